import { CompiledQuery, sql } from 'kysely'
import { type Db, isPostgres } from '../../db'
import type { AddressRow, GoodsProductRow, GoodsRow, NewOrder, NewOrderGoods, OrderGoodsRow, OrderRow } from '../../db/schema'
import { compiledInsert, compiledOnce } from '../../db/compiled-once'
import { isCheckViolation, isUniqueViolation } from '../../db/errors'
import { keepPrepared, THEN_COMMIT } from '../../db/pg-pipeline'
import { dropCached, topics } from '../../shared/cache'
import { comparePortionKeys, newOrderNo, ORDER_STATUS, type PortionKey } from './rules'

const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0


/** What a checkout reads of a goods item. */
export type CheckoutGoods = Pick<GoodsRow, 'id' | 'title' | 'goods_type' | 'on_sale' | 'integral' | 'meal_goods_tag' | 'pics'>

/** What a checkout reads of the delivery address. */
export type CheckoutAddress = Pick<AddressRow, 'id' | 'consignee' | 'mobile' | 'province' | 'city' | 'area' | 'address'>

const liveGoodsWithProducts = compiledOnce((db: Db, productIds: number[], addressId: number | null, userId: number, goodsIds: number[], deleted: number) =>
  db
    .selectFrom('goods as g')
    .leftJoin('goods_products as p', (join) => join.onRef('p.goods_id', '=', 'g.id').on('p.id', 'in', productIds))
    .leftJoin('addresses as a', (join) => join.on('a.id', '=', addressId).on('a.user_id', '=', userId))
    .select(['g.id', 'g.title', 'g.goods_type', 'g.on_sale', 'g.integral', 'g.meal_goods_tag', 'g.pics'])
    .select(['p.id as p_id', 'p.specifications as p_specifications', 'p.price_fen as p_price_fen', 'p.pic_url as p_pic_url', 'p.stock as p_stock', 'p.on_sale as p_on_sale', 'p.created_at as p_created_at'])
    .select(['a.id as a_id', 'a.consignee as a_consignee', 'a.mobile as a_mobile', 'a.province as a_province', 'a.city as a_city', 'a.area as a_area', 'a.address as a_address'])
    .where('g.id', 'in', goodsIds)
    .where('g.deleted', '=', deleted),
)

/**
 * The checkout's goods (unless deleted) and, with each, those of `productIds` that are its own,
 * and the user's address `addressId` when given: every line of an order priced, and where it
 * goes, by one statement.
 */
export async function findCheckoutGoods(
  db: Db,
  goodsIds: number[],
  productIds: number[],
  address?: { id: number; userId: number },
): Promise<{ goods: CheckoutGoods[]; products: GoodsProductRow[]; address: CheckoutAddress | undefined }> {
  const rows = await liveGoodsWithProducts(db, [...new Set(productIds)], address?.id ?? null, address?.userId ?? 0, [...new Set(goodsIds)], 0)
  const goods = new Map<number, CheckoutGoods>()
  const products: GoodsProductRow[] = []
  let found: CheckoutAddress | undefined
  for (const { p_id, p_specifications, p_price_fen, p_pic_url, p_stock, p_on_sale, p_created_at, a_id, a_consignee, a_mobile, a_province, a_city, a_area, a_address, ...row } of rows) {
    goods.set(row.id, row)
    if (p_id !== null) {
      products.push({ id: p_id, goods_id: row.id, specifications: p_specifications ?? '', price_fen: Number(p_price_fen), pic_url: p_pic_url ?? '', stock: Number(p_stock), on_sale: Number(p_on_sale), created_at: Number(p_created_at) })
    }
    if (a_id !== null && !found) {
      found = { id: a_id, consignee: a_consignee ?? '', mobile: a_mobile ?? '', province: a_province ?? '', city: a_city ?? '', area: a_area ?? '', address: a_address ?? '' }
    }
  }
  return { goods: [...goods.values()], products, address: found }
}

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
export async function insertOrder(db: Db, order: Omit<NewOrder, 'order_no'>, now: number): Promise<{ id: number; orderNo: string }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const orderNo = newOrderNo(now)
    const [row] = await insertOrderRow(db, [{ ...order, order_no: orderNo }])
    if (row) return { id: row.id, orderNo }
  }
  throw new Error('no free order number')
}

const insertOrderGoodsRows = compiledInsert((db: Db, rows: NewOrderGoods[]) => db.insertInto('order_goods').values(rows))

export async function insertOrderGoods(db: Db, lines: NewOrderGoods[]): Promise<void> {
  if (lines.length > 0) await insertOrderGoodsRows(db, lines)
}

/** The random number drawn for an order was taken: the statement that found it failed the transaction. */
export class OrderNumberTaken extends Error {
  constructor() {
    super('the order number drawn was taken')
  }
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

// The stock and portion counts may not go below zero (their tables' checks), and a product taken
// off sale has no stock to take (null, which its column refuses): a refused reservation is an
// error of the statement, not a row left untouched, so that it can travel with the commit.
const takeStock = compiledOnce((db: Db, onSale: number, number: number, productId: number) =>
  db
    .updateTable('goods_products')
    .set({ stock: sql`case when on_sale = ${onSale} then stock - ${number} end` })
    .where('id', '=', productId),
)
const takeStockThenCommit = compiledOnce((db: Db, onSale: number, number: number, productId: number) =>
  db
    .updateTable('goods_products')
    .set({ stock: sql`case when on_sale = ${onSale} then stock - ${number} end` })
    .where('id', '=', productId)
    .modifyEnd(sql.raw(THEN_COMMIT)),
)

const refusals = ['goods_products_nonneg', 'goods_products.stock', 'meal_day_portions_left']

/**
 * Takes units off a product on sale, or throws `refused` when fewer are left or it is off sale.
 * With `thenCommit` this is the transaction's last statement and the commit goes with it (see
 * pg-pipeline.ts). The product's row exists: the order's lines, written before, refer to it.
 */
export async function reserveStock(db: Db, productId: number, number: number, refused: () => Error, thenCommit = false): Promise<void> {
  try {
    await (thenCommit ? takeStockThenCommit : takeStock)(db, 1, number, productId)
  } catch (err) {
    throw isCheckViolation(err, refusals) ? refused() : err
  }
}

const takePortions = (db: Db, key: PortionKey, number: number) =>
  db
    .updateTable('meal_day_portions')
    .set({ portions_left: sql`portions_left - ${number}` })
    .where('store_id', '=', key.storeId)
    .where('delivery_date', '=', key.deliveryDate)
    .where('meal_type', '=', key.mealType)
    .where('goods_id', '=', key.goodsId)

/**
 * Takes portions of a set meal off its day at a store, starting the day from the menu's portions;
 * throws `refused` when fewer are left. `thenCommit` as for `reserveStock`.
 */
export async function reservePortions(db: Db, key: PortionKey, menuPortions: number, number: number, refused: () => Error, thenCommit = false): Promise<void> {
  await db
    .insertInto('meal_day_portions')
    .values({ store_id: key.storeId, delivery_date: key.deliveryDate, meal_type: key.mealType, goods_id: key.goodsId, portions_left: menuPortions })
    .onConflict((oc) => oc.columns(['store_id', 'delivery_date', 'meal_type', 'goods_id']).doNothing())
    .execute()
  try {
    await (thenCommit ? takePortions(db, key, number).modifyEnd(sql.raw(THEN_COMMIT)) : takePortions(db, key, number)).execute()
  } catch (err) {
    throw isCheckViolation(err, refusals) ? refused() : err
  }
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

