import type { Db } from '../../db'

/** The user's ordered item with its order's status and whether it has a review. */
export function findOwnItem(db: Db, userId: number, orderGoodsId: number) {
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
  const row = await db
    .selectFrom('order_goods as og')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('og.order_id', '=', orderId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goods_comments as c').select('c.id').whereRef('c.order_goods_id', '=', 'og.id'))))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertAftersale(db: Db, request: { userId: number; orderGoodsId: number; content: string; pics: string; now: number }): Promise<number> {
  const row = await db
    .insertInto('aftersale_requests')
    .values({ user_id: request.userId, order_goods_id: request.orderGoodsId, content: request.content, pics: request.pics, created_at: request.now, closed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Open requests first, then the latest closed ones. */
export function listAftersales(db: Db, limit: number) {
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

export async function markAftersaleClosed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('aftersale_requests').set({ status: 'closed', closed_at: now }).where('id', '=', id).where('status', '=', 'open').executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
