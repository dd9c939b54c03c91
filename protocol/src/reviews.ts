// Wire records and endpoints of the reviews of ordered items.

import { Type } from 'typebox'
import { endpoint, IdSchema, OneOf } from './common'

const Flag = (title: string) => OneOf(title, [Type.Literal(0), Type.Literal(1)])

/** The Review form's body; the server checks that the flags agree with the rating. */
export const ReviewBodySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  orderGoodsId: IdSchema('订单商品'),
  goodsId: IdSchema('商品 ID'),
  content: Type.Optional(Type.String({ title: '评价内容', maxLength: 2000 })),
  /** Uploaded picture paths, each followed by ",". */
  pics: Type.Optional(Type.String({ title: '图片', maxLength: 2000 })),
  isPics: Flag('有图'),
  /** Empty while the stars were not touched: refused. */
  star: OneOf('评分', [Type.Literal(''), Type.Integer()]),
  isPraise: Flag('好评'),
  isAverage: Flag('中评'),
  isNegative: Flag('差评'),
})

/** Most characters of a review's text. */
export const REVIEW_MAX_LENGTH = 500
/** Most pictures of a review. */
export const REVIEW_MAX_PICS = 3

export const reviews = {
  /** A taken-out meal item: 401 → 402. */
  addMeal: endpoint({ method: 'POST', path: '/v1/app/goodsComment/addMealGoodsComment', body: ReviewBodySchema, reply: Type.Null() }),
  /** An item of a received goods order; the order completes once every item is reviewed. */
  addGoods: endpoint({ method: 'POST', path: '/v1/app/goodsComment/addGoodsComment', body: ReviewBodySchema, reply: Type.Null() }),
}

export const AftersaleBodySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  orderGoodsId: IdSchema('订单商品'),
  content: Type.Optional(Type.String({ title: '售后说明', maxLength: 2000 })),
  /** Uploaded picture paths, each followed by ",". */
  pics: Type.Optional(Type.String({ title: '图片', maxLength: 2000 })),
})

export const aftersales = {
  /** An after-sales request about a received item; an operator handles it. */
  add: endpoint({ method: 'POST', path: '/v1/app/afterSale/add', body: AftersaleBodySchema, reply: Type.Null() }),
}
