/*
 * Turns the lines a user chose into a stored order. Each line is first checked and priced from the
 * database; the type shared by the goods then settles whether an address, coupons or points come
 * into play. Stock, portions, coupons and points are taken before the order row is written, and
 * the item rows come after it because they carry its id. The helpers must be given the transaction
 * rather than the outer handle, or their writes would outlive a refusal further down.
 */
import type { Kysely } from 'kysely'
import type { Database, GoodsProductRow, GoodsRow, NewOrderGoods, OrderType, StoreRow } from '../db/schema'
import { findAddress } from '../repositories/addresses'
import { findHeldCoupon, spendCouponCopy } from '../repositories/coupons'
import { findMealMenu } from '../repositories/meal-menus'
import {
  comparePortionKeys,
  insertOrder,
  insertOrderGoods,
  type PortionKey,
  removeCartLine,
  reservePortions,
  reserveStock,
  spendPoints,
} from '../repositories/orders'
import { findStoreById } from '../repositories/stores'
import { dateText, isPlannableDay, MEAL_DAYS_AHEAD, parseDateText, weekdayOf } from '../shared/calendar'
import { firstPicture } from './catalogue'
import { COUPON_TYPE, spendRefusal } from './coupons'
import { BadRequest, Conflict, CouponUnusable, OutOfStock } from '../shared/errors'
import { ORDER_STATUS, PAY_WINDOW_MS } from './orders'

type Db = Kysely<Database>

/**
 * Carries no price, since amounts are read from the database. The three optional fields matter for
 * set meals only, where `priceLine` insists on them.
 */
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
  /**
   * `couponId` names the coupon and `couponUserId` the user's own copy of it; `spendCoupon` wants
   * both or neither. The meal voucher pair below works the same way.
   */
  couponId?: number
  couponUserId?: number
  mealVoucherId?: number
  mealVoucherUserId?: number
  /** The lines came from the cart, which loses them once ordered. */
  fromCart: boolean
  now: number
}

interface PricedLine {
  line: CheckoutLine
  goods: GoodsRow
  product: GoodsProductRow
  /**
   * Present for set meals only, so later steps test it to tell a meal line from others. `portions`
   * is the menu's figure, not what is left.
   */
  meal?: { day: string; mealType: number; store: StoreRow; portions: number }
}

const TYPE_OF_GOODS: Record<number, OrderType> = { 0: 'meal', 1: 'goods', 2: 'points' }

/**
 * Only reads: nothing is reserved here, so the stock and portions are settled later by the
 * reserving calls in `placeOrder`.
 */
async function priceLine(trx: Db, line: CheckoutLine, now: number): Promise<PricedLine> {
  const goods = await trx.selectFrom('goods').selectAll().where('id', '=', line.goodsId).where('deleted', '=', 0).executeTakeFirst()
  if (!goods) throw new BadRequest('商品不存在')
  if (!goods.on_sale) throw new Conflict(`商品已下架：${goods.title}`)
  const product = await trx.selectFrom('goods_products').selectAll().where('id', '=', line.productId).executeTakeFirst()
  // The ids come separately from the caller. Without the ownership check, one item's title and
  // points could be combined with another item's price.
  if (!product || product.goods_id !== goods.id) throw new BadRequest(`商品规格不存在：${goods.title}`)
  if (!product.on_sale) throw new Conflict(`该规格已下架：${goods.title}`)
  // Other goods stop here, so any date, period or store sent with them is ignored.
  if (goods.goods_type !== 0) return { line, goods, product }

  if (!line.deliveryTime?.trim()) throw new BadRequest('请选择用餐日期')
  const day = parseDateText(line.deliveryTime.trim())
  if (day === undefined) throw new BadRequest('用餐日期格式有误，应为 YYYY-MM-DD')
  if (!isPlannableDay(day, now)) throw new BadRequest(`只能预订明天起 ${MEAL_DAYS_AHEAD} 天内的套餐`)
  if (line.mealType === undefined) throw new BadRequest('请选择餐段')
  if (line.storeId === undefined) throw new BadRequest('请选择取餐门店')
  const store = await findStoreById(trx, line.storeId)
  if (!store) throw new BadRequest('门店不存在')
  if (store.is_close) throw new Conflict(`${store.store_name}暂停营业，请选择其他门店`)
  // Menus are kept by weekday, while portions are counted by date: the weekday finds the menu, and
  // the date goes into the portion key.
  const menu = await findMealMenu(trx, store.id, weekdayOf(day), line.mealType, goods.id)
  if (!menu) throw new Conflict(`该门店当天这一餐不供应此套餐：${goods.title}`)
  return { line, goods, product, meal: { day: dateText(day), mealType: line.mealType, store, portions: menu.portions } }
}

/**
 * Returns undefined when neither id is given (0 counts as not given). Otherwise it spends the copy
 * or throws, so a chosen coupon is never silently dropped.
 */
async function spendCoupon(trx: Db, checkout: Checkout, couponId: number | undefined, copyId: number | undefined, type: number, goodsFen: number) {
  if (!couponId && !copyId) return undefined
  const label = type === COUPON_TYPE.shop ? '优惠券' : '餐补券'
  if (!couponId || !copyId) throw new BadRequest(`${label}信息不完整，请重新选择`)
  const copy = await findHeldCoupon(trx, copyId, checkout.userId)
  if (!copy || copy.id !== couponId) throw new CouponUnusable(`${label}不存在`)
  if (copy.coupon_type !== type) throw new CouponUnusable(type === COUPON_TYPE.shop ? '该券不是优惠券' : '该券不是餐补券')
  const refusal = spendRefusal(copy, goodsFen, checkout.now)
  if (refusal) throw new CouponUnusable(refusal.replace('优惠券', label))
  // The copy is spent only if it is still unused now: of two orders at once, one gets it.
  if (!(await spendCouponCopy(trx, copy.coupon_user_id, checkout.userId, checkout.now))) throw new CouponUnusable(`${label}已使用`)
  return copy
}

/**
 * Places an order in one transaction: every line checked and its stock (and a set meal's
 * portions) reserved, coupons spent, amounts from the server's prices, points taken for a
 * points order, the ordered lines out of the cart. Any refusal rolls all of it back.
 */
export function placeOrder(db: Db, checkout: Checkout): Promise<{ orderNo: string; orderId: number }> {
  const { now } = checkout
  // Refused before a transaction is opened; `priced[0]` below relies on at least one line.
  if (checkout.lines.length === 0) throw new BadRequest('请选择要购买的商品')
  return db.transaction().execute(async (trx) => {
    const priced: PricedLine[] = []
    for (const line of checkout.lines) priced.push(await priceLine(trx, line, now))

    // One order holds one goods type, because type decides status, delivery and payment for the
    // whole order.
    const types = new Set(priced.map((p) => p.goods.goods_type))
    if (types.size > 1) throw new BadRequest(types.has(2) ? '积分商品请单独兑换' : '套餐与普通商品请分开下单')
    const orderType = TYPE_OF_GOODS[priced[0].goods.goods_type] ?? 'goods'
    if (checkout.kind === 'points' && orderType !== 'points') throw new BadRequest('该商品不是积分商品')
    if (checkout.kind === 'order' && orderType === 'points') throw new BadRequest('积分商品请使用积分兑换')

    const delivered = orderType !== 'meal'
    const address = delivered && checkout.addressId !== undefined ? await findAddress(trx, checkout.addressId, checkout.userId) : undefined
    if (delivered && !address) throw new BadRequest('请选择收货地址')

    const points = orderType === 'points'
    // Money comes from the product's price, points from the goods' `integral`. Lines of 2 × 1200
    // and 1 × 500 fen give 2900.
    const goodsFen = points ? 0 : priced.reduce((sum, p) => sum + p.product.price_fen * p.line.number, 0)
    const pointsCost = points ? priced.reduce((sum, p) => sum + p.goods.integral * p.line.number, 0) : 0

    // Stock first, in product order, so that two orders never wait on each other in a circle.
    const units = new Map<number, { number: number; title: string }>()
    // Lines of the same product are merged, so quantities 2 and 3 become a single reservation of
    // 5.
    for (const p of priced) units.set(p.product.id, { number: (units.get(p.product.id)?.number ?? 0) + p.line.number, title: p.goods.title })
    for (const [productId, { number, title }] of [...units].sort((a, b) => a[0] - b[0])) {
      if (!(await reserveStock(trx, productId, number))) throw new OutOfStock(title)
    }
    const portions = new Map<string, { key: PortionKey; menu: number; number: number; title: string }>()
    for (const p of priced) {
      if (!p.meal) continue
      const key = { storeId: p.meal.store.id, deliveryDate: p.meal.day, mealType: p.meal.mealType, goodsId: p.goods.id }
      // Usable as a map key because the object is always built with its fields in the same order.
      // Two products of one set meal share an entry, as portions are counted by goods.
      const id = JSON.stringify(key)
      portions.set(id, { key, menu: p.meal.portions, number: (portions.get(id)?.number ?? 0) + p.line.number, title: p.goods.title })
    }
    // Sorted for the same reason as the stock above: orders sharing portions take them in one
    // common order.
    for (const entry of [...portions.values()].sort((a, b) => comparePortionKeys(a.key, b.key))) {
      if (!(await reservePortions(trx, entry.key, entry.menu, entry.number))) throw new OutOfStock(entry.title)
    }

    // Points orders spend no coupons, whatever the screen had chosen.
    const coupon = points ? undefined : await spendCoupon(trx, checkout, checkout.couponId, checkout.couponUserId, COUPON_TYPE.shop, goodsFen)
    if (!points && orderType !== 'meal' && (checkout.mealVoucherId || checkout.mealVoucherUserId)) throw new BadRequest('餐补券仅限订餐使用')
    // The voucher is judged against the full goods amount, not what the coupon leaves. With 3000
    // fen of goods, 500 off and 800 off, 1700 is payable; with 1000 fen of goods it stops at 0.
    const voucher = points ? undefined : await spendCoupon(trx, checkout, checkout.mealVoucherId, checkout.mealVoucherUserId, COUPON_TYPE.subsidy, goodsFen)
    const couponFen = coupon?.discount_fen ?? 0
    const subsidyFen = voucher?.discount_fen ?? 0

    // Points are taken at once, which is why the order below starts as paid, awaiting shipment and
    // without a cancel deadline.
    if (points && !(await spendPoints(trx, checkout.userId, pointsCost))) throw new Conflict('积分不足')

    const { id: orderId, orderNo } = await insertOrder(
      trx,
      {
        user_id: checkout.userId,
        order_type: orderType,
        delivery_type: delivered ? 0 : 1,
        status: points ? ORDER_STATUS.awaitingShipment : ORDER_STATUS.unpaid,
        goods_amount_fen: goodsFen,
        coupon_fen: couponFen,
        subsidy_fen: subsidyFen,
        pay_fen: Math.max(0, goodsFen - couponFen - subsidyFen),
        points_cost: pointsCost,
        coupon_user_id: coupon?.coupon_user_id ?? null,
        meal_voucher_user_id: voucher?.coupon_user_id ?? null,
        address_id: address?.id ?? null,
        consignee: address?.consignee ?? '',
        mobile: address?.mobile ?? '',
        address: address ? `${address.province}${address.city}${address.area}${address.address}` : '',
        pay_type: points ? 'points' : null,
        paid_at: points ? now : null,
        created_at: now,
        cancel_deadline: points ? null : now + PAY_WINDOW_MS,
        cancelled_at: null,
        shipped_at: null,
        received_at: null,
        refund_requested_at: null,
        refunded_at: null,
      },
      now,
    )

    // Copies goods, product and store details into each item. `integral` is the price of points
    // goods but the reward on others: 5 points × 3 pieces earns 15, while a points order earns
    // none.
    const rows: NewOrderGoods[] = priced.map((p) => ({
      order_id: orderId,
      user_id: checkout.userId,
      goods_id: p.goods.id,
      product_id: p.product.id,
      goods_type: p.goods.goods_type,
      goods_title: p.goods.title,
      meal_goods_tag: p.goods.meal_goods_tag,
      pic_url: p.product.pic_url || firstPicture(p.goods.pics),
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
    await insertOrderGoods(trx, rows)

    if (checkout.fromCart) {
      // A meal's cart line is matched by day, period and store as well as product, so the same
      // meal planned for another day stays in the cart.
      for (const p of priced) {
        if (points) continue
        await removeCartLine(trx, checkout.userId, {
          productId: p.product.id,
          goodsType: p.meal ? 0 : 1,
          deliveryDate: p.meal?.day ?? null,
          mealType: p.meal?.mealType ?? null,
          storeId: p.meal?.store.id ?? null,
        })
      }
    }
    // The caller receives these only after the transaction has committed.
    return { orderNo, orderId }
  })
}
