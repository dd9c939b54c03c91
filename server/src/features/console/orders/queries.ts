import { sql } from 'kysely'
import type { Db } from '../../../db'

export interface OrderFilter {
  orderNo?: string
  mobile?: string
  storeId?: number
  /** [from, to) epoch ms of a store day. */
  createdBetween?: [number, number]
  orderType?: 'goods' | 'meal' | 'points'
  status?: number
  /** Only orders of these stores; null for every order. */
  scope: number[] | null
}

const SORT_COLUMNS = { createdAt: 'o.created_at', payFen: 'o.pay_fen', status: 'o.status' } as const

/**
 * The orders of a filter. A meal order belongs to the stores of its items; any other order to the
 * store it recorded when it was placed (a goods order's: its customer's lunch store then).
 */
function filteredOrders(db: Db, f: OrderFilter) {
  let query = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
  if (f.orderNo) query = query.where('o.order_no', '=', f.orderNo)
  if (f.mobile) query = query.where((eb) => eb.or([eb('u.mobile', '=', f.mobile!), eb('o.mobile', '=', f.mobile!)]))
  if (f.orderType) query = query.where('o.order_type', '=', f.orderType)
  if (f.status !== undefined) query = query.where('o.status', '=', f.status)
  if (f.createdBetween) query = query.where('o.created_at', '>=', f.createdBetween[0]).where('o.created_at', '<', f.createdBetween[1])
  const stores = (ids: number[]) =>
    query.where((eb) =>
      eb.or([
        eb.and([eb('o.order_type', '=', 'meal'), eb.exists(eb.selectFrom('order_goods as og').select('og.id').whereRef('og.order_id', '=', 'o.id').where('og.store_id', 'in', ids))]),
        eb.and([eb('o.order_type', '!=', 'meal'), eb('o.store_id', 'in', ids)]),
      ]),
    )
  if (f.storeId !== undefined) query = stores([f.storeId])
  if (f.scope !== null) query = f.scope.length ? stores(f.scope) : query.where(sql<boolean>`1 = 0`)
  return query
}

export async function ordersPage(db: Db, f: OrderFilter, sort: { column: keyof typeof SORT_COLUMNS; desc: boolean }, limit: number, offset: number) {
  const base = filteredOrders(db, f)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['o.id', 'o.order_no', 'o.order_type', 'o.status', 'o.pay_fen', 'o.pay_type', 'o.consignee', 'o.created_at', 'o.refund_requested_at', 'u.mobile', 'o.store_id'])
    .orderBy(SORT_COLUMNS[sort.column], sort.desc ? 'desc' : 'asc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export function orderLines(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

export function orderOfNo(db: Db, orderNo: string) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.mobile as user_mobile', 'u.balance_fen'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
}

/** Stock of the products of goods lines (for the record of a refund: before and after). */
export function productStock(db: Db, productIds: number[]) {
  if (productIds.length === 0) return Promise.resolve([])
  return db.selectFrom('goods_products').select(['id', 'stock']).where('id', 'in', productIds).orderBy('id').execute()
}
