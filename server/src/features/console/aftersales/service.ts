import { ORDER_STATUS, type AftersaleOutcomeName } from '@mivora/protocol'
import type { Db } from '../../../db'
import { BadRequest, Conflict, NotFound } from '../../../shared/errors'
import { completeRefund, type RefundProviders } from '../../meal-orders/service'
import { closeAftersale, findAftersaleRequest, reopenAftersale } from '../../reviews/service'
import * as q from './queries'
import { cleanReason, pageOf } from '../rules'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'

const O = ORDER_STATUS
/** An item the customer received: its meal order is paid (each item delivered on its own), its goods order received. */
const AFTER_RECEIPT = [O.paid, O.refundRequested, O.received, O.completed]

export async function aftersalesPage(db: Db, query: { page?: number; pageSize?: number; open?: boolean }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.aftersalesPage(db, query.open ?? false, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      status: r.status,
      content: r.content,
      pics: r.pics,
      createdAt: Number(r.created_at),
      orderNo: r.order_no,
      goodsTitle: r.goods_title,
      mobile: r.mobile ?? '',
      outcome: r.status === 'closed' ? (r.outcome ?? 'handled') : null,
      note: r.note,
      closedAt: r.closed_at === null ? null : Number(r.closed_at),
    })),
  }
}

const ACTIONS: Record<AftersaleOutcomeName, string> = { handled: 'aftersale.grant', refused: 'aftersale.refuse', refunded: 'aftersale.refund' }

/**
 * Closes an after-sales request as handled, refused or refunded, with the note the customer reads.
 * The request is claimed first, in one guarded statement, so of two decisions at once one counts;
 * "refunded" then refunds the item's order through the orders' refund step (the customer keeps
 * what they received, so nothing goes back on the shelf). When that refund fails before the order
 * is refunded, the request is open again.
 */
export async function closeAftersaleRequest(db: Db, providers: RefundProviders, operator: Operator, id: number, outcome: AftersaleOutcomeName, reason: string, now: number) {
  const note = cleanReason(reason)
  if (!note) throw new BadRequest('请填写处理说明')
  const request = await findAftersaleRequest(db, id)
  if (!request) throw new NotFound('售后申请不存在')
  if (request.status !== 'open') throw new Conflict('该售后申请已处理')
  const balance = () => q.balanceOf(db, request.user_id)
  const before = { status: request.status, orderStatus: request.order_status, ...(outcome === 'refunded' ? { balanceFen: await balance() } : {}) }
  if (!(await closeAftersale(db, id, now, { outcome, note, operatorId: operator.id }))) throw new Conflict('该售后申请已处理')

  let refund = { refundedNow: false, amountFen: 0 }
  let failure: unknown
  if (outcome === 'refunded') {
    try {
      const made = await completeRefund(db, providers, request.order_no, now, { from: AFTER_RECEIPT, restock: false })
      refund = { refundedNow: made.refundedNow, amountFen: made.amountFen }
    } catch (err) {
      if ((await q.orderStatusOf(db, request.order_no)) !== O.refunded) {
        await reopenAftersale(db, id, outcome, now)
        throw err
      }
      // Refunded, with the provider's part left to the retries: the decision stands.
      failure = err
    }
  }
  const after = { status: 'closed', outcome, orderStatus: await q.orderStatusOf(db, request.order_no), ...(outcome === 'refunded' ? { balanceFen: await balance(), amountFen: refund.amountFen } : {}) }
  await audit(db, operator, { action: ACTIONS[outcome], target: `售后申请 ${id}`, before, after, reason: note }, now)
  if (failure) throw failure
  return refund
}
