/*
 * Reads the two refund lists of the payments section, each cut at 100 rows: pending refunds with
 * the newest id first, and orders in the refund-requested status with the oldest request first.
 */
import { ORDER_STATUS } from '@mivora/protocol'
import type { Db } from '../../../db'

const O = ORDER_STATUS

export function pendingRefunds(db: Db) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'o.order_no', 'r.provider', 'r.amount_fen', 'r.status', 'r.created_at'])
    .where('r.status', '=', 'pending')
    .orderBy('r.id', 'desc')
    .limit(100)
    .execute()
}

export function refundRequests(db: Db, scopeAll: boolean) {
  // Answers an empty list without a query, as a promise so that both branches can be awaited
  // alike.
  if (!scopeAll) return Promise.resolve([])
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.order_no', 'o.order_type', 'o.pay_fen', 'o.pay_type', 'o.refund_requested_at', 'u.mobile'])
    .where('o.status', '=', O.refundRequested)
    .orderBy('o.refund_requested_at')
    .limit(100)
    .execute()
}
