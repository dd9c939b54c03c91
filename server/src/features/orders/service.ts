import type { Db } from '../../db'
import { inTransaction } from '../../db/transaction'
import type { NewOrder, NewOrderGoods, OrderGoodsRow, OrderRow } from '../../db/schema'
import { returnCouponCopies } from '../coupons/service'
import { announceOrder } from '../live/service'
import type { Cursor } from '../../shared/paging'
import * as q from './queries'
import { ORDER_STATUS, paidStatus } from './rules'

export { DISTRIBUTION_STATUS, MSG_ORDER_NOT_FOUND, newPickupCode, ORDER_STATUS, OrderNumberTaken, PAY_WINDOW_MS, paidStatus, payRefusal } from './rules'

/**
 * Writes a placed order under a fresh random number, with its lines. On PostgreSQL a number
 * taken already fails the transaction (`OrderNumberTaken`), which the caller runs again.
 */
export function writeOrder(trx: Db, order: Omit<NewOrder, 'order_no'>, lines: Array<Omit<NewOrderGoods, 'order_id'>>, now: number): Promise<{ id: number; orderNo: string }> {
  return q.writeOrder(trx, order, lines, now)
}

/** The order's lines, in the order they were written. */
export function orderLines(db: Db, orderId: number): Promise<OrderGoodsRow[]> {
  return q.listOrderGoods(db, orderId)
}

/** Moves the order off unpaid to the status its type has once paid; false when another step moved it first. */
export function claimPaidOrder(trx: Db, order: Pick<OrderRow, 'id' | 'order_type'>, payType: OrderRow['pay_type'], now: number): Promise<boolean> {
  return q.claimUnpaidOrder(trx, order.id, paidStatus(order.order_type), payType, now)
}

/** Puts the lines' units back on their products and a set meal's portions back on its day (cancel, refund). */
export function giveBackStock(trx: Db, lines: OrderGoodsRow[]): Promise<void> {
  return q.giveBackStock(trx, lines)
}

/**
 * The user's orders of one type (not deleted), newest first, at one status or all, after `after`
 * (created_at, id) when given, each with its lines; those past their payment time are cancelled first.
 */
export async function ordersWithLines(db: Db, userId: number, orderType: OrderRow['order_type'], status: number | undefined, limit: number, now: number, after?: Cursor) {
  await settleOverdue(db, now, { userId })
  return q.ordersWithLines(db, userId, orderType, status, limit, after)
}

/**
 * Cancels an unpaid order (102 by the user, 103 automatically) and gives back what it held:
 * stock, portions, coupon copies, and a membership order's membership to its store. Only the
 * one that moves it off 101 gives anything back.
 */
export function cancelUnpaidOrder(db: Db, orderId: number, status: 102 | 103, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const moved = await q.markUnpaidCancelled(trx, orderId, status, now)
    if (!moved) return false
    await q.giveBackStock(trx, await q.listOrderGoods(trx, orderId))
    await returnCouponCopies(trx, [moved.coupon_user_id, moved.meal_voucher_user_id].filter((id) => id !== null))
    if (moved.order_type === 'vip') await q.giveBackStoreMembership(trx, orderId)
    await announceOrder(trx, orderId)
    return true
  })
}

/**
 * The one place unpaid orders past their deadline are cancelled (103), of one user or one order
 * when given: the order lookups below, the list readers and the timer sweep all come here.
 * Answers how many were cancelled.
 */
export async function settleOverdue(db: Db, now: number, scope: { userId?: number; orderNo?: string } = {}): Promise<number> {
  let cancelled = 0
  for (const id of await q.listOverdueOrders(db, now, scope)) if (await cancelUnpaidOrder(db, id, ORDER_STATUS.autoCancelled, now)) cancelled++
  return cancelled
}

/** The order as it stands now: an unpaid one past its deadline is cancelled first. Every order reader and payment looks an order up here. */
export async function findOrder(db: Db, orderNo: string, now: number): Promise<OrderRow | undefined> {
  // Read first: only an order that is overdue as read needs settling, and then reading again.
  const order = await q.findOrderByNo(db, orderNo)
  if (!order || !isOverdue(order, now)) return order
  await settleOverdue(db, now, { orderNo })
  return q.findOrderByNo(db, orderNo)
}

function isOverdue(order: OrderRow, now: number): boolean {
  return order.status === ORDER_STATUS.unpaid && order.cancel_deadline !== null && order.cancel_deadline <= now
}

/** As findOrder, by the order's id. */
export async function findOrderOfId(db: Db, orderId: number, now: number): Promise<OrderRow | undefined> {
  const order = await q.findOrderById(db, orderId)
  if (!order || !isOverdue(order, now)) return order
  return findOrder(db, order.order_no, now)
}
