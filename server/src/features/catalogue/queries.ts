/*
 * Reads and writes the catalogue tables: categories, goods, their products, option groups and
 * reviews. No function here opens a transaction; each runs on the `db` it is given, so a caller
 * whose steps must stand or fall together passes the same transaction to them all. The review
 * counts, sold units and `moveStock` do their arithmetic inside the UPDATE, so concurrent changes
 * add up instead of overwriting each other. Goods are marked as deleted, not removed, and whether
 * a read also hides goods or products off sale differs from function to function. Lists are paged
 * either by a cursor on the sort columns or by limit and offset with a total.
 */
import { sql } from 'kysely'
import type { Db } from '../../db'
import type { GoodsCategoryRow, GoodsCommentRow, GoodsProductRow, GoodsRow, NewGoods, NewGoodsProduct } from '../../db/schema'
import type { Cursor } from '../../shared/paging'

/** A goods row with what its products on sale add up to: the lowest price and the units in stock. */
export type GoodsWithStock = GoodsRow & { min_price_fen: number | null; stock: number }

/**
 * Equal `sort` values fall back to the id, so the order stays the same from call to call.
 */
export function listCategories(db: Db): Promise<GoodsCategoryRow[]> {
  return db.selectFrom('goods_categories').selectAll().orderBy('sort').orderBy('id').execute()
}

/** A page of the goods that can be bought (on sale and not deleted), in display order, after `after` (sort, id). */
export function listGoods(db: Db, filter: { goodsType?: number; categoryId?: number }, limit: number, after?: Cursor): Promise<GoodsRow[]> {
  let query = db.selectFrom('goods').selectAll()
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId)
  if (filter.goodsType !== undefined) query = query.where('goods_type', '=', filter.goodsType)
  query = query.where('on_sale', '=', 1).where('deleted', '=', 0)
  if (after) {
    // The cursor holds the two ORDER BY columns of the last row seen, in that order; the cast
    // relies on the caller having built it so.
    const [sort, id] = after as [number, number]
    // Continues strictly after the cursor: after (2, 17) come the rows of sort 2 with an id above
    // 17, then those of sort 3 and up. The id half is needed because several goods may share a
    // sort, and comparing sort alone would skip or repeat them.
    query = query.where((eb) => eb.or([eb('sort', '>', sort), eb.and([eb('sort', '=', sort), eb('id', '>', id)])]))
  }
  return query.orderBy('sort').orderBy('id').limit(limit).execute()
}

/** A goods item that has not been deleted (it may be off sale). */
export function findGoods(db: Db, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

/** Goods on sale among `ids`, with their products' lowest price and stock, in no particular order. */
export async function goodsWithStock(db: Db, ids: number[]): Promise<GoodsWithStock[]> {
  // An empty IN list is not valid PostgreSQL, so no ids means no query.
  if (ids.length === 0) return []
  // The product's on-sale test sits in the join, not in the WHERE, so goods without a product on
  // sale still come back, with a null lowest price and stock 0.
  const rows = await db
    .selectFrom('goods as g')
    .leftJoin('goods_products as p', (join) => join.onRef('p.goods_id', '=', 'g.id').on('p.on_sale', '=', 1))
    .selectAll('g')
    .select((eb) => [eb.fn.min('p.price_fen').as('min_price_fen'), eb.fn.coalesce(eb.fn.sum('p.stock'), sql<number>`0`).as('stock')])
    .where('g.id', 'in', [...new Set(ids)])
    .where('g.on_sale', '=', 1)
    .where('g.deleted', '=', 0)
    .groupBy('g.id')
    .execute()
  // PostgreSQL sums integers into a bigint, which its usual driver hands over as text, hence the
  // conversions. Null is kept apart because Number(null) is 0, which would read as a price of
  // nothing.
  return rows.map((row) => ({ ...row, min_price_fen: row.min_price_fen === null ? null : Number(row.min_price_fen), stock: Number(row.stock) }))
}

/**
 * `groups` holds every option value of the goods while `products` holds just those on sale, so a
 * value shown may have no product to buy.
 */
export interface Specification {
  groups: { name: string; values: string[] }[]
  products: GoodsProductRow[]
}

/** The goods' groups and values in display order, and its products on sale. */
export async function findSpecification(db: Db, goodsId: number): Promise<Specification> {
  // Yields one row per value. The left join keeps a group that has no values, as a single row
  // whose value is null.
  const values = await db
    .selectFrom('goods_spec_groups as sg')
    .leftJoin('goods_spec_values as sv', 'sv.group_id', 'sg.id')
    .select(['sg.id as group_id', 'sg.name', 'sv.value'])
    .where('sg.goods_id', '=', goodsId)
    .orderBy('sg.sort')
    .orderBy('sg.id')
    .orderBy('sv.sort')
    .orderBy('sv.id')
    .execute()
  // Folds the rows back into groups. A Map keeps insertion order, so the order of the query
  // survives: rows (1, Size, S), (1, Size, L), (2, Colour, null) become Size with [S, L] and
  // Colour with [].
  const groups = new Map<number, { name: string; values: string[] }>()
  for (const row of values) {
    const group = groups.get(row.group_id) ?? { name: row.name, values: [] }
    if (row.value !== null) group.values.push(row.value)
    groups.set(row.group_id, group)
  }
  const products = await db
    .selectFrom('goods_products')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('on_sale', '=', 1)
    .orderBy('id')
    .execute()
  return { groups: [...groups.values()], products }
}

/**
 * Finds the product whether or not it is on sale, and whichever goods it belongs to. The caller
 * checks both, as `addToCart` does.
 */
export function findProduct(db: Db, id: number): Promise<GoodsProductRow | undefined> {
  return db.selectFrom('goods_products').selectAll().where('id', '=', id).executeTakeFirst()
}

export type GoodsCommentWithUser = GoodsCommentRow & { nick_name: string; portrait: string }

/** Reviews of a goods item, newest first, after `after` (created_at, id). */
export function listGoodsComments(db: Db, goodsId: number, limit: number, after?: Cursor): Promise<GoodsCommentWithUser[]> {
  // The inner join means a review is listed only while its user's row exists.
  let query = db
    .selectFrom('goods_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['u.nick_name', 'u.portrait'])
    .where('c.goods_id', '=', goodsId)
  if (after) {
    const [at, id] = after as [number, number]
    // Mirrors `listGoods` with the comparisons turned round, since this list runs downwards: after
    // (1000, 8) come reviews made at 1000 with an id below 8, then earlier ones.
    query = query.where((eb) => eb.or([eb('c.created_at', '<', at), eb.and([eb('c.created_at', '=', at), eb('c.id', '<', id)])]))
  }
  return query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).execute()
}

/**
 * Stores the review alone. The counts on the goods row move through `countReview`, so both calls
 * belong in one transaction if they are to agree.
 */
export async function insertGoodsComment(db: Db, comment: { userId: number; goodsId: number; orderGoodsId: number | null; star: number; content: string; pics: string; createdAt: number }): Promise<void> {
  await db
    .insertInto('goods_comments')
    .values({ user_id: comment.userId, goods_id: comment.goodsId, order_goods_id: comment.orderGoodsId, star: comment.star, content: comment.content, pics: comment.pics, created_at: comment.createdAt })
    .execute()
}

/** A review's share of the counts kept on its goods row: good reviews have 4 or 5 stars, middling 3, bad 1 or 2. */
export async function countReview(db: Db, goodsId: number, review: { star: number; pics: string }): Promise<void> {
  // Writes a literal 1 or 0 into the statement; the raw text depends on the boolean alone, so no
  // review content reaches it.
  const one = (yes: boolean) => sql<number>`${sql.raw(yes ? '1' : '0')}`
  // A review of 3 stars with pictures adds 1 to the total, the middling and the with-pictures
  // counts, and 0 to the other two.
  await db
    .updateTable('goods')
    .set({
      review_count: sql`review_count + 1`,
      review_praise: sql`review_praise + ${one(review.star >= 4)}`,
      review_average: sql`review_average + ${one(review.star === 3)}`,
      review_negative: sql`review_negative + ${one(review.star <= 2)}`,
      review_with_pics: sql`review_with_pics + ${one(review.pics !== '')}`,
    })
    .where('id', '=', goodsId)
    .execute()
}

/** Adds `sign` × the lines' units to their goods' sold units (a payment +1, a refund −1): one statement per goods, in id order. */
export async function countSold(db: Db, lines: { goods_id: number; number: number }[], sign: 1 | -1): Promise<number[]> {
  // Lines of the same goods are summed first, so each row is updated once: (7, 2), (3, 1), (7, 4)
  // give 6 units for goods 7 and 1 for goods 3. With sign −1 those become −6 and −1.
  const units = new Map<number, number>()
  for (const line of lines) units.set(line.goods_id, (units.get(line.goods_id) ?? 0) + line.number)
  // A fixed order keeps two transactions that count the same goods from each holding a row the
  // other waits for. The comparator is needed because a plain sort compares as text and puts 10
  // before 9.
  const ids = [...units.keys()].sort((a, b) => a - b)
  for (const id of ids) {
    await db
      .updateTable('goods')
      .set({ sold_units: sql`sold_units + ${sign * (units.get(id) ?? 0)}` })
      .where('id', '=', id)
      .execute()
  }
  // The distinct goods ids from the lines, ascending, so the caller knows which goods were
  // touched.
  return ids
}

/** Moves a product's stock by `delta` in one guarded statement; the stock after, or undefined when it would go below 0. */
export async function moveStock(db: Db, productId: number, delta: number): Promise<number | undefined> {
  // Test and change are one statement, so two buyers cannot both take the last units: from stock
  // 5, a delta of −3 leaves 2, and a second −3 matches no row. An unknown product id gives
  // undefined too.
  const row = await db
    .updateTable('goods_products')
    .set({ stock: sql`stock + ${delta}` })
    .where('id', '=', productId)
    .where(sql<boolean>`stock + ${delta} >= 0`)
    .returning('stock')
    .executeTakeFirst()
  // 0 is a valid result, the last unit sold, so callers must compare with undefined and not test
  // for truth.
  return row?.stock
}

// Editing the catalogue (the console's goods section).

export type CategoryWithCount = GoodsCategoryRow & { goods_count: number }

export async function listCategoriesWithCounts(db: Db): Promise<CategoryWithCount[]> {
  // Deleted goods are excluded in the join, so a category with nothing else in it still appears.
  // Counting g.id skips the null of an unmatched row, which makes its count 0 and not 1.
  const rows = await db
    .selectFrom('goods_categories as c')
    .leftJoin('goods as g', (join) => join.onRef('g.category_id', '=', 'c.id').on('g.deleted', '=', 0))
    .selectAll('c')
    .select((eb) => eb.fn.count<number>('g.id').as('goods_count'))
    .groupBy('c.id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((row) => ({ ...row, goods_count: Number(row.goods_count) }))
}

export function findCategory(db: Db, id: number): Promise<GoodsCategoryRow | undefined> {
  return db.selectFrom('goods_categories').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A new category goes last. */
export async function insertCategory(db: Db, category: { title: string; pic: string; now: number }): Promise<GoodsCategoryRow> {
  // The place is worked out inside the insert as the highest sort plus one; in an empty table the
  // −1 fallback makes the first category 0.
  return db
    .insertInto('goods_categories')
    .values({
      title: category.title,
      pic: category.pic,
      sort: sql<number>`(select coalesce(max(sort), -1) + 1 from goods_categories)`,
      created_at: category.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Undefined means that no category has this id.
 */
export function updateCategory(db: Db, id: number, changes: { title: string; pic: string }): Promise<GoodsCategoryRow | undefined> {
  return db.updateTable('goods_categories').set(changes).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function categoryIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('goods_categories').select('id').orderBy('sort').orderBy('id').execute()).map((row) => row.id)
}

/**
 * Writes one category's place and leaves the others as they are, so a reordering needs a call for
 * each category that moves.
 */
export async function setCategorySort(db: Db, id: number, sort: number): Promise<void> {
  await db.updateTable('goods_categories').set({ sort }).where('id', '=', id).execute()
}

/** Goods with their products' count, stock and lowest price on sale, for the console's list. */
export async function catalogueGoodsPage(db: Db, filter: { keyword?: string; goodsType?: number; categoryId?: number; onSale?: boolean }, limit: number, offset: number) {
  // Kysely builders are immutable: each `where` returns a new query, so the filtered base can
  // serve both the count and the page.
  let query = db.selectFrom('goods as g').where('g.deleted', '=', 0)
  // A % or _ typed in the search box only widens the match.
  if (filter.keyword) query = query.where('g.title', 'like', `%${filter.keyword}%`)
  if (filter.goodsType !== undefined) query = query.where('g.goods_type', '=', filter.goodsType)
  if (filter.categoryId !== undefined) query = query.where('g.category_id', '=', filter.categoryId)
  if (filter.onSale !== undefined) query = query.where('g.on_sale', '=', filter.onSale ? 1 : 0)
  // Counted before the joins below. Joined to its products, a goods item with three of them would
  // count three times.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Products off sale are joined but left out of the aggregates by their filters, so goods with
  // none on sale show 0 and 0. Grouping by the primary key of goods lets its other columns be
  // selected; the category title comes from another table and has to be named.
  const rows = await query
    .leftJoin('goods_categories as c', 'c.id', 'g.category_id')
    .leftJoin('goods_products as p', 'p.goods_id', 'g.id')
    .select(['g.id', 'g.title', 'g.goods_type', 'g.category_id', 'g.pics', 'g.current_price_fen', 'g.integral', 'g.parent_ratio', 'g.on_sale', 'c.title as category_title'])
    .select((eb) => [
      eb.fn.count<number>('p.id').filterWhere('p.on_sale', '=', 1).as('products'),
      eb.fn.coalesce(eb.fn.sum<number>('p.stock').filterWhere('p.on_sale', '=', 1), sql<number>`0`).as('stock'),
    ])
    .groupBy(['g.id', 'c.title'])
    .orderBy('g.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows: rows.map((row) => ({ ...row, products: Number(row.products), stock: Number(row.stock) })) }
}

/**
 * The goods row, taken for changing: a write of nothing that waits for any other change of the
 * row in progress (PostgreSQL) and then reads it as that change left it.
 */
export function takeGoods(db: Db, id: number): Promise<GoodsRow | undefined> {
  // The row stays locked until the surrounding transaction ends, so this protects a
  // read-then-write only when both run in that transaction. Deleted goods give undefined.
  return db.updateTable('goods').set({ sort: sql`sort` }).where('id', '=', id).where('deleted', '=', 0).returningAll().executeTakeFirst()
}

/**
 * Includes products off sale, unlike `findSpecification`.
 */
export function listProducts(db: Db, goodsId: number): Promise<GoodsProductRow[]> {
  return db.selectFrom('goods_products').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute()
}

export async function insertGoods(db: Db, row: NewGoods): Promise<number> {
  return (await db.insertInto('goods').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * `changes` must name at least one column, since an UPDATE with nothing to set is not valid SQL.
 * An unknown id changes nothing and raises no error.
 */
export async function updateGoods(db: Db, id: number, changes: Partial<Omit<NewGoods, 'id'>>): Promise<void> {
  await db.updateTable('goods').set(changes).where('id', '=', id).execute()
}

/** Replaces the goods' option groups and their values. */
export async function replaceSpecGroups(db: Db, goodsId: number, groups: { name: string; values: string[] }[]): Promise<void> {
  // The old groups go before the new ones are written, so outside a transaction a failure midway
  // would leave the goods with only part of its options.
  await db.deleteFrom('goods_spec_groups').where('goods_id', '=', goodsId).execute()
  // Array positions become the `sort` numbers, from 0, for groups and values alike;
  // `findSpecification` reads them back in that order.
  for (const [sort, group] of groups.entries()) {
    const { id } = await db.insertInto('goods_spec_groups').values({ goods_id: goodsId, name: group.name, sort }).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('goods_spec_values')
      .values(group.values.map((value, i) => ({ group_id: id, value, sort: i })))
      .execute()
  }
}

export async function insertProduct(db: Db, row: NewGoodsProduct): Promise<number> {
  return (await db.insertInto('goods_products').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Columns are overwritten with the values given. A `stock` passed here replaces the current
 * figure, where `moveStock` adds to it, so units moved since the caller read the row would be
 * lost.
 */
export async function updateProduct(db: Db, id: number, changes: Partial<Pick<GoodsProductRow, 'price_fen' | 'original_price_fen' | 'pic_url' | 'on_sale' | 'low_stock' | 'stock'>>): Promise<void> {
  await db.updateTable('goods_products').set(changes).where('id', '=', id).execute()
}

export async function setProductsOffSale(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.updateTable('goods_products').set({ on_sale: 0 }).where('id', 'in', ids).execute()
}

/**
 * Touches the goods row alone. Its products keep their own flags, so putting the goods back on
 * sale brings back the same selection.
 */
export async function setGoodsOnSale(db: Db, id: number, onSale: boolean): Promise<void> {
  await db.updateTable('goods').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute()
}

/** Products on sale, of goods on sale, at or under their warning stock; the lowest first. */
export async function lowStockPage(db: Db, limit: number, offset: number) {
  // A product without a warning level is never listed. Each product has one goods row, so the join
  // does not multiply the count.
  const query = db
    .selectFrom('goods_products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .where('g.deleted', '=', 0)
    .where('g.on_sale', '=', 1)
    .where('p.on_sale', '=', 1)
    .where('p.low_stock', 'is not', null)
    .where(sql<boolean>`p.stock <= p.low_stock`)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Ordered by distance from the warning level, not by bare stock: 3 left with a warning at 5 (−2)
  // comes before 1 left with a warning at 1 (0). The id settles ties, so that offset pages do not
  // shuffle equal rows.
  const rows = await query
    .select(['p.id', 'p.goods_id', 'g.title', 'g.goods_type', 'p.specifications', 'p.stock', 'p.low_stock'])
    .orderBy(sql`p.stock - p.low_stock`)
    .orderBy('p.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}
