/*
 * Fetches one page of membership orders, newest first, with the number of orders that match. The
 * filters and the store scope are put on one base query, from which both the count and the page
 * are built, so the two follow the same conditions.
 */
import { sql } from 'kysely'
import type { Db } from '../../../db'
import { matchesPart, MOBILE_LENGTH } from '../queries'

export async function vipOrdersPage(db: Db, filter: { statuses?: { in: readonly number[] } | { notIn: readonly number[] }; mobile?: string; storeId?: number; scope: number[] | null }, limit: number, offset: number) {
  let query = db.selectFrom('orders as o').innerJoin('vip_goods_orders as v', 'v.order_id', 'o.id').innerJoin('users as u', 'u.id', 'o.user_id').innerJoin('stores as s', 's.id', 'v.store_id').where('o.order_type', '=', 'vip')
  const statuses = filter.statuses
  if (statuses && 'in' in statuses) query = query.where('o.status', 'in', [...statuses.in])
  if (statuses && 'notIn' in statuses) query = query.where('o.status', 'not in', [...statuses.notIn])
  if (filter.mobile) query = query.where(matchesPart('u.mobile', filter.mobile, MOBILE_LENGTH))
  if (filter.storeId !== undefined) query = query.where('v.store_id', '=', filter.storeId)
  // Applied besides the storeId filter, so a store outside the scope yields no rows. Null means no
  // limit, and an empty scope matches nothing.
  if (filter.scope !== null) query = filter.scope.length ? query.where('v.store_id', 'in', filter.scope) : query.where(sql<boolean>`1 = 0`)
  // Kysely builders are immutable, so adding the count here leaves query unchanged for the page
  // below.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['o.order_no', 'o.status', 'o.pay_fen', 'o.pay_type', 'o.created_at', 'o.paid_at', 'u.mobile', 'v.vip_title', 'v.store_id', 's.store_name'])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}
