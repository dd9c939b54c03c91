/*
 * Reads and writes the rows behind live streams: one-time tickets, the sessions they stand for,
 * and the order state that announcements are built from. A ticket row keeps the hash of its
 * session, so what takeTicket returns is what sessionAlive needs, both on opening a stream and on
 * each heartbeat check.
 */
import type { Db } from '../../db'

export async function insertTicket(db: Db, row: { ticketHash: string; userId: number; sessionHash: string; expiresAt: number }): Promise<void> {
  await db.insertInto('live_tickets').values({ ticket_hash: row.ticketHash, user_id: row.userId, session_hash: row.sessionHash, expires_at: row.expiresAt }).execute()
}

/** Spends the ticket: one guarded delete, so a ticket opens one stream only. */
export function takeTicket(db: Db, ticketHash: string, now: number) {
  // A ticket whose expires_at equals `now` no longer matches; deleteExpiredTickets uses the exact
  // opposite test, so a row is either spendable or due for removal.
  return db.deleteFrom('live_tickets').where('ticket_hash', '=', ticketHash).where('expires_at', '>', now).returning(['user_id', 'session_hash']).executeTakeFirst()
}

export async function deleteExpiredTickets(db: Db, now: number): Promise<void> {
  await db.deleteFrom('live_tickets').where('expires_at', '<=', now).execute()
}

/** The session a stream belongs to still stands: not signed out, not expired. */
export async function sessionAlive(db: Db, sessionHash: string, userId: number, now: number): Promise<boolean> {
  const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', sessionHash).where('expires_at', '>', now).executeTakeFirst()
  // With no matching session the left side is undefined, which equals no user id, so the answer is
  // false.
  return row?.user_id === userId
}

export function findOrderState(db: Db, orderId: number) {
  return db.selectFrom('orders').select(['id', 'user_id', 'order_no', 'status', 'order_type', 'pay_fen', 'store_id']).where('id', '=', orderId).executeTakeFirst()
}

/**
 * Only rows with goods_type 0; ordering by id keeps the items of an order event in a steady
 * sequence.
 */
export function listItemStates(db: Db, orderId: number) {
  return db.selectFrom('order_goods').select(['id', 'distribution_status', 'rider_user_id', 'store_id']).where('order_id', '=', orderId).where('goods_type', '=', 0).orderBy('id').execute()
}

/**
 * Undefined when no item matches; announceItem passes that on and nobody is told.
 */
export async function orderIdOfItem(db: Db, where: { orderGoodsId: number } | { pickupCode: string }): Promise<number | undefined> {
  const query = db.selectFrom('order_goods').select('order_id')
  const row = await ('orderGoodsId' in where ? query.where('id', '=', where.orderGoodsId) : query.where('pickup_code', '=', where.pickupCode)).executeTakeFirst()
  return row?.order_id
}
