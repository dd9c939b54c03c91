import { randomInt } from 'node:crypto'
import type { Static } from '@fastify/type-provider-typebox'
import { ORDER_STATUS, type SubmitOrderBodySchema } from '@mivora/protocol'
import type { OrderType } from '../../db/schema'
import { dateText, storeDay } from '../../shared/calendar'
import { parseUserId } from '../../shared/ids'

// The statuses are the wire's: one list, in the protocol.
export { DISTRIBUTION_STATUS, ORDER_STATUS } from '@mivora/protocol'

/** An order that is not paid in this time is cancelled, and what it held goes back. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

/** The status an order of this type has once paid; a membership has nothing left to do. */
export function paidStatus(type: OrderType): number {
  if (type === 'vip') return ORDER_STATUS.completed
  return type === 'meal' ? ORDER_STATUS.paid : ORDER_STATUS.awaitingShipment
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

export const MSG_ORDER_NOT_FOUND = '订单不存在'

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

/** A set meal's day at a store: what its portions are counted by. */
export interface PortionKey {
  storeId: number
  deliveryDate: string
  mealType: number
  goodsId: number
}

/** The one order in which rows of stock and portions are taken, so that two orders never wait on each other in a circle. */
export function comparePortionKeys(a: PortionKey, b: PortionKey): number {
  return a.storeId - b.storeId || a.deliveryDate.localeCompare(b.deliveryDate) || a.mealType - b.mealType || a.goodsId - b.goodsId
}

export interface CheckoutLine {
  goodsId: number
  productId: number
  number: number
  mealType?: number
  deliveryTime?: string
  storeId?: number
}

export interface Checkout {
  userId: number
  /** `order` pays with money later; `points` pays with points at once. */
  kind: 'order' | 'points'
  lines: CheckoutLine[]
  addressId?: number
  couponId?: number
  couponUserId?: number
  mealVoucherId?: number
  mealVoucherUserId?: number
  /** The lines came from the cart, which loses them once ordered. */
  fromCart: boolean
  now: number
}

const idOrNone = (value: number | string | undefined) => (typeof value === 'number' && value > 0 ? value : undefined)

/**
 * The checkout as the store reads the submitted body. The kind of order (goods delivered, set
 * meals collected) follows from the goods themselves; the body's goodsType and deliveryType are
 * the screen's and are not read.
 */
export function checkoutOf(body: Static<typeof SubmitOrderBodySchema>, userId: number, kind: Checkout['kind'], now: number): Checkout {
  const lines: CheckoutLine[] = body.goodsList.map((entry) => ({
    goodsId: entry.goodsId,
    productId: entry.goodsProductId,
    number: entry.number,
    mealType: entry.mealType === '' ? undefined : entry.mealType,
    deliveryTime: entry.deliveryTime,
    storeId: entry.storeId === '' ? undefined : entry.storeId,
  }))
  return {
    userId,
    kind,
    lines,
    addressId: parseUserId(body.addressId),
    couponId: idOrNone(body.couponId),
    couponUserId: idOrNone(body.couponUserId),
    mealVoucherId: idOrNone(body.mealVoucherId),
    mealVoucherUserId: idOrNone(body.mealVoucherUserId),
    fromCart: body.enterFlag === 1,
    now,
  }
}
