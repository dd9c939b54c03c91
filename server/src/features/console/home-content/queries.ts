import type { Db } from '../../../db'

/** The titles of these goods, by id. */
export async function goodsTitles(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('goods').select(['id', 'title']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((r) => [r.id, r.title]))
}
