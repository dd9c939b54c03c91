import { SITE_OPTION_KEYS } from '@mivora/protocol'
import type { Db } from '../../db'
import { NotFound } from '../../shared/errors'
import { getSiteOption, setSiteOption } from './queries'

const KNOWN_KEYS: ReadonlySet<string> = new Set(SITE_OPTION_KEYS)

/** The option's text; '' for a known option nobody has set, NotFound for a key there is no option of. */
export async function siteOption(db: Db, key: string): Promise<string> {
  const value = await getSiteOption(db, key)
  if (value !== undefined) return value
  if (!KNOWN_KEYS.has(key)) throw new NotFound(`没有这个配置项：${key}`)
  return ''
}

/** An operator sets a known option; the app sanitises rich texts where it shows them. */
export async function saveSiteOption(db: Db, key: string, value: string): Promise<void> {
  if (!KNOWN_KEYS.has(key)) throw new NotFound(`没有这个配置项：${key}`)
  await setSiteOption(db, key, value)
}
