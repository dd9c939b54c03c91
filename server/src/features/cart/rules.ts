import type { Static } from '@fastify/type-provider-typebox'
import type { CartAddBodySchema, CartQuantityBodySchema, LostCartItemSchema } from '@mivora/protocol'
import { isPlannableDay, MEAL_DAYS_AHEAD, parseDateText } from '../../shared/calendar'
import { BadRequest, Conflict, type DomainError } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'
import { firstPicture, goodsType } from '../../shared/goods'

export const MSG_NO_LINE = '购物车商品不存在'
export const MSG_NO_STOCK = '当前库存不足'
export const MSG_LINE_LOST = '商品已失效，请删除后重新选购'

/** What decides whether a cart line can still be bought, as its goods and product are now. */
export interface LineState {
  goods_deleted: number
  goods_on_sale: number
  product_id: number | null
  product_on_sale: number | null
  goods_type: number
  delivery_date: string | null
}

/** A line that can no longer be bought: goods or product gone or off sale, or a meal day not ahead of `today`. */
export function isLost(line: LineState, today: string): boolean {
  if (line.goods_deleted || !line.goods_on_sale || line.product_id === null || !line.product_on_sale) return true
  return line.goods_type === 0 && (line.delivery_date === null || line.delivery_date <= today)
}

export interface CartLineView extends LineState {
  id: number
  user_id: number
  goods_id: number
  number: number
  price_fen: number
  meal_type: number | null
  store_id: number | null
  title: string
  meal_goods_tag: string
  pics: string
  specifications: string | null
  product_price_fen: number | null
  pic_url: string | null
  store_name: string | null
  store_addr: string | null
}

export type LostCartItem = Static<typeof LostCartItemSchema>

export function toCartItem(line: CartLineView): LostCartItem {
  const meal = line.goods_type === 0
  return {
    cartId: line.id,
    userId: line.user_id,
    goodsId: line.goods_id,
    goodsProductId: line.product_id ?? '',
    goodsType: goodsType(line.goods_type),
    mealType: meal && line.meal_type !== null ? line.meal_type : '',
    deliveryTime: line.delivery_date ?? '',
    goodsTitle: line.title,
    mealGoodsTag: line.meal_goods_tag,
    pics: line.pic_url || firstPicture(line.pics),
    specifications: line.specifications ?? '',
    price: fenToYuan(line.product_price_fen ?? line.price_fen),
    number: line.number,
    storeId: line.store_id ?? '',
    storeName: line.store_name ?? '',
    storeAddr: line.store_addr ?? '',
  }
}

/** Why a set meal line cannot be planned. */
export type MealLineRefusal = 'noDay' | 'badDay' | 'notAhead' | 'noPeriod' | 'noStore' | 'unknownStore' | 'storeClosed' | 'notOnMenu'

export interface MealLineInput {
  deliveryTime?: string
  mealType?: number
  storeId?: number
}

/** The day (store day number) of a set meal line, or why the line cannot be planned before any store is looked at. */
export function mealDayRefusal(input: MealLineInput, now: number): { day: number } | { refusal: MealLineRefusal } {
  if (!input.deliveryTime?.trim()) return { refusal: 'noDay' }
  const day = parseDateText(input.deliveryTime.trim())
  if (day === undefined) return { refusal: 'badDay' }
  if (!isPlannableDay(day, now)) return { refusal: 'notAhead' }
  if (input.mealType === undefined) return { refusal: 'noPeriod' }
  if (input.storeId === undefined) return { refusal: 'noStore' }
  return { day }
}

/** Where the meal line is checked: the cart add and the checkout word some refusals their own way. */
export type MealLineCheck = 'cart' | 'checkout'

/** The refusal as the caller tells it to the user. */
export function mealLineError(refusal: MealLineRefusal, where: MealLineCheck, names: { storeName?: string; goodsTitle?: string } = {}): DomainError {
  const cart = where === 'cart'
  switch (refusal) {
    case 'noDay':
      return new BadRequest('请选择用餐日期')
    case 'badDay':
      return new BadRequest('用餐日期格式有误，应为 YYYY-MM-DD')
    case 'notAhead':
      return new BadRequest(`只能预订明天起 ${MEAL_DAYS_AHEAD} 天内的套餐`)
    case 'noPeriod':
      return new BadRequest('请选择餐段')
    case 'noStore':
      return new BadRequest(cart ? '请选择门店' : '请选择取餐门店')
    case 'unknownStore':
      return new BadRequest('门店不存在')
    case 'storeClosed':
      return cart ? new BadRequest('该门店暂停营业，请选择其他门店') : new Conflict(`${names.storeName ?? ''}暂停营业，请选择其他门店`)
    case 'notOnMenu':
      return cart ? new BadRequest('该门店当天这一餐不供应此套餐') : new Conflict(`该门店当天这一餐不供应此套餐：${names.goodsTitle ?? ''}`)
  }
}

// Goods lines carry '' where a set meal line has its period and store.
const blank = <T>(value: T | '' | undefined) => (value === '' ? undefined : value)

export interface CartAdd extends MealLineInput {
  goodsId: number
  productId: number
  number: number
}

/** What the cart add asks for, as the store reads it. */
export function cartAddOf(body: Static<typeof CartAddBodySchema>): CartAdd {
  const { goodsId, goodsProductId: productId, number, deliveryTime } = body
  return { goodsId, productId, number, deliveryTime, mealType: blank(body.mealType), storeId: blank(body.storeId) }
}

export interface QuantityChange {
  cartId: number
  number: number
  goodsId?: number
  productId?: number
}

export function quantityChangeOf(body: Static<typeof CartQuantityBodySchema>): QuantityChange {
  return { cartId: body.cartId, number: body.number, goodsId: body.goodsId, productId: body.goodsProductId }
}
