// Operators' sessions, and sign-in failures: one row per login name and per client address.
import { sql } from 'kysely'
import type { Db } from '../../../db'
import type { OperatorRow } from '../../../db/schema'

export function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
}

export async function insertSession(db: Db, row: { token_hash: string; operator_id: number; csrf_token: string; created_at: number; expires_at: number }): Promise<void> {
  await db.insertInto('console_sessions').values(row).execute()
}

export function findSession(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('console_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.csrf_token', 's.token_hash'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute()
}

/**
 * Counts a try before its password is checked; the row as this try left it. One statement: a
 * success that deletes the row meanwhile cannot leave a try without its count.
 */
export function countSignInTry(db: Db, key: string) {
  return db
    .insertInto('console_sign_in_failures')
    .values({ key, failures: 1, locked_until: null })
    .onConflict((oc) => oc.column('key').doUpdateSet({ failures: sql`console_sign_in_failures.failures + 1` }))
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function findSignInFailures(db: Db, key: string) {
  return db.selectFrom('console_sign_in_failures').selectAll().where('key', '=', key).executeTakeFirst()
}

export async function lockSignIn(db: Db, key: string, until: number): Promise<void> {
  await db.updateTable('console_sign_in_failures').set({ locked_until: until, failures: 0 }).where('key', '=', key).execute()
}

export async function clearSignInFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('console_sign_in_failures').where('key', '=', key).execute()
}
