import type { Db } from '../../db'
import type { AftersaleOutcome } from '../../db/tables/aftersale-requests'

/** The user's ordered item with its order's status and whether it has a review. */
export function findOwnItem(db: Db, userId: number, orderGoodsId: number) {
  // The user is part of the condition, so another user's item gives undefined just like an id that
  // does not exist. Both statuses are selected because meals are judged by the item's and goods by
  // the order's.
  return db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.id', 'og.order_id', 'og.goods_id', 'og.goods_type', 'og.distribution_status', 'o.status as order_status', 'o.order_type'])
    .select((eb) => eb.exists(eb.selectFrom('goods_comments as c').select('c.id').whereRef('c.order_goods_id', '=', 'og.id')).as('reviewed'))
    .where('og.id', '=', orderGoodsId)
    .where('og.user_id', '=', userId)
    .executeTakeFirst()
}

/** Items of the order without a review. */
export async function unreviewedItems(db: Db, orderId: number): Promise<number> {
  // Items are counted by the absence of a review row: an order of three items with two reviewed
  // gives 1. An order without items gives 0 too. Number() makes the count a plain number whatever
  // form the driver returns it in.
  const row = await db
    .selectFrom('order_goods as og')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('og.order_id', '=', orderId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goods_comments as c').select('c.id').whereRef('c.order_goods_id', '=', 'og.id'))))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertAftersale(db: Db, request: { userId: number; orderGoodsId: number; content: string; pics: string; now: number }): Promise<number> {
  // No status is given, so the column's default applies; markAftersaleClosed will only match a row
  // whose status is 'open'.
  const row = await db
    .insertInto('aftersale_requests')
    .values({ user_id: request.userId, order_goods_id: request.orderGoodsId, content: request.content, pics: request.pics, created_at: request.now, closed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Open requests first, then the latest closed ones. */
export function listAftersales(db: Db, limit: number) {
  // Descending status works because 'open' sorts after 'closed' as text; another status value
  // would take its place by spelling. The limit cuts after sorting, so closed requests drop out
  // first.
  return db
    .selectFrom('aftersale_requests as a')
    .innerJoin('order_goods as og', 'og.id', 'a.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.status', 'a.content', 'a.pics', 'a.created_at', 'o.order_no', 'og.goods_title', 'u.mobile'])
    .orderBy('a.status', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
}

/** Closes an open request with the decision, in one guarded statement: of two at once one closes it. */
export async function markAftersaleClosed(db: Db, id: number, decision: { outcome: AftersaleOutcome; note: string; operatorId: number | null; now: number }): Promise<boolean> {
  const result = await db
    .updateTable('aftersale_requests')
    .set({ status: 'closed', closed_at: decision.now, outcome: decision.outcome, note: decision.note, handled_by: decision.operatorId })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Opens again a request closed at `closedAt` as `outcome`, whose step then failed. */
export async function markAftersaleOpen(db: Db, id: number, outcome: AftersaleOutcome, closedAt: number): Promise<void> {
  await db
    .updateTable('aftersale_requests')
    .set({ status: 'open', closed_at: null, outcome: null, note: '', handled_by: null })
    .where('id', '=', id)
    .where('status', '=', 'closed')
    .where('outcome', '=', outcome)
    .where('closed_at', '=', closedAt)
    .execute()
}

/** The request with the order its item belongs to. */
export function findAftersale(db: Db, id: number) {
  return db
    .selectFrom('aftersale_requests as a')
    .innerJoin('order_goods as og', 'og.id', 'a.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['a.id', 'a.status', 'a.user_id', 'o.order_no', 'o.status as order_status'])
    .where('a.id', '=', id)
    .executeTakeFirst()
}

/** The user's requests about the items of one of their orders, oldest first. */
export function orderAftersales(db: Db, userId: number, orderNo: string) {
  return db
    .selectFrom('orders as o')
    .innerJoin('order_goods as og', 'og.order_id', 'o.id')
    .innerJoin('aftersale_requests as a', 'a.order_goods_id', 'og.id')
    .select(['a.id', 'a.order_goods_id', 'og.goods_title', 'a.content', 'a.status', 'a.outcome', 'a.note', 'a.created_at', 'a.closed_at'])
    .where('o.order_no', '=', orderNo)
    .where('o.user_id', '=', userId)
    .where('a.user_id', '=', userId)
    .orderBy('a.id')
    .execute()
}
