import { type Kysely, sql } from 'kysely'
import type { Database, NewOrder, NewOrderGoods, OrderGoodsRow, OrderRow, PaymentProviderName, PaymentRow } from '../db/schema'
import { newOrderNo, newPickupCode, ORDER_STATUS } from '../domain/orders'
import { returnCouponCopies } from './coupons'

type Db = Kysely<Database>

const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

export function findOrderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export function listOrderGoods(db: Db, orderId: number): Promise<OrderGoodsRow[]> {
  return db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** Inserts the order under a fresh random number; a number taken already is simply drawn again. */
export async function insertOrder(db: Db, order: Omit<NewOrder, 'order_no'>, now: number): Promise<{ id: number; orderNo: string }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const orderNo = newOrderNo(now)
    const row = await db
      .insertInto('orders')
      .values({ ...order, order_no: orderNo })
      .onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) return { id: row.id, orderNo }
  }
  throw new Error('no free order number')
}

export async function insertOrderGoods(db: Db, lines: NewOrderGoods[]): Promise<void> {
  if (lines.length > 0) await db.insertInto('order_goods').values(lines).execute()
}

/** Takes units off a product on sale while enough are left; false when not. */
export async function reserveStock(db: Db, productId: number, number: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('goods_products')
      .set({ stock: sql`stock - ${number}` })
      .where('id', '=', productId)
      .where('on_sale', '=', 1)
      .where('stock', '>=', number)
      .executeTakeFirst(),
  )
}

export interface PortionKey {
  storeId: number
  deliveryDate: string
  mealType: number
  goodsId: number
}

/** Takes portions of a set meal off its day at a store, starting the day from the menu's portions. */
export async function reservePortions(db: Db, key: PortionKey, menuPortions: number, number: number): Promise<boolean> {
  await db
    .insertInto('meal_day_portions')
    .values({ store_id: key.storeId, delivery_date: key.deliveryDate, meal_type: key.mealType, goods_id: key.goodsId, portions_left: menuPortions })
    .onConflict((oc) => oc.columns(['store_id', 'delivery_date', 'meal_type', 'goods_id']).doNothing())
    .execute()
  return affected(
    await db
      .updateTable('meal_day_portions')
      .set({ portions_left: sql`portions_left - ${number}` })
      .where('store_id', '=', key.storeId)
      .where('delivery_date', '=', key.deliveryDate)
      .where('meal_type', '=', key.mealType)
      .where('goods_id', '=', key.goodsId)
      .where('portions_left', '>=', number)
      .executeTakeFirst(),
  )
}

/** Spends points while the user has enough; false when not. */
export async function spendPoints(db: Db, userId: number, points: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('users')
      .set({ integral: sql`integral - ${points}` })
      .where('id', '=', userId)
      .where('integral', '>=', points)
      .executeTakeFirst(),
  )
}

/** Takes money off the balance while it covers it; false when not. */
export async function chargeBalance(db: Db, userId: number, fen: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('users')
      .set({ balance_fen: sql`balance_fen - ${fen}` })
      .where('id', '=', userId)
      .where('balance_fen', '>=', fen)
      .executeTakeFirst(),
  )
}

export async function addPoints(db: Db, userId: number, points: number): Promise<void> {
  if (points > 0) await db.updateTable('users').set({ integral: sql`integral + ${points}` }).where('id', '=', userId).execute()
}

export interface CartMatch {
  productId: number
  goodsType: 0 | 1
  deliveryDate: string | null
  mealType: number | null
  storeId: number | null
}

/**
 * Deletes the user's cart line that an ordered line came from: the same product, and for a set
 * meal the same day and period. The store is not part of the match, since the checkout may
 * collect at another store than the line was added for; of several lines that differ only in
 * store, the one of the ordered store goes first, else the oldest.
 */
export async function removeCartLine(db: Db, userId: number, line: CartMatch): Promise<void> {
  await db
    .deleteFrom('cart_items')
    .where('id', '=', (eb) => {
      let pick = eb.selectFrom('cart_items').select('id').where('user_id', '=', userId).where('product_id', '=', line.productId).where('goods_type', '=', line.goodsType)
      if (line.goodsType === 0) pick = pick.where('delivery_date', '=', line.deliveryDate).where('meal_type', '=', line.mealType)
      return pick
        .orderBy(sql`case when store_id = ${line.storeId} then 0 else 1 end`)
        .orderBy('id')
        .limit(1)
    })
    .execute()
}

/**
 * Cancels an unpaid order (102 by the user, 103 automatically) and gives back what it held:
 * stock, portions and coupon copies. Only the one that moves it off 101 gives anything back.
 */
export function cancelUnpaidOrder(db: Db, orderId: number, status: 102 | 103, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ status, cancelled_at: now })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.unpaid)
      .returning(['coupon_user_id', 'meal_voucher_user_id'])
      .executeTakeFirst()
    if (!moved) return false
    await giveBackStock(trx, await listOrderGoods(trx, orderId))
    await returnCouponCopies(trx, [moved.coupon_user_id, moved.meal_voucher_user_id].filter((id) => id !== null))
    return true
  })
}

/** Puts the lines' units back on their products and a set meal's portions back on its day (cancel, refund). */
export async function giveBackStock(trx: Db, lines: OrderGoodsRow[]): Promise<void> {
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

export function comparePortionKeys(a: PortionKey, b: PortionKey): number {
  return a.storeId - b.storeId || a.deliveryDate.localeCompare(b.deliveryDate) || a.mealType - b.mealType || a.goodsId - b.goodsId
}

function comparePortionLines(a: OrderGoodsRow, b: OrderGoodsRow): number {
  return comparePortionKeys(
    { storeId: a.store_id ?? 0, deliveryDate: a.delivery_date ?? '', mealType: a.meal_type ?? 0, goodsId: a.goods_id },
    { storeId: b.store_id ?? 0, deliveryDate: b.delivery_date ?? '', mealType: b.meal_type ?? 0, goodsId: b.goods_id },
  )
}

/** Cancels (103) the unpaid orders past their deadline, of one user or one order when given; returns how many. */
export async function cancelOverdueOrders(db: Db, now: number, scope: { userId?: number; orderNo?: string } = {}): Promise<number> {
  let query = db.selectFrom('orders').select('id').where('status', '=', ORDER_STATUS.unpaid).where('cancel_deadline', '<=', now)
  if (scope.userId !== undefined) query = query.where('user_id', '=', scope.userId)
  if (scope.orderNo !== undefined) query = query.where('order_no', '=', scope.orderNo)
  const due = await query.orderBy('id').limit(500).execute()
  let cancelled = 0
  for (const { id } of due) if (await cancelUnpaidOrder(db, id, ORDER_STATUS.autoCancelled, now)) cancelled++
  return cancelled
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

/** Gives a meal item a pickup code no other item has, and the distribution status it starts with. */
export async function issuePickupCode(db: Db, orderGoodsId: number, distributionStatus: number): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const code = newPickupCode()
    const set = await db
      .updateTable('order_goods')
      .set({ pickup_code: code, distribution_status: distributionStatus })
      .where('id', '=', orderGoodsId)
      .where('pickup_code', 'is', null)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_goods as other').select('other.id').where('other.pickup_code', '=', code))))
      .executeTakeFirst()
    if (affected(set)) return code
  }
  throw new Error('no free pickup code')
}

/** The order's payment row of a provider, created on first use; WeChat's prepay id is kept from the first. */
export async function ensurePayment(db: Db, orderId: number, provider: PaymentProviderName, amountFen: number, tradeNo: string | null, now: number): Promise<PaymentRow> {
  await db
    .insertInto('payments')
    .values({ order_id: orderId, provider, amount_fen: amountFen, trade_no: tradeNo, created_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'provider']).doNothing())
    .execute()
  return db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('provider', '=', provider).executeTakeFirstOrThrow()
}

export function findPayment(db: Db, orderId: number, provider: PaymentProviderName): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('provider', '=', provider).executeTakeFirst()
}

export function findPaymentByTradeNo(db: Db, provider: PaymentProviderName, tradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('provider', '=', provider).where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** Units of a goods item in paid orders that were not refunded. */
export async function countPaidUnits(db: Db, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('og.number'), sql<number>`0`).as('units'))
    .where('og.goods_id', '=', goodsId)
    .where('o.paid_at', 'is not', null)
    .where('o.status', '<>', ORDER_STATUS.refunded)
    .executeTakeFirstOrThrow()
  return Number(row.units)
}
