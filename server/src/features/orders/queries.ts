import { CompiledQuery, sql } from 'kysely'
import { type Db, isPostgres } from '../../db'
import type { NewOrder, NewOrderGoods, OrderGoodsRow, OrderRow } from '../../db/schema'
import { compiledInsert } from '../../db/compiled-once'
import { isUniqueViolation } from '../../db/errors'
import { keepPrepared } from '../../db/pg-pipeline'
import { dropCached, topics } from '../../shared/cache'
import type { Cursor } from '../../shared/paging'
import { comparePortionKeys } from '../../shared/portions'
import { newOrderNo, ORDER_STATUS, OrderNumberTaken } from './rules'

const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

export function findOrderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findOrderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export function listOrderGoods(db: Db, orderId: number): Promise<OrderGoodsRow[]> {
  return db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

const insertOrderRow = compiledInsert((db: Db, rows: NewOrder[]) =>
  db
    .insertInto('orders')
    .values(rows)
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning('id'),
)

/** Inserts the order under a fresh random number; a number taken already is simply drawn again. */
async function insertOrder(db: Db, order: Omit<NewOrder, 'order_no'>, now: number): Promise<{ id: number; orderNo: string }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const orderNo = newOrderNo(now)
    const [row] = await insertOrderRow(db, [{ ...order, order_no: orderNo }])
    if (row) return { id: row.id, orderNo }
  }
  throw new Error('no free order number')
}

const insertOrderGoodsRows = compiledInsert((db: Db, rows: NewOrderGoods[]) => db.insertInto('order_goods').values(rows))

async function insertOrderGoods(db: Db, lines: NewOrderGoods[]): Promise<void> {
  if (lines.length > 0) await insertOrderGoodsRows(db, lines)
}

/**
 * Writes an order under a fresh random number, with its lines.
 *
 * PostgreSQL does it in one statement, one round trip: under load each round trip costs the
 * process more than the statement costs the database. A number taken already fails that
 * statement and the transaction with it (`OrderNumberTaken`): the caller runs the transaction
 * again. SQLite, in process, runs the two inserts and draws a taken number again (as does
 * PostgreSQL for an order without lines, which the statement cannot express).
 */
export async function writeOrder(db: Db, order: Omit<NewOrder, 'order_no'>, lines: Array<Omit<NewOrderGoods, 'order_id'>>, now: number): Promise<{ id: number; orderNo: string }> {
  if (!isPostgres(db) || lines.length === 0) {
    const written = await insertOrder(db, order, now)
    await insertOrderGoods(db, lines.map((line) => ({ ...line, order_id: written.id })))
    return written
  }
  const row: NewOrder = { ...order, order_no: newOrderNo(now) }
  const columns = (Object.keys(row) as Array<keyof NewOrder>).filter((column) => row[column] !== undefined)
  const parameters: unknown[] = columns.map((column) => row[column])
  parameters.push(JSON.stringify(lines))
  const statement = pgOrderStatement(columns, Object.keys(lines[0]))
  try {
    const { rows } = await db.executeQuery<{ id: number }>(CompiledQuery.raw(statement, parameters))
    return { id: rows[0].id, orderNo: row.order_no }
  } catch (err) {
    throw isUniqueViolation(err, 'order_no') ? new OrderNumberTaken() : err
  }
}

const pgOrderStatements = new Map<string, string>()

/**
 * The order's row ($1…) and its lines as one JSON array, typed by the table's own row type. The
 * names are this module's own columns, never input.
 */
function pgOrderStatement(columns: string[], lineColumns: string[]): string {
  const key = `${columns.join(',')}|${lineColumns.join(',')}`
  let text = pgOrderStatements.get(key)
  if (text) return text
  const name = (column: string) => `"${column}"`
  text =
    `with o as (insert into orders (${columns.map(name).join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id)` +
    ` , l as (insert into order_goods (order_id, ${lineColumns.map(name).join(', ')})` +
    ` select o.id, ${lineColumns.map((column) => `r.${name(column)}`).join(', ')} from o, json_populate_recordset(null::order_goods, $${columns.length + 1}) r)` +
    ` select id from o`
  keepPrepared(text)
  pgOrderStatements.set(key, text)
  return text
}

/** Moves an unpaid order to cancelled (102 by the user, 103 automatically); what it held, or undefined when it was not unpaid. */
export function markUnpaidCancelled(db: Db, orderId: number, status: 102 | 103, now: number) {
  return db
    .updateTable('orders')
    .set({ status, cancelled_at: now })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .returning(['coupon_user_id', 'meal_voucher_user_id', 'order_type'])
    .executeTakeFirst()
}

/** Puts the lines' units back on their products and a set meal's portions back on its day (cancel, refund). */
export async function giveBackStock(trx: Db, lines: OrderGoodsRow[]): Promise<void> {
  dropCached(trx, [...new Set(lines.map((line) => topics.goods(line.goods_id)))])
  const byProduct = new Map<number, number>()
  for (const line of lines) if (line.product_id !== null) byProduct.set(line.product_id, (byProduct.get(line.product_id) ?? 0) + line.number)
  // Always in id order, as submission takes them: two transactions never wait for each other in a circle.
  for (const [productId, number] of [...byProduct].sort((a, b) => a[0] - b[0])) {
    await trx.updateTable('goods_products').set({ stock: sql`stock + ${number}` }).where('id', '=', productId).execute()
  }
  for (const line of [...lines].sort(comparePortionLines)) {
    if (line.goods_type !== 0 || line.store_id === null || line.delivery_date === null || line.meal_type === null) continue
    await trx
      .updateTable('meal_day_portions')
      .set({ portions_left: sql`portions_left + ${line.number}` })
      .where('store_id', '=', line.store_id)
      .where('delivery_date', '=', line.delivery_date)
      .where('meal_type', '=', line.meal_type)
      .where('goods_id', '=', line.goods_id)
      .execute()
  }
}

function comparePortionLines(a: OrderGoodsRow, b: OrderGoodsRow): number {
  return comparePortionKeys(
    { storeId: a.store_id ?? 0, deliveryDate: a.delivery_date ?? '', mealType: a.meal_type ?? 0, goodsId: a.goods_id },
    { storeId: b.store_id ?? 0, deliveryDate: b.delivery_date ?? '', mealType: b.meal_type ?? 0, goodsId: b.goods_id },
  )
}

/** A membership order's store gets back the membership the order held. */
export async function giveBackStoreMembership(trx: Db, orderId: number): Promise<void> {
  await trx
    .updateTable('stores')
    .set({ surplus_vip_amount: sql`surplus_vip_amount + 1` })
    .where('id', 'in', (eb) => eb.selectFrom('vip_goods_orders').select('store_id').where('order_id', '=', orderId))
    .execute()
}

/** Unpaid orders past their deadline, of one user or one order when given, oldest first. */
export async function listOverdueOrders(db: Db, now: number, scope: { userId?: number; orderNo?: string }): Promise<number[]> {
  let query = db.selectFrom('orders').select('id').where('status', '=', ORDER_STATUS.unpaid).where('cancel_deadline', '<=', now)
  if (scope.userId !== undefined) query = query.where('user_id', '=', scope.userId)
  if (scope.orderNo !== undefined) query = query.where('order_no', '=', scope.orderNo)
  return (await query.orderBy('id').limit(500).execute()).map((row) => row.id)
}

/** Moves the order from unpaid to `status` (paid); false when it is not unpaid any more. */
export async function claimUnpaidOrder(db: Db, orderId: number, status: number, payType: OrderRow['pay_type'], now: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('orders')
      .set({ status, paid_at: now, pay_type: payType })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.unpaid)
      .executeTakeFirst(),
  )
}

/** What an order list shows of an order and of its lines: a wide row costs its every column. */
const LISTED_ORDER = ['id', 'order_no', 'order_type', 'status', 'pay_fen', 'created_at'] as const
const LISTED_LINE = ['id', 'order_id', 'goods_id', 'goods_type', 'goods_title', 'meal_goods_tag', 'pic_url', 'price_fen', 'points_price', 'number', 'meal_type', 'delivery_date'] as const
export type ListedOrder = Pick<OrderRow, (typeof LISTED_ORDER)[number]>
export type ListedLine = Pick<OrderGoodsRow, (typeof LISTED_LINE)[number]> & { reviewed: unknown }

/**
 * The user's orders of one type that are not deleted, newest first, at one status or all, after
 * `after` (created_at, id) when given; each with its lines, and whether each line has its review.
 */
export async function ordersWithLines(
  db: Db,
  userId: number,
  orderType: OrderRow['order_type'],
  status: number | undefined,
  limit: number,
  after?: Cursor,
): Promise<{ order: ListedOrder; lines: ListedLine[] }[]> {
  let query = db.selectFrom('orders').select(LISTED_ORDER).where('user_id', '=', userId).where('order_type', '=', orderType).where('user_deleted', '=', 0)
  if (status !== undefined) query = query.where('status', '=', status)
  if (after) {
    const [at, id] = after as [number, number]
    query = query.where((eb) => eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb('id', '<', id)])]))
  }
  const orders = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  if (orders.length === 0) return []
  const lines = await db
    .selectFrom('order_goods')
    .select(LISTED_LINE)
    .select((eb) => eb.exists(eb.selectFrom('goods_comments as c').select('c.id').whereRef('c.order_goods_id', '=', 'order_goods.id')).as('reviewed'))
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute()
  return orders.map((order) => ({ order, lines: lines.filter((line) => line.order_id === order.id) }))
}
