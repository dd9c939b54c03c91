/*
 * Gathers duplicate payments, pending refunds and refund requests, read side by side and reshaped
 * for the reply. The lists cover the whole chain, so an operator limited to certain stores gets
 * three empty ones.
 */
import type { Db } from '../../../db'
import { listDuplicatePayments } from '../../payment/service'
import * as q from './queries'
import { storeScope } from '../rules'
import type { Operator } from '../session/service'

export async function paymentsToLook(db: Db, operator: Operator) {
  const all = storeScope(operator) === null
  // pendingRefunds takes no scope, so its rows are dropped in the mapping below when `all` is
  // false; the other two are not queried then.
  const [duplicates, pending, requests] = await Promise.all([all ? listDuplicatePayments(db) : [], q.pendingRefunds(db), q.refundRequests(db, all)])
  return {
    duplicates: duplicates.map((d) => ({ orderNo: d.order_no, provider: d.provider, amountFen: d.amount_fen, tradeNo: d.trade_no, status: d.status, createdAt: Number(d.created_at) })),
    pendingRefunds: all ? pending.map((r) => ({ orderNo: r.order_no, provider: r.provider, amountFen: r.amount_fen, createdAt: Number(r.created_at) })) : [],
    refundRequests: requests.map((r) => ({ orderNo: r.order_no, orderType: r.order_type, payFen: r.pay_fen, payType: r.pay_type, mobile: r.mobile ?? '', requestedAt: Number(r.refund_requested_at) })),
  }
}
