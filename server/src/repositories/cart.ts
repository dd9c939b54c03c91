import { type Kysely, sql } from 'kysely'
import type { CartItemRow, Database } from '../db/schema'

type Db = Kysely<Database>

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

/**
 * Sets the quantity of the user's line while its goods and product are on sale with at least that
 * much stock, and a set meal's day is still ahead; false when nothing was changed.
 */
export async function setCartLineNumber(db: Db, id: number, userId: number, number: number, today: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('cart_items')
    .set({ number, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('goods_type', '=', 1), eb('delivery_date', '>', today)]))
    .where('product_id', 'in', (eb) =>
      eb
        .selectFrom('goods_products as p')
        .innerJoin('goods as g', 'g.id', 'p.goods_id')
        .select('p.id')
        .where('p.stock', '>=', number)
        .where('p.on_sale', '=', 1)
        .where('g.on_sale', '=', 1)
        .where('g.deleted', '=', 0),
    )
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Deletes those of `ids` that are the user's lines; returns how many went. */
export async function deleteCartLines(db: Db, userId: number, ids: number[]): Promise<number> {
  const result = await db.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', [...new Set(ids)]).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The user's lines, oldest first, with their goods, product and store as they are now. */
export function listCartLines(db: Db, userId: number) {
  return db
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
    .orderBy('c.id')
    .execute()
}

export type CartLineView = Awaited<ReturnType<typeof listCartLines>>[number]
