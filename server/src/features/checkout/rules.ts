import type { Static } from '@fastify/type-provider-typebox'
import type { SubmitOrderBodySchema } from '@mivora/protocol'
import type { NewOrderGoods, OrderType } from '../../db/schema'
import { BadRequest } from '../../shared/errors'
import { parseUserId } from '../../shared/ids'
import type { MealLine } from '../cart/service'
import type { CheckoutAddress, CheckoutGoods, CheckoutProduct, PortionTake, Reservations, StockTake } from './queries'

export interface CheckoutLine {
  goodsId: number
  productId: number
  number: number
  mealType?: number
  deliveryTime?: string
  storeId?: number
}

export interface Checkout {
  userId: number
  /** `order` pays with money later; `points` pays with points at once. */
  kind: 'order' | 'points'
  lines: CheckoutLine[]
  addressId?: number
  couponId?: number
  couponUserId?: number
  mealVoucherId?: number
  mealVoucherUserId?: number
  /** The lines came from the cart, which loses them once ordered. */
  fromCart: boolean
  now: number
}

const idOrNone = (value: number | string | undefined) => (typeof value === 'number' && value > 0 ? value : undefined)

/**
 * The checkout as the store reads the submitted body. The kind of order (goods delivered, set
 * meals collected) follows from the goods themselves; the body's goodsType and deliveryType are
 * the screen's and are not read.
 */
export function checkoutOf(body: Static<typeof SubmitOrderBodySchema>, userId: number, kind: Checkout['kind'], now: number): Checkout {
  const lines: CheckoutLine[] = body.goodsList.map((entry) => ({
    goodsId: entry.goodsId,
    productId: entry.goodsProductId,
    number: entry.number,
    mealType: entry.mealType === '' ? undefined : entry.mealType,
    deliveryTime: entry.deliveryTime,
    storeId: entry.storeId === '' ? undefined : entry.storeId,
  }))
  return {
    userId,
    kind,
    lines,
    addressId: parseUserId(body.addressId),
    couponId: idOrNone(body.couponId),
    couponUserId: idOrNone(body.couponUserId),
    mealVoucherId: idOrNone(body.mealVoucherId),
    mealVoucherUserId: idOrNone(body.mealVoucherUserId),
    fromCart: body.enterFlag === 1,
    now,
  }
}

/** A checked line: its goods and product as read now, and a set meal's day, period and store. */
export interface PricedLine {
  line: CheckoutLine
  goods: CheckoutGoods
  product: CheckoutProduct
  /** The product's picture, or else the goods' first. */
  picture: string
  meal?: MealLine
}

const TYPE_OF_GOODS: Record<number, OrderType> = { 0: 'meal', 1: 'goods', 2: 'points' }

/** What the lines make of an order: its type, whether it is paid with points, whether it is delivered, what it costs. */
export interface OrderTerms {
  orderType: OrderType
  points: boolean
  delivered: boolean
  goodsFen: number
  pointsCost: number
}

/**
 * The order the lines make, from the goods themselves: set meals, goods and points goods are
 * ordered apart, points goods only by exchange and nothing else by it. Money is the products'
 * prices, points the goods' points; a points order costs no money.
 */
export function orderTermsOf(kind: Checkout['kind'], priced: PricedLine[]): OrderTerms {
  const types = new Set(priced.map((p) => p.goods.goods_type))
  if (types.size > 1) throw new BadRequest(types.has(2) ? '积分商品请单独兑换' : '套餐与普通商品请分开下单')
  const orderType = TYPE_OF_GOODS[priced[0].goods.goods_type] ?? 'goods'
  if (kind === 'points' && orderType !== 'points') throw new BadRequest('该商品不是积分商品')
  if (kind === 'order' && orderType === 'points') throw new BadRequest('积分商品请使用积分兑换')
  const points = orderType === 'points'
  return {
    orderType,
    points,
    delivered: orderType !== 'meal',
    goodsFen: points ? 0 : priced.reduce((sum, p) => sum + p.product.price_fen * p.line.number, 0),
    pointsCost: points ? priced.reduce((sum, p) => sum + p.goods.integral * p.line.number, 0) : 0,
  }
}

/** Where a delivered order goes (it must name an address); a collected one goes nowhere. */
export function deliveryAddressOf<A>(terms: OrderTerms, named: A | undefined): A | undefined {
  if (!terms.delivered) return undefined
  if (!named) throw new BadRequest('请选择收货地址')
  return named
}

/** A meal subsidy is spent on set meals only; a points order spends no coupon at all, whatever the screen chose. */
export function refuseVoucherOffMeals(terms: OrderTerms, checkout: Pick<Checkout, 'mealVoucherId' | 'mealVoucherUserId'>): void {
  if (!terms.points && terms.orderType !== 'meal' && (checkout.mealVoucherId || checkout.mealVoucherUserId)) throw new BadRequest('餐补券仅限订餐使用')
}

/** What is left to pay once the coupon and the subsidy are taken off; never below nothing. */
export function payFenOf(goodsFen: number, couponFen: number, subsidyFen: number): number {
  return Math.max(0, goodsFen - couponFen - subsidyFen)
}

/** The order's lines as written: prices and titles as they are now, the points each line earns once paid. */
export function orderLinesOf(userId: number, priced: PricedLine[], points: boolean): Array<Omit<NewOrderGoods, 'order_id'>> {
  return priced.map((p) => ({
    user_id: userId,
    goods_id: p.goods.id,
    product_id: p.product.id,
    goods_type: p.goods.goods_type,
    goods_title: p.goods.title,
    meal_goods_tag: p.goods.meal_goods_tag,
    pic_url: p.picture,
    specifications: p.product.specifications,
    price_fen: p.product.price_fen,
    points_price: points ? p.goods.integral : 0,
    number: p.line.number,
    meal_type: p.meal?.mealType ?? null,
    delivery_date: p.meal?.day ?? null,
    store_id: p.meal?.store.id ?? null,
    store_name: p.meal?.store.store_name ?? '',
    store_addr: p.meal?.store.store_addr ?? '',
    store_phone: p.meal?.store.store_phone ?? '',
    distribution_status: null,
    pickup_code: null,
    rider_user_id: null,
    lane: null,
    points_earned: points ? 0 : p.goods.integral * p.line.number,
    rider_assigned_at: null,
    collected_at: null,
    delivered_at: null,
    picked_up_at: null,
  }))
}

/** The address as one line of text, as the order keeps it. */
export function addressText(address: Pick<CheckoutAddress, 'province' | 'city' | 'area' | 'address'>): string {
  return `${address.province}${address.city}${address.area}${address.address}`
}

/** What an order takes: units of each product, and portions of each set meal's day (starting from the menu's). */
export function reservationsOf(priced: PricedLine[]): Reservations {
  const stock = new Map<number, StockTake>()
  for (const p of priced) {
    const taken = stock.get(p.product.id)
    stock.set(p.product.id, { productId: p.product.id, number: (taken?.number ?? 0) + p.line.number, title: p.goods.title })
  }
  const portions = new Map<string, PortionTake>()
  for (const p of priced) {
    if (!p.meal) continue
    const key = { storeId: p.meal.store.id, deliveryDate: p.meal.day, mealType: p.meal.mealType, goodsId: p.goods.id }
    const id = JSON.stringify(key)
    portions.set(id, { key, menu: p.meal.portions, number: (portions.get(id)?.number ?? 0) + p.line.number, title: p.goods.title })
  }
  return { stock: [...stock.values()], portions: [...portions.values()] }
}
