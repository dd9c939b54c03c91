import type { VipGoodsRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import { inTransaction } from '../../db/transaction'
import { Conflict, NotFound } from '../../shared/errors'
import { cancelUnpaidOrder, findOrder, MSG_ORDER_NOT_FOUND, ORDER_STATUS, PAY_WINDOW_MS, settleOverdue, writeOrder } from '../orders/service'
import {
  findVipGoods,
  insertMembershipDetails,
  isMember,
  listMembershipOrders,
  listUnpaidMembershipOrders,
  listVipGoodsOnSale,
  markMember,
  findStore,
  takeMembershipOrderTurn,
  takeStoreMembership,
} from './queries'
import {
  AlreadyMember,
  MSG_ALREADY_VIP,
  MSG_NOT_VIP_ORDER,
  MSG_ORDER_PENDING,
  MSG_SOLD_OUT,
  MSG_STORE_CLOSED,
  MSG_STORE_NOT_FOUND,
  MSG_VIP_GOODS_NOT_FOUND,
  type StoreStep,
  storeStepOrder,
  toVipGoodsRecord,
} from './rules'

export { AlreadyMember, MSG_ALREADY_VIP, MSG_SOLD_OUT } from './rules'

export async function listVipGoods(db: Db): Promise<VipGoodsRecord[]> {
  return (await listVipGoodsOnSale(db)).map(toVipGoodsRecord)
}

/**
 * Orders a membership at an open store, unpaid: one of the store's memberships left is taken at
 * once and held until the order is paid, or given back when it is cancelled (also after the pay
 * window, with every unpaid order). A new order replaces the user's unpaid one, whose store gets
 * its membership back; a user's orders are placed one at a time, and the database holds at most
 * one unpaid membership order per user. A member orders none.
 */
export async function orderMembership(db: Db, userId: number, vipGoodsId: number, storeId: number, now: number): Promise<string> {
  const goods = await findVipGoods(db, vipGoodsId)
  if (!goods || goods.on_sale !== 1) throw new NotFound(MSG_VIP_GOODS_NOT_FOUND)
  if (await isMember(db, userId)) throw new Conflict(MSG_ALREADY_VIP)
  return inTransaction(db, async (trx) => {
    await takeMembershipOrderTurn(trx, userId)
    const previous = await listUnpaidMembershipOrders(trx, userId, ORDER_STATUS.unpaid)
    const steps: (StoreStep & { run(): Promise<void> })[] = [
      ...previous.map((order) => ({
        storeId: order.store_id,
        givesBack: true,
        run: async () => void (await cancelUnpaidOrder(trx, order.id, ORDER_STATUS.cancelled, now)),
      })),
      {
        storeId,
        givesBack: false,
        run: async () => {
          if (await takeStoreMembership(trx, storeId)) return
          const store = await findStore(trx, storeId)
          if (!store) throw new NotFound(MSG_STORE_NOT_FOUND)
          throw new Conflict(store.is_close ? MSG_STORE_CLOSED : MSG_SOLD_OUT)
        },
      },
    ]
    for (const step of steps.sort(storeStepOrder)) await step.run()
    // Read once the unpaid order is moved: a payment of it that came first has made a member.
    if (await isMember(trx, userId)) throw new Conflict(MSG_ALREADY_VIP)

    const { id, orderNo } = await writeOrder(
      trx,
      {
        user_id: userId,
        order_type: 'vip',
        delivery_type: 1,
        status: ORDER_STATUS.unpaid,
        goods_amount_fen: goods.vip_price_fen,
        pay_fen: goods.vip_price_fen,
        coupon_user_id: null,
        meal_voucher_user_id: null,
        address_id: null,
        pay_type: null,
        paid_at: null,
        created_at: now,
        cancel_deadline: now + PAY_WINDOW_MS,
        cancelled_at: null,
        shipped_at: null,
        received_at: null,
        refund_requested_at: null,
        refunded_at: null,
        store_id: storeId,
      },
      [],
      now,
    )
    await insertMembershipDetails(trx, { orderId: id, vipGoodsId: goods.id, storeId, vipTitle: goods.vip_title, now })
    return orderNo
  }).catch((err: unknown) => {
    if (isUniqueViolation(err, 'user_id')) throw new Conflict(MSG_ORDER_PENDING)
    throw err
  })
}

/** Whether the user is a member now. */
export function isMemberNow(db: Db, userId: number): Promise<boolean> {
  return isMember(db, userId)
}

/** The user's own membership order, before it is paid through the membership's own Alipay call. */
export async function requireMembershipOrder(db: Db, orderNo: string, userId: number, now: number): Promise<void> {
  const order = await findOrder(db, orderNo, now)
  if (!order || order.user_id !== userId) throw new NotFound(MSG_ORDER_NOT_FOUND)
  if (order.order_type !== 'vip') throw new Conflict(MSG_NOT_VIP_ORDER)
  if (order.status === ORDER_STATUS.unpaid && (await isMember(db, userId))) throw new Conflict(MSG_ALREADY_VIP)
}

/**
 * What a paid membership order does, run by the payment that moved it off unpaid: the buyer
 * becomes a member. The store's membership was taken when the order was placed. A buyer who is
 * a member already throws AlreadyMember, so the payment's transaction takes nothing.
 */
export async function grantMembership(trx: Db, userId: number): Promise<void> {
  if (!(await markMember(trx, userId))) throw new AlreadyMember()
}

/** The latest membership orders as they stand now (overdue unpaid ones cancelled first), for the operator. */
export async function latestMembershipOrders(db: Db, now: number, limit = 50) {
  await settleOverdue(db, now)
  return listMembershipOrders(db, limit)
}
