// The console's waiting-work counters with their live stream, and the sales statistics.

import { type Static, Type } from 'typebox'
import { endpoint, IdSchema } from './common'

const Count = (title: string) => Type.Optional(Type.Integer({ title }))

/** Work waiting for operators; a counter is there only when the operator may open its section. */
export const ConsoleWaitingSchema = Type.Object({
  /** Paid goods and points orders waiting to be shipped (订单管理). */
  toShip: Count('待发货'),
  /** Orders whose customer asked for a refund (订单管理). */
  refunds: Count('退款申请'),
  /** Open after-sales requests (售后申请). */
  aftersales: Count('售后申请'),
  /** Withdrawal requests not yet reviewed (提现审核). */
  withdrawals: Count('提现审核'),
  /** Company applications waiting (企业申请). */
  companies: Count('企业申请'),
  /** Distributor applications waiting (分销管理). */
  shareApplications: Count('分销申请'),
  /** Changes of a customer's balance or points waiting for a second operator (客户管理). */
  adjustments: Count('待审批调整'),
})
export type ConsoleWaiting = Static<typeof ConsoleWaitingSchema>

/** Event `paid` of the console stream: an order of the operator's stores was just paid. */
export interface ConsolePaidEvent {
  orderNo: string
  orderType: string
  payFen: number
}

/** The console stream's events: `counts` carries the counters whenever they may have changed. */
export interface ConsoleLiveEvents {
  counts: ConsoleWaiting
  paid: ConsolePaidEvent
}

const Int = () => Type.Integer()
const Str = () => Type.String()
const DateText = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** One day and store of sales: the goods sold (by the day they were paid) and the meals (by the day they are for). */
export const ConsoleSalesDaySchema = Type.Object({
  date: Str(),
  storeId: Type.Union([Int(), Type.Null()]),
  goodsOrders: Int(),
  goodsQuantity: Int(),
  goodsFen: Int(),
  mealOrders: Int(),
  mealFen: Int(),
})
export type ConsoleSalesDay = Static<typeof ConsoleSalesDaySchema>

export const ConsoleSalesTotalsSchema = Type.Object({ goodsOrders: Int(), goodsQuantity: Int(), goodsFen: Int(), mealOrders: Int(), mealFen: Int() })
export type ConsoleSalesTotals = Static<typeof ConsoleSalesTotalsSchema>

export const ConsoleBestSellerSchema = Type.Object({ goodsId: Int(), title: Str(), quantity: Int(), fen: Int(), previousQuantity: Int() })
export type ConsoleBestSeller = Static<typeof ConsoleBestSellerSchema>

export const ConsoleStatisticsSchema = Type.Object({
  from: Str(),
  to: Str(),
  /** The period of the same length just before: from … to. */
  previousFrom: Str(),
  previousTo: Str(),
  days: Type.Array(ConsoleSalesDaySchema),
  previousDays: Type.Array(ConsoleSalesDaySchema),
  totals: ConsoleSalesTotalsSchema,
  previousTotals: ConsoleSalesTotalsSchema,
  bestSellers: Type.Array(ConsoleBestSellerSchema),
})
export type ConsoleStatistics = Static<typeof ConsoleStatisticsSchema>

const StatisticsQuery = Type.Object({ from: DateText('开始日期'), to: DateText('结束日期'), storeId: Type.Optional(IdSchema('门店')) })

export const consoleLiveStatsApi = {
  waiting: endpoint({ method: 'GET', path: '/console/api/waiting', reply: ConsoleWaitingSchema }),
  /** Server-Sent Events (text/event-stream) behind the session cookie: `counts` at once and on each change, `paid`, `: ping`. */
  live: endpoint({ method: 'GET', path: '/console/api/live', reply: Type.Null() }),
  statistics: endpoint({ method: 'GET', path: '/console/api/statistics', query: StatisticsQuery, reply: ConsoleStatisticsSchema }),
  /** The same figures as CSV (UTF-8 with a byte-order mark, for Excel), not an envelope. */
  statisticsCsv: endpoint({ method: 'GET', path: '/console/api/statistics.csv', query: StatisticsQuery, reply: Type.Null() }),
}
