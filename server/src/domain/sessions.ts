import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'

export { DAY_MS } from '../shared/calendar'

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new random token for the user; only its sha256 is stored. */
export async function createSession(
  db: Kysely<Database>,
  userId: number,
  ttlMs: number,
  now: number = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs })
    .execute()
  return token
}

/** The user of a live session, or undefined for an empty, unknown or expired token. */
export async function findSessionUser(
  db: Kysely<Database>,
  token: string | undefined | null,
  now: number = Date.now(),
): Promise<UserRow | undefined> {
  if (!token) return undefined
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Signs a user out everywhere (password change, account blocked). */
export async function revokeUserSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function deleteExpiredSessions(db: Kysely<Database>, now: number = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
