// Wire records and endpoints of the goods orders: the lists by status and the receipt.

import { type Static, Type } from 'typebox'
import { CursorPageSchema, endpoint, FlagSchema, IdSchema, PageQueryFields, type WithOptional } from './common'

export const GoodsListQuerySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  orderStatus: Type.Optional(Type.Integer({ title: '订单状态' })),
  /** 1: ordinary goods; 2 (with `orderType` 2): the points orders, the points mall's exchange records. */
  goodsType: Type.Optional(Type.Integer({ title: '商品类型', minimum: 1, maximum: 2 })),
  /** 1: orders delivered home; 2: points orders. */
  orderType: Type.Optional(Type.Integer({ title: '订单类型', minimum: 1, maximum: 2 })),
  /** Up to 1000 is taken, as older clients ask; a page holds at most `PAGE_SIZE_MAX`. */
  pageSize: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 1000 })),
  cursor: PageQueryFields.cursor,
})

export const GoodsOrderGoodsSchema = Type.Object({
  orderGoodsId: Type.Integer(),
  goodsId: Type.Integer(),
  picUrl: Type.String(),
  goodsName: Type.String(),
  /** Unit price: yuan, or points in a points order. */
  price: Type.Number(),
  number: Type.Integer(),
  /** 1 once the item has its review; a received order completes when every item has one. */
  isComment: FlagSchema,
})
export type GoodsOrderGoods = WithOptional<Static<typeof GoodsOrderGoodsSchema>, 'orderGoodsId' | 'goodsId' | 'price' | 'number' | 'isComment'>

export const GoodsOrderSummarySchema = Type.Object({
  orderNo: Type.String(),
  /** Amount paid, yuan. */
  orderPrice: Type.Number(),
  orderStatus: Type.Integer(),
  /** `YYYY-MM-DD HH:mm:ss` in store time. */
  createTime: Type.String(),
  orderGoods: Type.Array(GoodsOrderGoodsSchema),
})
export type GoodsOrderSummary = Omit<Static<typeof GoodsOrderSummarySchema>, 'orderGoods' | 'createTime'> & { orderGoods: GoodsOrderGoods[]; createTime?: string }

export const goodsOrders = {
  list: endpoint({
    method: 'GET',
    path: '/v1/app/tOrder/getPageList',
    query: GoodsListQuerySchema,
    reply: CursorPageSchema(GoodsOrderSummarySchema),
  }),
  /** Shipped (301) → received (401). */
  confirmReceipt: endpoint({
    method: 'POST',
    path: '/v1/app/tOrder/orderConfirmDelivery/:orderNo',
    params: Type.Object({ orderNo: Type.String({ title: '订单号', minLength: 1, maxLength: 40 }) }),
    reply: Type.Null(),
  }),
}
