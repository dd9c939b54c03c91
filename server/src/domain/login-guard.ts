/*
 * Limits wrong sign-ins per mobile through one login_failures row that holds both the running
 * count and the lock time. recordLoginFailure counts without looking at an existing lock, so
 * assertNotLocked has to run before the password is checked. Deleting the row clears count and
 * lock together.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { DomainError } from '../shared/errors'

type Db = Kysely<Database>

const MINUTE_MS = 60_000

export class LoginLocked extends DomainError {
  override name = 'LoginLocked'
  constructor(minutes: number) {
    super(429, `登录失败次数过多，请 ${minutes} 分钟后再试`)
  }
}

export interface LoginGuardSettings {
  maxFailures: number
  lockMinutes: number
}

/** Throws LoginLocked while the mobile is locked. */
export async function assertNotLocked(db: Db, mobile: string, now: number): Promise<void> {
  const row = await db.selectFrom('login_failures').select('locked_until').where('mobile', '=', mobile).executeTakeFirst()
  if (row?.locked_until != null && row.locked_until > now) {
    // Rounded up so the wait is not understated: 90,000 ms left is 1.5 minutes and reads as 2.
    throw new LoginLocked(Math.max(1, Math.ceil((row.locked_until - now) / MINUTE_MS)))
  }
}

/** Counts one wrong sign-in; the one that reaches the limit locks the mobile and throws LoginLocked. */
export async function recordLoginFailure(db: Db, mobile: string, now: number, settings: LoginGuardSettings): Promise<void> {
  // One upsert, so parallel failures each add to the count instead of overwriting it.
  const row = await db
    .insertInto('login_failures')
    .values({ mobile, failures: 1, locked_until: null })
    .onConflict((oc) => oc.column('mobile').doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1) })))
    .returning('failures')
    .executeTakeFirstOrThrow()
  if (row.failures >= settings.maxFailures) {
    // The count restarts with the lock; left at the limit, the first wrong try after expiry would
    // lock again.
    await db
      .updateTable('login_failures')
      .set({ failures: 0, locked_until: now + settings.lockMinutes * MINUTE_MS })
      .where('mobile', '=', mobile)
      .execute()
    throw new LoginLocked(settings.lockMinutes)
  }
}

export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
