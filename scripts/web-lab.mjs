// What `npm run size` and `npm run bench:web` share: a throwaway store with the demo data serving
// the built app, Chromium on a phone of Lighthouse's mobile size, and a load measured in the page
// itself (first draw, LCP, CLS, and the bytes received before the page was drawn, as sent).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { startServer } from '../server/src/server.ts'
import { DEMO_PASSWORD } from '../server/src/seed/seed.ts'
import { lookupChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
export const appDist = join(appDir, 'dist')
/** Where the reference page (app/bench/) is built, inside the app's build so one store serves both. */
export const referenceDir = join(appDist, 'bench-reference')
export const REFERENCE_PATH = '/bench-reference/bench/reference.html'

/** The app (unless `withApp` is false), then the reference beside it in app/dist/bench-reference/. */
export async function buildBench(withApp) {
  if (withApp) {
    const app = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' })
    if (app.status !== 0) process.exit(app.status ?? 1)
  }
  // Vite's build sets NODE_ENV=production, which the store here must not run under.
  const nodeEnv = process.env.NODE_ENV
  process.env.MIVORA_BENCH_BUILD = '1'
  try {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: referenceDir, emptyOutDir: true, rolldownOptions: { input: join(appDir, 'bench', 'reference.html') } },
    })
  } finally {
    delete process.env.MIVORA_BENCH_BUILD
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
}

/** Lighthouse's mobile phone. */
export const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 }

/**
 * Slow 4G as Lighthouse models it: 150 ms a round trip, 1.6 Mbit/s down, 750 kbit/s up. DevTools
 * adds the latency to every request; over kept-alive connections a request costs one round trip.
 */
export const SLOW_4G = {
  offline: false,
  latency: Number(process.env.BENCH_RTT_MS ?? 150),
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
export const CPU_SLOWDOWN = 4

const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** A store with the demo data on a free port, serving `appDist`, and a Chromium (unless `browser` is false). */
export async function openLab({ appDist, browser: withBrowser = true }) {
  const executablePath = lookupChromium()
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install the chromium package')
  const dir = mkdtempSync(join(tmpdir(), 'mivora-lab-'))
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databaseUrl: join(dir, 'store.sqlite'),
    uploadDir: join(dir, 'uploads'),
    appDist,
    logLevel: 'warn',
  })
  const browser = withBrowser ? await chromium.launch({ executablePath, args: QUIET_FLAGS }) : undefined
  const store = await server.db.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  return {
    url: server.url,
    browser,
    /** The demo customer, signed in, with the first open store for every period. */
    async customer() {
      const post = (path, fields, token = '', method = 'POST') =>
        fetch(server.url + path, {
          method,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-mivora-token': token },
          body: new URLSearchParams(fields).toString(),
        }).then((r) => r.json())
      const signIn = await post('/v1/app/user/accountPwdLogin', { mobile: '13800138000', pwd: DEMO_PASSWORD })
      if (signIn.code !== 200) throw new Error(`sign-in failed: ${signIn.msg}`)
      const { token } = signIn.data
      const id = String(store.id)
      const update = await post(
        '/v1/app/user/update',
        { userId: String(signIn.data.users.userId), breakfastStoreId: id, lunchStoreId: id, supperStoreId: id },
        token,
        'PUT',
      )
      return { user: update.data, token }
    },
    async close() {
      await browser?.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Runs in the page before its own scripts: collects paints, layout shifts and the first draw. */
function watchLoad(readySource) {
  const lab = { lcp: 0, cls: 0, fcp: 0, drawnAt: 0, readyAfter: 0 }
  window.__lab = lab
  const ready = new Function(`return (${readySource})`)()
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lab.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) lab.cls += entry.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') lab.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  const poll = () => {
    let done = false
    try {
      done = ready()
    } catch {
      done = false
    }
    if (done && !lab.drawnAt) {
      // The frame after the one in which everything was in place: it is on the screen then.
      requestAnimationFrame(() => (lab.drawnAt = performance.now()))
      return
    }
    requestAnimationFrame(poll)
  }
  requestAnimationFrame(poll)
}

/** True when every picture inside `root` that lies in the viewport has been loaded. */
export const PICTURES_IN_VIEW = `function picturesInView(root) {
  for (const img of root.querySelectorAll('img')) {
    // A carousel's later slides are not part of the first view, even while they slide in.
    if (img.closest('.van-swipe-item') && img.closest('.van-swipe-item').previousElementSibling) continue
    const box = img.getBoundingClientRect()
    // The tab bar covers the bottom of a tab screen.
    const bottom = document.querySelector('.app-frame__tabbar')?.getBoundingClientRect().top ?? innerHeight
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= bottom) continue
    if (!img.complete || img.naturalWidth === 0) return false
  }
  return true
}`

/**
 * The home's first view: the launch picture gone, no grey placeholder left, the top picture and
 * the slides there, and every picture in view loaded.
 */
export const HOME_DRAWN = `() => {
  ${PICTURES_IN_VIEW}
  const launch = document.getElementById('launch')
  if (launch && !launch.classList.contains('launch--gone')) return false
  const home = document.querySelector('section.screen[data-route="pages/index/index"] .home')
  if (!home || home.querySelector('.meal-card--placeholder, .list-state--loading')) return false
  if (!home.querySelector('.home__top') || !home.querySelector('.home__slide')) return false
  return picturesInView(home)
}`

/** A new phone (its own cache and storage), throttled when asked, with `user` signed in. */
export async function newPhone(lab, { throttle = true, user, ready }) {
  const context = await lab.browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  if (user) {
    await context.addInitScript(
      ([record, token]) => {
        localStorage.setItem('userInfo', JSON.stringify(record))
        localStorage.setItem('token', JSON.stringify(token))
      },
      [user.user, user.token],
    )
  }
  await context.addInitScript(watchLoad, ready)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { context, page, cdp }
}

function kindOf(entry) {
  if (entry.entryType === 'navigation') return 'page'
  const path = new URL(entry.name).pathname
  if (entry.initiatorType === 'fetch' || entry.initiatorType === 'xmlhttprequest') return 'api'
  if (/\.(png|webp|jpe?g|gif|svg|avif)$/.test(path)) return 'picture'
  if (/\.css$/.test(path)) return 'style'
  if (/\.m?js$/.test(path)) return 'script'
  if (/\.(woff2?|ttf)$/.test(path)) return 'font'
  return 'other'
}

/**
 * Opens `url` and waits until the page's `ready` check holds; then, after a second for late
 * shifts, reads the figures. Bytes are what arrived (headers included, as sent) before the draw.
 */
export async function measureLoad(page, url, { timeoutMs = 60_000 } = {}) {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__lab?.drawnAt > 0, undefined, { timeout: timeoutMs, polling: 50 })
  await page.waitForTimeout(1000)
  return page.evaluate((kindSource) => {
    const kind = new Function(`return (${kindSource})`)()
    const lab = window.__lab
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
    const before = entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= lab.drawnAt)
    const files = before.map((e) => ({
      name: new URL(e.name).pathname + new URL(e.name).search,
      kind: kind(e),
      bytes: e.transferSize,
      body: e.encodedBodySize,
      end: Math.round(e.responseEnd),
    }))
    return {
      drawn: lab.drawnAt,
      fcp: lab.fcp,
      lcp: lab.lcp,
      cls: lab.cls,
      bytes: files.reduce((sum, f) => sum + f.bytes, 0),
      requests: files.length,
      files,
    }
  }, kindOf.toString())
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
