import type { Db } from '../../db'
import { countSold, firstPicture } from '../catalogue/service'
import { dropCached, topics } from '../../shared/cache'
import { BadRequest, Conflict } from '../../shared/errors'
import { checkMealLine, removeOrderedLine } from '../cart/service'
import { COUPON_TYPE, spendOnOrder } from '../coupons/service'
import { debit, heldTotal, LEDGER_REASON } from '../ledger/service'
import { ORDER_STATUS, OrderNumberTaken, PAY_WINDOW_MS, writeOrder } from '../orders/service'
import { findCheckoutGoods, reserveOrder, type CheckoutAddress } from './queries'
import {
  addressText,
  type Checkout,
  type CheckoutLine,
  deliveryAddressOf,
  orderLinesOf,
  orderTermsOf,
  payFenOf,
  type PricedLine,
  refuseVoucherOffMeals,
  reservationsOf,
} from './rules'

export { checkoutOf } from './rules'
export type { Checkout, CheckoutLine }

/**
 * Every line checked against its goods and product, read for all lines at once, with the
 * checkout's address when it names one; a set meal's day, period and store too.
 */
async function priceLines(trx: Db, checkout: Checkout, now: number): Promise<{ priced: PricedLine[]; address: CheckoutAddress | undefined; servingStoreId: number | null }> {
  const { lines } = checkout
  const found = await findCheckoutGoods(
    trx,
    checkout.userId,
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
    const picture = product.pic_url || firstPicture(goods.pics)
    priced.push(goods.goods_type !== 0 ? { line, goods, product, picture } : { line, goods, product, picture, meal: await checkMealLine(trx, goods, line, 'checkout', now) })
  }
  return { priced, address: found.address, servingStoreId: found.servingStoreId }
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
      const { priced, address: named, servingStoreId } = await priceLines(trx, checkout, now)
      const terms = orderTermsOf(checkout.kind, priced)
      const { points, goodsFen, pointsCost } = terms
      // Too few points is said before anything else is asked for (the debit below still decides).
      if (points && ((await heldTotal(trx, checkout.userId, 'points')) ?? 0) < pointsCost) throw new Conflict('积分不足')
      const address = deliveryAddressOf(terms, named)

      // Points orders spend no coupons, whatever the screen had chosen.
      const spending = { userId: checkout.userId, goodsFen, now }
      const coupon = points ? undefined : await spendOnOrder(trx, spending, COUPON_TYPE.shop, checkout.couponId, checkout.couponUserId)
      refuseVoucherOffMeals(terms, checkout)
      const voucher = points ? undefined : await spendOnOrder(trx, spending, COUPON_TYPE.subsidy, checkout.mealVoucherId, checkout.mealVoucherUserId)
      const couponFen = coupon?.discount_fen ?? 0
      const subsidyFen = voucher?.discount_fen ?? 0

      if (checkout.fromCart && !points) {
        for (const p of priced) {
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

      const lines = orderLinesOf(checkout.userId, priced, points)
      const { id: orderId, orderNo } = await writeOrder(
        trx,
        {
          user_id: checkout.userId,
          order_type: terms.orderType,
          delivery_type: terms.delivered ? 0 : 1,
          status: points ? ORDER_STATUS.awaitingShipment : ORDER_STATUS.unpaid,
          goods_amount_fen: goodsFen,
          coupon_fen: couponFen,
          subsidy_fen: subsidyFen,
          pay_fen: payFenOf(goodsFen, couponFen, subsidyFen),
          points_cost: pointsCost,
          coupon_user_id: coupon?.coupon_user_id ?? null,
          meal_voucher_user_id: voucher?.coupon_user_id ?? null,
          address_id: address?.id ?? null,
          consignee: address?.consignee ?? '',
          mobile: address?.mobile ?? '',
          address: address ? addressText(address) : '',
          pay_type: points ? 'points' : null,
          paid_at: points ? now : null,
          created_at: now,
          cancel_deadline: points ? null : now + PAY_WINDOW_MS,
          cancelled_at: null,
          shipped_at: null,
          received_at: null,
          refund_requested_at: null,
          refunded_at: null,
          // A delivered order keeps the store that serves it, whatever the customer chooses later.
          store_id: terms.delivered ? servingStoreId : null,
        },
        lines,
        now,
      )

      // Stock and portions last; unless points are taken after them, the commit goes with them.
      await reserveOrder(trx, reservationsOf(priced), !points, (giveBack) => (giveBackTurns = giveBack))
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
