import { ORDER_STATUS as O, type GoodsOrderSummary } from '@mivora/protocol'

/** The row buttons of the goods orders, by their texts. */
export type GoodsOrderButton = '去支付' | '取消订单' | '查看详情' | '删除订单' | '申请退款' | '确认收货' | '立即评论' | '申请售后'

export type GoodsListKey = 'alllist' | 'paylist' | 'deliverlist' | 'putlist' | 'complist' | 'evalist'

export interface GoodsTab {
  text: string
  list: GoodsListKey
  /** Query besides `userId`. */
  query: { orderStatus?: number; goodsType?: 1; orderType?: 1; pageSize?: number }
  /** Tabs 1 to 5: the status text and buttons every row of the tab has. */
  status?: string
  buttons?: readonly GoodsOrderButton[]
}

const DELIVERED = { goodsType: 1, orderType: 1 } as const

export const GOODS_TABS: readonly GoodsTab[] = [
  { text: '全部订单', list: 'alllist', query: { ...DELIVERED } },
  { text: '待支付', list: 'paylist', query: { orderStatus: O.unpaid, ...DELIVERED }, status: '待支付', buttons: ['去支付', '取消订单', '查看详情'] },
  { text: '待发货', list: 'deliverlist', query: { orderStatus: O.awaitingShipment, ...DELIVERED }, status: '待发货', buttons: ['申请退款', '查看详情'] },
  { text: '待收货', list: 'putlist', query: { orderStatus: O.shipped, ...DELIVERED }, status: '待收货', buttons: ['确认收货', '查看详情'] },
  { text: '已完成', list: 'complist', query: { orderStatus: O.completed }, status: '已完成', buttons: ['查看详情', '申请售后', '删除订单'] },
  { text: '待评价', list: 'evalist', query: { orderStatus: O.received }, status: '待评价', buttons: ['立即评论', '查看详情', '删除订单'] },
]

const STATUS_TEXT: Record<number, string> = {
  [O.unpaid]: '待支付',
  [O.cancelled]: '已取消',
  [O.autoCancelled]: '自动取消',
  [O.awaitingShipment]: '待发货',
  [O.refundRequested]: '退款申请中',
  [O.refunded]: '退款成功',
  [O.shipped]: '待收货',
  [O.received]: '待评价',
  [O.completed]: '已完成',
}

const STATUS_BUTTONS: Record<number, readonly GoodsOrderButton[]> = {
  [O.unpaid]: ['去支付', '取消订单', '查看详情'],
  [O.cancelled]: ['删除订单'],
  [O.autoCancelled]: ['删除订单'],
  [O.refunded]: ['删除订单'],
  [O.awaitingShipment]: ['申请退款', '查看详情'],
  [O.refundRequested]: ['查看详情'],
  [O.shipped]: ['确认收货', '查看详情'],
  [O.received]: ['立即评论', '查看详情', '删除订单'],
  [O.completed]: ['查看详情', '申请售后', '删除订单'],
}

function status(value: unknown): number {
  return value === '' || value === null || value === undefined ? NaN : Number(value)
}

/** The 全部订单 tab's status text; an unknown status shows none. */
export const goodsStatusText = (orderStatus: unknown): string => STATUS_TEXT[status(orderStatus)] ?? ''

/** The 全部订单 tab's buttons by the order's status. */
export const goodsButtons = (orderStatus: unknown): GoodsOrderButton[] => [...(STATUS_BUTTONS[status(orderStatus)] ?? [])]

export interface GoodsOrderCard {
  key: string
  picUrl: string
  goodsName: string
  price: string
  status: string
  buttons: GoodsOrderButton[]
  row: GoodsOrderSummary
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The rows of a tab: the first item's picture and name, the order's price, status and buttons. */
export function goodsOrderCards(tabIndex: number, list: readonly GoodsOrderSummary[]): GoodsOrderCard[] {
  const tab = GOODS_TABS[tabIndex]
  if (!tab) return []
  return list.map((order) => {
    const first = Array.isArray(order.orderGoods) ? order.orderGoods[0] : undefined
    return {
      key: text(order.orderNo),
      picUrl: text(first?.picUrl),
      goodsName: text(first?.goodsName),
      price: `¥${text(order.orderPrice)}`,
      status: tabIndex === 0 ? goodsStatusText(order.orderStatus) : (tab.status ?? ''),
      buttons: tabIndex === 0 ? goodsButtons(order.orderStatus) : [...(tab.buttons ?? [])],
      row: order,
    }
  })
}

/**
 * The item a review of the order is for: the first one still without its review, as the order
 * completes only once each has one; the last one when the list does not tell.
 */
export function reviewedGoods(order: GoodsOrderSummary) {
  if (!Array.isArray(order.orderGoods) || !order.orderGoods.length) return undefined
  return order.orderGoods.find((goods) => goods.isComment === 0) ?? order.orderGoods[order.orderGoods.length - 1]
}
