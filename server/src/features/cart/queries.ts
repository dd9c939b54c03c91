import { sql } from 'kysely'
import type { Db } from '../../db'
import { compiledOnce } from '../../db/compiled-once'
import type { CartItemRow, StoreRow } from '../../db/schema'
import { dropCached, topics } from '../../shared/cache'
import type { CartLineView } from './rules'

export interface NewCartLine {
  userId: number
  goodsId: number
  productId: number
  number: number
  priceFen: number
  goodsType: 0 | 1
  mealType: number | null
  deliveryDate: string | null
  storeId: number | null
  now: number
}

/**
 * Adds to the user's line of the same product (and for set meals the same day, period and store),
 * or starts one. The merged quantity may not pass the product's stock: then nothing is written
 * and undefined comes back. One statement, so two adds at once both count.
 */
export async function addCartLine(db: Db, line: NewCartLine): Promise<{ id: number; number: number } | undefined> {
  dropCached(db, [topics.cart(line.userId)])
  return db
    .insertInto('cart_items')
    .values({
      user_id: line.userId,
      goods_id: line.goodsId,
      product_id: line.productId,
      number: line.number,
      price_fen: line.priceFen,
      goods_type: line.goodsType,
      meal_type: line.mealType,
      delivery_date: line.deliveryDate,
      store_id: line.storeId,
      created_at: line.now,
      updated_at: line.now,
    })
    .onConflict((oc) => {
      const target =
        line.goodsType === 0
          ? oc.columns(['user_id', 'product_id', 'delivery_date', 'meal_type', 'store_id']).where(sql.raw<boolean>('goods_type = 0'))
          : oc.columns(['user_id', 'product_id']).where(sql.raw<boolean>('goods_type = 1'))
      return target
        .doUpdateSet({
          number: sql`cart_items.number + excluded.number`,
          price_fen: sql`excluded.price_fen`,
          store_id: sql`coalesce(excluded.store_id, cart_items.store_id)`,
          updated_at: sql`excluded.updated_at`,
        })
        .where(sql<boolean>`cart_items.number + excluded.number <= (select p.stock from goods_products p where p.id = excluded.product_id)`)
    })
    .returning(['id', 'number'])
    .executeTakeFirst()
}

export function findCartLine(db: Db, id: number, userId: number): Promise<CartItemRow | undefined> {
  return db.selectFrom('cart_items').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** Sets the quantity of the user's line while its product has at least that much stock; false when nothing was changed. */
export async function setCartLineNumber(db: Db, id: number, userId: number, number: number, now: number): Promise<boolean> {
  dropCached(db, [topics.cart(userId)])
  const result = await db
    .updateTable('cart_items')
    .set({ number, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('product_id', 'in', (eb) => eb.selectFrom('goods_products as p').select('p.id').where('p.stock', '>=', number))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Deletes those of `ids` that are the user's lines; returns how many went. */
export async function deleteCartLines(db: Db, userId: number, ids: number[]): Promise<number> {
  dropCached(db, [topics.cart(userId)])
  const result = await db.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', [...new Set(ids)]).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The user's lines (or one of them), oldest first, with their goods, product and store as they are now. */
export function listCartLines(db: Db, userId: number, lineId?: number): Promise<CartLineView[]> {
  let query = db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_products as p', 'p.id', 'c.product_id')
    .leftJoin('stores as s', 's.id', 'c.store_id')
    .select([
      'c.id',
      'c.user_id',
      'c.goods_id',
      'c.product_id',
      'c.number',
      'c.price_fen',
      'c.goods_type',
      'c.meal_type',
      'c.delivery_date',
      'c.store_id',
      'g.title',
      'g.meal_goods_tag',
      'g.pics',
      'g.on_sale as goods_on_sale',
      'g.deleted as goods_deleted',
      'p.specifications',
      'p.price_fen as product_price_fen',
      'p.pic_url',
      'p.on_sale as product_on_sale',
      's.store_name',
      's.store_addr',
    ])
    .where('c.user_id', '=', userId)
  if (lineId !== undefined) query = query.where('c.id', '=', lineId)
  return query.orderBy('c.id').execute()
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
  dropCached(db, [topics.cart(userId)])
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

const mealLinePlace = compiledOnce((db: Db, mealType: number, weekday: number, menuMealType: number, goodsId: number, storeId: number) =>
  db
    .selectFrom('stores as s')
    .leftJoin('meal_cutoffs as c', (join) => join.onRef('c.store_id', '=', 's.id').on('c.meal_type', '=', mealType))
    .leftJoin('meal_menus as m', (join) => join.onRef('m.store_id', '=', 's.id').on('m.weekday', '=', weekday).on('m.meal_type', '=', menuMealType).on('m.goods_id', '=', goodsId))
    .selectAll('s')
    .select(['c.minute_of_day as c_minute_of_day', 'c.day_before as c_day_before', 'm.id as m_id', 'm.portions as m_portions'])
    .where('s.id', '=', storeId),
)

/**
 * Where a set meal line is served, by one statement: the store, its own cutoff of the period
 * (null when it keeps the default) and the portions its menu offers of the goods that weekday
 * (undefined when the menu does not serve it; a menu has one entry of a goods a period).
 */
export async function findMealLinePlace(db: Db, storeId: number, weekday: number, mealType: number, goodsId: number) {
  const [row] = await mealLinePlace(db, mealType, weekday, mealType, goodsId, storeId)
  if (!row) return undefined
  const { c_minute_of_day, c_day_before, m_id, m_portions, ...store } = row
  return {
    store: store as StoreRow,
    cutoff: c_minute_of_day === null || c_day_before === null ? null : { minute_of_day: Number(c_minute_of_day), day_before: Number(c_day_before) },
    menuPortions: m_id === null || m_portions === null ? undefined : Number(m_portions),
  }
}
