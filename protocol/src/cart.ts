// Wire records of the cart and of the Goods lines that every checkout receives.

import type { GoodsType, MealType } from './index'

/** An entry of `data.cartList` of GET /v1/app/shopCart/getPageList. */
export interface CartItem {
  cartId: number
  userId: number
  goodsId: number
  goodsProductId: number | ''
  /** 0 set meal, 1 ordinary goods. */
  goodsType: GoodsType
  /** Set meals only; empty text for ordinary goods, as the day and the store. */
  mealType: MealType | ''
  /** The day a set meal is for, as text. */
  deliveryTime: string
  goodsTitle: string
  mealGoodsTag: string
  pics: string
  /** Unit price in yuan. */
  price: number
  number: number
  /** The store the item was added for. */
  storeId: number | ''
  storeName: string
  storeAddr: string
}

/** An entry of `data.loseList`: goods that can no longer be bought, only deleted. */
export type ExpiredCartItem = Pick<CartItem, 'cartId' | 'goodsType' | 'pics' | 'goodsTitle' | 'mealGoodsTag' | 'price'>

/** `data` of GET /v1/app/shopCart/getPageList?userId=… */
export interface CartListReply {
  cartList: CartItem[]
  loseList: ExpiredCartItem[]
}

/** Form body of PUT /v1/app/shopCart/ (sent outside the Backend client, with the token). */
export interface CartQuantityBody {
  userId: number | string
  goodsProductId: number | string
  /** The new quantity, at least 1. */
  number: number
  cartId: number | string
  goodsId: number | string
}

/** JSON body of DELETE /v1/app/shopCart/delete. */
export interface CartDeleteBody {
  ids: Array<number | string>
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
