// Wire records and endpoints of the goods catalogue: categories, goods, details, specifications
// and reviews. Prices are yuan numbers (at most two decimals); picture lists are URLs joined by ",".

import { type Static, Type } from 'typebox'
import { CursorPageSchema, endpoint, FlagSchema, GoodsTypeSchema, IdSchema, OrEmpty, PageListSchema, PageQueryFields, type WithOptional } from './common'

export const GoodsCategorySchema = Type.Object({
  goodsCateId: Type.Integer(),
  title: Type.String(),
  /** Banner picture URL. */
  pic: Type.String(),
})
export type GoodsCategory = Static<typeof GoodsCategorySchema>

const goodsRecordFields = {
  goodsId: Type.Integer(),
  goodsTitle: Type.String(),
  goodsType: GoodsTypeSchema,
  /** '' for set meals, which belong to no category. */
  goodsCateId: OrEmpty(Type.Integer()),
  mealGoodsTag: Type.String(),
  pics: Type.String(),
  currentPrice: Type.Number(),
  originalPrice: Type.Number(),
  groupPrice: Type.Number(),
  isGroup: FlagSchema,
  /** Points earned by buying it; for points goods, the points it costs. */
  integral: Type.Integer(),
  /** 0 when taken off sale: the details still show, nothing can be bought. */
  onSale: FlagSchema,
}
export const GoodsRecordSchema = Type.Object(goodsRecordFields)
export type GoodsRecord = Static<typeof GoodsRecordSchema>

/** `goods` of the details reply; `details` is HTML. */
export const GoodsDetailsRecordSchema = Type.Object({ ...goodsRecordFields, details: Type.String() })
export type GoodsDetailsRecord = Static<typeof GoodsDetailsRecordSchema>

/** A review of a goods item. */
export const GoodsCommentSchema = Type.Object({
  commentId: Type.Integer(),
  goodsId: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  portrait: Type.String(),
  /** 1 to 5. */
  star: Type.Integer(),
  content: Type.String(),
  /** Picture URLs joined by ","; '' for none. */
  pics: Type.String(),
  /** YYYY-MM-DD HH:mm:ss */
  createTime: Type.String(),
})
export type GoodsComment = Static<typeof GoodsCommentSchema>

export const GoodsDetailsReplySchema = Type.Object({
  goods: GoodsDetailsRecordSchema,
  countSales: Type.Integer(),
  countComment: Type.Integer(),
  /** 4 or 5 stars. */
  countIsPraise: Type.Integer(),
  /** 3 stars. */
  countIsAverage: Type.Integer(),
  /** 1 or 2 stars. */
  countIsNegative: Type.Integer(),
  countIsPics: Type.Integer(),
  /** The latest reviews, oldest first: the last entry is the newest. */
  commentList: Type.Array(GoodsCommentSchema),
})
export type GoodsDetailsReply = Static<typeof GoodsDetailsReplySchema>

/** One page, newest first; `total` counts them all, `next` asks for the page after it ('' on the last). */
export const GoodsCommentPageSchema = Type.Object({
  goodsCommentPageInfo: Type.Object({ list: Type.Array(GoodsCommentSchema), total: Type.Integer(), next: Type.String() }),
})
export type GoodsCommentPage = Static<typeof GoodsCommentPageSchema>

export const SpecificationValueSchema = Type.Object({ value: Type.String() })
export const SpecificationGroupSchema = Type.Object({ name: Type.String(), valueList: Type.Array(SpecificationValueSchema) })
/** A product (SKU) of a goods item. */
export const ProductRecordSchema = Type.Object({
  goodsProductId: Type.Integer(),
  /** One value per group in group order, joined by ","; empty for a goods without groups. */
  specifications: Type.String(),
  price: Type.Number(),
  picUrl: Type.String(),
  /** Units in stock; 0 or less cannot be bought. */
  number: Type.Integer(),
})
export const SpecificationReplySchema = Type.Object({
  specificationList: Type.Array(SpecificationGroupSchema),
  productList: Type.Array(ProductRecordSchema),
})
export type SpecificationValue = Static<typeof SpecificationValueSchema>
export type SpecificationGroup = Static<typeof SpecificationGroupSchema>
/** A product as the picker keeps it: price and picture may be missing, the id may be text. */
export type ProductRecord = Omit<WithOptional<Static<typeof ProductRecordSchema>, 'price' | 'picUrl'>, 'goodsProductId'> & {
  goodsProductId: number | string
}
export type SpecificationReply = { specificationList: SpecificationGroup[]; productList: ProductRecord[] }

const GoodsIdParams = Type.Object({ goodsId: IdSchema('商品 ID') })

export const catalogue = {
  categories: endpoint({ method: 'GET', path: '/v1/app/goodsCate/getPageList', reply: PageListSchema(GoodsCategorySchema) }),
  goods: endpoint({
    method: 'GET',
    path: '/v1/app/goods/getPageList',
    query: Type.Object({
      goodsType: Type.Optional(Type.Integer({ title: '商品类型', minimum: 0, maximum: 2 })),
      goodsCateId: Type.Optional(IdSchema('商品分类')),
      ...PageQueryFields,
    }),
    reply: CursorPageSchema(GoodsRecordSchema),
  }),
  details: endpoint({ method: 'GET', path: '/v1/app/goods/details/:goodsId', params: GoodsIdParams, reply: GoodsDetailsReplySchema }),
  specification: endpoint({
    method: 'GET',
    path: '/v1/app/goods/getSpecification/:goodsId',
    params: GoodsIdParams,
    reply: SpecificationReplySchema,
  }),
  comments: endpoint({
    method: 'GET',
    path: '/v1/app/goodsComment/getPageList',
    query: Type.Object({ goodsId: IdSchema('商品 ID'), ...PageQueryFields }),
    reply: GoodsCommentPageSchema,
  }),
}
