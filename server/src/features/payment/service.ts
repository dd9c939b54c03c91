import type { Static } from '@fastify/type-provider-typebox'
import type { SandboxConfirmBodySchema } from '@mivora/protocol'
import type { Db } from '../../db'
import type { OrderGoodsRow, OrderRow, PayTypeName } from '../../db/schema'
import type { PayableOrder, PayClient, PaymentNotice, PaymentProvider, Providers } from '../../providers'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'
import { countSold } from '../catalogue/service'
import { cancelUnpaidOrder, claimPaidOrder, DISTRIBUTION_STATUS, findOrder, findOrderOfId, orderLines, MSG_ORDER_NOT_FOUND, ORDER_STATUS, payRefusal } from '../orders/service'
import { recordCommission } from '../distribution/service'
import { credit, debit, debitAndCredit, LEDGER_REASON, type LedgerMove } from '../ledger/service'
import { AlreadyMember, grantMembership, isMemberNow } from '../membership/service'
import { issuePickupCode } from '../pickup/service'
import { assignRider } from '../riders/service'
import { refuseClosedMeals } from '../cutoffs/service'
import { announceOrder } from '../live/service'
import { MSG_BAD_SIGN, MSG_PAY_OFF, orderSubject, sandboxNoticeFields } from './rules'
import {
  ensurePayment,
  findOrderState,
  findPayment,
  findPaymentByTradeNo,
  listDuplicatePayments as duplicatePaymentRows,
  insertBalancePayment,
  keepFirstPrepayId,
  markDuplicateRefunded,
  markPaymentPaid,
  recordDuplicatePayment,
} from './queries'

export { MSG_ALREADY_PAID, MSG_PAID, MSG_PAID_TWICE, MSG_PAY_OFF, orderSubject, requirePayType } from './rules'

/**
 * What follows once an order is paid, run only by the payment that moved it off unpaid: the
 * points its goods earn, and for each meal item its own pickup code, distribution status 202
 * and a rider; its units count as sold.
 */
async function applyPaidEffects(trx: Db, order: OrderRow, now: number, known?: OrderGoodsRow[], pointsGiven = false): Promise<void> {
  // A membership order has no lines: its buyer becomes a member.
  if (order.order_type === 'vip') return grantMembership(trx, order.user_id)
  // Lines read before the order was claimed are as placed: an unpaid order's lines do not change.
  const lines = known ?? (await orderLines(trx, order.id))
  if (!pointsGiven) await credit(trx, pointsEarned(order, lines, now))
  await countSold(trx, lines, 1)
  for (const line of lines) {
    if (line.goods_type !== 0) continue
    await issuePickupCode(trx, line.id, DISTRIBUTION_STATUS.taken)
    await assignRider(trx, line.id)
  }
  await recordCommission(trx, order, lines, now)
  await announceOrder(trx, order.id, { paid: true })
}

/** The ledger move of the points an order's goods earn once it is paid. */
function pointsEarned(order: OrderRow, lines: OrderGoodsRow[], now: number): LedgerMove {
  const earned = lines.reduce((sum, line) => sum + line.points_earned, 0)
  return { userId: order.user_id, kind: 'points', amount: earned, reason: LEDGER_REASON.orderPoints, orderId: order.id, now }
}

/** Why a lost race for an order ended as it did, read again after the fact. */
async function refusalNow(db: Db, orderId: number, now: number): Promise<string> {
  const latest = await findOrderState(db, orderId)
  return (latest && payRefusal(latest, now)) ?? '订单状态已变化，请刷新后重试'
}

/** The user's order, if it can be paid now; a meal order with its lines, read to check them. */
export async function findPayableOrder(db: Db, orderNo: string, userId: number, now: number): Promise<{ order: OrderRow; lines?: OrderGoodsRow[] }> {
  const order = await findOrder(db, orderNo, now)
  if (!order || order.user_id !== userId) throw new NotFound(MSG_ORDER_NOT_FOUND)
  const refusal = payRefusal(order, now)
  if (refusal) throw new Conflict(refusal)
  if (order.order_type === 'meal') {
    const lines = await orderLines(db, order.id)
    await refuseClosedMeals(db, lines, now)
    return { order, lines }
  }
  if (order.order_type === 'vip' && (await isMemberNow(db, userId))) {
    await dropMemberOrder(db, order.id, now)
    throw new AlreadyMember()
  }
  return { order }
}

/**
 * A member's membership order can never be paid: it is cancelled, so its store gets the
 * membership back at once rather than after the pay window.
 */
async function dropMemberOrder(db: Db, orderId: number, now: number): Promise<void> {
  await cancelUnpaidOrder(db, orderId, ORDER_STATUS.cancelled, now)
}

/** Pays the user's order from the balance: the order and the money move together or not at all. */
export async function payFromBalance(db: Db, orderNo: string, userId: number, now: number): Promise<void> {
  const { order, lines: known } = await findPayableOrder(db, orderNo, userId, now)
  // Read before the transaction, which then writes the user's row once for the money and the points.
  const lines = order.order_type === 'vip' ? undefined : (known ?? (await orderLines(db, order.id)))
  await db
    .transaction()
    .execute(async (trx) => {
      if (!(await claimPaidOrder(trx, order, 'balance', now))) throw new Conflict(await refusalNow(trx, order.id, now))
      const charge = { userId: order.user_id, kind: 'balance' as const, amount: order.pay_fen, reason: LEDGER_REASON.orderPayment, orderId: order.id, now }
      if (!(await (lines ? debitAndCredit(trx, charge, pointsEarned(order, lines, now)) : debit(trx, charge)))) throw new Conflict('余额不足')
      await insertBalancePayment(trx, order.id, order.pay_fen, now)
      await applyPaidEffects(trx, order, now, lines, true)
    })
    .catch(async (err: unknown) => {
      if (err instanceof AlreadyMember) await dropMemberOrder(db, order.id, now)
      throw err
    })
}

/**
 * What the phone's payment app is given for the user's order. A provider that issues prepay ids
 * gets the first one kept: a request at the same moment uses it too.
 */
export async function startPayment<R>(
  db: Db,
  provider: 'alipay' | 'wxpay',
  impl: PaymentProvider<R> | undefined,
  orderNo: string,
  userId: number,
  now: number,
  client?: PayClient,
  payer?: PayableOrder['payer'],
): Promise<R> {
  if (!impl) throw new BadRequest(MSG_PAY_OFF)
  const { order } = await findPayableOrder(db, orderNo, userId, now)
  const payable = { orderNo: order.order_no, amountFen: order.pay_fen, subject: orderSubject(order.order_no), client, payer }
  const row = await ensurePayment(db, order.id, provider, order.pay_fen, now)
  const first = await impl.prepare(payable, row.trade_no, now)
  if (first.prepayId === null || first.prepayId === row.trade_no) return first.request
  await keepFirstPrepayId(db, row.id, first.prepayId)
  const kept = await ensurePayment(db, order.id, provider, order.pay_fen, now)
  return kept.trade_no === first.prepayId ? first.request : (await impl.prepare(payable, kept.trade_no, now)).request
}

/**
 * A provider's notice of a completed payment, by whatever road it came (the sandbox cashier,
 * a notification). The order is paid once: a repeated notice of the payment that paid it is
 * answered as success and changes nothing. A payment for an order that was paid another way or
 * cancelled meanwhile is money taken all the same: it is recorded and paid back through
 * `refunder`, the provider that took it (`duplicate`); the operator sees it in the list of
 * duplicate payments, also while its refund is still pending.
 */
export async function acceptPaymentNotice(
  db: Db,
  provider: Exclude<PayTypeName, 'balance' | 'points'>,
  notice: PaymentNotice,
  now: number,
  refunder?: Pick<PaymentProvider<unknown>, 'refund'>,
): Promise<'paid' | 'already' | 'duplicate'> {
  // Found by its number, the order as it stands now is at hand already.
  const named = notice.orderNo ? await findOrder(db, notice.orderNo, now) : undefined
  const payment = named
    ? await findPayment(db, named.id, provider)
    : !notice.orderNo && notice.prepayId
      ? await findPaymentByTradeNo(db, provider, notice.prepayId)
      : undefined
  if (!payment) throw new NotFound('支付记录不存在')
  if (payment.status === 'paid') return 'already'
  const order = named ?? (await findOrderOfId(db, payment.order_id, now))
  if (!order) throw new NotFound(MSG_ORDER_NOT_FOUND)
  if ((notice.amountFen ?? payment.amount_fen) !== order.pay_fen) throw new BadRequest('支付金额与订单金额不符')

  const outcome = await db
    .transaction()
    .execute(async (trx) => {
      if (!(await claimPaidOrder(trx, order, provider, now))) {
        const again = await findPayment(trx, order.id, provider)
        if (again?.status === 'paid') return 'already' as const
        return 'duplicate' as const
      }
      await markPaymentPaid(trx, payment.id, provider === 'alipay' ? notice.tradeNo : payment.trade_no, now)
      await applyPaidEffects(trx, order, now)
      return 'paid' as const
    })
    .catch(async (err: unknown) => {
      // Money for a membership its buyer already has goes back like any payment the order cannot take.
      if (!(err instanceof AlreadyMember)) throw err
      await dropMemberOrder(db, order.id, now)
      return 'duplicate' as const
    })
  if (outcome !== 'duplicate') return outcome

  const tradeNo = provider === 'alipay' ? notice.tradeNo : payment.trade_no
  const duplicate = await recordDuplicatePayment(db, { paymentId: payment.id, orderId: order.id, provider, amountFen: payment.amount_fen, tradeNo, now })
  if (duplicate.status === 'pending' && refunder) {
    // A refund the provider refuses now stays pending; its next notice of the payment tries again.
    const made = await refunder.refund({ orderNo: order.order_no, refundNo: duplicate.refund_no, tradeNo, amountFen: duplicate.amount_fen }, now)
    await markDuplicateRefunded(db, duplicate.id, made.tradeNo, now)
  }
  return 'duplicate'
}

/** What the sandbox cashier shows for a WeChat prepay id; the amount in yuan. */
export async function sandboxPrepay(db: Db, prepayId: string) {
  const row = await findPaymentByTradeNo(db, 'wxpay', prepayId)
  const order = row && (await findOrderState(db, row.order_id))
  if (!row || !order) throw new NotFound('预支付交易不存在')
  return { orderNo: order.order_no, amount: fenToYuan(row.amount_fen), subject: orderSubject(order.order_no) }
}

/** The sandbox cashier's gateway: the signed fields it passes on must be the provider's own. */
export async function confirmSandboxPayment(
  db: Db,
  providers: Pick<Providers, 'alipay' | 'wxpay'>,
  body: Static<typeof SandboxConfirmBodySchema>,
  now: number,
): Promise<'paid' | 'already' | 'duplicate'> {
  const fields = sandboxNoticeFields(body)
  const provider = providers[body.provider]
  const notice = fields && provider?.readNotice(fields)
  if (!notice) throw new BadRequest(MSG_BAD_SIGN)
  return acceptPaymentNotice(db, body.provider, notice, now, provider)
}

/** Orders paid twice, with what became of the second payment, for the operator. */
export function listDuplicatePayments(db: Db) {
  return duplicatePaymentRows(db)
}
