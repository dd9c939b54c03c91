import { sql } from 'kysely'
import { type Db, isPostgres } from '../../../db'
import type { OperatorRole, OperatorRow } from '../../../db/schema'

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

export function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
}

/**
 * PostgreSQL: changes that could take away an owner run one after another, each seeing the one
 * before it (two owners disabling each other at once would otherwise leave none). SQLite runs
 * one transaction at a time anyway.
 */
export async function takeOwnersTurn(db: Db): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${OWNER_CHANGES_LOCK})`.execute(db)
}

const OWNER_CHANGES_LOCK = 7_228

/** Active owners other than `id`. */
export async function otherActiveOwners(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .where('id', '!=', id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function setDisabled(db: Db, id: number, disabled: boolean): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', id)
    .where('disabled', '=', disabled ? 0 : 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function setAccess(db: Db, id: number, role: OperatorRole, storeIds: number[]): Promise<void> {
  await db.updateTable('operators').set({ role }).where('id', '=', id).execute()
  await db.deleteFrom('operator_stores').where('operator_id', '=', id).execute()
  if (storeIds.length) await db.insertInto('operator_stores').values(storeIds.map((store_id) => ({ operator_id: id, store_id }))).execute()
}

export async function resetPassword(db: Db, id: number, passwordHash: string): Promise<boolean> {
  const result = await db.updateTable('operators').set({ password_hash: passwordHash, must_change_password: 1 }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * The operator's new password, claimed against the hash the old one was checked with: of two
 * changes at once only the first holds, the other's old password no longer being the one.
 */
export async function changePassword(db: Db, id: number, checkedHash: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, must_change_password: 0 })
    .where('id', '=', id)
    .where('password_hash', '=', checkedHash)
    .where('disabled', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Ends the account's sessions, all but `keep` (the token hash of the one that asked). */
export async function endSessions(db: Db, operatorId: number, keep?: string): Promise<void> {
  let query = db.deleteFrom('console_sessions').where('operator_id', '=', operatorId)
  if (keep) query = query.where('token_hash', '!=', keep)
  await query.execute()
}
