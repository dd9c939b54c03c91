// 订单管理's list as a file: the same filters and scope as the page the operator looks at.
import type { ExportFormat } from '../export'
import type { Db } from '../../../db'
import { dateTimeText, DAY_MS } from '../../../shared/calendar'
import { keysetPages, type Cell } from '../export'
import { dayOf, storeScope } from '../rules'
import { requireStores, type Operator } from '../session/service'
import { audit } from '../audit/service'
import { storeNames } from '../queries'
import { filteredOrders, orderLines, type OrderFilter } from './queries'

export type OrdersExportQuery = { format: ExportFormat; sort?: 'createdAt' | 'payFen' | 'status'; order?: 'asc' | 'desc'; orderNo?: string; mobile?: string; storeId?: number; date?: string; orderType?: 'goods' | 'meal' | 'points'; status?: number }

/**
 * keyOf below must read the same field as the column chosen here, or the next page would start at
 * the wrong row.
 */
const COLUMNS = { createdAt: 'o.created_at', payFen: 'o.pay_fen', status: 'o.status' } as const
const TYPE_TEXT: Record<string, string> = { goods: '商品订单', meal: '订餐订单', points: '积分兑换' }
/**
 * A status absent from this map is written as its bare number; an unlisted order or payment type
 * likewise falls back to the stored text.
 */
const STATUS_TEXT: Record<number, string> = { 101: '待付款', 102: '已取消', 103: '超时取消', 201: '待发货', 202: '已支付', 203: '退款申请中', 204: '已退款', 301: '待收货', 401: '待评价', 402: '已完成' }
const PAY_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付', balance: '余额', points: '积分' }

/**
 * Titles go by position: the array ordersExport builds for a row must keep this order and its 13
 * cells, or values land under the wrong title.
 */
export const ORDERS_HEADER = ['订单号', '类型', '状态', '客户手机号', '收货人', '收货电话', '收货地址', '门店', '商品', '实付（元）', '支付方式', '下单时间', '支付时间']

/**
 * Checks the filters (a manager names only their stores), writes who exported what to the audit
 * log, and gives the rows page by page, in the list's order.
 */
export async function ordersExport(db: Db, operator: Operator, query: OrdersExportQuery, now: number): Promise<AsyncIterable<Cell[][]>> {
  if (query.storeId !== undefined) requireStores(operator, [query.storeId])
  // Midnight at UTC+8 in epoch ms: day number 1 gives 86 400 000 − 28 800 000 = 57 600 000, which
  // is 16:00 UTC on day 0. Without a date no time bound is set.
  const start = query.date ? dayOf(query.date) * DAY_MS - 8 * 3600_000 : undefined
  const filter: OrderFilter = {
    orderNo: query.orderNo?.trim() || undefined,
    mobile: query.mobile?.trim() || undefined,
    storeId: query.storeId,
    createdBetween: start === undefined ? undefined : [start, start + DAY_MS],
    orderType: query.orderType,
    status: query.status,
    scope: storeScope(operator),
  }
  const sortBy = query.sort ?? 'createdAt'
  const desc = (query.order ?? 'desc') === 'desc'
  const { format, ...filters } = query
  // Awaited before a single order is read, so an export whose audit entry cannot be written gives
  // no rows. The entry keeps the filters as sent, before trimming, sort and order included.
  await audit(db, operator, { action: 'export', target: 'orders', storeId: query.storeId ?? null, before: null, after: { format, filters } }, now)

  const column = COLUMNS[sortBy]
  type Key = { value: number; id: number }
  const fetch = (after: Key | undefined, limit: number) => {
    let page = filteredOrders(db, filter)
    // Rows with an equal sort value go by falling id in both directions, matching the orderBy
    // below. With payFen rising and a last row of 500 and id 9, the next page takes amounts above
    // 500, or 500 with an id below 9.
    if (after)
      page = page.where((eb) =>
        eb.or([eb(eb.ref(column), desc ? '<' : '>', after.value), eb.and([eb(eb.ref(column), '=', after.value), eb('o.id', '<', after.id)])]),
      )
    return page
      .select(['o.id', 'o.order_no', 'o.order_type', 'o.status', 'o.pay_fen', 'o.pay_type', 'o.consignee', 'o.mobile as phone', 'o.address', 'o.created_at', 'o.paid_at', 'u.mobile', 'o.store_id'])
      .orderBy(column, desc ? 'desc' : 'asc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute()
  }
  type Row = Awaited<ReturnType<typeof fetch>>[number]
  const keyOf = (r: Row): Key => ({ value: Number(sortBy === 'createdAt' ? r.created_at : sortBy === 'payFen' ? r.pay_fen : r.status), id: r.id })

  // The generator body runs only as the caller iterates; the store check and the audit entry above
  // are done by then.
  return (async function* () {
    for await (const rows of keysetPages(fetch, keyOf)) {
      const lines = await orderLines(db, rows.map((r) => r.id))
      const homeIds = [...new Set(rows.map((r) => r.store_id).filter((id): id is number => id !== null))]
      const nameOf = new Map((await storeNames(db, homeIds)).map((s) => [s.id, s.store_name]))
      yield rows.map((r) => {
        const own = lines.filter((l) => l.order_id === r.id)
        // A meal order names the distinct stores of its lines, any other order its recorded store;
        // without one the cell stays empty.
        const stores = r.order_type === 'meal' ? [...new Set(own.map((l) => l.store_name))] : r.store_id !== null ? [nameOf.get(r.store_id) ?? ''] : []
        return [
          r.order_no,
          TYPE_TEXT[r.order_type] ?? r.order_type,
          STATUS_TEXT[r.status] ?? String(r.status),
          r.mobile ?? '',
          r.consignee,
          r.phone,
          r.address,
          stores.join('、'),
          own.map((l) => `${l.goods_title}${l.specifications ? `（${l.specifications}）` : ''}×${l.number}`).join('，'),
          Number(r.pay_fen) / 100,
          r.pay_type ? (PAY_TEXT[r.pay_type] ?? r.pay_type) : '',
          dateTimeText(Number(r.created_at)),
          r.paid_at === null ? '' : dateTimeText(Number(r.paid_at)),
        ]
      })
    }
  })()
}
