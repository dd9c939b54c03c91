import type { Db } from '../../db'
import type { OrderRow, PaymentProviderName } from '../../db/schema'
import type { PaymentProvider } from '../../providers'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import { decodeCursor, limitOf, pageOf, type PageRequest } from '../../shared/paging'
import { cancelUnpaidOrder, findOrder, giveBackStock, MSG_ORDER_NOT_FOUND, ORDER_STATUS, orderLines, ordersWithLines, settleOverdue } from '../orders/service'
import { giveBackSpentCopies } from '../coupons/service'
import { removeCommission } from '../distribution/service'
import { countSold } from '../catalogue/service'
import { credit, debitUpTo, LEDGER_REASON } from '../ledger/service'
import { announceItem, announceOrder } from '../live/service'
import { MSG_PICKUP_CODE_NOT_FOUND, pickupFailure } from '../pickup/service'
import {
  claimPendingRefund,
  findOwnMealItem,
  findOwnPickupStatus,
  findRefund,
  insertRefund,
  listMealLines,
  markReceived,
  markRefundDone,
  markRefunded,
  markRefundRequested,
  markRefundRefused,
  markReviewed,
  markUserDeleted,
  orderStatus,
  PAGE_SIZE,
  paidTradeNo,
  collectedItems,
  releaseFromRiders,
  releaseRefundClaim,
} from './queries'
import { cancelRefusal, DISTRIBUTION_VALUES, MSG_CANNOT_DELETE, MSG_RIDER_COLLECTED, mealLine, orderDetail, orderSummary, refundNoOf, refundRequestRefusal, statusRefusal } from './rules'

export { MSG_CANCELLED, MSG_DELETED, MSG_RECEIVED, MSG_REFUND_REQUESTED } from './rules'

const O = ORDER_STATUS

/** The user's order as the user sees it: someone else's or one the user deleted does not exist. */
export async function findOwnOrder(db: Db, orderNo: string, userId: number, now: number): Promise<OrderRow> {
  const order = await findOrder(db, orderNo, now)
  if (!order || order.user_id !== userId || order.user_deleted) throw new NotFound(MSG_ORDER_NOT_FOUND)
  return order
}

/** One page of the user's meal items (the 全部 tab shows unpaid orders too, once those past their time are cancelled). */
export async function mealList(db: Db, userId: number, query: { distributionStatus?: number } & PageRequest, now: number) {
  const { distributionStatus } = query
  // 204 asks for the items of refunded orders: they keep their last delivery status.
  if (distributionStatus !== undefined && distributionStatus !== O.refunded && !DISTRIBUTION_VALUES.includes(distributionStatus)) throw new BadRequest('配送状态有误')
  const after = decodeCursor(query.cursor, 3)
  const limit = limitOf(query)
  await settleOverdue(db, now, { userId })
  const { rows, next } = pageOf(await listMealLines(db, userId, distributionStatus, limit + 1, after), limit, (row) => [row.order_created_at, row.order_id, row.id])
  return { list: rows.map(mealLine), next }
}

/** The user's unpaid meal orders, once those past their time are cancelled. */
export async function unpaidMealOrders(db: Db, userId: number, now: number) {
  const orders = await ordersWithLines(db, userId, 'meal', O.unpaid, PAGE_SIZE, now)
  return orders.map(({ order, lines }) => orderSummary(order, lines))
}

export async function ownOrderDetail(db: Db, orderNo: string, userId: number, now: number) {
  const order = await findOwnOrder(db, orderNo, userId, now)
  return orderDetail(order, await orderLines(db, order.id))
}

/** The distribution status of the user's item with this pickup code. */
export async function pickupStatus(db: Db, userId: number, pickupCode: string): Promise<number | null> {
  const status = await findOwnPickupStatus(db, userId, pickupCode)
  if (status === undefined) throw new NotFound(MSG_PICKUP_CODE_NOT_FOUND)
  return status
}

/** The user cancels an unpaid order (101 → 102); stock, portions and coupons go back as on the automatic cancel. */
export async function cancelOrder(db: Db, userId: number, orderNo: string, now: number): Promise<void> {
  const order = await findOwnOrder(db, orderNo, userId, now)
  if (await cancelUnpaidOrder(db, order.id, O.cancelled, now)) return
  throw new Conflict(cancelRefusal(await orderStatus(db, order.id)))
}

/**
 * A refund request: a paid meal order whose items all still wait at the store (202), or a
 * goods order not shipped yet (201), becomes 203. The items are looked at again once the
 * order row is ours: a rider's collection writes that row first, so one of the two loses.
 */
export async function requestRefund(db: Db, userId: number, orderNo: string, now: number): Promise<void> {
  const order = await findOwnOrder(db, orderNo, userId, now)
  const from = order.order_type === 'meal' ? O.paid : O.awaitingShipment
  await db.transaction().execute(async (trx) => {
    if (await markRefundRequested(trx, order.id, userId, from, now)) {
      if (await collectedItems(trx, order.id).executeTakeFirst()) throw new Conflict(MSG_RIDER_COLLECTED)
      return announceOrder(trx, order.id)
    }
    throw new Conflict(refundRequestRefusal(await orderStatus(trx, order.id), from))
  })
}

export interface RefundOutcome {
  orderNo: string
  /** 'points': a points order, whose points went back. */
  provider: PaymentProviderName | 'points'
  amountFen: number
  /** Points given back (points orders). */
  points: number
  /** False when the order had been refunded before: nothing changed now. */
  refundedNow: boolean
}

/** How long a claim on a pending refund holds without an answer from the provider. */
export const REFUND_CLAIM_MS = 5 * 60_000

export type RefundProviders = Partial<Record<'alipay' | 'wxpay', Pick<PaymentProvider<unknown>, 'refund'>>>

/**
 * The operator grants a requested refund (203 → 204), once: the money goes back to the balance,
 * or through the provider that took it; stock and portions go back; the coupon copies it spent
 * go back while their coupon runs; the points the order earned are taken back (never below 0);
 * its meal items leave the rider's lists. A provider refund is recorded, claimed by the step that
 * records it, before the provider is asked: grants at once ask the provider once, and after a
 * failed request the next grant claims it and asks again.
 */
export interface RefundTerms {
  /** The statuses the order may be refunded from: a requested refund unless said otherwise. */
  from?: readonly number[]
  /** Whether the goods go back on the shelf; not when the customer keeps what they received. */
  restock?: boolean
}

export async function completeRefund(db: Db, providers: RefundProviders, orderNo: string, now: number, terms: RefundTerms = {}): Promise<RefundOutcome> {
  const from = terms.from ?? [O.refundRequested]
  const restock = terms.restock ?? true
  const order = await findOrder(db, orderNo, now)
  if (!order) throw new NotFound(MSG_ORDER_NOT_FOUND)
  if (order.pay_type === 'points') return completePointsRefund(db, order, now, from, restock)
  const provider = order.pay_type
  if (provider !== 'balance' && provider !== 'alipay' && provider !== 'wxpay') throw new Conflict('该订单没有可退的款项')
  const gateway = provider === 'balance' ? undefined : providers[provider]
  if (provider !== 'balance' && !gateway) throw new Conflict('该支付方式暂不能退款')

  let refundedNow = false
  let claimedAt: number | undefined
  if (order.status !== O.refunded) {
    await db.transaction().execute(async (trx) => {
      if (!(await markRefunded(trx, order.id, now, from))) {
        const status = await orderStatus(trx, order.id)
        if (status === O.refunded) return
        throw new Conflict(refundRefusal(status))
      }
      refundedNow = true
      await announceOrder(trx, order.id)
      const lines = await orderLines(trx, order.id)
      if (restock) await giveBackStock(trx, lines)
      await releaseFromRiders(trx, order.id)
      await removeCommission(trx, order.id, now)
      await giveBackSpentCopies(trx, [order.coupon_user_id, order.meal_voucher_user_id], now)
      const points = lines.reduce((sum, line) => sum + line.points_earned, 0)
      await debitUpTo(trx, { userId: order.user_id, kind: 'points', amount: points, reason: LEDGER_REASON.refundPoints, orderId: order.id, now })
      const balance = provider === 'balance'
      if (balance) await credit(trx, { userId: order.user_id, kind: 'balance', amount: order.pay_fen, reason: LEDGER_REASON.refund, orderId: order.id, now })
      await insertRefund(trx, { orderId: order.id, provider, amountFen: order.pay_fen, refundNo: refundNoOf(order.order_no), done: balance, now })
      if (!balance) claimedAt = now
      // Last, as payments take the goods rows after the user's: never in a circle.
      await countSold(trx, lines, -1)
    })
  }

  const refund = await findRefund(db, order.id)
  if (refund.status === 'pending' && gateway) {
    if (claimedAt === undefined && (await claimPendingRefund(db, refund.id, now, now - REFUND_CLAIM_MS))) claimedAt = now
    // Another grant is asking the provider right now: this one changed nothing.
    if (claimedAt === undefined) return { orderNo: order.order_no, provider, amountFen: refund.amount_fen, points: 0, refundedNow: false }
    const tradeNo = await paidTradeNo(db, order.id)
    let made: { tradeNo: string }
    try {
      made = await gateway.refund({ orderNo: order.order_no, refundNo: refund.refund_no, tradeNo, amountFen: refund.amount_fen }, now)
    } catch (err) {
      await releaseRefundClaim(db, refund.id, claimedAt)
      throw err
    }
    await markRefundDone(db, refund.id, made.tradeNo, now)
    refundedNow = true
  }
  return { orderNo: order.order_no, provider, amountFen: refund.amount_fen, points: 0, refundedNow }
}

function refundRefusal(status: number): string {
  return status === O.paid || status === O.awaitingShipment ? '用户未申请退款' : statusRefusal(status)
}

/** A points order's refund: its stock and the points it took go back, once; no money moved. */
async function completePointsRefund(db: Db, order: OrderRow, now: number, from: readonly number[], restock: boolean): Promise<RefundOutcome> {
  const refundedNow = await db.transaction().execute(async (trx) => {
    if (!(await markRefunded(trx, order.id, now, from))) {
      const status = await orderStatus(trx, order.id)
      if (status === O.refunded) return false
      throw new Conflict(refundRefusal(status))
    }
    if (restock) await giveBackStock(trx, await orderLines(trx, order.id))
    await credit(trx, { userId: order.user_id, kind: 'points', amount: order.points_cost, reason: LEDGER_REASON.refund, orderId: order.id, now })
    return true
  })
  return { orderNo: order.order_no, provider: 'points', amountFen: 0, points: order.points_cost, refundedNow }
}

/**
 * The operator refuses a requested refund: the order goes back to paid (a meal order) or to
 * waiting for shipment (a goods order), once; nothing else changed when it was asked for.
 */
export async function refuseRefund(db: Db, orderNo: string, now: number): Promise<void> {
  const order = await findOrder(db, orderNo, now)
  if (!order) throw new NotFound(MSG_ORDER_NOT_FOUND)
  const back = order.order_type === 'meal' ? O.paid : O.awaitingShipment
  if (await markRefundRefused(db, order.id, back)) return
  const status = await orderStatus(db, order.id)
  throw new Conflict(status === O.paid || status === O.awaitingShipment ? '用户未申请退款' : statusRefusal(status))
}

/** The user hides an order from the lists (the row stays), when its state allows. */
export async function deleteOrder(db: Db, userId: number, orderNo: string, now: number): Promise<void> {
  const order = await findOwnOrder(db, orderNo, userId, now)
  if (!(await markUserDeleted(db, order.id, userId))) throw new Conflict(MSG_CANNOT_DELETE)
}

/** The customer confirms receipt in the app: 304 → 401, the customer's own items only. */
export async function confirmReceipt(db: Db, userId: number, orderGoodsId: number, now: number): Promise<void> {
  if (await markReceived(db, userId, orderGoodsId, now)) return announceItem(db, { orderGoodsId })
  throw pickupFailure(await findOwnMealItem(db, userId, orderGoodsId), MSG_ORDER_NOT_FOUND)
}

/** A review of a taken-out item completes it (401 → 402); false when it was not waiting for one. */
export function completeReviewedItem(db: Db, userId: number, orderGoodsId: number): Promise<boolean> {
  return markReviewed(db, userId, orderGoodsId)
}
