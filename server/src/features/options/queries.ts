/*
 * Keeps site options as key and value rows: a key without a row reads as undefined, and saving
 * again replaces the earlier value.
 */
import type { Db } from '../../db'

export async function getSiteOption(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('site_options').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setSiteOption(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('site_options')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute()
}
