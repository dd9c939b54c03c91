import type { Db } from '../../db'
import { takeRowTurns } from '../../db/row-turns'
import type { GoodsProductRow, NewOrderGoods, OrderType } from '../../db/schema'
import { countSold, firstPicture } from '../catalogue/service'
import { dropCached, topics } from '../../shared/cache'
import { BadRequest, Conflict, OutOfStock } from '../../shared/errors'
import { checkMealLine, type MealLine, removeOrderedLine } from '../cart/service'
import { COUPON_TYPE, spendOnOrder } from '../coupons/service'
import { debit, heldTotal, LEDGER_REASON } from '../ledger/service'
import { ORDER_STATUS, OrderNumberTaken, PAY_WINDOW_MS, writeOrder } from '../orders/service'
import { comparePortionKeys, type PortionKey } from '../../shared/portions'
import { findCheckoutGoods, reservePortions, reserveStock, type CheckoutAddress, type CheckoutGoods } from './queries'
import { type Checkout, type CheckoutLine } from './rules'

export { checkoutOf } from './rules'
export type { Checkout, CheckoutLine }

interface PricedLine {
  line: CheckoutLine
  goods: CheckoutGoods
  product: GoodsProductRow
  meal?: MealLine
}

const TYPE_OF_GOODS: Record<number, OrderType> = { 0: 'meal', 1: 'goods', 2: 'points' }

/**
 * Every line checked against its goods and product, read for all lines at once, with the
 * checkout's address when it names one; a set meal's day, period and store too.
 */
async function priceLines(trx: Db, checkout: Checkout, now: number): Promise<{ priced: PricedLine[]; address: CheckoutAddress | undefined }> {
  const { lines } = checkout
  const found = await findCheckoutGoods(
    trx,
    lines.map((l) => l.goodsId),
    lines.map((l) => l.productId),
    checkout.addressId !== undefined ? { id: checkout.addressId, userId: checkout.userId } : undefined,
  )
  const priced: PricedLine[] = []
  for (const line of lines) {
    const goods = found.goods.find((g) => g.id === line.goodsId)
    if (!goods) throw new BadRequest('商品不存在')
    if (!goods.on_sale) throw new Conflict(`商品已下架：${goods.title}`)
    const product = found.products.find((p) => p.id === line.productId && p.goods_id === goods.id)
    if (!product) throw new BadRequest(`商品规格不存在：${goods.title}`)
    if (!product.on_sale) throw new Conflict(`该规格已下架：${goods.title}`)
    priced.push(goods.goods_type !== 0 ? { line, goods, product } : { line, goods, product, meal: await checkMealLine(trx, goods, line, 'checkout', now) })
  }
  return { priced, address: found.address }
}

/**
 * Places an order in one transaction: every line checked and its stock (and a set meal's
 * portions) reserved, coupons spent, amounts from the server's prices, points taken for a
 * points order, the ordered lines out of the cart. Any refusal rolls all of it back.
 */
export async function placeOrder(db: Db, checkout: Checkout): Promise<{ orderNo: string; orderId: number }> {
  if (checkout.lines.length === 0) throw new BadRequest('请选择要购买的商品')
  // A random order number that was taken fails the transaction on PostgreSQL (see writeOrder).
  for (let attempt = 1; ; attempt++) {
    try {
      return await placeOrderOnce(db, checkout)
    } catch (err) {
      if (!(err instanceof OrderNumberTaken) || attempt === 5) throw err
    }
  }
}

async function placeOrderOnce(db: Db, checkout: Checkout): Promise<{ orderNo: string; orderId: number }> {
  const { now } = checkout
  // The turns at hot rows are held until the transaction has ended (see row-turns.ts).
  let giveBackTurns = () => {}
  try {
    return await db.transaction().execute(async (trx) => {
      const { priced, address: named } = await priceLines(trx, checkout, now)

      const types = new Set(priced.map((p) => p.goods.goods_type))
      if (types.size > 1) throw new BadRequest(types.has(2) ? '积分商品请单独兑换' : '套餐与普通商品请分开下单')
      const orderType = TYPE_OF_GOODS[priced[0].goods.goods_type] ?? 'goods'
      if (checkout.kind === 'points' && orderType !== 'points') throw new BadRequest('该商品不是积分商品')
      if (checkout.kind === 'order' && orderType === 'points') throw new BadRequest('积分商品请使用积分兑换')

      const points = orderType === 'points'
      const goodsFen = points ? 0 : priced.reduce((sum, p) => sum + p.product.price_fen * p.line.number, 0)
      const pointsCost = points ? priced.reduce((sum, p) => sum + p.goods.integral * p.line.number, 0) : 0
      // Too few points is said before anything else is asked for (the debit below still decides).
      if (points && ((await heldTotal(trx, checkout.userId, 'points')) ?? 0) < pointsCost) throw new Conflict('积分不足')

      const delivered = orderType !== 'meal'
      const address = delivered ? named : undefined
      if (delivered && !address) throw new BadRequest('请选择收货地址')

      // Points orders spend no coupons, whatever the screen had chosen.
      const spending = { userId: checkout.userId, goodsFen, now }
      const coupon = points ? undefined : await spendOnOrder(trx, spending, COUPON_TYPE.shop, checkout.couponId, checkout.couponUserId)
      if (!points && orderType !== 'meal' && (checkout.mealVoucherId || checkout.mealVoucherUserId)) throw new BadRequest('餐补券仅限订餐使用')
      const voucher = points ? undefined : await spendOnOrder(trx, spending, COUPON_TYPE.subsidy, checkout.mealVoucherId, checkout.mealVoucherUserId)
      const couponFen = coupon?.discount_fen ?? 0
      const subsidyFen = voucher?.discount_fen ?? 0

      if (checkout.fromCart) {
        for (const p of priced) {
          if (points) continue
          await removeOrderedLine(trx, checkout.userId, {
            productId: p.product.id,
            goodsType: p.meal ? 0 : 1,
            deliveryDate: p.meal?.day ?? null,
            mealType: p.meal?.mealType ?? null,
            storeId: p.meal?.store.id ?? null,
          })
        }
      }
      // What shows their stock and portions is dropped here and again once this commits.
      dropCached(trx, [...new Set(priced.map((p) => topics.goods(p.goods.id)))])

      const lines: Array<Omit<NewOrderGoods, 'order_id'>> = priced.map((p) => ({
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
      const { id: orderId, orderNo } = await writeOrder(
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
        lines,
        now,
      )

      // Stock and portions last, each in one order (products by id, portions by key), so that two
      // orders never wait on each other in a circle and a popular product's row stays taken only
      // until the commit; rows other steps take later (users, goods) come after them everywhere.
      // Unless points are taken after them, the last one goes out with the commit.
      const reservations: Array<(thenCommit: boolean) => Promise<void>> = []
      const hotRows: string[] = []
      const units = new Map<number, { number: number; title: string }>()
      for (const p of priced) units.set(p.product.id, { number: (units.get(p.product.id)?.number ?? 0) + p.line.number, title: p.goods.title })
      for (const [productId, { number, title }] of [...units].sort((a, b) => a[0] - b[0])) {
        hotRows.push(`goods_products ${productId}`)
        reservations.push((thenCommit) => reserveStock(trx, productId, number, () => new OutOfStock(title), thenCommit))
      }
      const portions = new Map<string, { key: PortionKey; menu: number; number: number; title: string }>()
      for (const p of priced) {
        if (!p.meal) continue
        const key = { storeId: p.meal.store.id, deliveryDate: p.meal.day, mealType: p.meal.mealType, goodsId: p.goods.id }
        const id = JSON.stringify(key)
        portions.set(id, { key, menu: p.meal.portions, number: (portions.get(id)?.number ?? 0) + p.line.number, title: p.goods.title })
      }
      for (const entry of [...portions.values()].sort((a, b) => comparePortionKeys(a.key, b.key))) {
        hotRows.push(`meal_day_portions ${JSON.stringify(entry.key)}`)
        reservations.push((thenCommit) => reservePortions(trx, entry.key, entry.menu, entry.number, () => new OutOfStock(entry.title), thenCommit))
      }
      giveBackTurns = await takeRowTurns(trx, hotRows)
      for (const [i, reserve] of reservations.entries()) await reserve(!points && i === reservations.length - 1)
      if (!points) return { orderNo, orderId }

      if (!(await debit(trx, { userId: checkout.userId, kind: 'points', amount: pointsCost, reason: LEDGER_REASON.pointsOrder, orderId, now }))) {
        throw new Conflict('积分不足')
      }
      // A points order is paid as it is placed.
      await countSold(trx, lines, 1)
      return { orderNo, orderId }
    })
  } finally {
    giveBackTurns()
  }
}
