import type { GoodsLine } from '@mivora/protocol'
import { parseRecordList } from '@/rules/params'
import { roundYuan } from '@/rules/totals'

/** The `goodsData` route parameter: JSON text of Goods lines; anything else is no lines. */
export function parseGoodsData(text: string | undefined): GoodsLine[] {
  return parseRecordList<GoodsLine>(text)
}

/** The goods amount a checkout's coupons are measured against: `price` × `number` over the lines. */
export function goodsAmount(lines: readonly Pick<GoodsLine, 'price' | 'number'>[]): number {
  return roundYuan(lines.reduce((sum, line) => sum + Number(line.price) * Number(line.number), 0))
}

export function lastLine(lines: readonly GoodsLine[]): GoodsLine | undefined {
  return lines[lines.length - 1]
}

export interface OrderTraits {
  userId: GoodsLine['userId'] | ''
  deliveryType: GoodsLine['deliveryType'] | ''
  enterFlag: GoodsLine['enterFlag'] | ''
  goodsType: GoodsLine['goodsType'] | ''
}

/** Who orders and how: the checkouts take it from the last line handed over. */
export function orderTraits(lines: readonly GoodsLine[]): OrderTraits {
  const last = lastLine(lines)
  return {
    userId: last?.userId ?? '',
    deliveryType: last?.deliveryType ?? '',
    enterFlag: last?.enterFlag ?? '',
    goodsType: last?.goodsType ?? '',
  }
}

/** The checkout's one order: none yet, submitted and waiting for its payment, or paid. */
export interface SubmittedOrder {
  orderNo: string
  /** The payment (or the points exchange) went through. */
  paid: boolean
  /** A submission is on its way. */
  submitting: boolean
  /** A points exchange, spent once exchanged. */
  points?: boolean
}

/**
 * What "提交订单" says. Once a checkout has its order it never places another: the button pays
 * that order, and once paid it is spent (coming back from the result screen shows so).
 */
export function submitText(order: SubmittedOrder): string {
  if (order.paid) return order.points ? '已兑换' : '已支付'
  if (order.orderNo) return '去支付'
  return '提交订单'
}
