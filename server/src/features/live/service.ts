import type { Db } from '../../db'
import { publish, publishAll } from '../../plugins/bus'
import { deleteExpiredTickets, findOrderState, insertTicket, listItemStates, orderIdOfItem, sessionAlive as sessionStands, takeTicket } from './queries'
import { CONSOLE_TOPIC, hashSecret, newTicket, orderEventOf, riderTopic, taskEventOf, TICKET_TTL_MS, userTopic, type WaitingChange } from './rules'

export { CONSOLE_TOPIC, RETRY_MS, riderTopic, sseFrame, userTopic, type WaitingChange } from './rules'
export { openEventStream, type EventStream } from './stream'

/** A ticket for one stream of the token's session; the token itself never travels in a URL. */
export async function issueTicket(db: Db, userId: number, token: string, now: number): Promise<{ ticket: string; expiresIn: number }> {
  await deleteExpiredTickets(db, now)
  const ticket = newTicket()
  await insertTicket(db, { ticketHash: hashSecret(ticket), userId, sessionHash: hashSecret(token), expiresAt: now + TICKET_TTL_MS })
  return { ticket, expiresIn: TICKET_TTL_MS / 1000 }
}

/** Who a ticket opens a stream for, once; undefined for an unknown, spent or expired ticket, or a session that has ended. */
export async function openTicket(db: Db, ticket: string, now: number): Promise<{ userId: number; sessionHash: string } | undefined> {
  const row = await takeTicket(db, hashSecret(ticket), now)
  if (!row || !(await sessionStands(db, row.session_hash, row.user_id, now))) return undefined
  return { userId: row.user_id, sessionHash: row.session_hash }
}

/** The session a stream belongs to still stands: not signed out, not expired. */
export function sessionAlive(db: Db, sessionHash: string, userId: number, now: number): Promise<boolean> {
  return sessionStands(db, sessionHash, userId, now)
}

/**
 * Tells the order's owner its order and meal items as they stand, and each rider holding one of
 * its items that item; and the console, whose waiting work an order's new state may change
 * (`paid` when this very step paid it). Inside a transaction it is told after the commit.
 */
export async function announceOrder(db: Db, orderId: number | undefined, change: { paid?: boolean } = {}): Promise<void> {
  const told = await readOrderEvents(db, orderId)
  if (!told) return
  const { order, items, events } = told
  const storeIds = order.order_type === 'meal' ? [...new Set(items.map((i) => i.store_id).filter((id) => id !== null))] : order.store_id === null ? [] : [order.store_id]
  const waiting: WaitingChange = { order: { orderNo: order.order_no, orderType: order.order_type, payFen: Number(order.pay_fen), storeIds, paid: change.paid === true } }
  await publishAll(db, [...events, { topic: CONSOLE_TOPIC, payload: waiting }])
}

/** The order's events for its owner and for each rider holding one of its items. */
async function readOrderEvents(db: Db, orderId: number | undefined) {
  const order = orderId === undefined ? undefined : await findOrderState(db, orderId)
  if (!order) return undefined
  const items = await listItemStates(db, order.id)
  const events: Array<{ topic: string; payload: unknown }> = [{ topic: userTopic(order.user_id), payload: { event: 'order', data: orderEventOf(order, items) } }]
  for (const item of items) if (item.rider_user_id !== null) events.push({ topic: riderTopic(item.rider_user_id), payload: { event: 'task', data: taskEventOf(item) } })
  return { order, items, events }
}

async function tellOrder(db: Db, orderId: number | undefined): Promise<void> {
  const told = await readOrderEvents(db, orderId)
  if (told) await publishAll(db, told.events)
}

/** As announceOrder for the order of a meal item (by its id or pickup code); a rider's step changes no waiting work. */
export async function announceItem(db: Db, item: { orderGoodsId: number } | { pickupCode: string }): Promise<void> {
  await tellOrder(db, await orderIdOfItem(db, item))
}

/** Tells the console's streams that the work waiting for operators may have changed (a request came in, or was decided). */
export async function announceWaiting(db: Db, change: WaitingChange = {}): Promise<void> {
  await publish(db, CONSOLE_TOPIC, change)
}
