import { CONSOLE_SITE_OPTIONS, SITE_OPTION_KEYS } from '@mivora/protocol'
import type { Db } from '../../db'
import { NotFound } from '../../shared/errors'
import { getSiteOption, setSiteOption } from './queries'
import { cleanStoredRichText } from './richText'

const KNOWN_KEYS: ReadonlySet<string> = new Set(SITE_OPTION_KEYS)
const RICH_KEYS: ReadonlySet<string> = new Set(CONSOLE_SITE_OPTIONS.filter((option) => option.rich).map((option) => option.key))

/** The option's text; '' for a known option nobody has set, NotFound for a key there is no option of. */
export async function siteOption(db: Db, key: string): Promise<string> {
  const value = await getSiteOption(db, key)
  if (value !== undefined) return value
  if (!KNOWN_KEYS.has(key)) throw new NotFound(`没有这个配置项：${key}`)
  return ''
}

/** What is kept of a value sent for the option: a rich text as the app's sanitiser leaves it, whatever was sent. */
export async function storedSiteOption(key: string, value: string): Promise<string> {
  if (!KNOWN_KEYS.has(key)) throw new NotFound(`没有这个配置项：${key}`)
  return RICH_KEYS.has(key) ? cleanStoredRichText(value) : value
}

/** An operator sets a known option, as `storedSiteOption` keeps it; answers what was kept. */
export async function saveSiteOption(db: Db, key: string, value: string): Promise<string> {
  const stored = await storedSiteOption(key, value)
  await setSiteOption(db, key, stored)
  return stored
}

/** Rich text of elsewhere (goods descriptions) kept by the same rules as the site's. */
export function cleanRichHtml(html: string): Promise<string> {
  return cleanStoredRichText(html)
}
