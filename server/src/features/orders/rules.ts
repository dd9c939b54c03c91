import { randomInt } from 'node:crypto'
import { ORDER_STATUS } from '@mivora/protocol'
import type { OrderType } from '../../db/schema'
import { dateText, storeDay } from '../../shared/calendar'

// The statuses are the wire's: one list, in the protocol.
export { DISTRIBUTION_STATUS, ORDER_STATUS } from '@mivora/protocol'

/** An order that is not paid in this time is cancelled, and what it held goes back. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

export const MSG_ORDER_NOT_FOUND = '订单不存在'

/** The status an order of this type has once paid; a membership has nothing left to do. */
export function paidStatus(type: OrderType): number {
  if (type === 'vip') return ORDER_STATUS.completed
  return type === 'meal' ? ORDER_STATUS.paid : ORDER_STATUS.awaitingShipment
}

/** Why an order cannot be paid now, or undefined when it can. */
export function payRefusal(order: { status: number; cancel_deadline: number | null }, now: number): string | undefined {
  switch (order.status) {
    case ORDER_STATUS.unpaid:
      return order.cancel_deadline !== null && order.cancel_deadline <= now ? '订单已超时取消' : undefined
    case ORDER_STATUS.autoCancelled:
      return '订单已超时取消'
    case ORDER_STATUS.cancelled:
      return '订单已取消'
    default:
      return '订单已支付，请勿重复支付'
  }
}

/** `count` (at most 14) random decimal digits, each of the 10^count texts as likely as another. */
const digits = (count: number) => String(randomInt(10 ** count)).padStart(count, '0')

let lastDay = { day: Number.NaN, text: '' }

/** MV, the store day as YYYYMMDD, 8 random digits: not guessable, not counting orders. */
export function newOrderNo(now: number): string {
  const day = storeDay(now)
  if (day !== lastDay.day) lastDay = { day, text: dateText(day).replaceAll('-', '') }
  return `MV${lastDay.text}${digits(8)}`
}

/** What the customer shows at the pickup point: 8 digits. */
export function newPickupCode(): string {
  return digits(8)
}

/** The random number drawn for an order was taken: the statement that found it failed the transaction. */
export class OrderNumberTaken extends Error {
  constructor() {
    super('the order number drawn was taken')
  }
}
