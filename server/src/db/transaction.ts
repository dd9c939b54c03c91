import type { Db } from '.'

/**
 * Runs `step` in the caller's transaction when `db` is one, else in a transaction of its own:
 * a service step written with it can be called alone or as part of a larger step (Kysely
 * refuses a transaction inside another).
 */
export function inTransaction<T>(db: Db, step: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? step(db) : db.transaction().execute(step)
}

/** PostgreSQL's "current transaction is aborted": a statement after one that failed. */
const IN_FAILED_TRANSACTION = '25P02'

/**
 * Runs independent steps of one transaction side by side: on PostgreSQL's pipelined connection
 * their statements go out together rather than one round trip each, and run in the order they
 * were started. Waits for every step before it answers, so that no step's later statement goes
 * out after the transaction has ended; then throws the failure that caused the others (a step
 * whose statement came after a failed one only says the transaction was aborted).
 */
export async function sideBySide<T extends readonly unknown[]>(steps: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(steps as readonly Promise<unknown>[])
  const failures = settled.filter((s): s is PromiseRejectedResult => s.status === 'rejected').map((s) => s.reason as unknown)
  if (failures.length > 0) throw failures.find((err) => (err as { code?: string } | null)?.code !== IN_FAILED_TRANSACTION) ?? failures[0]
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as unknown as T
}
