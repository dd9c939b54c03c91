import type { Static } from '@fastify/type-provider-typebox'
import type { Db } from '../../db'
import type { GoodsRow } from '../../db/schema'
import type { GoodsCategorySchema, GoodsDetailsReplySchema, SpecificationReplySchema } from '@mivora/protocol'
import { inTransaction } from '../../db/transaction'
import { cacheOf, dropCached, topics } from '../../shared/cache'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import { decodeCursor, limitOf, pageOf, type PageRequest } from '../../shared/paging'
import * as q from './queries'
import { toGoodsComment, toGoodsRecord, toSpecificationReply } from './rules'

export type { GoodsWithStock } from './queries'

/** A goods item that has not been deleted (it may be off sale). */
export function findGoods(db: Db, id: number) {
  return q.findGoods(db, id)
}

export function findProduct(db: Db, id: number) {
  return q.findProduct(db, id)
}

/** Goods on sale among `ids`, with their products' lowest price and stock, in no particular order. */
export function goodsWithStock(db: Db, ids: number[]) {
  return q.goodsWithStock(db, ids)
}
export { firstPicture, goodsType, toGoodsItem } from './rules'

const MSG_NO_GOODS = '商品不存在'
// The details show this many of the latest reviews.
const SUMMARY_COMMENTS = 3

async function goodsOrNotFound(db: Db, id: number): Promise<GoodsRow> {
  const row = await q.findGoods(db, id)
  if (!row) throw new NotFound(MSG_NO_GOODS)
  return row
}

export async function listCategories(db: Db): Promise<Static<typeof GoodsCategorySchema>[]> {
  return (await q.listCategories(db)).map((row) => ({ goodsCateId: row.id, title: row.title, pic: row.pic }))
}

/** One page of the goods that can be bought, of one kind and category when named. */
export async function listGoods(db: Db, filter: { goodsType?: number; categoryId?: number }, page: PageRequest) {
  const after = decodeCursor(page.cursor, 2)
  const limit = limitOf(page)
  const { rows, next } = pageOf(await q.listGoods(db, filter, limit + 1, after), limit, (row) => [row.sort, row.id])
  return { list: rows.map(toGoodsRecord), next }
}

/** Kept until the goods item changes: its row, stock, sales or reviews (see the drops below). */
export function goodsDetails(db: Db, goodsId: number, now: number): Promise<Static<typeof GoodsDetailsReplySchema>> {
  return cacheOf(db).get(`details:${goodsId}`, now, async () => {
    const row = await goodsOrNotFound(db, goodsId)
    const latest = await q.listGoodsComments(db, row.id, SUMMARY_COMMENTS)
    const value = {
      goods: { ...toGoodsRecord(row), details: row.details },
      // Units sold: those of paid orders that were not refunded, counted on the row.
      countSales: row.sold_units,
      countComment: row.review_count,
      countIsPraise: row.review_praise,
      countIsAverage: row.review_average,
      countIsNegative: row.review_negative,
      countIsPics: row.review_with_pics,
      // The screen shows the last entry, so the newest goes last.
      commentList: latest.reverse().map(toGoodsComment),
    }
    return { value, topics: [topics.goods(row.id)] }
  })
}

/** A paid order's units count as sold (`sign` 1), a refunded one's no longer (−1); in the transaction that pays or refunds. */
export async function countSold(db: Db, lines: { goods_id: number; number: number }[], sign: 1 | -1): Promise<void> {
  dropCached(db, (await q.countSold(db, lines, sign)).map(topics.goods))
}

export interface NewGoodsComment {
  userId: number
  goodsId: number
  /** The ordered item reviewed; null for a review that came without an order (the demo data). */
  orderGoodsId: number | null
  star: number
  content: string
  /** Picture URLs joined by ","; '' for none. */
  pics: string
  createdAt: number
}

/**
 * Keeps a review and counts it on its goods row in one transaction. Every review is written
 * here, so the counts the details show cannot part from the list.
 */
export async function addGoodsComment(db: Db, comment: NewGoodsComment): Promise<void> {
  await inTransaction(db, async (trx) => {
    await q.insertGoodsComment(trx, comment)
    await q.countReview(trx, comment.goodsId, comment)
    dropCached(trx, [topics.goods(comment.goodsId)])
  })
}

export async function goodsSpecification(db: Db, goodsId: number): Promise<Static<typeof SpecificationReplySchema>> {
  const row = await goodsOrNotFound(db, goodsId)
  // An off-sale goods offers no product, so nothing can be chosen.
  return toSpecificationReply(row.on_sale ? await q.findSpecification(db, row.id) : { groups: [], products: [] }, row)
}

/**
 * One page of a goods item's reviews, newest first, and how many it has in all (kept on its
 * row); kept until the goods item changes, as its details are (a review is counted on its row).
 */
export function goodsComments(db: Db, goodsId: number, page: PageRequest, now: number) {
  const after = decodeCursor(page.cursor, 2)
  const limit = limitOf(page)
  return cacheOf(db).get(`reviews:${goodsId}:${limit}:${page.cursor ?? ''}`, now, async () => {
    const row = await goodsOrNotFound(db, goodsId)
    const { rows, next } = pageOf(await q.listGoodsComments(db, row.id, limit + 1, after), limit, (c) => [c.created_at, c.id])
    return { value: { goodsCommentPageInfo: { list: rows.map(toGoodsComment), total: row.review_count, next } }, topics: [topics.goods(row.id)] }
  })
}

/**
 * An operator counts stock in or out: the change is added to what is there at that moment, so
 * an order placed meanwhile is not overwritten; stock never goes below 0.
 */
export async function adjustStock(db: Db, productId: number, delta: number): Promise<{ before: number; after: number }> {
  if (!Number.isInteger(delta) || delta === 0 || Math.abs(delta) > 1_000_000) throw new BadRequest('库存变动须为非零整数')
  const product = await q.findProduct(db, productId)
  if (!product) throw new NotFound('商品规格不存在')
  const after = await q.moveStock(db, productId, delta)
  if (after === undefined) throw new Conflict('库存不足，不能减少这么多')
  dropCached(db, [topics.goods(product.goods_id)])
  return { before: after - delta, after }
}
