import type { OrderGoodsRow, OrderRow } from '../../db/schema'
import { dateTimeText } from '../../shared/calendar'
import { fenToYuan } from '../../shared/money'
import { DISTRIBUTION_STATUS, ORDER_STATUS } from '@mivora/protocol'

const O = ORDER_STATUS
const D = DISTRIBUTION_STATUS

export const MSG_CANCELLED = '取消成功'
export const MSG_REFUND_REQUESTED = '申请退款成功'
export const MSG_DELETED = '删除成功'
export const MSG_RECEIVED = '确认收货成功'
export const MSG_RIDER_COLLECTED = '骑手已取餐，无法退款'
export const MSG_CANNOT_DELETE = '该订单当前状态不能删除'

/** A meal item of the user's lists, with its order's number and status. */
export interface MealLineRow {
  order_no: string
  /** The order's sort key in the list (with `id`, the page's cursor). */
  order_created_at: number
  order_id: number
  order_status: number
  id: number
  goods_id: number
  goods_title: string
  pic_url: string
  meal_goods_tag: string
  meal_type: number | null
  price_fen: number
  number: number
  delivery_date: string | null
  store_name: string
  distribution_status: number | null
  pickup_code: string | null
  /** Meal items of the same order not taken out yet (not at 401 or 402), this one included. */
  pending_items: number | string | bigint | null
  /** Fen that came back, once the order was refunded. */
  refund_fen: number | null
}

export const DISTRIBUTION_VALUES: number[] = Object.values(DISTRIBUTION_STATUS)

/** Why an order in this status cannot take the step asked. */
export function statusRefusal(status: number): string {
  switch (status) {
    case O.unpaid:
      return '订单未支付'
    case O.cancelled:
      return '订单已取消'
    case O.autoCancelled:
      return '订单已超时取消'
    case O.refundRequested:
      return '退款申请中，请耐心等待'
    case O.refunded:
      return '订单已退款'
    default:
      return '订单状态已变化，请刷新后重试'
  }
}

/** Why the user's cancel of an order in this status was refused. */
export function cancelRefusal(status: number): string {
  const paid = status !== O.unpaid && status !== O.cancelled && status !== O.autoCancelled && status !== O.refundRequested && status !== O.refunded
  return paid ? '订单已支付，无法取消' : statusRefusal(status === O.unpaid ? -1 : status)
}

/** Why a refund request of an order now in `status` was refused; `from` is the status it must come from. */
export function refundRequestRefusal(status: number, from: number): string {
  if (status === from) return MSG_RIDER_COLLECTED
  if (status === O.shipped || status === O.received || status === O.completed) return '订单已发货，无法退款'
  return status === O.unpaid ? '订单未支付，无需退款' : statusRefusal(status)
}

/** Our number of an order's refund: one per order, so a repeated request refunds once. */
export const refundNoOf = (orderNo: string) => `RF${orderNo.replace(/^MV/, '')}`

export function mealLine(row: MealLineRow) {
  const status = row.distribution_status
  return {
    orderNo: row.order_no,
    orderGoodsId: row.id,
    goodsId: row.goods_id,
    goodsName: row.goods_title,
    picUrl: row.pic_url,
    mealGoodsTag: row.meal_goods_tag,
    mealType: row.meal_type ?? 0,
    price: fenToYuan(row.price_fen),
    number: row.number,
    deliveryTime: row.delivery_date ?? '',
    storeName: row.store_name,
    orderStatus: row.order_status,
    distributionStatus: status,
    // The code opens a lane: it is offered once the item is in one.
    pickupCode: status !== null && status >= D.awaitingPickup ? (row.pickup_code ?? '') : '',
    // A paid order can be deleted once none of its meals is still on its way: the rows say so.
    pendingItems: Number(row.pending_items ?? 0),
    ...(row.order_status === O.refunded && row.refund_fen !== null ? { refundPrice: fenToYuan(Number(row.refund_fen)) } : {}),
  }
}

export function orderSummary(
  order: Pick<OrderRow, 'order_no' | 'pay_fen' | 'status'>,
  lines: Pick<OrderGoodsRow, 'pic_url' | 'goods_title' | 'meal_goods_tag' | 'meal_type' | 'id' | 'goods_id' | 'price_fen' | 'delivery_date'>[],
) {
  return {
    orderNo: order.order_no,
    orderPrice: fenToYuan(order.pay_fen),
    orderStatus: order.status,
    orderGoods: lines.map((line) => ({
      picUrl: line.pic_url,
      goodsName: line.goods_title,
      mealGoodsTag: line.meal_goods_tag,
      mealType: line.meal_type ?? 0,
      orderGoodsId: line.id,
      goodsId: line.goods_id,
      price: fenToYuan(line.price_fen),
      deliveryTime: line.delivery_date ?? '',
    })),
  }
}

export function orderDetail(order: OrderRow, lines: OrderGoodsRow[]) {
  const delivered = order.order_type !== 'meal'
  const points = order.order_type === 'points'
  return {
    orderInfo: {
      orderNo: order.order_no,
      payTime: order.paid_at === null ? '' : dateTimeText(order.paid_at),
      createTime: dateTimeText(order.created_at),
      couponPrice: fenToYuan(order.coupon_fen + order.subsidy_fen),
      orderPrice: fenToYuan(order.pay_fen),
      ...(delivered
        ? { consignee: order.consignee, mobile: order.mobile, confirmTime: order.received_at === null ? '' : dateTimeText(order.received_at), address: order.address }
        : {}),
      orderStatus: order.status,
      payType: order.pay_type ?? '',
      ...(points ? { pointsCost: order.points_cost } : {}),
    },
    orderGoods: lines.map((line) => ({
      orderGoodsId: line.id,
      goodsId: line.goods_id,
      picUrl: line.pic_url,
      goodsName: line.goods_title,
      mealGoodsTag: line.meal_goods_tag,
      deliveryTime: line.delivery_date ?? '',
      mealType: line.meal_type,
      price: points ? line.points_price : fenToYuan(line.price_fen),
      number: line.number,
      storeName: line.store_name,
      storeAddr: line.store_addr,
      storePhone: line.store_phone,
    })),
  }
}
