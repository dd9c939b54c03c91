import type { Db } from '.'

/**
 * Runs `step` in the caller's transaction when `db` is one, else in a transaction of its own:
 * a service step written with it can be called alone or as part of a larger step (Kysely
 * refuses a transaction inside another).
 */
export function inTransaction<T>(db: Db, step: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? step(db) : db.transaction().execute(step)
}
