// The paper of 订单管理: packing slips of chosen goods orders and the pick list of a day's goods.
import { BULK_MAX_ORDERS, ORDER_STATUS } from '@mivora/protocol'
import type { Db } from '../../../db'
import { DAY_MS } from '../../../shared/calendar'
import { BadRequest } from '../../../shared/errors'
import { dayOf, storeScope } from '../rules'
import { requireStores, type Operator } from '../session/service'
import { storeNames } from '../queries'
import { filteredOrders } from './queries'
import { orderDetail } from './service'

/** Each order as the packer needs it; another store's order, or one that is not goods, refuses the whole sheet. */
export async function packingSlips(db: Db, operator: Operator, orderNosText: string) {
  // "A1, A1,,B2" becomes A1 and B2, so repeats and blanks do not count towards the limit below.
  const orderNos = [...new Set(orderNosText.split(',').map((no) => no.trim()).filter(Boolean))]
  if (orderNos.length > BULK_MAX_ORDERS) throw new BadRequest(`一次最多打印 ${BULK_MAX_ORDERS} 个订单`)
  const details = []
  for (const orderNo of orderNos) {
    // orderDetail checks the operator's stores and throws for an order that is missing or out of
    // reach, which ends the loop before any slip is returned.
    const detail = await orderDetail(db, operator, orderNo)
    if (detail.orderType !== 'goods') throw new BadRequest(`订单 ${orderNo} 不是商品订单，没有装箱单`)
    details.push(detail)
  }
  // A second read for two fields orderDetail leaves out: the recipient's phone (o.mobile, while
  // detail.mobile is the buyer's) and the recorded store. It needs no scope, as each number has
  // passed orderDetail above.
  const extra = await db
    .selectFrom('orders as o')
    .select(['o.order_no', 'o.mobile', 'o.store_id'])
    .where('o.order_no', 'in', orderNos)
    .execute()
  const byNo = new Map(extra.map((r) => [r.order_no, r]))
  const names = new Map((await storeNames(db, [...new Set(extra.map((r) => r.store_id).filter((id): id is number => id !== null))])).map((s) => [s.id, s.store_name]))
  // Built from details rather than extra, so slips keep the order in which the numbers were asked
  // for; the query above sets no order.
  return details.map((d) => {
    const row = byNo.get(d.orderNo)
    return {
      orderNo: d.orderNo,
      status: d.status,
      consignee: d.consignee,
      phone: row?.mobile ?? '',
      address: d.address,
      buyerMobile: d.mobile,
      storeName: row?.store_id ? (names.get(row.store_id) ?? '') : '',
      createdAt: d.createdAt,
      paidAt: d.paidAt,
      lines: d.lines.map((l) => ({ goodsTitle: l.goodsTitle, specifications: l.specifications, number: l.number })),
    }
  })
}

/** The products and their quantities over the goods orders of a day (placed that day) waiting to be shipped. */
export async function pickList(db: Db, operator: Operator, query: { date: string; storeId?: number }) {
  if (query.storeId !== undefined) requireStores(operator, [query.storeId])
  // Start of the day at UTC+8, the same reckoning as the order list's date filter.
  const start = dayOf(query.date) * DAY_MS - 8 * 3600_000
  const orders = () =>
    filteredOrders(db, { orderType: 'goods', status: ORDER_STATUS.awaitingShipment, createdBetween: [start, start + DAY_MS], storeId: query.storeId, scope: storeScope(operator) })
  // The join gives one row per order line, so orders are counted distinct: one order with two
  // lines of the same title and specification, 2 and 3 pieces, adds 5 to quantity and 1 to orders.
  const products = await orders()
    .innerJoin('order_goods as og', 'og.order_id', 'o.id')
    .select((eb) => ['og.goods_title', 'og.specifications', eb.fn.sum<number>('og.number').as('quantity'), eb.fn.count<number>('o.id').distinct().as('orders')])
    .groupBy(['og.goods_title', 'og.specifications'])
    .orderBy('og.goods_title')
    .orderBy('og.specifications')
    .execute()
  // Counted without the join: adding up the products' order counts would count an order of two
  // products twice.
  const count = await orders()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const storeName = query.storeId === undefined ? '' : ((await storeNames(db, [query.storeId]))[0]?.store_name ?? '')
  return {
    date: query.date,
    storeName,
    orders: Number(count.n),
    products: products.map((p) => ({ goodsTitle: p.goods_title, specifications: p.specifications, quantity: Number(p.quantity), orders: Number(p.orders) })),
  }
}
