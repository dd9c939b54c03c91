import { chromium, type Browser, type BrowserContext } from 'playwright-core'

// Chromium on a closed network: without these flags it keeps trying to reach update and sync hosts.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test finds Chromium and sets it)')
  return chromium.launch({ executablePath, args: QUIET_FLAGS })
}

/** A phone-sized context: 390×844 CSS pixels, touch, Chinese locale, in the stores' time zone. */
export function phoneContext(
  browser: Browser,
  baseURL: string,
  position?: { latitude: number; longitude: number },
): Promise<BrowserContext> {
  return browser.newContext({
    ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}
