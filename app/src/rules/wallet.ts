import type { BalanceEntry, GoodsOrderSummary, GoodsRecord, PointsEntry, WithdrawalRecord } from '@mivora/protocol'
import { firstPicture } from './pics'

/** What a withdrawal record's state reads. */
export const WITHDRAWAL_STATE_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '未通过' }

/** `YYYY-MM-DD HH:mm` of a backend date-time text (`YYYY-MM-DD HH:mm:ss`, store time). */
export function minuteText(dateTime: string | undefined | null): string {
  return String(dateTime ?? '').slice(0, 16)
}

export interface WithdrawalRow {
  key: number | string
  title: string
  time: string
  amount: string
  stateText: string
  refused: boolean
  /** Why it was refused, when it was. */
  reason: string
}

/**
 * One row per request, in the order the backend gives them (newest first). A refused request's
 * amount went back to the balance: it reads as returned, not as money taken.
 */
export function withdrawalRows(list: readonly Partial<WithdrawalRecord>[]): WithdrawalRow[] {
  return list.map((record, index) => ({
    key: record.withdrawId ?? `row-${index}`,
    title: '余额提现',
    time: minuteText(record.createTime),
    amount: record.status === 2 ? `¥${record.money ?? ''} 已退回` : `-${record.money ?? ''}`,
    stateText: WITHDRAWAL_STATE_TEXT[record.status ?? -1] ?? '',
    refused: record.status === 2,
    reason: record.status === 2 ? (record.msg ?? '') : '',
  }))
}

export interface ExchangeRow {
  key: string
  goodsName: string
  picUrl: string
  time: string
  points: string
}

/** One record per ordered item of each points order: its name, the order's time and the points it took. */
export function exchangeRecords(orders: readonly Partial<GoodsOrderSummary>[]): ExchangeRow[] {
  return orders.flatMap((order, o) =>
    (order.orderGoods ?? []).map((item, i) => {
      const number = item.number ?? 1
      const taken = Math.round(Number(item.price ?? 0) * number * 100) / 100
      return {
        key: `${order.orderNo ?? o}-${item.orderGoodsId ?? i}`,
        goodsName: item.goodsName ?? '',
        picUrl: item.picUrl ?? '',
        time: minuteText(order.createTime),
        points: `-${taken} 积分`,
      }
    }),
  )
}

/** A row of the points mall. */
export type MallRow = Pick<GoodsRecord, 'currentPrice' | 'goodsId' | 'goodsTitle' | 'goodsType' | 'groupPrice' | 'integral' | 'isGroup' | 'originalPrice'> & {
  pics: string
  parentRatio?: number
}

/** The mall's rows: one per goods, with only the first of its pictures. */
export function mallRows(goods: readonly (Partial<GoodsRecord> & { parentRatio?: number })[]): MallRow[] {
  return goods.map((g) => ({
    pics: firstPicture(g.pics),
    currentPrice: g.currentPrice ?? 0,
    goodsId: g.goodsId ?? 0,
    goodsTitle: g.goodsTitle ?? '',
    goodsType: g.goodsType ?? 2,
    groupPrice: g.groupPrice ?? 0,
    integral: g.integral ?? 0,
    isGroup: g.isGroup ?? 0,
    originalPrice: g.originalPrice ?? 0,
    parentRatio: g.parentRatio,
  }))
}

export interface BalanceRow {
  key: number | string
  title: string
  time: string
  /** The order or withdrawal number, when the move has one. */
  ref: string
  /** "+45" or "-12.5". */
  amount: string
  incoming: boolean
  /** "余额 123.4": what was left right after. */
  after: string
}

/** One row per ledger move, newest first as the backend gives them; `after` names what was left. */
function moveRows<E extends { entryId?: number; title?: string; createTime?: string; ref?: string; amount?: number }>(list: readonly E[], after: (entry: E) => string): BalanceRow[] {
  return list.map((entry, index) => {
    const amount = Number(entry.amount ?? 0)
    return {
      key: entry.entryId ?? `row-${index}`,
      title: entry.title ?? '',
      time: minuteText(entry.createTime),
      ref: entry.ref ?? '',
      amount: amount > 0 ? `+${amount}` : String(amount),
      incoming: amount > 0,
      after: after(entry),
    }
  })
}

/** One row per balance move, newest first as the backend gives them. */
export const balanceRows = (list: readonly Partial<BalanceEntry>[]): BalanceRow[] => moveRows(list, (entry) => `余额 ${entry.balance ?? ''}`)

/** One row per points move, newest first as the backend gives them. */
export const pointsRows = (list: readonly Partial<PointsEntry>[]): BalanceRow[] => moveRows(list, (entry) => `积分 ${entry.integral ?? ''}`)
