/*
 * Reads the stores table for the store list, for single rows, and for the check that store ids in
 * a profile change exist.
 */
import type { Db } from '../../db'
import type { StoreRow } from '../../db/schema'

export function listStores(db: Db): Promise<StoreRow[]> {
  return db.selectFrom('stores').selectAll().orderBy('id').execute()
}

export function findStoreById(db: Db, id: number): Promise<StoreRow | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The ids among `ids` that name no store. */
export async function missingStoreIds(db: Db, ids: number[]): Promise<number[]> {
  const wanted = [...new Set(ids)]
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (wanted.length === 0) return []
  const rows = await db.selectFrom('stores').select('id').where('id', 'in', wanted).execute()
  const found = new Set(rows.map((r) => r.id))
  return wanted.filter((id) => !found.has(id))
}
