import { type ExpressionBuilder, sql } from 'kysely'
import type { Db } from '../../../db'
import type { Database as DB } from '../../../db/schema'
import { matchesPart, MOBILE_LENGTH } from '../queries'

/** MV, the day's eight digits and eight more. */
const ORDER_NO_LENGTH = 18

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
export type OrderSort = { column: keyof typeof SORT_COLUMNS; desc: boolean }

/**
 * The orders of a filter. A meal order belongs to the stores of its items; any other order to the
 * store it recorded when it was placed (a goods order's: its customer's lunch store then).
 */
function ofStores(eb: ExpressionBuilder<OrdersJoined, 'o' | 'u'>, ids: number[]) {
  return eb.or([
    eb.and([eb('o.order_type', '=', 'meal'), eb.exists(eb.selectFrom('order_goods as og').select('og.id').whereRef('og.order_id', '=', 'o.id').where('og.store_id', 'in', ids))]),
    eb.and([eb('o.order_type', '!=', 'meal'), eb('o.store_id', 'in', ids)]),
  ])
}

type OrdersJoined = DB & { o: DB['orders']; u: DB['users'] }

/** The orders of a filter; each filter and sort has an index that starts with its columns. */
export function filteredOrders(db: Db, f: OrderFilter) {
  let query = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
  if (f.orderNo) query = query.where(matchesPart('o.order_no', f.orderNo, ORDER_NO_LENGTH))
  // Through the orders' own indexes: the customer's orders, and those sent to this mobile.
  if (f.mobile) {
    const mobile = f.mobile
    query = query.where((eb) => eb.or([eb('o.user_id', 'in', eb.selectFrom('users as m').select('m.id').where(matchesPart('m.mobile', mobile, MOBILE_LENGTH))), matchesPart('o.mobile', mobile, MOBILE_LENGTH)]))
  }
  if (f.orderType) query = query.where('o.order_type', '=', f.orderType)
  if (f.status !== undefined) query = query.where('o.status', '=', f.status)
  if (f.createdBetween) query = query.where('o.created_at', '>=', f.createdBetween[0]).where('o.created_at', '<', f.createdBetween[1])
  if (f.storeId !== undefined) query = query.where((eb) => ofStores(eb, [f.storeId!]))
  if (f.scope !== null) query = f.scope.length ? query.where((eb) => ofStores(eb, f.scope!)) : query.where(sql<boolean>`1 = 0`)
  return query
}

/**
 * One page of a filter's orders in the sort's order, the id after the sort column: after the
 * row `after` names ([sort value, id]), or `offset` rows in when there is no cursor. The total is
 * counted up to `countUpTo` rows: past that it only says there are more.
 */
export async function ordersPage(db: Db, f: OrderFilter, sort: OrderSort, page: { limit: number; offset: number; after?: [number, number] }, countUpTo: number) {
  const base = filteredOrders(db, f)
  const column = SORT_COLUMNS[sort.column]
  const direction = sort.desc ? 'desc' : 'asc'
  let rows = base.select(['o.id', 'o.order_no', 'o.order_type', 'o.status', 'o.pay_fen', 'o.pay_type', 'o.consignee', 'o.created_at', 'o.refund_requested_at', 'u.mobile', 'o.store_id'])
  if (page.after) {
    const [value, id] = page.after
    // A row value, which both databases seek in the index rather than scan up to.
    rows = rows.where((eb) => eb(eb.refTuple(column, 'o.id'), sort.desc ? '<' : '>', eb.tuple(value, id)))
  }
  rows = rows.orderBy(column, direction).orderBy('o.id', direction).limit(page.limit + 1)
  if (!page.after && page.offset) rows = rows.offset(page.offset)
  const counted = db.selectFrom(base.select('o.id').limit(countUpTo + 1).as('c')).select((eb) => eb.fn.countAll<number>().as('n'))
  const [found, count] = await Promise.all([rows.execute(), counted.executeTakeFirstOrThrow()])
  const key = (r: (typeof found)[number]): [number, number] => [Number(sort.column === 'createdAt' ? r.created_at : sort.column === 'payFen' ? r.pay_fen : r.status), r.id]
  return { rows: found.slice(0, page.limit), more: found.length > page.limit, last: found.length > page.limit ? key(found[page.limit - 1]!) : undefined, counted: Number(count.n) }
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
