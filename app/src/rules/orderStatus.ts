import {
  DISTRIBUTION_STATUS as D,
  mealOrders,
  ORDER_STATUS as O,
  type MealOrderLine,
  type OrderSummary,
} from '@mivora/protocol'

/** The row buttons of the meal orders, by their texts. */
export type OrderButton =
  | '删除订单'
  | '取消订单'
  | '查看详情'
  | '确认收货'
  | '取货码'
  | '立即评论'
  | '申请售后'
  | '申请退款'
  | '去支付'

export type MealListKey = 'alllist' | 'unpaidlist' | 'claimlist' | 'distrlist' | 'accomplish' | 'evaluatelist'

export interface MealTab {
  text: string
  list: MealListKey
  /** The unpaid orders' list for the unpaid tab, the meal items' list for the others. */
  endpoint: typeof mealOrders.list | typeof mealOrders.unpaid
  /** Query besides `userId`. */
  query: Record<string, number>
  empty: string
  /** Tabs 1 to 5: the status text and buttons every row of the tab has. */
  status?: string
  buttons?: readonly OrderButton[]
}

/** Side of the pickup code's QR picture. */
export const QR_SIZE = 200

export const MEAL_TABS: readonly MealTab[] = [
  { text: '全部', list: 'alllist', endpoint: mealOrders.list, query: {}, empty: '暂无待支付的订单.......' },
  {
    text: '待支付',
    list: 'unpaidlist',
    endpoint: mealOrders.unpaid,
    query: { orderStatus: O.unpaid },
    empty: '暂无待支付的订单.......',
    status: '待支付',
    buttons: ['去支付', '取消订单', '查看详情'],
  },
  {
    text: '待取货',
    list: 'claimlist',
    endpoint: mealOrders.list,
    query: { distributionStatus: D.awaitingPickup },
    empty: '暂无待取货的订单.......',
    status: '待取货',
    buttons: ['确认收货', '取货码', '查看详情'],
  },
  {
    text: '待配送',
    list: 'distrlist',
    endpoint: mealOrders.list,
    query: { distributionStatus: D.onTheWay },
    empty: '暂无待配送的订单.......',
    status: '待配送',
    buttons: ['查看详情'],
  },
  {
    text: '已完成',
    list: 'accomplish',
    endpoint: mealOrders.list,
    query: { distributionStatus: D.completed },
    empty: '暂无已完成的订单.......',
    status: '已完成',
    buttons: ['删除订单', '申请售后', '查看详情'],
  },
  {
    text: '待评价',
    list: 'evaluatelist',
    endpoint: mealOrders.list,
    query: { distributionStatus: D.awaitingReview },
    empty: '暂无待评价的订单.......',
    status: '待评价',
    buttons: ['立即评论', '删除订单', '查看详情'],
  },
]

/** Texts sent by the backend may be numbers or numeric texts; empty means none. */
function code(value: unknown): number | undefined {
  if (value === '' || value === null || value === undefined) return undefined
  const n = Number(value)
  return Number.isNaN(n) ? undefined : n
}

/** The customer's screens: "早餐" for 0, "午餐" for 1, "晚餐" for anything else. */
export function mealPeriodText(mealType: unknown): string {
  const n = code(mealType)
  return n === 0 ? '早餐' : n === 1 ? '午餐' : '晚餐'
}

/** The rider's screens space the two characters and call lunch "中 餐". */
export function riderPeriodText(mealType: unknown): string {
  const n = code(mealType)
  return n === 0 ? '早 餐' : n === 1 ? '中 餐' : '晚 餐'
}

const ORDER_TEXT: Record<number, string> = {
  [O.unpaid]: '待支付',
  [O.cancelled]: '订单已取消',
  [O.autoCancelled]: '自动取消',
  [O.refundRequested]: '申请退款中',
  [O.refunded]: '退款成功',
}

const DELIVERY_TEXT: Record<number, string> = {
  [D.taken]: '骑手已接单',
  [D.onTheWay]: '待配送',
  [D.awaitingPickup]: '待取货',
  [D.awaitingReview]: '待评价',
  [D.completed]: '已完成',
}

type LineStatus = Pick<MealOrderLine, 'orderStatus' | 'distributionStatus' | 'pendingItems'>

/**
 * A taken-out item's order can be deleted only once every meal of it is taken out; a backend
 * that does not say leaves the button in.
 */
function orderTakenOut(line: LineStatus): boolean {
  return (code(line.pendingItems) ?? 0) === 0
}

/** The 全部 tab's status text: a paid order speaks through its item's delivery status. */
export function lineStatusText(line: LineStatus): string {
  const order = code(line.orderStatus)
  if (order === undefined) return ''
  if (order === O.paid) return DELIVERY_TEXT[code(line.distributionStatus) ?? -1] ?? ''
  return ORDER_TEXT[order] ?? ''
}

/** The 全部 tab's buttons: every rule that holds adds its buttons, in the rules' order. */
export function lineButtons(line: LineStatus): OrderButton[] {
  const order = code(line.orderStatus)
  const delivery = code(line.distributionStatus)
  const buttons: OrderButton[] = []
  if (order === O.cancelled || order === O.autoCancelled) buttons.push('删除订单')
  if (order === O.unpaid) buttons.push('取消订单', '查看详情')
  if (delivery === D.onTheWay) buttons.push('查看详情')
  if (delivery === D.awaitingPickup) buttons.push('确认收货', '取货码', '查看详情')
  const deletable = orderTakenOut(line)
  if (delivery === D.awaitingReview) buttons.push('立即评论', ...(deletable ? (['删除订单'] as const) : []), '查看详情')
  if (delivery === D.completed) buttons.push(...(deletable ? (['删除订单'] as const) : []), '申请售后', '查看详情')
  if (delivery === D.taken) {
    if (order === O.paid) buttons.push('申请退款', '查看详情')
    if (order === O.refundRequested) buttons.push('查看详情')
    if (order === O.refunded) buttons.push('删除订单')
  }
  return buttons
}

/** A row of the meal orders as drawn, with the record its buttons act on. */
export interface OrderCard {
  key: string
  picUrl: string
  goodsName: string
  mealGoodsTag: string
  period: string
  price: string
  status: string
  buttons: OrderButton[]
  row: MealOrderLine | OrderSummary
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

type CardGoods = Partial<Pick<MealOrderLine, 'picUrl' | 'goodsName' | 'mealGoodsTag' | 'mealType' | 'deliveryTime'>>

/** "12-25 午餐": the meal's day (month and day of its date text) with its period. */
export function mealDayText(deliveryTime: unknown, mealType: unknown): string {
  const day = /^\d{4}-(\d{2}-\d{2})/.exec(text(deliveryTime))?.[1]
  return day ? `${day} ${mealPeriodText(mealType)}` : mealPeriodText(mealType)
}

function card(
  key: string,
  goods: CardGoods | undefined,
  price: unknown,
  status: string,
  buttons: readonly OrderButton[],
  row: MealOrderLine | OrderSummary,
): OrderCard {
  return {
    key,
    picUrl: text(goods?.picUrl),
    goodsName: text(goods?.goodsName),
    mealGoodsTag: text(goods?.mealGoodsTag),
    period: mealDayText(goods?.deliveryTime, goods?.mealType),
    price: `¥${text(price)}`,
    status,
    buttons: [...buttons],
    row,
  }
}

function lineCard(line: MealOrderLine, status: string, buttons: readonly OrderButton[]): OrderCard {
  return card(`${text(line.orderNo)}-${text(line.orderGoodsId)}`, line, line.price, status, buttons, line)
}

/** The rows of a tab; tab 0 leaves out lines without an order status. */
export function orderCards(tabIndex: number, list: ReadonlyArray<MealOrderLine | OrderSummary>): OrderCard[] {
  const tab = MEAL_TABS[tabIndex]
  if (!tab) return []
  if (tabIndex === 0) {
    return (list as MealOrderLine[])
      .filter((line) => code(line.orderStatus) !== undefined && code(line.orderStatus) !== 0)
      .map((line) => lineCard(line, lineStatusText(line), lineButtons(line)))
  }
  if (tabIndex === 1) {
    return (list as OrderSummary[]).map((order) => {
      const first = Array.isArray(order.orderGoods) ? order.orderGoods[0] : undefined
      return card(text(order.orderNo), first, order.orderPrice, tab.status ?? '', tab.buttons ?? [], order)
    })
  }
  return (list as MealOrderLine[]).map((line) =>
    lineCard(line, tab.status ?? '', (tab.buttons ?? []).filter((b) => b !== '删除订单' || orderTakenOut(line))),
  )
}
