// Membership orders, to read: each holds one store's membership, so a manager sees their stores'.
import type { Db } from '../../../db'
import { settleOverdue } from '../../orders/service'
import * as q from './queries'
import { pageOf, storeScope, VIP_STATES, vipStateOf } from '../rules'
import { requireStores, type Operator } from '../session/service'

/**
 * Checks a named store first, then settles overdue orders before reading, so the list and its
 * total reflect what that changed. Amounts and times are turned into numbers for the reply, and a
 * missing paid_at stays null instead of becoming 0.
 */
export async function vipOrdersPage(db: Db, operator: Operator, query: { page?: number; pageSize?: number; state?: 'unpaid' | 'paid' | 'cancelled'; mobile?: string; storeId?: number }, now: number) {
  if (query.storeId !== undefined) requireStores(operator, [query.storeId])
  await settleOverdue(db, now)
  const { limit, offset } = pageOf(query)
  // Paid is asked for by exclusion, so a status in neither the unpaid nor the cancelled list
  // counts as paid. Without a state no status filter is set.
  const statuses =
    query.state === 'paid' ? { notIn: [...VIP_STATES.unpaid, ...VIP_STATES.cancelled] } : query.state ? { in: VIP_STATES[query.state] } : undefined
  // A mobile of spaces alone trims to an empty string and becomes undefined, which means no
  // filter.
  const { total, rows } = await q.vipOrdersPage(db, { statuses, mobile: query.mobile?.trim() || undefined, storeId: query.storeId, scope: storeScope(operator) }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      orderNo: r.order_no,
      state: vipStateOf(r.status),
      status: r.status,
      payFen: Number(r.pay_fen),
      payType: r.pay_type,
      mobile: r.mobile ?? '',
      vipTitle: r.vip_title,
      storeId: r.store_id,
      storeName: r.store_name,
      createdAt: Number(r.created_at),
      paidAt: r.paid_at === null ? null : Number(r.paid_at),
    })),
  }
}
