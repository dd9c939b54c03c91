// Wire records and endpoints of the cart, and the Goods lines that every checkout receives.

import { type Static, type TSchema, Type } from 'typebox'
import { endpoint, GoodsTypeSchema, IdSchema, OrEmpty, type GoodsType, type MealType, type Sent, type WithOptional } from './common'

const cartItemFields = {
  cartId: Type.Integer(),
  userId: Type.Integer(),
  goodsId: Type.Integer(),
  goodsProductId: Type.Integer(),
  /** 0 set meal, 1 ordinary goods. */
  goodsType: GoodsTypeSchema,
  /** Set meals only; empty text for ordinary goods, as the day and the store. */
  mealType: OrEmpty(Type.Integer()),
  /** The day a set meal is for, as text. */
  deliveryTime: Type.String(),
  goodsTitle: Type.String(),
  mealGoodsTag: Type.String(),
  pics: Type.String(),
  specifications: Type.String(),
  /** Unit price in yuan. */
  price: Type.Number(),
  number: Type.Integer(),
  /** The store the item was added for. */
  storeId: OrEmpty(Type.Integer()),
  storeName: Type.String(),
  storeAddr: Type.String(),
}
export const CartItemSchema = Type.Object(cartItemFields)
// A lost line may have lost its product too.
export const LostCartItemSchema = Type.Object({ ...cartItemFields, goodsProductId: OrEmpty(Type.Integer()) })
export const CartListSchema = Type.Object({ cartList: Type.Array(CartItemSchema), loseList: Type.Array(LostCartItemSchema) })

/** A line of the cart as the screen keeps it. */
export type CartItem = WithOptional<Static<typeof LostCartItemSchema>, 'specifications'>
/** A line of `loseList`: goods that can no longer be bought, only deleted. */
export type ExpiredCartItem = Pick<CartItem, 'cartId' | 'goodsType' | 'pics' | 'goodsTitle' | 'mealGoodsTag' | 'price'>
export type CartListReply = Static<typeof CartListSchema>

/** The line the goods went into and its quantity now. */
export const CartAddReplySchema = Type.Object({ cartId: Type.Integer(), number: Type.Integer() })
export type CartAddReply = Static<typeof CartAddReplySchema>

const Blank = <T extends TSchema>(schema: T, title: string) => Type.Union([Type.Literal(''), schema], { title })
const Quantity = Type.Integer({ title: '购买数量', minimum: 1, maximum: 9999 })

export const CartAddBodySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  goodsId: IdSchema('商品 ID'),
  goodsProductId: IdSchema('商品规格'),
  number: Quantity,
  /** The meal's date text; absent for ordinary goods. */
  deliveryTime: Type.Optional(Type.String({ title: '用餐日期', maxLength: 32 })),
  // Goods lines carry '' where a set meal has its period and store.
  mealType: Type.Optional(Blank(Type.Integer({ title: '餐段', minimum: 0, maximum: 2 }), '餐段')),
  storeId: Type.Optional(Blank(IdSchema('门店'), '门店')),
  storeName: Type.Optional(Type.String({ maxLength: 200 })),
  storeAddr: Type.Optional(Type.String({ maxLength: 500 })),
  goodsType: Type.Optional(Type.Integer({ title: '商品类型', minimum: 0, maximum: 2 })),
})
export type CartAddBody = Sent<Static<typeof CartAddBodySchema>>

export const CartQuantityBodySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  cartId: IdSchema('购物车 ID'),
  /** The new quantity, at least 1. */
  number: Quantity,
  goodsProductId: Type.Optional(IdSchema('商品规格')),
  goodsId: Type.Optional(IdSchema('商品 ID')),
})
export type CartQuantityBody = Sent<Static<typeof CartQuantityBodySchema>>

export const CartDeleteBodySchema = Type.Object({
  ids: Type.Array(IdSchema('购物车 ID'), { title: '购物车 ID', minItems: 1, maxItems: 200 }),
  userId: Type.Optional(IdSchema('用户 ID')),
})
export type CartDeleteBody = Sent<Static<typeof CartDeleteBodySchema>>

export const cart = {
  /** A visitor without a token gets an empty cart. */
  list: endpoint({
    method: 'GET',
    path: '/v1/app/shopCart/getPageList',
    query: Type.Object({ userId: Type.String({ title: '用户 ID', maxLength: 32 }) }),
    reply: CartListSchema,
  }),
  add: endpoint({ method: 'POST', path: '/v1/app/shopCart/', encoding: 'json', body: CartAddBodySchema, reply: CartAddReplySchema }),
  /** Sent outside the Backend client, with the token. */
  setQuantity: endpoint({ method: 'PUT', path: '/v1/app/shopCart/', body: CartQuantityBodySchema, reply: CartAddReplySchema }),
  remove: endpoint({ method: 'DELETE', path: '/v1/app/shopCart/delete', encoding: 'json', body: CartDeleteBodySchema, reply: Type.Null() }),
}

/** One entry of `goodsData`, the list a details screen or the cart passes to a checkout. */
export interface GoodsLine {
  userId: number | string
  goodsId: number | string
  goodsProductId: number | string
  number: number
  price: number
  goodsType: GoodsType
  /** Empty for goods bought from a details screen. */
  mealType: MealType | ''
  /** yyyy-mm-dd */
  deliveryTime: string
  goodsTitle: string
  mealGoodsTag: string
  pics: string
  /** The pickup store of set-meal lines; empty or absent for delivered goods. */
  storeId?: number | string
  storeName?: string
  storeAddr?: string
  /** 1 from the cart, 0 bought straight from a details screen. */
  enterFlag: 0 | 1
  /** 0 home delivery, 1 store pickup. */
  deliveryType: 0 | 1
}
