import { sql } from 'kysely'
import { ORDER_STATUS } from '@mivora/protocol'
import type { Db } from '../../db'
import type { OperatorRole, OperatorRow, WithdrawalState } from '../../db/schema'

const O = ORDER_STATUS
/** Orders that took money and kept it: paid and not cancelled or refunded. */
const TAKEN = [O.paid, O.awaitingShipment, O.refundRequested, O.shipped, O.received, O.completed]

// Operators and their sessions.

export function findOperatorByLogin(db: Db, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
}

export async function operatorStoreIds(db: Db, operatorId: number): Promise<number[]> {
  const rows = await db.selectFrom('operator_stores').select('store_id').where('operator_id', '=', operatorId).orderBy('store_id').execute()
  return rows.map((r) => r.store_id)
}

export async function insertOperator(db: Db, fields: { login: string; name: string; passwordHash: string; role: OperatorRole; storeIds: number[]; now: number }): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({ login: fields.login, name: fields.name, password_hash: fields.passwordHash, role: fields.role, created_at: fields.now })
    .onConflict((oc) => oc.column('login').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) return 0
  if (fields.storeIds.length) await db.insertInto('operator_stores').values(fields.storeIds.map((store_id) => ({ operator_id: row.id, store_id }))).execute()
  return row.id
}

export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

export async function insertSession(db: Db, row: { token_hash: string; operator_id: number; csrf_token: string; created_at: number; expires_at: number }): Promise<void> {
  await db.insertInto('console_sessions').values(row).execute()
}

export function findSession(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('console_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.csrf_token', 's.token_hash'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute()
}

// Sign-in failures: one row per login name and per client address.

/**
 * Counts a try before its password is checked; the row as this try left it. One statement: a
 * success that deletes the row meanwhile cannot leave a try without its count.
 */
export function countSignInTry(db: Db, key: string) {
  return db
    .insertInto('console_sign_in_failures')
    .values({ key, failures: 1, locked_until: null })
    .onConflict((oc) => oc.column('key').doUpdateSet({ failures: sql`console_sign_in_failures.failures + 1` }))
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function findSignInFailures(db: Db, key: string) {
  return db.selectFrom('console_sign_in_failures').selectAll().where('key', '=', key).executeTakeFirst()
}

export async function lockSignIn(db: Db, key: string, until: number): Promise<void> {
  await db.updateTable('console_sign_in_failures').set({ locked_until: until, failures: 0 }).where('key', '=', key).execute()
}

export async function clearSignInFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('console_sign_in_failures').where('key', '=', key).execute()
}

// The audit log.

export async function insertAudit(
  db: Db,
  entry: { operatorId: number | null; operatorName: string; action: string; target: string; storeId: number | null; before: unknown; after: unknown; reason: string; now: number },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      operator_name: entry.operatorName,
      action: entry.action,
      target: entry.target,
      store_id: entry.storeId,
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
      reason: entry.reason,
      created_at: entry.now,
    })
    .execute()
}

export async function auditPage(db: Db, filter: { action?: string; operator?: string }, limit: number, offset: number) {
  let query = db.selectFrom('audit_log')
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.operator) query = query.where('operator_name', '=', filter.operator)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  return { total: Number(total.n), rows }
}

// Orders.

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
 * The orders of a filter. A meal order belongs to the stores of its items; a goods order, sent
 * home, to the store its customer chose (their lunch store), which serves it.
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
        eb.and([eb('o.order_type', '!=', 'meal'), eb('u.lunch_store_id', 'in', ids)]),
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
    .select(['o.id', 'o.order_no', 'o.order_type', 'o.status', 'o.pay_fen', 'o.pay_type', 'o.consignee', 'o.created_at', 'o.refund_requested_at', 'u.mobile', 'u.lunch_store_id'])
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
    .select(['u.mobile as user_mobile', 'u.lunch_store_id', 'u.balance_fen'])
    .where('o.order_no', '=', orderNo)
    .executeTakeFirst()
}

export function storeNames(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('stores').select(['id', 'store_name']).where('id', 'in', ids).execute()
}

export function listStoresIn(db: Db, scope: number[] | null) {
  let query = db.selectFrom('stores').select(['id', 'store_name', 'store_addr', 'is_close']).orderBy('id')
  if (scope !== null) query = scope.length ? query.where('id', 'in', scope) : query.where(sql<boolean>`1 = 0`)
  return query.execute()
}

/** Stock of the products of goods lines (for the record of a refund: before and after). */
export function productStock(db: Db, productIds: number[]) {
  if (productIds.length === 0) return Promise.resolve([])
  return db.selectFrom('goods_products').select(['id', 'stock']).where('id', 'in', productIds).orderBy('id').execute()
}

// The meal board.

export function mealItemsOf(db: Db, storeId: number, date: string, mealType: number) {
  return db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.goods_id', 'og.number', 'og.rider_user_id', 'og.lane', 'og.distribution_status', 'og.delivery_point'])
    .where('og.store_id', '=', storeId)
    .where('og.delivery_date', '=', date)
    .where('og.meal_type', '=', mealType)
    .where('og.goods_type', '=', 0)
    .where('o.status', 'in', TAKEN)
    .execute()
}

export function portionsLeft(db: Db, storeId: number, date: string, mealType: number) {
  return db.selectFrom('meal_day_portions').select(['goods_id', 'portions_left']).where('store_id', '=', storeId).where('delivery_date', '=', date).where('meal_type', '=', mealType).execute()
}

export function usersOf(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('users').select(['id', 'nick_name', 'mobile']).where('id', 'in', ids).execute()
}

export function setMealList(db: Db) {
  return db.selectFrom('goods').select(['id', 'title']).where('goods_type', '=', 0).orderBy('id').execute()
}

// The overview: meal lines by day, store and period; riders' deliveries by day.

export function mealTakings(db: Db, from: string, to: string, scope: number[] | null) {
  let query = db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.delivery_date', 'og.store_id', 'og.meal_type'])
    .select((eb) => [eb.fn.count<number>('o.id').distinct().as('orders'), eb.fn.sum<number>(sql`og.price_fen * og.number`).as('fen')])
    .where('og.goods_type', '=', 0)
    .where('og.delivery_date', '>=', from)
    .where('og.delivery_date', '<=', to)
    .where('o.status', 'in', TAKEN)
    .groupBy(['og.delivery_date', 'og.store_id', 'og.meal_type'])
  if (scope !== null) query = scope.length ? query.where('og.store_id', 'in', scope) : query.where(sql<boolean>`1 = 0`)
  return query.execute()
}

export function riderDeliveries(db: Db, from: string, to: string, scope: number[] | null) {
  let query = db
    .selectFrom('order_goods as og')
    .innerJoin('users as u', 'u.id', 'og.rider_user_id')
    .select(['og.delivery_date', 'og.rider_user_id', 'u.nick_name', 'u.mobile'])
    .select((eb) => eb.fn.countAll<number>().as('items'))
    .where('og.delivered_at', 'is not', null)
    .where('og.delivery_date', '>=', from)
    .where('og.delivery_date', '<=', to)
    .groupBy(['og.delivery_date', 'og.rider_user_id', 'u.nick_name', 'u.mobile'])
  if (scope !== null) query = scope.length ? query.where('og.store_id', 'in', scope) : query.where(sql<boolean>`1 = 0`)
  return query.execute()
}

// Lists of other areas, paged here for the console.

export async function companiesPage(db: Db, status: number | undefined, limit: number, offset: number) {
  let query = db.selectFrom('companies as c').innerJoin('users as u', 'u.id', 'c.user_id')
  if (status !== undefined) query = query.where('c.status', '=', status)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.selectAll('c').select('u.mobile').orderBy('c.status').orderBy('c.id', 'desc').limit(limit).offset(offset).execute()
  return { total: Number(total.n), rows }
}

export function findCompany(db: Db, id: number) {
  return db.selectFrom('companies').select(['id', 'status', 'refuse_reason', 'company_name', 'user_id']).where('id', '=', id).executeTakeFirst()
}

export async function feedbackPage(db: Db, limit: number, offset: number) {
  const total = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.user_id', 'u.mobile', 'f.content', 'f.pics', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export async function aftersalesPage(db: Db, onlyOpen: boolean, limit: number, offset: number) {
  let query = db
    .selectFrom('aftersale_requests as a')
    .innerJoin('order_goods as og', 'og.id', 'a.order_goods_id')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
  if (onlyOpen) query = query.where('a.status', '=', 'open')
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['a.id', 'a.status', 'a.content', 'a.pics', 'a.created_at', 'o.order_no', 'og.goods_title', 'u.mobile'])
    .orderBy('a.status', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export function findAftersale(db: Db, id: number) {
  return db.selectFrom('aftersale_requests').select(['id', 'status']).where('id', '=', id).executeTakeFirst()
}

export function pendingRefunds(db: Db) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'o.order_no', 'r.provider', 'r.amount_fen', 'r.status', 'r.created_at'])
    .where('r.status', '=', 'pending')
    .orderBy('r.id', 'desc')
    .limit(100)
    .execute()
}

export function refundRequests(db: Db, scopeAll: boolean) {
  if (!scopeAll) return Promise.resolve([])
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.order_no', 'o.order_type', 'o.pay_fen', 'o.pay_type', 'o.refund_requested_at', 'u.mobile'])
    .where('o.status', '=', O.refundRequested)
    .orderBy('o.refund_requested_at')
    .limit(100)
    .execute()
}

// Riders and goods.

export function ridersWithTasks(db: Db) {
  return db
    .selectFrom('users as u')
    .leftJoin('order_goods as og', (join) => join.onRef('og.rider_user_id', '=', 'u.id').on('og.distribution_status', 'in', [202, 303]))
    .select(['u.id', 'u.mobile', 'u.nick_name'])
    .select((eb) => eb.fn.count<number>('og.id').as('open_tasks'))
    .where('u.is_rider', '=', 1)
    .groupBy(['u.id', 'u.mobile', 'u.nick_name'])
    .orderBy('u.id')
    .execute()
}

export function tasksOf(db: Db, storeId: number, date: string, mealType: number) {
  return db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.id', 'og.goods_title', 'og.number', 'og.rider_user_id', 'og.distribution_status', 'og.pickup_code', 'og.lane', 'o.order_no'])
    .where('og.store_id', '=', storeId)
    .where('og.delivery_date', '=', date)
    .where('og.meal_type', '=', mealType)
    .where('og.goods_type', '=', 0)
    .where('o.status', 'in', TAKEN)
    .orderBy('og.id')
    .execute()
}

export function taskStore(db: Db, orderGoodsId: number) {
  return db.selectFrom('order_goods').select(['id', 'store_id', 'rider_user_id', 'distribution_status']).where('id', '=', orderGoodsId).executeTakeFirst()
}

export async function goodsPage(db: Db, filter: { keyword?: string; goodsType?: number }, sort: { column: 'stock' | 'id'; desc: boolean }, limit: number, offset: number) {
  let query = db.selectFrom('goods_products as p').innerJoin('goods as g', 'g.id', 'p.goods_id')
  // A % or _ typed in the search box only widens the match.
  if (filter.keyword) query = query.where('g.title', 'like', `%${filter.keyword}%`)
  if (filter.goodsType !== undefined) query = query.where('g.goods_type', '=', filter.goodsType)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['p.id', 'p.goods_id', 'g.title', 'g.goods_type', 'p.specifications', 'p.price_fen', 'p.stock', 'p.on_sale'])
    .orderBy(sort.column === 'stock' ? 'p.stock' : 'p.id', sort.desc ? 'desc' : 'asc')
    .orderBy('p.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export function productTitle(db: Db, productId: number) {
  return db.selectFrom('goods_products as p').innerJoin('goods as g', 'g.id', 'p.goods_id').select(['g.title', 'p.specifications']).where('p.id', '=', productId).executeTakeFirst()
}

export async function couponsPage(db: Db, couponType: number | undefined, limit: number, offset: number) {
  let query = db.selectFrom('coupons as c').leftJoin('companies as co', (join) => join.onRef('co.user_id', '=', 'c.company_user_id').on('co.status', '=', 1))
  if (couponType !== undefined) query = query.where('c.coupon_type', '=', couponType)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll('c')
    .select((eb) => [
      'co.company_name',
      eb.selectFrom('coupon_users as cu').select((e) => e.fn.countAll<number>().as('n')).whereRef('cu.coupon_id', '=', 'c.id').where('cu.use_status', '=', 1).as('used'),
    ])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

// Withdrawals, distributor applications, commission ratios and membership orders.

export async function withdrawalsPage(db: Db, filter: { status?: WithdrawalState; mobile?: string }, limit: number, offset: number) {
  let query = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
  if (filter.status) query = query.where('w.status', '=', filter.status)
  if (filter.mobile) query = query.where('u.mobile', '=', filter.mobile)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll('w')
    .select(['u.mobile', 'u.nick_name', 'u.balance_fen'])
    .orderBy((eb) => eb.case().when('w.status', 'in', ['pending', 'paying']).then(0).else(1).end())
    .orderBy('w.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export function withdrawalOf(db: Db, id: number) {
  return db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').selectAll('w').select(['u.mobile', 'u.balance_fen']).where('w.id', '=', id).executeTakeFirst()
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.balance_fen)
}

export async function shareApplicationsPage(db: Db, filter: { status?: number; mobile?: string }, limit: number, offset: number) {
  let query = db.selectFrom('share_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
  if (filter.status !== undefined) query = query.where('a.status', '=', filter.status)
  if (filter.mobile) query = query.where('u.mobile', '=', filter.mobile)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.selectAll('a').select(['u.mobile', 'u.nick_name', 'u.open_distribution']).orderBy('a.status').orderBy('a.id', 'desc').limit(limit).offset(offset).execute()
  return { total: Number(total.n), rows }
}

export function shareApplicationOf(db: Db, id: number) {
  return db
    .selectFrom('share_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'a.name', 'a.status', 'u.mobile', 'u.open_distribution'])
    .where('a.id', '=', id)
    .executeTakeFirst()
}

export async function openDistributionOf(db: Db, userId: number): Promise<number> {
  return (await db.selectFrom('users').select('open_distribution').where('id', '=', userId).executeTakeFirstOrThrow()).open_distribution
}

/** Ordinary goods, the only ones that give a distributor commission. */
export async function shareGoodsPage(db: Db, filter: { keyword?: string }, sort: { column: 'id' | 'ratio'; desc: boolean }, limit: number, offset: number) {
  let query = db.selectFrom('goods').where('goods_type', '=', 1).where('deleted', '=', 0)
  // A % or _ typed in the search box only widens the match.
  if (filter.keyword) query = query.where('title', 'like', `%${filter.keyword}%`)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['id', 'title', 'current_price_fen', 'parent_ratio', 'on_sale'])
    .orderBy(sort.column === 'ratio' ? 'parent_ratio' : 'id', sort.desc ? 'desc' : 'asc')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export function goodsRatioOf(db: Db, goodsId: number) {
  return db.selectFrom('goods').select(['id', 'title', 'goods_type', 'parent_ratio']).where('id', '=', goodsId).where('deleted', '=', 0).executeTakeFirst()
}

export async function vipOrdersPage(db: Db, filter: { statuses?: { in: readonly number[] } | { notIn: readonly number[] }; mobile?: string; storeId?: number; scope: number[] | null }, limit: number, offset: number) {
  let query = db.selectFrom('orders as o').innerJoin('vip_goods_orders as v', 'v.order_id', 'o.id').innerJoin('users as u', 'u.id', 'o.user_id').innerJoin('stores as s', 's.id', 'v.store_id').where('o.order_type', '=', 'vip')
  const statuses = filter.statuses
  if (statuses && 'in' in statuses) query = query.where('o.status', 'in', [...statuses.in])
  if (statuses && 'notIn' in statuses) query = query.where('o.status', 'not in', [...statuses.notIn])
  if (filter.mobile) query = query.where('u.mobile', '=', filter.mobile)
  if (filter.storeId !== undefined) query = query.where('v.store_id', '=', filter.storeId)
  if (filter.scope !== null) query = filter.scope.length ? query.where('v.store_id', 'in', filter.scope) : query.where(sql<boolean>`1 = 0`)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['o.order_no', 'o.status', 'o.pay_fen', 'o.pay_type', 'o.created_at', 'o.paid_at', 'u.mobile', 'v.vip_title', 'v.store_id', 's.store_name'])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}
