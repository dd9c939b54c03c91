/*
 * Reads and writes the payment rows of orders and the records of payments an order could not take.
 * An order has one payment row per provider, which starting a payment creates or reuses and which
 * an accepted notice later moves from pending to paid. Writes that may be repeated are guarded by
 * a conflict clause or a condition on the current state, so a repeat changes nothing and raises no
 * error. Callers that need to know which write won read the row again.
 */
import type { Db } from '../../db'
import type { DuplicatePaymentRow, PaymentProviderName, PaymentRow } from '../../db/schema'

/** The order's payment row of a provider, created on first use. */
export async function ensurePayment(db: Db, orderId: number, provider: PaymentProviderName, amountFen: number, now: number): Promise<PaymentRow> {
  // On a conflict nothing is inserted or returned, so `made` is undefined. The existing row keeps
  // its own amount, and `amountFen` is then ignored.
  const made = await db
    .insertInto('payments')
    .values({ order_id: orderId, provider, amount_fen: amountFen, trade_no: null, created_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'provider']).doNothing())
    .returningAll()
    .executeTakeFirst()
  // The row made now is answered as written; one there before is read.
  if (made) return made
  return db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('provider', '=', provider).executeTakeFirstOrThrow()
}

/** Records a provider's prepay id on the payment unless one is kept already: the first one issued stays. */
export async function keepFirstPrepayId(db: Db, paymentId: number, prepayId: string): Promise<void> {
  // Of two requests storing different ids, the later one matches no row; `startPayment` reads the
  // row again to see which id was kept.
  await db.updateTable('payments').set({ trade_no: prepayId }).where('id', '=', paymentId).where('trade_no', 'is', null).execute()
}

export function findPayment(db: Db, orderId: number, provider: PaymentProviderName): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('provider', '=', provider).executeTakeFirst()
}

/**
 * For wxpay `trade_no` holds the prepay id, so a notice without an order number can still find its
 * payment.
 */
export function findPaymentByTradeNo(db: Db, provider: PaymentProviderName, tradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('provider', '=', provider).where('trade_no', '=', tradeNo).executeTakeFirst()
}

export async function insertBalancePayment(db: Db, orderId: number, amountFen: number, now: number): Promise<void> {
  // There is no conflict clause here: a second balance row for the order fails, which rolls back
  // the caller's transaction.
  await db
    .insertInto('payments')
    .values({ order_id: orderId, provider: 'balance', amount_fen: amountFen, trade_no: null, status: 'paid', created_at: now, completed_at: now })
    .execute()
}

export async function markPaymentPaid(db: Db, paymentId: number, tradeNo: string | null, now: number): Promise<void> {
  // `trade_no` is overwritten even with null, so a caller that wants to keep the stored prepay id
  // must pass it back in.
  await db.updateTable('payments').set({ status: 'paid', completed_at: now, trade_no: tradeNo }).where('id', '=', paymentId).where('status', '=', 'pending').execute()
}

export function findOrderState(db: Db, orderId: number) {
  return db.selectFrom('orders').select(['status', 'cancel_deadline', 'order_no']).where('id', '=', orderId).executeTakeFirst()
}

/** Records a payment that came for an order that no longer takes one; the one row of that payment either way. */
export async function recordDuplicatePayment(
  db: Db,
  entry: { paymentId: number; orderId: number; provider: 'alipay' | 'wxpay'; amountFen: number; tradeNo: string | null; now: number },
): Promise<DuplicatePaymentRow> {
  // The refund number derives from the payment id, so payment 42 always gives RD42 and a retried
  // refund carries the same number.
  await db
    .insertInto('duplicate_payments')
    .values({
      payment_id: entry.paymentId,
      order_id: entry.orderId,
      provider: entry.provider,
      amount_fen: entry.amountFen,
      trade_no: entry.tradeNo,
      refund_no: `RD${entry.paymentId}`,
      refund_trade_no: null,
      created_at: entry.now,
      refunded_at: null,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute()
  // The row may be from an earlier notice and already refunded; the caller checks its status
  // before paying back.
  return db.selectFrom('duplicate_payments').selectAll().where('payment_id', '=', entry.paymentId).executeTakeFirstOrThrow()
}

export async function markDuplicateRefunded(db: Db, id: number, refundTradeNo: string, now: number): Promise<void> {
  // Only a pending record changes, so a repeat keeps the first refund's number and time.
  await db
    .updateTable('duplicate_payments')
    .set({ status: 'refunded', refund_trade_no: refundTradeNo, refunded_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute()
}

export function listDuplicatePayments(db: Db) {
  return db
    .selectFrom('duplicate_payments')
    .innerJoin('orders', 'orders.id', 'duplicate_payments.order_id')
    .select([
      'duplicate_payments.id',
      'orders.order_no',
      'duplicate_payments.provider',
      'duplicate_payments.amount_fen',
      'duplicate_payments.trade_no',
      'duplicate_payments.refund_no',
      'duplicate_payments.refund_trade_no',
      'duplicate_payments.status',
      'duplicate_payments.created_at',
    ])
    .orderBy('duplicate_payments.id')
    .execute()
}
