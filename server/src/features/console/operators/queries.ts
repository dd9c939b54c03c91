import type { Db } from '../../../db'
import type { OperatorRole,OperatorRow } from '../../../db/schema'

export async function insertOperator(db: Db, fields: { login: string; name: string; passwordHash: string; role: OperatorRole; storeIds: number[]; now: number }): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({ login: fields.login, name: fields.name, password_hash: fields.passwordHash, role: fields.role, created_at: fields.now })
    .onConflict((oc) => oc.column('login').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return 0
  if (fields.storeIds.length) await db.insertInto('operator_stores').values(fields.storeIds.map((store_id) => ({ operator_id: row.id, store_id }))).execute()
  return row.id
}

export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}
