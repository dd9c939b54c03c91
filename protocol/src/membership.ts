// Wire records and endpoints of membership: the membership goods and their orders. Alipay of a
// membership order is payment.vipAlipay; WeChat Pay and the balance use the orders' own calls.

import { type Static, Type } from 'typebox'
import { endpoint, IdSchema, PageListSchema } from './common'

/** A membership on sale. */
export const VipGoodsRecordSchema = Type.Object({
  vipGoodsId: Type.Integer(),
  vipTitle: Type.String(),
  /** Yuan. */
  vipPrice: Type.Number(),
  /** One line under the price. */
  description: Type.String(),
})
export type VipGoodsRecord = Static<typeof VipGoodsRecordSchema>

export const membership = {
  /** The same for everyone, visitors too: a `userId` is not read. */
  goods: endpoint({
    method: 'GET',
    path: '/v1/app/vipGoods/getPageList',
    query: Type.Object({ userId: Type.Optional(IdSchema('用户 ID')) }),
    reply: PageListSchema(VipGoodsRecordSchema),
  }),
  /** Orders a membership at a store; `data` is the order's number, paid like any order. */
  order: endpoint({
    method: 'POST',
    path: '/v1/app/vipGoodsOrder/',
    body: Type.Object({
      vipGoodsId: IdSchema('会员商品'),
      userId: IdSchema('用户 ID'),
      storeId: IdSchema('门店'),
    }),
    reply: Type.String(),
  }),
}
