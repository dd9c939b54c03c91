// Sales statistics: goods and meals per store day over a range, beside the same length just before.
import type { ConsoleSalesDay, ConsoleSalesTotals, ConsoleStatistics } from '@mivora/protocol'
import type { Db } from '../../../db'
import { DAY_MS, dateText } from '../../../shared/calendar'
import { BadRequest } from '../../../shared/errors'
import { dayOf, storeScope } from '../rules'
import { requireStores, type Operator } from '../session/service'
import { storeNames } from '../queries'
import * as q from './queries'

export const MAX_DAYS = 92
const BEST_SELLERS = 10
/**
 * The moment a store day begins, eight hours ahead of UTC: day 1 starts at 86,400,000 - 28,800,000
 * = 57,600,000 ms. The offset must equal the one the goods query groups by, or orders near
 * midnight would be fetched for one day and grouped under another.
 */
const dayStart = (day: number) => day * DAY_MS - 8 * 3600_000

/**
 * Day numbers since 1970-01-01, with both ends included.
 */
interface Period {
  from: number
  to: number
}

/**
 * Merges two separate results into one row per day and store. Goods are picked by payment time in
 * a half-open range, hence the start of the day after period.to; meals are picked by date text
 * with both ends included. A day on which a store sold nothing gets no row.
 */
async function salesOf(db: Db, period: Period, scope: number[] | null): Promise<ConsoleSalesDay[]> {
  const [goods, meals] = await Promise.all([q.goodsSales(db, dayStart(period.from), dayStart(period.to + 1), scope), q.mealSales(db, dateText(period.from), dateText(period.to), scope)])
  const rows = new Map<string, ConsoleSalesDay>()
  const row = (date: string, storeId: number | null) => {
    // A null store becomes the text "null" in the key, so a day's sales without a store share one
    // row.
    const key = `${date}|${storeId}`
    let found = rows.get(key)
    // Starts at zero throughout, so a row that has only goods or only meals still adds up in
    // totalsOf.
    if (!found) rows.set(key, (found = { date, storeId, goodsOrders: 0, goodsQuantity: 0, goodsFen: 0, mealOrders: 0, mealFen: 0 }))
    return found
  }
  // Number() matters because database drivers may return counts and sums as text, which the + in
  // totalsOf would join instead of adding.
  for (const g of goods) Object.assign(row(dateText(Number(g.day)), g.store_id), { goodsOrders: Number(g.orders), goodsQuantity: Number(g.quantity ?? 0), goodsFen: Number(g.fen ?? 0) })
  for (const m of meals) Object.assign(row(m.delivery_date ?? '', m.store_id), { mealOrders: Number(m.orders), mealFen: Number(m.fen ?? 0) })
  return [...rows.values()].sort((a, b) => a.date.localeCompare(b.date) || (a.storeId ?? 0) - (b.storeId ?? 0))
}

/**
 * Adds up the day rows, giving zeros for an empty list. Orders are counted per row, so one order
 * with meals on two days adds 2 to mealOrders.
 */
function totalsOf(days: ConsoleSalesDay[]): ConsoleSalesTotals {
  const sum = (key: keyof ConsoleSalesTotals) => days.reduce((s, d) => s + d[key], 0)
  return { goodsOrders: sum('goodsOrders'), goodsQuantity: sum('goodsQuantity'), goodsFen: sum('goodsFen'), mealOrders: sum('mealOrders'), mealFen: sum('mealFen') }
}

/**
 * The figures of from … to (at most MAX_DAYS days) and of the same number of days just before,
 * of one store or of all the operator acts for (a manager their own).
 */
export async function statistics(db: Db, operator: Operator, query: { from: string; to: string; storeId?: number }): Promise<ConsoleStatistics> {
  const from = dayOf(query.from)
  const to = dayOf(query.to)
  // Both ends count as days, so a difference of 91 is the full 92 days and passes, while 92 is
  // refused.
  if (to < from || to - from >= MAX_DAYS) throw new BadRequest(`日期范围须在 ${MAX_DAYS} 天以内`)
  // A named store must be checked here, since it replaces the operator's own scope on the next
  // line.
  if (query.storeId !== undefined) requireStores(operator, [query.storeId])
  const scope = query.storeId !== undefined ? [query.storeId] : storeScope(operator)
  const current = { from, to }
  // For days 100 to 106, seven days, this gives 93 to 99: the same length, ending the day before.
  const previous = { from: from - (to - from + 1), to: from - 1 }
  const [days, previousDays, best] = await Promise.all([salesOf(db, current, scope), salesOf(db, previous, scope), q.goodsRanking(db, dayStart(from), dayStart(to + 1), scope, { limit: BEST_SELLERS })])
  // Waits for the best sellers because it looks up just those goods in the previous period. No
  // limit is set, so goods that ranked low then still get their quantity; with no best sellers the
  // empty list matches nothing.
  const before = await q.goodsRanking(db, dayStart(previous.from), dayStart(previous.to + 1), scope, { goodsIds: best.map((b) => b.goods_id) })
  return {
    from: dateText(from),
    to: dateText(to),
    previousFrom: dateText(previous.from),
    previousTo: dateText(previous.to),
    days,
    previousDays,
    totals: totalsOf(days),
    previousTotals: totalsOf(previousDays),
    bestSellers: best.map((b) => ({
      goodsId: b.goods_id,
      title: String(b.title ?? ''),
      quantity: Number(b.quantity ?? 0),
      fen: Number(b.fen ?? 0),
      previousQuantity: Number(before.find((p) => p.goods_id === b.goods_id)?.quantity ?? 0),
    })),
  }
}

/**
 * Fen to yuan with two decimals as text: 1250 becomes "12.50".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** One CSV field: quoted when it must be, and text that a spreadsheet would run as a formula made plain. */
export function csvField(value: string | number): string {
  let text = String(value)
  // The apostrophe goes in before the quoting below, so it ends up inside the quotes: =a,b becomes
  // "'=a,b". Numbers skip this step, which keeps a negative number numeric.
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The figures as CSV, UTF-8 with a byte-order mark so that Excel reads the Chinese. */
export async function statisticsCsv(db: Db, operator: Operator, query: { from: string; to: string; storeId?: number }): Promise<{ name: string; body: string }> {
  // Goes through statistics, so a bad range or a store outside the operator's scope is refused
  // before a line is built.
  const figures = await statistics(db, operator, query)
  const ids = [...new Set([...figures.days, ...figures.previousDays].map((d) => d.storeId).filter((id): id is number => id !== null))]
  const names = new Map((await storeNames(db, ids)).map((s) => [s.id, s.store_name]))
  // A store with no name found is shown by its id, and sales without a store get a label of their
  // own.
  const storeOf = (id: number | null) => (id === null ? '未选门店' : (names.get(id) ?? `门店 ${id}`))
  const lines: Array<Array<string | number>> = [
    ['销售统计', `${figures.from} 至 ${figures.to}`, `上期 ${figures.previousFrom} 至 ${figures.previousTo}`],
    [],
    ['日期', '门店', '商品订单数', '商品件数', '商品销售额（元）', '订餐订单数', '订餐营业额（元）'],
  ]
  const dayLine = (d: ConsoleSalesDay) => [d.date, storeOf(d.storeId), d.goodsOrders, d.goodsQuantity, yuan(d.goodsFen), d.mealOrders, yuan(d.mealFen)]
  const totalLine = (label: string, t: ConsoleSalesTotals) => [label, '', t.goodsOrders, t.goodsQuantity, yuan(t.goodsFen), t.mealOrders, yuan(t.mealFen)]
  // The previous period appears as a total line only; the empty array becomes a blank line before
  // the ranking.
  lines.push(...figures.days.map(dayLine), totalLine('本期合计', figures.totals), totalLine('上期合计', figures.previousTotals), [])
  lines.push(['畅销商品排名', '商品', '件数', '销售额（元）', '上期件数'])
  lines.push(...figures.bestSellers.map((b, i) => [i + 1, b.title, b.quantity, yuan(b.fen), b.previousQuantity]))
  return { name: `sales-${figures.from}-${figures.to}.csv`, body: '\uFEFF' + lines.map((l) => l.map(csvField).join(',')).join('\r\n') + '\r\n' }
}
