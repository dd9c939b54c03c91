import { sql } from 'kysely'
import type { Db } from '../../db'
import type { GoodsCategoryRow, GoodsCommentRow, GoodsProductRow, GoodsRow } from '../../db/schema'
import type { Cursor } from '../../shared/paging'

/** A goods row with what its products on sale add up to: the lowest price and the units in stock. */
export type GoodsWithStock = GoodsRow & { min_price_fen: number | null; stock: number }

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
    const [sort, id] = after as [number, number]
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
  if (ids.length === 0) return []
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
  return rows.map((row) => ({ ...row, min_price_fen: row.min_price_fen === null ? null : Number(row.min_price_fen), stock: Number(row.stock) }))
}

export interface Specification {
  groups: { name: string; values: string[] }[]
  products: GoodsProductRow[]
}

/** The goods' groups and values in display order, and its products on sale. */
export async function findSpecification(db: Db, goodsId: number): Promise<Specification> {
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

export function findProduct(db: Db, id: number): Promise<GoodsProductRow | undefined> {
  return db.selectFrom('goods_products').selectAll().where('id', '=', id).executeTakeFirst()
}

export type GoodsCommentWithUser = GoodsCommentRow & { nick_name: string; portrait: string }

/** Reviews of a goods item, newest first, after `after` (created_at, id). */
export function listGoodsComments(db: Db, goodsId: number, limit: number, after?: Cursor): Promise<GoodsCommentWithUser[]> {
  let query = db
    .selectFrom('goods_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['u.nick_name', 'u.portrait'])
    .where('c.goods_id', '=', goodsId)
  if (after) {
    const [at, id] = after as [number, number]
    query = query.where((eb) => eb.or([eb('c.created_at', '<', at), eb.and([eb('c.created_at', '=', at), eb('c.id', '<', id)])]))
  }
  return query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).execute()
}

export async function insertGoodsComment(db: Db, comment: { userId: number; goodsId: number; orderGoodsId: number | null; star: number; content: string; pics: string; createdAt: number }): Promise<void> {
  await db
    .insertInto('goods_comments')
    .values({ user_id: comment.userId, goods_id: comment.goodsId, order_goods_id: comment.orderGoodsId, star: comment.star, content: comment.content, pics: comment.pics, created_at: comment.createdAt })
    .execute()
}

/** A review's share of the counts kept on its goods row: good reviews have 4 or 5 stars, middling 3, bad 1 or 2. */
export async function countReview(db: Db, goodsId: number, review: { star: number; pics: string }): Promise<void> {
  const one = (yes: boolean) => sql<number>`${sql.raw(yes ? '1' : '0')}`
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
  const units = new Map<number, number>()
  for (const line of lines) units.set(line.goods_id, (units.get(line.goods_id) ?? 0) + line.number)
  const ids = [...units.keys()].sort((a, b) => a - b)
  for (const id of ids) {
    await db
      .updateTable('goods')
      .set({ sold_units: sql`sold_units + ${sign * (units.get(id) ?? 0)}` })
      .where('id', '=', id)
      .execute()
  }
  return ids
}

/** Moves a product's stock by `delta` in one guarded statement; the stock after, or undefined when it would go below 0. */
export async function moveStock(db: Db, productId: number, delta: number): Promise<number | undefined> {
  const row = await db
    .updateTable('goods_products')
    .set({ stock: sql`stock + ${delta}` })
    .where('id', '=', productId)
    .where(sql<boolean>`stock + ${delta} >= 0`)
    .returning('stock')
    .executeTakeFirst()
  return row?.stock
}
