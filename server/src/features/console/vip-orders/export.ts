// 会员订单's list as a file, with its filters and the operator's stores; newest first.
import { sql } from 'kysely'
import type { Db } from '../../../db'
import { dateTimeText } from '../../../shared/calendar'
import { settleOverdue } from '../../orders/service'
import { keysetPages, type Cell, type ExportFormat } from '../export'
import { storeScope, VIP_STATES, vipStateOf } from '../rules'
import { requireStores, type Operator } from '../session/service'
import { audit } from '../audit/service'

const STATE_TEXT = { unpaid: '待支付', paid: '已支付', cancelled: '已取消' } as const
const PAY_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付', balance: '余额' }

/**
 * Must keep the order and number of the cells that vipOrdersExport yields, as the two are matched
 * by position alone.
 */
export const VIP_ORDERS_HEADER = ['订单号', '下单时间', '客户手机号', '门店', '会员', '金额（元）', '状态', '支付方式', '支付时间']

/**
 * Checks the store, settles overdue orders and writes the audit entry when called, then returns
 * pages that are read from the database as the caller iterates. A refused store therefore fails
 * before anything is audited or sent.
 */
export async function vipOrdersExport(db: Db, operator: Operator, query: { format: ExportFormat; state?: 'unpaid' | 'paid' | 'cancelled'; mobile?: string; storeId?: number }, now: number): Promise<AsyncIterable<Cell[][]>> {
  if (query.storeId !== undefined) requireStores(operator, [query.storeId])
  await settleOverdue(db, now)
  const scope = storeScope(operator)
  const mobile = query.mobile?.trim() || undefined
  const { format, ...filters } = query
  // Written before the first page is read, so an export that breaks off halfway is still on
  // record.
  await audit(db, operator, { action: 'export', target: 'vip-orders', storeId: query.storeId ?? null, before: null, after: { format, filters } }, now)
  // Reads one page below the id given in after, or the newest rows when there is none. Paging by
  // id rather than offset means that orders placed during the export neither shift nor repeat
  // rows.
  const fetch = (after: number | undefined, limit: number) => {
    let page = db
      .selectFrom('orders as o')
      .innerJoin('vip_goods_orders as v', 'v.order_id', 'o.id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('stores as s', 's.id', 'v.store_id')
      .where('o.order_type', '=', 'vip')
    // Paid means neither unpaid nor cancelled, so an order whose status is in neither list is
    // exported under this filter.
    if (query.state === 'paid') page = page.where('o.status', 'not in', [...VIP_STATES.unpaid, ...VIP_STATES.cancelled])
    else if (query.state) page = page.where('o.status', 'in', [...VIP_STATES[query.state]])
    // Matches the whole number here, while the list on the page goes through matchesPart.
    if (mobile) page = page.where('u.mobile', '=', mobile)
    if (query.storeId !== undefined) page = page.where('v.store_id', '=', query.storeId)
    // A null scope adds no limit; an empty one must match nothing, and 1 = 0 says so without an
    // empty IN list.
    if (scope !== null) page = scope.length ? page.where('v.store_id', 'in', scope) : page.where(sql<boolean>`1 = 0`)
    if (after !== undefined) page = page.where('o.id', '<', after)
    return page
      .select(['o.id', 'o.order_no', 'o.status', 'o.pay_fen', 'o.pay_type', 'o.created_at', 'o.paid_at', 'u.mobile', 'v.vip_title', 's.store_name'])
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute()
  }
  // The generator is called at once, but its body does not run until the first page is asked for.
  return (async function* () {
    for await (const rows of keysetPages(fetch, (r) => r.id))
      yield rows.map((r) => {
        // Decides the state text and whether the payment method is shown, which is left blank
        // unless the order is paid. Status 103 gets a more exact text than its state, and an
        // unknown payment type appears as stored.
        const state = vipStateOf(r.status)
        return [
          r.order_no,
          dateTimeText(Number(r.created_at)),
          r.mobile ?? '',
          r.store_name,
          r.vip_title,
          Number(r.pay_fen) / 100,
          r.status === 103 ? '已取消（超时未支付）' : STATE_TEXT[state],
          state === 'paid' && r.pay_type ? (PAY_TEXT[r.pay_type] ?? r.pay_type) : '',
          r.paid_at === null ? '' : dateTimeText(Number(r.paid_at)),
        ]
      })
  })()
}
