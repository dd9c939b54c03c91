import type { MealOrderLine, OrderDetail } from '@mivora/protocol'
import { mealDayText } from './orderStatus'

const yuan = (fen: number) => Math.round(fen) / 100
const fenOf = (value: unknown) => Math.round(Number(value ?? 0) * 100) || 0

/**
 * What the confirmation of a meal refund says: a refund cancels the whole order, so it names
 * every meal of the order and the amount that comes back (the goods less the coupons spent).
 */
export function refundNotice(detail: OrderDetail): string {
  const meals = detail.orderGoods.map((g) => `${mealDayText(g.deliveryTime, g.mealType)} ${g.goodsName} ×${g.number}`)
  const goodsFen = detail.orderGoods.reduce((sum, g) => sum + fenOf(g.price) * (Number(g.number) || 0), 0)
  const backFen = fenOf(detail.orderInfo.orderPrice)
  const offFen = goodsFen - backFen
  const amount = offFen > 0 ? `退回 ¥${yuan(backFen)}（商品 ¥${yuan(goodsFen)}，优惠抵扣 ¥${yuan(offFen)}）` : `退回 ¥${yuan(backFen)}`
  return [`退款将取消本订单的全部 ${meals.length} 份餐品：`, ...meals, amount, '未过期的优惠券将一并退回'].join('\n')
}

export interface RefundedOrder {
  orderNo: string
  lines: MealOrderLine[]
  /** Yuan that came back for the whole order, as text. */
  refund: string
}

/** The refunded meal lines grouped by their order, in the list's order, each order with what came back. */
export function refundedOrders(list: readonly MealOrderLine[]): RefundedOrder[] {
  const orders = new Map<string, RefundedOrder>()
  for (const line of list) {
    const key = String(line.orderNo)
    let order = orders.get(key)
    if (!order) {
      // Without the order's figure (an older server), the lines' own prices are all there is.
      order = { orderNo: key, lines: [], refund: '' }
      orders.set(key, order)
    }
    order.lines.push(line)
  }
  for (const order of orders.values()) {
    const given = order.lines.find((l) => typeof l.refundPrice === 'number')?.refundPrice
    const fen = given !== undefined ? fenOf(given) : order.lines.reduce((sum, l) => sum + fenOf(l.price) * (Number(l.number ?? 1) || 1), 0)
    order.refund = String(yuan(fen))
  }
  return [...orders.values()]
}
