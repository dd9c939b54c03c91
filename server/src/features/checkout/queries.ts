import { sql } from 'kysely'
import type { Db } from '../../db'
import type { AddressRow, GoodsProductRow, GoodsRow } from '../../db/schema'
import { compiledOnce } from '../../db/compiled-once'
import { isCheckViolation } from '../../db/errors'
import { THEN_COMMIT } from '../../db/pg-pipeline'
import { takeRowTurns } from '../../db/row-turns'
import { OutOfStock } from '../../shared/errors'
import { comparePortionKeys, type PortionKey } from '../../shared/portions'

/** What a checkout reads of a goods item. */
export type CheckoutGoods = Pick<GoodsRow, 'id' | 'title' | 'goods_type' | 'on_sale' | 'integral' | 'meal_goods_tag' | 'pics'>

/** What a checkout reads of a product. */
export type CheckoutProduct = Omit<GoodsProductRow, 'original_price_fen' | 'low_stock'>

/** What a checkout reads of the delivery address. */
export type CheckoutAddress = Pick<AddressRow, 'id' | 'consignee' | 'mobile' | 'province' | 'city' | 'area' | 'address'>

const liveGoodsWithProducts = compiledOnce((db: Db, productIds: number[], addressId: number | null, userId: number, buyerId: number, goodsIds: number[], deleted: number) =>
  db
    .selectFrom('goods as g')
    .leftJoin('goods_products as p', (join) => join.onRef('p.goods_id', '=', 'g.id').on('p.id', 'in', productIds))
    .leftJoin('addresses as a', (join) => join.on('a.id', '=', addressId).on('a.user_id', '=', userId))
    .leftJoin('users as u', (join) => join.on('u.id', '=', buyerId))
    .select(['g.id', 'g.title', 'g.goods_type', 'g.on_sale', 'g.integral', 'g.meal_goods_tag', 'g.pics', 'u.lunch_store_id'])
    .select(['p.id as p_id', 'p.specifications as p_specifications', 'p.price_fen as p_price_fen', 'p.pic_url as p_pic_url', 'p.stock as p_stock', 'p.on_sale as p_on_sale', 'p.created_at as p_created_at'])
    .select(['a.id as a_id', 'a.consignee as a_consignee', 'a.mobile as a_mobile', 'a.province as a_province', 'a.city as a_city', 'a.area as a_area', 'a.address as a_address'])
    .where('g.id', 'in', goodsIds)
    .where('g.deleted', '=', deleted),
)

/**
 * The checkout's goods (unless deleted) and, with each, those of `productIds` that are its own,
 * the user's address `addressId` when given, and the store the buyer has chosen now (which
 * serves a delivered order): every line of an order priced, and where it goes, by one statement.
 */
export async function findCheckoutGoods(
  db: Db,
  buyerId: number,
  goodsIds: number[],
  productIds: number[],
  address?: { id: number; userId: number },
): Promise<{ goods: CheckoutGoods[]; products: CheckoutProduct[]; address: CheckoutAddress | undefined; servingStoreId: number | null }> {
  const rows = await liveGoodsWithProducts(db, [...new Set(productIds)], address?.id ?? null, address?.userId ?? 0, buyerId, [...new Set(goodsIds)], 0)
  const goods = new Map<number, CheckoutGoods>()
  const products: CheckoutProduct[] = []
  let found: CheckoutAddress | undefined
  let servingStoreId: number | null = null
  for (const { p_id, p_specifications, p_price_fen, p_pic_url, p_stock, p_on_sale, p_created_at, a_id, a_consignee, a_mobile, a_province, a_city, a_area, a_address, lunch_store_id, ...row } of rows) {
    servingStoreId = lunch_store_id ?? null
    goods.set(row.id, row)
    if (p_id !== null) {
      products.push({ id: p_id, goods_id: row.id, specifications: p_specifications ?? '', price_fen: Number(p_price_fen), pic_url: p_pic_url ?? '', stock: Number(p_stock), on_sale: Number(p_on_sale), created_at: Number(p_created_at) })
    }
    if (a_id !== null && !found) {
      found = { id: a_id, consignee: a_consignee ?? '', mobile: a_mobile ?? '', province: a_province ?? '', city: a_city ?? '', area: a_area ?? '', address: a_address ?? '' }
    }
  }
  return { goods: [...goods.values()], products, address: found, servingStoreId }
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

/** Units to take off one product. */
export interface StockTake {
  productId: number
  number: number
  /** Named in the refusal when too few are left. */
  title: string
}

/** Portions to take off one set meal's day at a store; `menu` is what the day starts with. */
export interface PortionTake {
  key: PortionKey
  menu: number
  number: number
  title: string
}

export interface Reservations {
  stock: StockTake[]
  portions: PortionTake[]
}

/**
 * Takes an order's stock and portions, the transaction's last writes: each kind of row in one
 * order (products by id, portions by key), so that two orders never wait on each other in a
 * circle and a popular product's row stays taken only until the commit; rows other steps take
 * later (users, goods) come after them everywhere. With `thenCommit` the last statement goes out
 * with the commit, so nothing may follow in the transaction. The turns at the hot rows are held
 * until the transaction has ended: `holdTurns` gets what gives them back, before any refusal.
 */
export async function reserveOrder(trx: Db, wanted: Reservations, thenCommit: boolean, holdTurns: (giveBack: () => void) => void): Promise<void> {
  const reservations: Array<(last: boolean) => Promise<void>> = []
  const hotRows: string[] = []
  for (const take of [...wanted.stock].sort((a, b) => a.productId - b.productId)) {
    hotRows.push(`goods_products ${take.productId}`)
    reservations.push((last) => reserveStock(trx, take.productId, take.number, () => new OutOfStock(take.title), last))
  }
  for (const take of [...wanted.portions].sort((a, b) => comparePortionKeys(a.key, b.key))) {
    hotRows.push(`meal_day_portions ${JSON.stringify(take.key)}`)
    reservations.push((last) => reservePortions(trx, take.key, take.menu, take.number, () => new OutOfStock(take.title), last))
  }
  holdTurns(await takeRowTurns(trx, hotRows))
  for (const [i, reserve] of reservations.entries()) await reserve(thenCommit && i === reservations.length - 1)
}
