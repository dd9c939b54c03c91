import { createHash, randomBytes } from 'node:crypto'
import type { OrderEvent, TaskEvent } from '@mivora/protocol'

export const TICKET_TTL_MS = 60_000
/** How soon the phone tries again after the stream broke. */
export const RETRY_MS = 3000

export const userTopic = (userId: number) => `user:${userId}`
export const riderTopic = (riderId: number) => `rider:${riderId}`
/** What the console's streams follow: something that may change the work waiting for operators. */
export const CONSOLE_TOPIC = 'console:waiting'

/**
 * A change the console hears of. An order names its stores (a meal order its items', another
 * the store that serves it; none for the chain's) and whether it was just paid.
 */
export interface WaitingChange {
  order?: { orderNo: string; orderType: string; payFen: number; storeIds: number[]; paid: boolean }
}

export function newTicket(): string {
  return randomBytes(24).toString('base64url')
}

/** Tickets, like session tokens, are kept only as their sha256. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}

/** One Server-Sent Events message; the data is one line of JSON. */
export function sseFrame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

export interface ItemState {
  id: number
  distribution_status: number | null
  rider_user_id: number | null
}

export function orderEventOf(order: { order_no: string; status: number }, items: ItemState[]): OrderEvent {
  return { orderNo: order.order_no, orderStatus: order.status, items: items.map((i) => ({ orderGoodsId: i.id, distributionStatus: i.distribution_status })) }
}

export function taskEventOf(item: ItemState): TaskEvent {
  return { orderGoodsId: item.id, distributionStatus: item.distribution_status }
}
