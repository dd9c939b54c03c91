import type { Db } from '../../db'
import type { PaymentProviderName, RefundRow } from '../../db/schema'
import { DISTRIBUTION_STATUS, ORDER_STATUS } from '@mivora/protocol'
import type { Cursor } from '../../shared/paging'
import type { MealLineRow } from './rules'

const O = ORDER_STATUS
const D = DISTRIBUTION_STATUS
const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

/** The unpaid meal orders: those not cancelled by time yet, a handful at most. */
export const PAGE_SIZE = 100

/**
 * The user's meal items, newest order first: all of them (any order status, for the 全部 tab),
 * those of paid orders at one distribution status, or (204) those of refunded orders. Orders the
 * user deleted are left out.
 */
export function listMealLines(db: Db, userId: number, distributionStatus: number | undefined, limit: number, after?: Cursor): Promise<MealLineRow[]> {
  let query = db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select([
      'o.order_no',
      'o.created_at as order_created_at',
      'o.id as order_id',
      'o.status as order_status',
      'og.id',
      'og.goods_id',
      'og.goods_title',
      'og.pic_url',
      'og.meal_goods_tag',
      'og.meal_type',
      'og.price_fen',
      'og.number',
      'og.delivery_date',
      'og.store_name',
      'og.distribution_status',
      'og.pickup_code',
      (eb) =>
        eb
          .selectFrom('order_goods as sibling')
          .select((c) => c.fn.countAll().as('n'))
          .whereRef('sibling.order_id', '=', 'og.order_id')
          .where('sibling.goods_type', '=', 0)
          .where((w) => w.or([w('sibling.distribution_status', 'is', null), w('sibling.distribution_status', 'not in', [DISTRIBUTION_STATUS.awaitingReview, DISTRIBUTION_STATUS.completed])]))
          .as('pending_items'),
      (eb) => eb.selectFrom('refunds as r').select('r.amount_fen').whereRef('r.order_id', '=', 'o.id').as('refund_fen'),
    ])
    .where('o.user_id', '=', userId)
    .where('o.order_type', '=', 'meal')
    .where('o.user_deleted', '=', 0)
    .where('og.goods_type', '=', 0)
  if (distributionStatus === ORDER_STATUS.refunded) query = query.where('o.status', '=', ORDER_STATUS.refunded)
  else if (distributionStatus !== undefined) query = query.where('og.distribution_status', '=', distributionStatus).where('o.status', '=', ORDER_STATUS.paid)
  if (after) {
    // Orders newest first, an order's items in the order they were written.
    const [at, orderId, itemId] = after as [number, number, number]
    query = query.where((eb) =>
      eb.or([
        eb('o.created_at', '<', at),
        eb.and([eb('o.created_at', '=', at), eb.or([eb('o.id', '<', orderId), eb.and([eb('o.id', '=', orderId), eb('og.id', '>', itemId)])])]),
      ]),
    )
  }
  return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').orderBy('og.id').limit(limit).execute()
}

/** The distribution status of the user's item with this pickup code; undefined when there is none. */
export async function findOwnPickupStatus(db: Db, userId: number, pickupCode: string): Promise<number | null | undefined> {
  const row = await db.selectFrom('order_goods').select('distribution_status').where('pickup_code', '=', pickupCode).where('user_id', '=', userId).executeTakeFirst()
  return row ? row.distribution_status : undefined
}

export async function orderStatus(db: Db, orderId: number): Promise<number> {
  const row = await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()
  return row.status
}

/** Meal items of the order that a rider has collected already (or that never got going). */
export function collectedItems(db: Db, orderId: number) {
  return db
    .selectFrom('order_goods')
    .select('order_goods.id')
    .where('order_goods.order_id', '=', orderId)
    .where('order_goods.goods_type', '=', 0)
    .where((eb) => eb.or([eb('order_goods.distribution_status', 'is', null), eb('order_goods.distribution_status', '<>', D.taken)]))
}

/** A paid order moves to refund requested while none of its meal items has been collected. */
export async function markRefundRequested(db: Db, orderId: number, userId: number, from: number, now: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('orders')
      .set({ status: O.refundRequested, refund_requested_at: now })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('status', '=', from)
      .where(({ not, exists }) => not(exists(collectedItems(db, orderId))))
      .executeTakeFirst(),
  )
}

export async function markRefunded(db: Db, orderId: number, now: number, from: readonly number[] = [O.refundRequested]): Promise<boolean> {
  return affected(
    await db.updateTable('orders').set({ status: O.refunded, refunded_at: now }).where('id', '=', orderId).where('status', 'in', from).executeTakeFirst(),
  )
}

/** A refused refund request: the order goes back to the paid status it came from (`to`). */
export async function markRefundRefused(db: Db, orderId: number, to: number): Promise<boolean> {
  return affected(
    await db.updateTable('orders').set({ status: to, refund_requested_at: null }).where('id', '=', orderId).where('status', '=', O.refundRequested).executeTakeFirst(),
  )
}

/** The order's meal items leave the riders' lists; they keep their 202, the order's status tells they were refunded. */
export async function releaseFromRiders(db: Db, orderId: number): Promise<void> {
  await db.updateTable('order_goods').set({ rider_user_id: null, rider_assigned_at: null }).where('order_id', '=', orderId).where('goods_type', '=', 0).execute()
}

/** A refund through a provider is written claimed by the step that writes it: that step asks the provider first. */
export async function insertRefund(db: Db, refund: { orderId: number; provider: PaymentProviderName; amountFen: number; refundNo: string; done: boolean; now: number }): Promise<void> {
  await db
    .insertInto('refunds')
    .values({
      order_id: refund.orderId,
      provider: refund.provider,
      amount_fen: refund.amountFen,
      refund_no: refund.refundNo,
      trade_no: null,
      status: refund.done ? 'done' : 'pending',
      created_at: refund.now,
      completed_at: refund.done ? refund.now : null,
      claimed_at: refund.done ? null : refund.now,
    })
    .execute()
}

/**
 * Claims a pending refund for asking its provider: one guarded statement, so of requests at once
 * one asks and the others leave it. A claim older than `staleBefore` (its asker never answered)
 * may be taken over. The claim's time is its token; false when another holds it or it is done.
 */
export async function claimPendingRefund(db: Db, refundId: number, now: number, staleBefore: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('refunds')
      .set({ claimed_at: now })
      .where('id', '=', refundId)
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore)]))
      .executeTakeFirst(),
  )
}

/** The provider failed: the claim made at `claimedAt` is let go, so the refund can be asked again. */
export async function releaseRefundClaim(db: Db, refundId: number, claimedAt: number): Promise<void> {
  await db.updateTable('refunds').set({ claimed_at: null }).where('id', '=', refundId).where('status', '=', 'pending').where('claimed_at', '=', claimedAt).execute()
}

export function findRefund(db: Db, orderId: number): Promise<RefundRow> {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
}

export async function paidTradeNo(db: Db, orderId: number): Promise<string | null> {
  const paid = await db.selectFrom('payments').select('trade_no').where('order_id', '=', orderId).where('status', '=', 'paid').executeTakeFirst()
  return paid?.trade_no ?? null
}

export async function markRefundDone(db: Db, refundId: number, tradeNo: string, now: number): Promise<void> {
  await db.updateTable('refunds').set({ status: 'done', trade_no: tradeNo, completed_at: now }).where('id', '=', refundId).where('status', '=', 'pending').execute()
}

/**
 * Hides the order from the user's lists (the row stays): cancelled or refunded orders, goods
 * orders received or completed, and meal orders whose every item has been taken out (401, 402).
 */
export async function markUserDeleted(db: Db, orderId: number, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ user_deleted: 1 })
    .where('id', '=', orderId)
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
  return affected(result)
}

/** The customer's own item in a lane is taken out: 304 → 401. */
export async function markReceived(db: Db, userId: number, orderGoodsId: number, now: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('order_goods')
      .set({ distribution_status: D.awaitingReview, picked_up_at: now })
      .where('id', '=', orderGoodsId)
      .where('user_id', '=', userId)
      .where('distribution_status', '=', D.awaitingPickup)
      .executeTakeFirst(),
  )
}

export function findOwnMealItem(db: Db, userId: number, orderGoodsId: number) {
  return db.selectFrom('order_goods').select('distribution_status').where('id', '=', orderGoodsId).where('user_id', '=', userId).where('goods_type', '=', 0).executeTakeFirst()
}

/** A reviewed item completes: 401 → 402. */
export async function markReviewed(db: Db, userId: number, orderGoodsId: number): Promise<boolean> {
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
