import { access } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import { inTransaction } from '../../db/transaction'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import { addGoodsComment } from '../catalogue/service'
import { completeReviewedGoodsOrder } from '../goods-orders/service'
import { completeReviewedItem } from '../meal-orders/service'
import type { AftersaleOutcome } from '../../db/tables/aftersale-requests'
import { findAftersale, findOwnItem, insertAftersale, listAftersales, markAftersaleClosed, markAftersaleOpen, orderAftersales, unreviewedItems } from './queries'
import { aftersaleItemRefusal, aftersaleRefusal, aftersaleView, itemRefusal, MSG_ALREADY_REVIEWED, reviewPictures, reviewRefusal, type ReviewInput } from './rules'
import { announceWaiting } from '../live/service'

export { MSG_AFTERSALE_SENT, MSG_REVIEWED } from './rules'

export interface Review extends ReviewInput {
  orderGoodsId: number
  goodsId: number
}

/**
 * Any failure of access counts as not uploaded, not just a missing file.
 */
async function uploaded(uploadDir: string, name: string): Promise<boolean> {
  return access(join(uploadDir, name)).then(
    () => true,
    () => false,
  )
}

async function checkUploaded(uploadDir: string, names: string[]): Promise<void> {
  for (const name of names) if (!(await uploaded(uploadDir, name))) throw new BadRequest('图片无效，请重新上传')
}

/**
 * The buyer reviews an ordered item once it is received: a meal item taken out (401 → 402), or
 * an item of a received goods order, which completes (401 → 402) once every item has a review.
 */
export async function addReview(db: Db, kind: 'meal' | 'goods', userId: number, review: Review, uploadDir: string, now: number): Promise<void> {
  const refusal = reviewRefusal(review)
  if (refusal) throw new BadRequest(refusal)
  const pictures = reviewPictures(review.pics)
  if (typeof pictures === 'string') throw new BadRequest(pictures)
  await checkUploaded(uploadDir, pictures.names)

  const item = await findOwnItem(db, userId, review.orderGoodsId)
  if (!item) throw new NotFound('订单商品不存在')
  if (item.goods_id !== review.goodsId) throw new BadRequest('商品与订单不符')
  const itemRefused = itemRefusal(kind, { ...item, reviewed: Boolean(item.reviewed) })
  if (itemRefused) throw new Conflict(itemRefused)

  try {
    await inTransaction(db, async (trx) => {
      await addGoodsComment(trx, { userId, goodsId: item.goods_id, orderGoodsId: item.id, star: review.star as number, content: review.content ?? '', pics: pictures.paths.join(','), createdAt: now })
      if (kind === 'meal') {
        if (!(await completeReviewedItem(trx, userId, item.id))) throw new Conflict(MSG_ALREADY_REVIEWED)
      } else if ((await unreviewedItems(trx, item.order_id)) === 0) {
        await completeReviewedGoodsOrder(trx, item.order_id)
      }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw new Conflict(MSG_ALREADY_REVIEWED)
    throw err
  }
}

/** The customer asks for after-sales help with an item received: a text, pictures, or both. */
export async function addAftersale(db: Db, userId: number, request: { orderGoodsId: number; content?: string; pics?: string }, uploadDir: string, now: number): Promise<number> {
  const refusal = aftersaleRefusal(request.content, request.pics)
  if (refusal) throw new BadRequest(refusal)
  const pictures = reviewPictures(request.pics)
  if (typeof pictures === 'string') throw new BadRequest(pictures)
  await checkUploaded(uploadDir, pictures.names)
  const item = await findOwnItem(db, userId, request.orderGoodsId)
  if (!item) throw new NotFound('订单商品不存在')
  const itemRefused = aftersaleItemRefusal(item)
  if (itemRefused) throw new Conflict(itemRefused)
  const id = await insertAftersale(db, { userId, orderGoodsId: item.id, content: (request.content ?? '').trim(), pics: pictures.paths.join(','), now })
  await announceWaiting(db)
  return id
}

export function aftersaleRequests(db: Db, limit = 50) {
  return listAftersales(db, limit)
}

export function findAftersaleRequest(db: Db, id: number) {
  return findAftersale(db, id)
}

/** The operator closes an open request with a decision and a note; false when there is none open with this id. */
export function closeAftersale(db: Db, id: number, now: number, decision: AftersaleDecision = { outcome: 'handled', note: '', operatorId: null }): Promise<boolean> {
  return markAftersaleClosed(db, id, { ...decision, now })
}

export interface AftersaleDecision {
  outcome: AftersaleOutcome
  note: string
  /** The console operator who decided; null from the command line. */
  operatorId: number | null
}

/** The request is open again: what its decision had to do failed. */
export function reopenAftersale(db: Db, id: number, outcome: AftersaleOutcome, closedAt: number): Promise<void> {
  return markAftersaleOpen(db, id, outcome, closedAt)
}

/** The customer's requests about an order of theirs, with what the store decided, as the order details show them. */
export async function aftersalesOfOrder(db: Db, userId: number, orderNo: string) {
  return (await orderAftersales(db, userId, orderNo)).map(aftersaleView)
}
