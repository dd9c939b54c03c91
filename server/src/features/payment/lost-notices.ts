import type { Db } from '../../db'
import type { PaymentProvider, Providers } from '../../providers'
import { dayStart, DAY_MS } from '../../shared/calendar'
import { acceptPaymentNotice } from './service'

/** A payment begun this long ago without its notice is asked of its provider. */
export const LOST_NOTICE_MS = 3 * 60_000
/** Older payments are no longer asked by the sweep (the reconcile command still lists them). */
const ASK_FOR_MS = DAY_MS

type Asked = Pick<PaymentProvider<unknown>, 'query' | 'queryRefund' | 'refund'>
const channels = (providers: Pick<Providers, 'alipay' | 'wxpay'>) => ({ alipay: providers.alipay as Asked | undefined, wxpay: providers.wxpay as Asked | undefined })

/**
 * Settles payments whose notice did not come: each pending payment begun a few minutes ago and
 * within the last day is asked of its provider by its order number and, when the provider has
 * it as paid, taken as its notice would be (paid once; a payment for an order cancelled
 * meanwhile is recorded and paid back). A provider that cannot be reached is asked next time.
 */
export async function settleLostPayments(
  db: Db,
  providers: Pick<Providers, 'alipay' | 'wxpay'>,
  now: number,
  onError: (err: unknown, orderNo: string) => void = () => {},
): Promise<number> {
  const ways = channels(providers)
  const rows = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['payments.provider', 'orders.order_no'])
    .where('payments.status', '=', 'pending')
    .where('payments.provider', 'in', ['alipay', 'wxpay'])
    .where('payments.created_at', '<=', now - LOST_NOTICE_MS)
    .where('payments.created_at', '>', now - ASK_FOR_MS)
    .orderBy('payments.id')
    .limit(200)
    .execute()
  let settled = 0
  for (const row of rows) {
    const provider = row.provider === 'alipay' || row.provider === 'wxpay' ? row.provider : undefined
    const impl = provider && ways[provider]
    if (!provider || !impl?.query) continue
    try {
      const notice = await impl.query(row.order_no, now)
      if (notice && notice.orderNo === row.order_no && (await acceptPaymentNotice(db, provider, notice, now, impl)) !== 'already') settled++
    } catch (err) {
      onError(err, row.order_no)
    }
  }
  return settled
}

export interface Difference {
  kind: 'payment' | 'refund'
  orderNo: string
  provider: string
  number: string
  ours: string
  theirs: string
}

/**
 * The day's (store time) provider payments and refunds whose state differs between us and the
 * provider: paid here but not there, paid there but still pending here, another amount; a
 * refund done here that the provider has not made, or made there and pending here.
 */
export async function reconcileDay(db: Db, providers: Pick<Providers, 'alipay' | 'wxpay'>, day: number, now: number): Promise<Difference[]> {
  const ways = channels(providers)
  const from = dayStart(day)
  const to = from + DAY_MS
  const differences: Difference[] = []
  const payments = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['payments.provider', 'payments.status', 'payments.amount_fen', 'payments.trade_no', 'orders.order_no'])
    .where('payments.provider', 'in', ['alipay', 'wxpay'])
    .where('payments.created_at', '>=', from)
    .where('payments.created_at', '<', to)
    .orderBy('payments.id')
    .execute()
  for (const p of payments) {
    const impl = ways[p.provider as 'alipay' | 'wxpay']
    if (!impl?.query) continue
    const ours = p.status === 'paid' ? `paid ${p.amount_fen}` : 'not paid'
    let theirs: string
    try {
      const notice = await impl.query(p.order_no, now)
      theirs = notice ? `paid ${notice.amountFen ?? '?'}` : 'not paid'
    } catch (err) {
      theirs = `unknown (${err instanceof Error ? err.message : 'no answer'})`
    }
    if (ours !== theirs) differences.push({ kind: 'payment', orderNo: p.order_no, provider: p.provider, number: p.order_no, ours, theirs })
  }
  const refunds = await db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['refunds.provider', 'refunds.status', 'refunds.amount_fen', 'refunds.refund_no', 'orders.order_no'])
    .where('refunds.provider', 'in', ['alipay', 'wxpay'])
    .where('refunds.created_at', '>=', from)
    .where('refunds.created_at', '<', to)
    .orderBy('refunds.id')
    .execute()
  for (const r of refunds) {
    const impl = ways[r.provider as 'alipay' | 'wxpay']
    if (!impl?.queryRefund) continue
    const ours = r.status === 'done' ? 'refunded' : 'pending'
    let theirs: string
    try {
      const state = await impl.queryRefund({ orderNo: r.order_no, refundNo: r.refund_no, tradeNo: null, amountFen: r.amount_fen }, now)
      theirs = state === 'done' ? 'refunded' : state === 'pending' ? 'pending' : 'none'
    } catch (err) {
      theirs = `unknown (${err instanceof Error ? err.message : 'no answer'})`
    }
    if (ours !== theirs && !(ours === 'pending' && theirs === 'none')) differences.push({ kind: 'refund', orderNo: r.order_no, provider: r.provider, number: r.refund_no, ours, theirs })
  }
  return differences
}
