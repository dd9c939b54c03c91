import { access } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import { inTransaction } from '../../db/transaction'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import { completeReviewedGoodsOrder } from '../goods-orders/service'
import { completeReviewedItem } from '../meal-orders/service'
import { findOwnItem, insertReview, unreviewedItems } from './queries'
import { itemRefusal, MSG_ALREADY_REVIEWED, reviewPictures, reviewRefusal, type ReviewInput } from './rules'

export { MSG_REVIEWED } from './rules'

export interface Review extends ReviewInput {
  orderGoodsId: number
  goodsId: number
}

async function uploaded(uploadDir: string, name: string): Promise<boolean> {
  return access(join(uploadDir, name)).then(
    () => true,
    () => false,
  )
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
  for (const name of pictures.names) if (!(await uploaded(uploadDir, name))) throw new BadRequest('图片无效，请重新上传')

  const item = await findOwnItem(db, userId, review.orderGoodsId)
  if (!item) throw new NotFound('订单商品不存在')
  if (item.goods_id !== review.goodsId) throw new BadRequest('商品与订单不符')
  const itemRefused = itemRefusal(kind, { ...item, reviewed: Boolean(item.reviewed) })
  if (itemRefused) throw new Conflict(itemRefused)

  try {
    await inTransaction(db, async (trx) => {
      await insertReview(trx, { userId, goodsId: item.goods_id, orderGoodsId: item.id, star: review.star as number, content: review.content ?? '', pics: pictures.paths.join(','), now })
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
