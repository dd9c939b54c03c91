/*
 * Keeps WeChat accounts and the one-time tickets that let one be bound to a user. An account row
 * is found by open_id and starts with a null user_id, which linkWechatAccount fills in later. A
 * ticket goes through insertBindTicket, isBindTicketLive and consumeBindTicket, which agree on the
 * same hash and the same meaning of live: unused, for this open_id, and expiring after now. The
 * time comes from the caller, so one request can use a single now for all its steps.
 */
import type { Kysely } from 'kysely'
import type { Database, WechatAccountRow } from '../db/schema'
import { hashToken } from '../domain/sessions'

type Db = Kysely<Database>

/** The account of openId, created on its first sign-in; a changed unionId is kept up to date. */
export async function upsertWechatAccount(db: Db, openId: string, unionId: string, now: number): Promise<WechatAccountRow> {
  // A conflict rewrites union_id alone, so the user_id linked earlier and the first created_at
  // survive a repeated sign-in.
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

/**
 * An openId without a row changes nothing and raises no error, so the account must exist before
 * this call.
 */
export async function linkWechatAccount(db: Db, openId: string, userId: number): Promise<void> {
  await db.updateTable('wechat_accounts').set({ user_id: userId }).where('open_id', '=', openId).execute()
}

export async function insertBindTicket(db: Db, ticket: string, openId: string, now: number, ttlMs: number): Promise<void> {
  // The row holds the hash, so the caller has to hand out the raw ticket itself; it cannot be read
  // back.
  await db
    .insertInto('bind_tickets')
    .values({ ticket_hash: hashToken(ticket), open_id: openId, expires_at: now + ttlMs, used_at: null, created_at: now })
    .execute()
}

/** True when the ticket is live and belongs to openId. */
export async function isBindTicketLive(db: Db, ticket: string, openId: string, now: number): Promise<boolean> {
  if (!ticket) return false
  // Looking does not use the ticket up: two requests may both get true here, and consumeBindTicket
  // then decides between them.
  const row = await db
    .selectFrom('bind_tickets')
    .select('ticket_hash')
    .where('ticket_hash', '=', hashToken(ticket))
    .where('open_id', '=', openId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

/** Uses the ticket up in one conditional statement; false when it was not live any more. */
export async function consumeBindTicket(db: Db, ticket: string, openId: string, now: number): Promise<boolean> {
  // The conditions are tested inside the update, so of two calls with the same ticket one changes
  // the row and the other counts 0.
  const result = await db
    .updateTable('bind_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', hashToken(ticket))
    .where('open_id', '=', openId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
