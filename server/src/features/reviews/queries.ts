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

export async function insertReview(db: Db, review: { userId: number; goodsId: number; orderGoodsId: number; star: number; content: string; pics: string; now: number }): Promise<void> {
  await db
    .insertInto('goods_comments')
    .values({ user_id: review.userId, goods_id: review.goodsId, order_goods_id: review.orderGoodsId, star: review.star, content: review.content, pics: review.pics, created_at: review.now })
    .execute()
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
