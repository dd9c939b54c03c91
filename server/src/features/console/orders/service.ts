/*
 * Lists, shows, ships and refunds orders for a console operator, within the stores that operator
 * may see. The list narrows its query by the operator's scope, while single-order calls first go
 * through scopedOrder, which loads the order and checks its stores before anything changes. The
 * state changes are done by the goods-order and meal-order services; the code here adds refusal
 * texts and an audit entry with the state before and after. An order can change after it was read,
 * so ship reads it again to explain a conflict, and the refund paths read it again for the audit.
 */
import { ORDER_STATUS, ORDERS_COUNTED } from '@mivora/protocol'
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { DAY_MS } from '../../../shared/calendar'
import { BadRequest, Conflict, NotFound } from '../../../shared/errors'
import { decodeCursor, encodeCursor } from '../../../shared/paging'
import { shipOrder } from '../../goods-orders/service'
import { completeRefund, refuseRefund, type RefundProviders } from '../../meal-orders/service'
import * as q from './queries'
import { cleanReason, dayOf, pageOf, storeScope } from '../rules'
import { requireStores, type Operator } from '../session/service'
import { audit } from '../audit/service'
import { storeNames } from '../queries'

const O = ORDER_STATUS

/**
 * Half-open range [start, start + one day) of a UTC+8 day; an order placed exactly at the next
 * midnight belongs to the next day.
 */
function dayRange(date: string): [number, number] {
  const start = dayOf(date) * DAY_MS - 8 * 3600_000
  return [start, start + DAY_MS]
}

type OrderQuery = { page?: number; pageSize?: number; sort?: 'createdAt' | 'payFen' | 'status'; order?: 'asc' | 'desc'; orderNo?: string; mobile?: string; storeId?: number; date?: string; orderType?: 'goods' | 'meal' | 'points'; status?: number; cursor?: string }

/**
 * One page of orders by keyset: the `next` cursor carries the sort value and id of the page's last
 * row. An old client's `page` without a cursor still counts rows in. The total is counted up
 * to `ORDERS_COUNTED`, so the first page of 260 000 orders reads a page and a thousand index rows.
 */
export async function ordersPage(db: Db, operator: Operator, query: OrderQuery) {
  if (query.storeId !== undefined) requireStores(operator, [query.storeId])
  const { limit, offset } = pageOf(query)
  // The cursor holds just the two numbers, not which column they came from, so a client must keep
  // the same sort and direction while following it. When present, it wins over the offset.
  const after = decodeCursor(query.cursor, 2) as [number, number] | undefined
  const sort = { column: query.sort ?? 'createdAt', desc: (query.order ?? 'desc') === 'desc' } as const
  const { rows, last, counted } = await q.ordersPage(
    db,
    {
      orderNo: query.orderNo?.trim() || undefined,
      mobile: query.mobile?.trim() || undefined,
      storeId: query.storeId,
      createdBetween: query.date ? dayRange(query.date) : undefined,
      orderType: query.orderType,
      status: query.status,
      scope: storeScope(operator),
    },
    sort,
    { limit, offset, after },
    ORDERS_COUNTED,
  )
  const lines = await q.orderLines(db, rows.map((r) => r.id))
  const homeStores = await storeNames(db, [...new Set(rows.map((r) => r.store_id).filter((id): id is number => id !== null))])
  const nameOf = new Map(homeStores.map((s) => [s.id, s.store_name]))
  // q.ordersPage counts one row past the cap, which tells full from over: with a cap of 1000, a
  // count of 1001 gives total 1000 and totalCapped true, a count of 1000 gives false. An empty
  // next marks the last page.
  return {
    total: Math.min(counted, ORDERS_COUNTED),
    totalCapped: counted > ORDERS_COUNTED,
    next: last ? encodeCursor(last) : '',
    list: rows.map((r) => {
      const own = lines.filter((l) => l.order_id === r.id)
      const names = r.order_type === 'meal' ? [...new Set(own.map((l) => l.store_name))] : r.store_id !== null ? [nameOf.get(r.store_id) ?? ''] : []
      return {
        orderNo: r.order_no,
        orderType: r.order_type,
        status: r.status,
        mobile: r.mobile ?? '',
        consignee: r.consignee,
        payFen: r.pay_fen,
        payType: r.pay_type,
        storeNames: names.join('、'),
        goods: own.map((l) => `${l.goods_title}×${l.number}`).join('，'),
        createdAt: Number(r.created_at),
        refundRequestedAt: r.refund_requested_at === null ? null : Number(r.refund_requested_at),
      }
    }),
  }
}

/** The order with its lines and the stores it belongs to; another store's order does not exist for a manager. */
async function scopedOrder(db: Db, operator: Operator, orderNo: string) {
  const order = await q.orderOfNo(db, orderNo)
  if (!order) throw new NotFound('订单不存在')
  const lines = await q.orderLines(db, [order.id])
  // A meal order carries its stores on its lines, so all of those are checked, not the store on
  // the order row.
  const storeIds = order.order_type === 'meal' ? [...new Set(lines.map((l) => l.store_id))] : [order.store_id]
  requireStores(operator, storeIds)
  // An audit entry takes one store: lines from stores 3 and 5 give null, two lines from store 3
  // give 3.
  return { order, lines, storeId: storeIds.length === 1 ? storeIds[0] : null }
}

export async function orderDetail(db: Db, operator: Operator, orderNo: string) {
  const { order, lines } = await scopedOrder(db, operator, orderNo)
  return {
    orderNo: order.order_no,
    orderType: order.order_type,
    status: order.status,
    mobile: order.user_mobile ?? '',
    consignee: order.consignee,
    address: order.address,
    payFen: order.pay_fen,
    couponFen: order.coupon_fen,
    subsidyFen: order.subsidy_fen,
    payType: order.pay_type,
    createdAt: Number(order.created_at),
    paidAt: order.paid_at === null ? null : Number(order.paid_at),
    lines: lines.map((l) => ({
      id: l.id,
      goodsTitle: l.goods_title,
      specifications: l.specifications,
      number: l.number,
      priceFen: l.price_fen,
      storeName: l.store_name,
      deliveryDate: l.delivery_date,
      mealType: l.meal_type,
      distributionStatus: l.distribution_status,
      lane: l.lane,
      riderUserId: l.rider_user_id,
    })),
  }
}

const SHIP_REFUSAL: Record<number, string> = {
  [O.unpaid]: '订单未支付，不能发货',
  [O.refundRequested]: '用户已申请退款，请先处理退款',
  [O.refunded]: '订单已退款',
  [O.shipped]: '订单已发货',
  [O.received]: '订单已收货',
  [O.completed]: '订单已完成',
}

export async function ship(db: Db, operator: Operator, orderNo: string, now: number): Promise<void> {
  const { order, storeId } = await scopedOrder(db, operator, orderNo)
  if (order.order_type !== 'goods') throw new Conflict('只有商品订单需要发货')
  // Judged on a reading taken outside the transaction, to give the common refusals their text; a
  // change after that reading surfaces as a Conflict from within the transaction.
  if (order.status !== O.awaitingShipment) throw new Conflict(SHIP_REFUSAL[order.status] ?? '订单当前状态不能发货')
  try {
    // Shipping and its audit entry share trx, so a failed audit write undoes the shipping too.
    await inTransaction(db, async (trx) => {
      await shipOrder(trx, orderNo, now)
      await audit(trx, operator, { action: 'order.ship', target: orderNo, storeId, before: { status: order.status }, after: { status: O.shipped } }, now)
    })
  } catch (err) {
    // Shipped, refunded or asked back by another request since it was read: say which, as above.
    if (!(err instanceof Conflict)) throw err
    // Read through db, as trx is finished; an order now at refundRequested gets that status's text
    // instead of the general one.
    const current = await q.orderOfNo(db, orderNo)
    throw new Conflict((current && SHIP_REFUSAL[current.status]) ?? '订单当前状态不能发货')
  }
}

/**
 * Grants a refund through the same step as the command line: one conditional update moves the
 * order from 203 to 204, so of two clicks at once one refunds and the other changes nothing.
 * Only the click that refunded writes the audit entry.
 */
export async function grantRefund(db: Db, providers: RefundProviders, operator: Operator, orderNo: string, reason: string | undefined, now: number) {
  const { order, lines, storeId } = await scopedOrder(db, operator, orderNo)
  const productIds = [...new Set(lines.map((l) => l.product_id).filter((id): id is number => id !== null))]
  // Taken before completeRefund runs; the earlier balance and stock could not be read for the
  // audit entry afterwards.
  const before = { status: order.status, balanceFen: order.balance_fen, stock: await q.productStock(db, productIds) }
  const outcome = await completeRefund(db, providers, orderNo, now)
  if (outcome.refundedNow) {
    // Read again rather than computed, so the entry shows what the refund left in the order, the
    // balance and the stock.
    const after = await q.orderOfNo(db, orderNo)
    await audit(
      db,
      operator,
      { action: 'order.refund', target: orderNo, storeId, before, after: { status: after?.status, balanceFen: after?.balance_fen, stock: await q.productStock(db, productIds), amountFen: outcome.amountFen }, reason: cleanReason(reason) },
      now,
    )
  }
  return { refundedNow: outcome.refundedNow, amountFen: outcome.amountFen }
}

export async function refuseRefundRequest(db: Db, operator: Operator, orderNo: string, reason: string, now: number): Promise<void> {
  const { order, storeId } = await scopedOrder(db, operator, orderNo)
  // Unlike a grant, where the reason may be missing, a refusal needs one; the check comes before
  // refuseRefund, so a blank reason changes nothing.
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写拒绝原因')
  await refuseRefund(db, orderNo, now)
  // refuseRefund's result is not used here, so the new status is read back for the audit entry.
  const after = await q.orderOfNo(db, orderNo)
  await audit(db, operator, { action: 'order.refund-refuse', target: orderNo, storeId, before: { status: order.status }, after: { status: after?.status }, reason: why }, now)
}
