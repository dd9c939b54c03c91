import type { Kysely } from 'kysely'
import type { Database, OrderRow, PayTypeName } from '../db/schema'
import type { PaymentNotice } from '../providers'
import {
  addPoints,
  cancelOverdueOrders,
  chargeBalance,
  claimUnpaidOrder,
  findOrderByNo,
  findPayment,
  findPaymentByTradeNo,
  issuePickupCode,
  listOrderGoods,
} from '../repositories/orders'
import { BadRequest, Conflict, NotFound } from '../shared/errors'
import { DISTRIBUTION_STATUS, MSG_ORDER_NOT_FOUND, paidStatus, payRefusal } from './orders'
import { assignRider } from './riders'

type Db = Kysely<Database>

export const MSG_PAID = '支付成功'

/**
 * What follows once an order is paid, run only by the payment that moved it off unpaid: the
 * points its goods earn, and for each meal item its own pickup code, distribution status 202
 * and a rider. Sales are counted from paid orders, so they need nothing written here.
 */
async function applyPaidEffects(trx: Db, order: OrderRow): Promise<void> {
  const lines = await listOrderGoods(trx, order.id)
  await addPoints(trx, order.user_id, lines.reduce((sum, line) => sum + line.points_earned, 0))
  for (const line of lines) {
    if (line.goods_type !== 0) continue
    await issuePickupCode(trx, line.id, DISTRIBUTION_STATUS.taken)
    await assignRider(trx, line.id)
  }
}

/** Why a lost race for an order ended as it did, read again after the fact. */
async function refusalNow(db: Db, orderId: number, now: number): Promise<string> {
  const latest = await db.selectFrom('orders').select(['status', 'cancel_deadline']).where('id', '=', orderId).executeTakeFirst()
  return (latest && payRefusal(latest, now)) ?? '订单状态已变化，请刷新后重试'
}

/** The user's order, once any unpaid order of theirs past its deadline has been cancelled. */
export async function findPayableOrder(db: Db, orderNo: string, userId: number, now: number): Promise<OrderRow> {
  await cancelOverdueOrders(db, now, { orderNo })
  const order = await findOrderByNo(db, orderNo)
  if (!order || order.user_id !== userId) throw new NotFound(MSG_ORDER_NOT_FOUND)
  const refusal = payRefusal(order, now)
  if (refusal) throw new Conflict(refusal)
  return order
}

/** Pays the order from the balance: the order and the money move together or not at all. */
export function payFromBalance(db: Db, order: OrderRow, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    if (!(await claimUnpaidOrder(trx, order.id, paidStatus(order.order_type), 'balance', now))) throw new Conflict(await refusalNow(trx, order.id, now))
    if (!(await chargeBalance(trx, order.user_id, order.pay_fen))) throw new Conflict('余额不足')
    await trx
      .insertInto('payments')
      .values({ order_id: order.id, provider: 'balance', amount_fen: order.pay_fen, trade_no: null, status: 'paid', created_at: now, completed_at: now })
      .execute()
    await applyPaidEffects(trx, order)
  })
}

/**
 * A provider's notice of a completed payment, by whatever road it came (the sandbox cashier,
 * a notification). The order is paid once: a repeated notice of the payment that paid it is
 * answered as success and changes nothing.
 */
export async function acceptPaymentNotice(db: Db, provider: Exclude<PayTypeName, 'balance' | 'points'>, notice: PaymentNotice, now: number): Promise<'paid' | 'already'> {
  const payment = notice.orderNo
    ? await findOrderByNo(db, notice.orderNo).then((order) => (order ? findPayment(db, order.id, provider) : undefined))
    : notice.prepayId
      ? await findPaymentByTradeNo(db, provider, notice.prepayId)
      : undefined
  if (!payment) throw new NotFound('支付记录不存在')
  if (payment.status === 'paid') return 'already'
  const order = await db.selectFrom('orders').selectAll().where('id', '=', payment.order_id).executeTakeFirstOrThrow()
  if ((notice.amountFen ?? payment.amount_fen) !== order.pay_fen) throw new BadRequest('支付金额与订单金额不符')
  await cancelOverdueOrders(db, now, { orderNo: order.order_no })

  return db.transaction().execute(async (trx) => {
    if (!(await claimUnpaidOrder(trx, order.id, paidStatus(order.order_type), provider, now))) {
      const again = await findPayment(trx, order.id, provider)
      if (again?.status === 'paid') return 'already'
      throw new Conflict(await refusalNow(trx, order.id, now))
    }
    await trx
      .updateTable('payments')
      .set({ status: 'paid', completed_at: now, trade_no: provider === 'alipay' ? notice.tradeNo : payment.trade_no })
      .where('id', '=', payment.id)
      .where('status', '=', 'pending')
      .execute()
    await applyPaidEffects(trx, order)
    return 'paid'
  })
}
