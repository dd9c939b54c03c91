/*
 * Reads for the after-sales section of the console: a page of requests joined to their item, order
 * and customer, plus two single-value lookups that the service takes before and after a decision.
 */
import type { Db } from '../../../db'

export async function aftersalesPage(db: Db, onlyOpen: boolean, limit: number, offset: number) {
  let query = db
    .selectFrom('aftersale_requests as a')
    .innerJoin('order_goods as og', 'og.id', 'a.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
  if (onlyOpen) query = query.where('a.status', '=', 'open')
  // Counted from the same filtered query before limit and offset apply, so the total covers all
  // pages.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Status sorts as text, descending, so 'open' comes ahead of 'closed'; within a status the
  // highest id leads.
  const rows = await query
    .select(['a.id', 'a.status', 'a.content', 'a.pics', 'a.created_at', 'a.outcome', 'a.note', 'a.closed_at', 'o.order_no', 'og.goods_title', 'u.mobile'])
    .orderBy('a.status', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

/**
 * Undefined when no order has that number. After a failed refund the service compares this with
 * refunded to decide whether the request reopens.
 */
export async function orderStatusOf(db: Db, orderNo: string): Promise<number | undefined> {
  return (await db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirst())?.status
}

export async function balanceOf(db: Db, userId: number): Promise<number | undefined> {
  return (await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst())?.balance_fen
}
