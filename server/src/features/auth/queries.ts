import type { Db } from '../../db'
import { compiledOnce } from '../../db/compiled-once'
import { dropCached, topics } from '../../shared/cache'
import type { UserRow, WechatAccountRow } from '../../db/schema'
import { MAX_CODE_ATTEMPTS, type SmsType } from './rules'

// Sessions.

export async function insertSession(db: Db, session: { tokenHash: string; userId: number; now: number; expiresAt: number }): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: session.tokenHash, user_id: session.userId, created_at: session.now, expires_at: session.expiresAt })
    .execute()
}

/** The user of a live session, with the moment the session ends. */
// Built once: a signed-in request whose session is not kept in memory asks it.
const sessionUser = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at as session_expires_at')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
)

export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<{ user: UserRow; expiresAt: number } | undefined> {
  const found = (await sessionUser(db, tokenHash, now))[0]
  if (!found) return undefined
  const { session_expires_at: expiresAt, ...user } = found
  return { user, expiresAt: Number(expiresAt) }
}

// A session kept in memory (auth/service.findSessionUser) shows its own topic and its user's:
// ending one or all of a user's sessions drops them.

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
  dropCached(db, [topics.session(tokenHash)])
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  dropCached(db, [topics.user(userId)])
}

/** Every session of the user but the one of `keepHash`. */
export async function deleteOtherSessions(db: Db, userId: number, keepHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepHash).execute()
  dropCached(db, [topics.user(userId)])
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}

// SMS codes.

/** Older unused codes of the mobile and type stop working. */
export async function retireSmsCodes(db: Db, mobile: string, type: SmsType, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .execute()
}

export async function insertSmsCode(
  db: Db,
  entry: { mobile: string; type: SmsType; codeHash: string; clientAddr: string; now: number; expiresAt: number },
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: entry.mobile,
      type: entry.type,
      code_hash: entry.codeHash,
      expires_at: entry.expiresAt,
      used_at: null,
      client_addr: entry.clientAddr,
      created_at: entry.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** The newest live code of mobile and type. */
export function findLiveSmsCode(db: Db, mobile: string, type: SmsType, now: number): Promise<{ id: number; code_hash: string } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Spends one try of a code in one conditional statement; false when none is left. */
export async function spendSmsAttempt(db: Db, id: number): Promise<boolean> {
  const spent = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_CODE_ATTEMPTS)
    .executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}

/** Uses the code up; false when another request used it first (or it expired meanwhile). */
export async function consumeSmsCode(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Claims the resend pause for a mobile and type; false while the last code of that type is younger
 * than `pauseMs`. A reset code does not hold back a sign-in code asked for right after it.
 */
export async function claimSmsSlot(db: Db, mobile: string, type: SmsType, now: number, pauseMs: number): Promise<boolean> {
  // The throttle row is keyed by "mobile:type" so the table needs no second key column.
  const result = await db
    .insertInto('sms_throttle')
    .values({ mobile: `${mobile}:${type}`, last_sent_at: now })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ last_sent_at: now })
        .where('sms_throttle.last_sent_at', '<=', now - pauseMs),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

// Failed sign-ins.

export async function findLockedUntil(db: Db, mobile: string): Promise<number | null | undefined> {
  const row = await db.selectFrom('login_failures').select('locked_until').where('mobile', '=', mobile).executeTakeFirst()
  return row?.locked_until
}

/**
 * Takes one try for the mobile before it is checked, in one statement: the try's number, or
 * undefined while the mobile is locked or all its tries are out being checked. An expired lock
 * has left the count at 0, so the first try after it is number 1 again.
 */
export async function claimLoginTry(db: Db, mobile: string, now: number, maxTries: number): Promise<number | undefined> {
  const row = await db
    .insertInto('login_failures')
    .values({ mobile, failures: 1, locked_until: null })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1), locked_until: null }))
        .where((eb) =>
          eb.and([
            eb.or([eb('login_failures.locked_until', 'is', null), eb('login_failures.locked_until', '<=', now)]),
            eb('login_failures.failures', '<', maxTries),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst()
  return row?.failures
}

export async function lockMobile(db: Db, mobile: string, until: number): Promise<void> {
  await db.updateTable('login_failures').set({ failures: 0, locked_until: until }).where('mobile', '=', mobile).execute()
}

export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}

// WeChat accounts and bind tickets.

/** The account of openId, created on its first sign-in; a changed unionId is kept up to date. */
export async function upsertWechatAccount(db: Db, openId: string, unionId: string, now: number): Promise<WechatAccountRow> {
  await db
    .insertInto('wechat_accounts')
    .values({ open_id: openId, union_id: unionId, user_id: null, created_at: now })
    .onConflict((oc) => oc.column('open_id').doUpdateSet({ union_id: unionId }))
    .execute()
  return db.selectFrom('wechat_accounts').selectAll().where('open_id', '=', openId).executeTakeFirstOrThrow()
}

export function findWechatAccountByUser(db: Db, userId: number): Promise<WechatAccountRow | undefined> {
  return db.selectFrom('wechat_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export function findWechatAccount(db: Db, openId: string): Promise<WechatAccountRow | undefined> {
  return db.selectFrom('wechat_accounts').selectAll().where('open_id', '=', openId).executeTakeFirst()
}

export async function linkWechatAccount(db: Db, openId: string, userId: number): Promise<void> {
  await db.updateTable('wechat_accounts').set({ user_id: userId }).where('open_id', '=', openId).execute()
}

export async function insertBindTicket(db: Db, ticketHash: string, openId: string, now: number, ttlMs: number): Promise<void> {
  await db
    .insertInto('bind_tickets')
    .values({ ticket_hash: ticketHash, open_id: openId, expires_at: now + ttlMs, used_at: null, created_at: now })
    .execute()
}

/** True when the ticket is live and belongs to openId. */
export async function isBindTicketLive(db: Db, ticketHash: string, openId: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('bind_tickets')
    .select('ticket_hash')
    .where('ticket_hash', '=', ticketHash)
    .where('open_id', '=', openId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/** Uses the ticket up in one conditional statement; false when it was not live any more. */
export async function consumeBindTicket(db: Db, ticketHash: string, openId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('bind_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', ticketHash)
    .where('open_id', '=', openId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
