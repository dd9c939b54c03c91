import type { Db } from '../../db'
import { inTransaction } from '../../db/transaction'
import { PAGE_SIZE_MAX } from '@mivora/protocol'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import { decodeCursor, limitOf, pageOf, type PageRequest } from '../../shared/paging'
import { findOrder, MSG_ORDER_NOT_FOUND, ordersWithLines } from '../orders/service'
import { earnCommission } from '../distribution/service'
import { findOwnOrder } from '../meal-orders/service'
import { goodsOrderStatus, markCompleted, markGoodsReceived, markShipped } from './queries'
import { GOODS_STATUSES, goodsOrderSummary, isDelivered, receiptRefusal, shipRefusal } from './rules'

export { MSG_RECEIVED } from './rules'

/**
 * One page of the user's goods orders at one status, or of all of them, newest first; those past
 * their payment time are cancelled first. `goodsType` 2 asks for the points orders instead (the
 * exchange records). An older client asks for up to 1000 at once: it gets a page of the most a
 * page holds, and the `next` of the rest.
 */
export async function goodsOrderList(db: Db, userId: number, query: { orderStatus?: number; goodsType?: number } & PageRequest, now: number) {
  if (query.orderStatus !== undefined && !GOODS_STATUSES.includes(query.orderStatus)) throw new BadRequest('订单状态有误')
  const after = decodeCursor(query.cursor, 2)
  const kind = query.goodsType === 2 ? 'points' : 'goods'
  const limit = Math.min(limitOf(query), PAGE_SIZE_MAX)
  const { rows, next } = pageOf(await ordersWithLines(db, userId, kind, query.orderStatus, limit + 1, now, after), limit, ({ order }) => [order.created_at, order.id])
  return { list: rows.map(({ order, lines }) => goodsOrderSummary(order, lines)), next }
}

/** The owner confirms a shipped goods order received (301 → 401); no refund can follow, so its commission is earned. */
export async function confirmGoodsReceipt(db: Db, userId: number, orderNo: string, now: number): Promise<void> {
  const order = await findOwnOrder(db, orderNo, userId, now)
  if (!isDelivered(order.order_type)) throw new Conflict('该订单不是商品订单')
  const received = await inTransaction(db, async (trx) => {
    if (!(await markGoodsReceived(trx, order.id, userId, now))) return false
    await earnCommission(trx, order.id, now)
    return true
  })
  if (received) return
  throw new Conflict(receiptRefusal(await goodsOrderStatus(db, order.id)))
}

/** The operator ships a paid goods order (201 → 301). */
export async function shipOrder(db: Db, orderNo: string, now: number): Promise<void> {
  const order = await findOrder(db, orderNo, now)
  if (!order) throw new NotFound(MSG_ORDER_NOT_FOUND)
  if (!isDelivered(order.order_type)) throw new Conflict(`only goods and points orders are shipped; this one is a ${order.order_type} order`)
  if (await markShipped(db, order.id, now)) return
  throw new Conflict(shipRefusal(await goodsOrderStatus(db, order.id)))
}

/** Every item of the received goods order has its review: 401 → 402. */
export async function completeReviewedGoodsOrder(db: Db, orderId: number): Promise<boolean> {
  return markCompleted(db, orderId)
}
