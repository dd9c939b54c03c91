import { type Kysely, sql } from 'kysely'
import type { Database, OrderRow, PaymentProviderName } from '../db/schema'
import type { PaymentProvider } from '../providers'
import { cancelOverdueOrders, cancelUnpaidOrder, findOrderByNo, giveBackStock, listOrderGoods } from '../repositories/orders'
import { Conflict, Forbidden, NotFound } from '../shared/errors'
import { DISTRIBUTION_STATUS, MSG_ORDER_NOT_FOUND, ORDER_STATUS } from './orders'

type Db = Kysely<Database>

const O = ORDER_STATUS
const D = DISTRIBUTION_STATUS

export const MSG_CANCELLED = '取消成功'
export const MSG_REFUND_REQUESTED = '申请退款成功'
export const MSG_DELETED = '删除成功'
export const MSG_RECEIVED = '确认收货成功'
export const MSG_RIDER_COLLECTED = '骑手已取餐，无法退款'
export const MSG_CANNOT_DELETE = '该订单当前状态不能删除'
export const MSG_PICKUP_CODE_NOT_FOUND = '取货码不存在'
export const MSG_OTHER_POINT = '该餐品不在本取货点'

const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

/** The user's order as the user sees it: someone else's or one the user deleted does not exist. */
export async function findOwnOrder(db: Db, orderNo: string, userId: number): Promise<OrderRow> {
  const order = await findOrderByNo(db, orderNo)
  if (!order || order.user_id !== userId || order.user_deleted) throw new NotFound(MSG_ORDER_NOT_FOUND)
  return order
}

function statusRefusal(status: number): string {
  switch (status) {
    case O.unpaid:
      return '订单未支付'
    case O.cancelled:
      return '订单已取消'
    case O.autoCancelled:
      return '订单已超时取消'
    case O.refundRequested:
      return '退款申请中，请耐心等待'
    case O.refunded:
      return '订单已退款'
    default:
      return '订单状态已变化，请刷新后重试'
  }
}

async function statusNow(db: Db, orderId: number): Promise<number> {
  const row = await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()
  return row.status
}

/** The user cancels an unpaid order (101 → 102); stock, portions and coupons go back as on the automatic cancel. */
export async function cancelOrder(db: Db, userId: number, orderNo: string, now: number): Promise<void> {
  await cancelOverdueOrders(db, now, { orderNo })
  const order = await findOwnOrder(db, orderNo, userId)
  if (await cancelUnpaidOrder(db, order.id, O.cancelled, now)) return
  const status = await statusNow(db, order.id)
  const paid = status !== O.unpaid && status !== O.cancelled && status !== O.autoCancelled && status !== O.refundRequested && status !== O.refunded
  throw new Conflict(paid ? '订单已支付，无法取消' : statusRefusal(status === O.unpaid ? -1 : status))
}

/** Meal items of the order that a rider has collected already (or that never got going). */
function collectedItems(db: Db, orderId: number) {
  return db
    .selectFrom('order_goods')
    .select('order_goods.id')
    .where('order_goods.order_id', '=', orderId)
    .where('order_goods.goods_type', '=', 0)
    .where((eb) => eb.or([eb('order_goods.distribution_status', 'is', null), eb('order_goods.distribution_status', '<>', D.taken)]))
}

/**
 * A refund request: a paid meal order whose items all still wait at the store (202), or a
 * goods order not shipped yet (201), becomes 203. The items are looked at again once the
 * order row is ours: a rider's collection writes that row first, so one of the two loses.
 */
export async function requestRefund(db: Db, userId: number, orderNo: string, now: number): Promise<void> {
  const order = await findOwnOrder(db, orderNo, userId)
  if (order.order_type === 'points') throw new Conflict('积分兑换订单不支持退款')
  const meal = order.order_type === 'meal'
  const from = meal ? O.paid : O.awaitingShipment
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ status: O.refundRequested, refund_requested_at: now })
      .where('id', '=', order.id)
      .where('user_id', '=', userId)
      .where('status', '=', from)
      .where(({ not, exists }) => not(exists(collectedItems(trx, order.id))))
      .executeTakeFirst()
    if (affected(moved)) {
      if (await collectedItems(trx, order.id).executeTakeFirst()) throw new Conflict(MSG_RIDER_COLLECTED)
      return
    }
    const status = await statusNow(trx, order.id)
    if (status === from) throw new Conflict(MSG_RIDER_COLLECTED)
    if (status === O.shipped || status === O.received || status === O.completed) throw new Conflict('订单已发货，无法退款')
    throw new Conflict(status === O.unpaid ? '订单未支付，无需退款' : statusRefusal(status))
  })
}

export interface RefundOutcome {
  orderNo: string
  provider: PaymentProviderName
  amountFen: number
  /** False when the order had been refunded before: nothing changed now. */
  refundedNow: boolean
}

export type RefundProviders = Partial<Record<'alipay' | 'wxpay', Pick<PaymentProvider<unknown>, 'refund'>>>

const refundNoOf = (orderNo: string) => `RF${orderNo.replace(/^MV/, '')}`

/**
 * The operator grants a requested refund (203 → 204), once: the money goes back to the balance,
 * or through the provider that took it; stock and portions go back; the points the order earned
 * are taken back (never below 0); its meal items leave the rider's lists. A provider refund is
 * recorded before the provider is asked, so a failed request is simply asked again.
 */
export async function completeRefund(db: Db, providers: RefundProviders, orderNo: string, now: number): Promise<RefundOutcome> {
  const order = await findOrderByNo(db, orderNo)
  if (!order) throw new NotFound(MSG_ORDER_NOT_FOUND)
  const provider = order.pay_type
  if (provider !== 'balance' && provider !== 'alipay' && provider !== 'wxpay') throw new Conflict('该订单没有可退的款项')
  const gateway = provider === 'balance' ? undefined : providers[provider]
  if (provider !== 'balance' && !gateway) throw new Conflict('该支付方式暂不能退款')

  let refundedNow = false
  if (order.status !== O.refunded) {
    await db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('orders')
        .set({ status: O.refunded, refunded_at: now })
        .where('id', '=', order.id)
        .where('status', '=', O.refundRequested)
        .executeTakeFirst()
      if (!affected(moved)) {
        const status = await statusNow(trx, order.id)
        if (status === O.refunded) return
        throw new Conflict(status === O.paid || status === O.awaitingShipment ? '用户未申请退款' : statusRefusal(status))
      }
      refundedNow = true
      const lines = await listOrderGoods(trx, order.id)
      await giveBackStock(trx, lines)
      // The items keep their 202: the customer's list shows them as refunded by the order's status.
      await trx.updateTable('order_goods').set({ rider_user_id: null, rider_assigned_at: null }).where('order_id', '=', order.id).where('goods_type', '=', 0).execute()
      const points = lines.reduce((sum, line) => sum + line.points_earned, 0)
      if (points > 0) {
        await trx
          .updateTable('users')
          .set({ integral: sql`case when integral > ${points} then integral - ${points} else 0 end` })
          .where('id', '=', order.user_id)
          .execute()
      }
      const balance = provider === 'balance'
      if (balance && order.pay_fen > 0) {
        await trx.updateTable('users').set({ balance_fen: sql`balance_fen + ${order.pay_fen}` }).where('id', '=', order.user_id).execute()
      }
      await trx
        .insertInto('refunds')
        .values({
          order_id: order.id,
          provider,
          amount_fen: order.pay_fen,
          refund_no: refundNoOf(order.order_no),
          trade_no: null,
          status: balance ? 'done' : 'pending',
          created_at: now,
          completed_at: balance ? now : null,
        })
        .execute()
    })
  }

  const refund = await db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
  if (refund.status === 'pending' && gateway) {
    const paid = await db.selectFrom('payments').select('trade_no').where('order_id', '=', order.id).where('status', '=', 'paid').executeTakeFirst()
    const { tradeNo } = await gateway.refund({ orderNo: order.order_no, refundNo: refund.refund_no, tradeNo: paid?.trade_no ?? null, amountFen: refund.amount_fen }, now)
    await db.updateTable('refunds').set({ status: 'done', trade_no: tradeNo, completed_at: now }).where('id', '=', refund.id).where('status', '=', 'pending').execute()
    refundedNow = true
  }
  return { orderNo: order.order_no, provider, amountFen: refund.amount_fen, refundedNow }
}

/**
 * The user hides an order from the lists (the row stays): cancelled or refunded orders, goods
 * orders received or completed, and meal orders whose every item has been taken out (401, 402).
 */
export async function deleteOrder(db: Db, userId: number, orderNo: string, now: number): Promise<void> {
  await cancelOverdueOrders(db, now, { orderNo })
  const order = await findOwnOrder(db, orderNo, userId)
  const result = await db
    .updateTable('orders')
    .set({ user_deleted: 1 })
    .where('id', '=', order.id)
    .where('user_id', '=', userId)
    .where('user_deleted', '=', 0)
    .where((eb) =>
      eb.or([
        eb('status', 'in', [O.cancelled, O.autoCancelled, O.refunded]),
        eb.and([eb('order_type', '<>', 'meal'), eb('status', 'in', [O.received, O.completed])]),
        eb.and([
          eb('order_type', '=', 'meal'),
          eb('status', '=', O.paid),
          eb.not(
            eb.exists(
              eb
                .selectFrom('order_goods')
                .select('order_goods.id')
                .whereRef('order_goods.order_id', '=', 'orders.id')
                .where('order_goods.goods_type', '=', 0)
                .where((w) => w.or([w('order_goods.distribution_status', 'is', null), w('order_goods.distribution_status', 'not in', [D.awaitingReview, D.completed])])),
            ),
          ),
        ]),
      ]),
    )
    .executeTakeFirst()
  if (!affected(result)) throw new Conflict(MSG_CANNOT_DELETE)
}

type ItemStatusRow = { distribution_status: number | null }

function pickupRefusal(item: ItemStatusRow | undefined, notFound: string): never {
  if (!item) throw new NotFound(notFound)
  const status = item.distribution_status ?? 0
  throw new Conflict(status < D.awaitingPickup ? '餐品尚未送达取货点' : '餐品已取走')
}

/** The customer confirms receipt in the app: 304 → 401, the customer's own items only. */
export async function confirmReceipt(db: Db, userId: number, orderGoodsId: number, now: number): Promise<void> {
  const result = await db
    .updateTable('order_goods')
    .set({ distribution_status: D.awaitingReview, picked_up_at: now })
    .where('id', '=', orderGoodsId)
    .where('user_id', '=', userId)
    .where('distribution_status', '=', D.awaitingPickup)
    .executeTakeFirst()
  if (affected(result)) return
  const item = await db.selectFrom('order_goods').select('distribution_status').where('id', '=', orderGoodsId).where('user_id', '=', userId).where('goods_type', '=', 0).executeTakeFirst()
  pickupRefusal(item, MSG_ORDER_NOT_FOUND)
}

/**
 * A pickup point's terminal reports the item of this code taken out of its lane: 304 → 401, only
 * for an item delivered to that point. Items delivered before points were recorded belong to the
 * default point (`isDefaultPoint`).
 */
export async function pickupAtPoint(db: Db, pointId: string, pickupCode: string, now: number, isDefaultPoint: boolean): Promise<void> {
  const result = await db
    .updateTable('order_goods')
    .set({ distribution_status: D.awaitingReview, picked_up_at: now, pickup_point: pointId })
    .where('pickup_code', '=', pickupCode)
    .where('distribution_status', '=', D.awaitingPickup)
    .where((eb) => (isDefaultPoint ? eb.or([eb('delivery_point', '=', pointId), eb('delivery_point', 'is', null)]) : eb('delivery_point', '=', pointId)))
    .executeTakeFirst()
  if (affected(result)) return
  const item = await db.selectFrom('order_goods').select(['distribution_status', 'delivery_point']).where('pickup_code', '=', pickupCode).executeTakeFirst()
  if (item?.distribution_status === D.awaitingPickup) throw new Forbidden(MSG_OTHER_POINT)
  pickupRefusal(item, MSG_PICKUP_CODE_NOT_FOUND)
}

/** The operator stands in for the terminal of the point the item was delivered to. */
export async function pickupAtOwnPoint(db: Db, pickupCode: string, now: number, defaultPoint: string): Promise<string> {
  const item = await db.selectFrom('order_goods').select('delivery_point').where('pickup_code', '=', pickupCode).executeTakeFirst()
  const point = item?.delivery_point ?? defaultPoint
  await pickupAtPoint(db, point, pickupCode, now, point === defaultPoint)
  return point
}

/** A review of a taken-out item completes it (401 → 402); false when it was not waiting for one. */
export async function completeReviewedItem(db: Db, userId: number, orderGoodsId: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('order_goods')
      .set({ distribution_status: D.completed })
      .where('id', '=', orderGoodsId)
      .where('user_id', '=', userId)
      .where('distribution_status', '=', D.awaitingReview)
      .executeTakeFirst(),
  )
}
