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

/** Where the server that serves the app writes the settings into the page it sends. */
export const INLINE_SETTINGS_ID = 'mivora-settings'

/**
 * Read once at start-up; a built app is reconfigured by editing dist/settings.json. The reference
 * server writes that file into the page, which saves a round trip before the first request; a
 * page served by anything else asks for the file.
 */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  pageUrl: string = document.baseURI,
  origin: string = location.origin,
  page: Pick<Document, 'getElementById'> = document,
): Promise<AppSettings> {
  const inline = page.getElementById(INLINE_SETTINGS_ID)?.textContent
  if (inline) {
    try {
      const parsed: unknown = JSON.parse(inline)
      if (parsed && typeof parsed === 'object') return normalizeSettings(parsed as Partial<AppSettings>, origin)
    } catch {
      // Not ours to trust: the file itself decides.
    }
  }
  const reply = await fetchFn(new URL('settings.json', pageUrl).href, { cache: 'no-store' })
  if (!reply.ok) throw new Error(`settings.json: HTTP ${reply.status}`)
  return normalizeSettings((await reply.json()) as Partial<AppSettings>, origin)
}
