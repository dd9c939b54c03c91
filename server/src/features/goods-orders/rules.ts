/*
 * Holds the decisions about goods orders that need no database: which types are delivered, which
 * statuses a list can be filtered by, how a refusal is worded and what an order looks like to the
 * app. The refusal functions are called after a conditional update matched no row, with a status
 * read afterwards, so they explain a refusal and do not cause it.
 */
import type { OrderGoodsRow, OrderRow } from '../../db/schema'
import { fenToYuan } from '../../shared/money'
import { dateTimeText } from '../../shared/calendar'
import { ORDER_STATUS } from '@mivora/protocol'

const O = ORDER_STATUS

/** Orders that travel to the customer's address: goods bought with money, and points exchanges. */
export const DELIVERED_TYPES: Array<OrderRow['order_type']> = ['goods', 'points']

export function isDelivered(orderType: OrderRow['order_type']): boolean {
  return DELIVERED_TYPES.includes(orderType)
}

export const MSG_RECEIVED = '确认收货成功'
export const MSG_SHIPPED = '已发货'

/** The statuses a goods order can be listed by. */
export const GOODS_STATUSES: number[] = [O.unpaid, O.cancelled, O.autoCancelled, O.awaitingShipment, O.refundRequested, O.refunded, O.shipped, O.received, O.completed]

/** Why a goods order now in `status` cannot be received. */
export function receiptRefusal(status: number): string {
  switch (status) {
    case O.unpaid:
      return '订单未支付'
    case O.cancelled:
    case O.autoCancelled:
      return '订单已取消'
    case O.awaitingShipment:
      return '订单尚未发货'
    case O.refundRequested:
      return '退款申请中，无法确认收货'
    case O.refunded:
      return '订单已退款'
    case O.received:
    case O.completed:
      return '订单已确认收货'
    // Shipped lands here too: the update found the order not yet shipped, but it was by the time
    // the status was read, so trying again can work.
    default:
      return '订单状态已变化，请刷新后重试'
  }
}

/** Why a goods order now in `status` cannot be shipped. */
export function shipRefusal(status: number): string {
  switch (status) {
    case O.unpaid:
      return 'the order is not paid'
    case O.cancelled:
    case O.autoCancelled:
      return 'the order was cancelled'
    case O.refundRequested:
      return 'the customer asked for a refund; grant it with refund'
    case O.refunded:
      return 'the order was refunded'
    case O.shipped:
    case O.received:
    case O.completed:
      return 'the order was shipped before'
    // An order awaiting shipment also ends here if its status changed between the update and the
    // read; 201 gives "the order is in status 201".
    default:
      return `the order is in status ${status}`
  }
}

/**
 * The price of a line depends on the order type: a points order shows points_price as it is, so
 * 500 points stay 500, while a goods order converts price_fen to yuan. A line without `reviewed`
 * counts as not reviewed.
 */
export function goodsOrderSummary(
  order: Pick<OrderRow, 'order_no' | 'pay_fen' | 'status' | 'created_at' | 'order_type'>,
  lines: (Pick<OrderGoodsRow, 'id' | 'goods_id' | 'pic_url' | 'goods_title' | 'points_price' | 'price_fen' | 'number'> & { reviewed?: unknown })[],
) {
  return {
    orderNo: order.order_no,
    orderPrice: fenToYuan(order.pay_fen),
    orderStatus: order.status,
    createTime: dateTimeText(order.created_at),
    orderGoods: lines.map((line) => ({
      orderGoodsId: line.id,
      goodsId: line.goods_id,
      picUrl: line.pic_url,
      goodsName: line.goods_title,
      price: order.order_type === 'points' ? line.points_price : fenToYuan(line.price_fen),
      number: line.number,
      isComment: (line.reviewed ? 1 : 0) as 0 | 1,
    })),
  }
}
