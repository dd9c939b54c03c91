export interface AppSettings {
  /** Scheme and host of the backend, no trailing slash. */
  backendBaseUrl: string
  downloadPageUrl: string
  /** Ends in "/". */
  promotionLinkBase: string
}

/** An empty base URL means the backend serves the app itself. */
export function normalizeSettings(raw: Partial<AppSettings>, origin: string): AppSettings {
  const base = typeof raw.backendBaseUrl === 'string' ? raw.backendBaseUrl.trim() : ''
  return {
    backendBaseUrl: (base || origin).replace(/\/+$/, ''),
    downloadPageUrl: raw.downloadPageUrl ?? '',
    promotionLinkBase: raw.promotionLinkBase ?? '',
  }
}

/** Read once at start-up; a built app is reconfigured by editing dist/settings.json. */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  pageUrl: string = document.baseURI,
  origin: string = location.origin,
): Promise<AppSettings> {
  const reply = await fetchFn(new URL('settings.json', pageUrl).href, { cache: 'no-store' })
  if (!reply.ok) throw new Error(`settings.json: HTTP ${reply.status}`)
  return normalizeSettings((await reply.json()) as Partial<AppSettings>, origin)
}
