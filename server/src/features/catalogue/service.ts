import type { Static } from '@fastify/type-provider-typebox'
import type { Db } from '../../db'
import type { GoodsRow } from '../../db/schema'
import type { GoodsCategorySchema, GoodsDetailsReplySchema, SpecificationReplySchema } from '@mivora/protocol'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import * as q from './queries'
import { toGoodsComment, toGoodsRecord, toSpecificationReply } from './rules'

export { findGoods, findProduct, goodsWithStock, type GoodsWithStock } from './queries'
export { firstPicture, goodsType, toGoodsItem } from './rules'

const MSG_NO_GOODS = '商品不存在'
// The details show this many of the latest reviews; the reviews screen lists them all.
const SUMMARY_COMMENTS = 3

async function goodsOrNotFound(db: Db, id: number): Promise<GoodsRow> {
  const row = await q.findGoods(db, id)
  if (!row) throw new NotFound(MSG_NO_GOODS)
  return row
}

export async function listCategories(db: Db): Promise<Static<typeof GoodsCategorySchema>[]> {
  return (await q.listCategories(db)).map((row) => ({ goodsCateId: row.id, title: row.title, pic: row.pic }))
}

/** Goods that can be bought, of one kind and category when named. */
export async function listGoods(db: Db, filter: { goodsType?: number; categoryId?: number }) {
  return (await q.listGoods(db, filter)).map(toGoodsRecord)
}

export async function goodsDetails(db: Db, goodsId: number): Promise<Static<typeof GoodsDetailsReplySchema>> {
  const row = await goodsOrNotFound(db, goodsId)
  const [counts, latest, countSales] = await Promise.all([
    q.countGoodsComments(db, row.id),
    q.listGoodsComments(db, row.id, SUMMARY_COMMENTS),
    // Units sold: those of paid orders that were not refunded.
    q.countPaidUnits(db, row.id),
  ])
  return {
    goods: { ...toGoodsRecord(row), details: row.details },
    countSales,
    countComment: counts.total,
    countIsPraise: counts.praise,
    countIsAverage: counts.average,
    countIsNegative: counts.negative,
    countIsPics: counts.withPics,
    // The screen shows the last entry, so the newest goes last.
    commentList: latest.reverse().map(toGoodsComment),
  }
}

export async function goodsSpecification(db: Db, goodsId: number): Promise<Static<typeof SpecificationReplySchema>> {
  const row = await goodsOrNotFound(db, goodsId)
  // An off-sale goods offers no product, so nothing can be chosen.
  return toSpecificationReply(row.on_sale ? await q.findSpecification(db, row.id) : { groups: [], products: [] })
}

/** Every review of a goods item, newest first. */
export async function goodsComments(db: Db, goodsId: number) {
  const row = await goodsOrNotFound(db, goodsId)
  return (await q.listGoodsComments(db, row.id)).map(toGoodsComment)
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
  return { before: after - delta, after }
}
