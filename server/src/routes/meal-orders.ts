/*
 * Shows a user's orders and carries out the actions on them: confirming receipt, cancelling,
 * asking for a refund and deleting. The rules for these actions live in the domain functions,
 * which get the user's id along with the order or item; the handlers settle the user and wrap the
 * answer. Before the lists and the detail are read, unpaid orders past their time are cancelled,
 * so reading can also write. The three mapping functions turn rows into replies, with amounts
 * converted from fen and most missing values sent as ''.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import type { OrderGoodsRow, OrderRow } from '../db/schema'
import {
  cancelOrder,
  confirmReceipt,
  deleteOrder,
  findOwnOrder,
  MSG_CANCELLED,
  MSG_DELETED,
  MSG_PICKUP_CODE_NOT_FOUND,
  MSG_RECEIVED,
  MSG_REFUND_REQUESTED,
  requestRefund,
} from '../domain/after-sales'
import { dateTimeText } from '../shared/calendar'
import { BadRequest, NotFound } from '../shared/errors'
import { fenToYuan } from '../shared/money'
import { DISTRIBUTION_STATUS, ORDER_STATUS } from '../domain/orders'
import { EnvelopeSchema, ok } from '../envelope'
import { findOwnPickupStatus, listMealLines, listOrdersWithGoods, type MealLineRow } from '../repositories/meal-orders'
import { cancelOverdueOrders, listOrderGoods } from '../repositories/orders'
import {
  MealListQuerySchema,
  MealOrderLineSchema,
  OrderActionBodySchema,
  OrderDetailSchema,
  OrderGoodsIdParamsSchema,
  OrderNoParamsSchema,
  OrderSummarySchema,
  PickupCodeParamsSchema,
  StayPayQuerySchema,
} from '../schemas/meal-orders'

/**
 * Widened to plain numbers so that includes() accepts whatever number the query holds.
 */
const DISTRIBUTION_VALUES: number[] = Object.values(DISTRIBUTION_STATUS)

/**
 * Builds one entry per ordered item, not per order, so an order with three meals gives three
 * entries that share order number and order status.
 */
function mealLine(row: MealLineRow) {
  // Null means that the item has no delivery state. The pickup test below checks null first and
  // then compares by size, so it relies on the status numbers rising as delivery proceeds; a
  // status added out of order would show or hide the code at the wrong stage.
  const status = row.distribution_status
  return {
    orderNo: row.order_no,
    orderGoodsId: row.id,
    goodsId: row.goods_id,
    goodsName: row.goods_title,
    picUrl: row.pic_url,
    mealGoodsTag: row.meal_goods_tag,
    mealType: row.meal_type ?? 0,
    price: fenToYuan(row.price_fen),
    number: row.number,
    deliveryTime: row.delivery_date ?? '',
    storeName: row.store_name,
    orderStatus: row.order_status,
    distributionStatus: status,
    // The code opens a lane: it is offered once the item is in one.
    pickupCode: status !== null && status >= DISTRIBUTION_STATUS.awaitingPickup ? (row.pickup_code ?? '') : '',
    // A paid order can be deleted once none of its meals is still on its way: the rows say so.
    pendingItems: Number(row.pending_items ?? 0),
  }
}

/**
 * Short form for the list of unpaid orders. orderPrice is the amount to pay for the whole order,
 * so it need not equal the sum of the line prices, which are before any reduction.
 */
function orderSummary(order: OrderRow, lines: OrderGoodsRow[]) {
  return {
    orderNo: order.order_no,
    orderPrice: fenToYuan(order.pay_fen),
    orderStatus: order.status,
    orderGoods: lines.map((line) => ({
      picUrl: line.pic_url,
      goodsName: line.goods_title,
      mealGoodsTag: line.meal_goods_tag,
      mealType: line.meal_type ?? 0,
      orderGoodsId: line.id,
      goodsId: line.goods_id,
      price: fenToYuan(line.price_fen),
      deliveryTime: line.delivery_date ?? '',
    })),
  }
}

/**
 * The full view of one order. A null meal type stays null here, while the list functions turn it
 * into 0, so goods lines can be told from breakfast.
 */
function orderDetail(order: OrderRow, lines: OrderGoodsRow[]) {
  // Every type other than 'meal' counts as delivered and adds consignee, phone, address and
  // confirmation time. For a meal order these keys are absent, not empty; its lines name the store
  // instead.
  const delivered = order.order_type !== 'meal'
  return {
    orderInfo: {
      orderNo: order.order_no,
      payTime: order.paid_at === null ? '' : dateTimeText(order.paid_at),
      createTime: dateTimeText(order.created_at),
      couponPrice: fenToYuan(order.coupon_fen + order.subsidy_fen),
      orderPrice: fenToYuan(order.pay_fen),
      ...(delivered
        ? { consignee: order.consignee, mobile: order.mobile, confirmTime: order.received_at === null ? '' : dateTimeText(order.received_at), address: order.address }
        : {}),
    },
    orderGoods: lines.map((line) => ({
      orderGoodsId: line.id,
      goodsId: line.goods_id,
      picUrl: line.pic_url,
      goodsName: line.goods_title,
      mealGoodsTag: line.meal_goods_tag,
      deliveryTime: line.delivery_date ?? '',
      mealType: line.meal_type,
      price: fenToYuan(line.price_fen),
      number: line.number,
      storeName: line.store_name,
      storeAddr: line.store_addr,
      storePhone: line.store_phone,
    })),
  }
}

const Done = EnvelopeSchema(Type.Null())

const mealOrders: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/v1/app/tOrder/getMealPageList',
    { onRequest: app.authenticate, schema: { querystring: MealListQuerySchema, response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(MealOrderLineSchema) })) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      const status = request.query.distributionStatus
      // An absent status means all items, and 0 is not the same as absent. The check comes before
      // the cancelling below, so a refused request changes nothing.
      if (status !== undefined && !DISTRIBUTION_VALUES.includes(status)) throw new BadRequest('配送状态有误')
      // The 全部 tab shows unpaid orders too: those past their time are cancelled first.
      await cancelOverdueOrders(app.db, app.clock.now(), { userId: user.id })
      return ok({ list: (await listMealLines(app.db, user.id, status)).map(mealLine) })
    },
  )

  app.get(
    '/v1/app/tOrder/getStayPayPageList',
    { onRequest: app.authenticate, schema: { querystring: StayPayQuerySchema, response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(OrderSummarySchema) })) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      // The parameter cannot choose another state: it may be left out or be the unpaid one, and
      // the query below asks for unpaid orders either way.
      if (request.query.orderStatus !== undefined && request.query.orderStatus !== ORDER_STATUS.unpaid) throw new BadRequest('订单状态有误')
      // Has to come before the list is read, or orders that can no longer be paid would still be
      // offered for payment.
      await cancelOverdueOrders(app.db, app.clock.now(), { userId: user.id })
      const orders = await listOrdersWithGoods(app.db, user.id, 'meal', ORDER_STATUS.unpaid)
      return ok({ list: orders.map(({ order, lines }) => orderSummary(order, lines)) })
    },
  )

  app.get(
    '/v1/app/tOrder/getOrderGoods/:pickupCode',
    { onRequest: app.authenticate, schema: { params: PickupCodeParamsSchema, response: { 200: EnvelopeSchema(Type.Union([Type.Integer(), Type.Null()])) } } },
    async (request) => {
      const user = await request.currentUser()
      // Undefined means that no item of this user has the code, while null is a valid answer for
      // an item without a state. The test must stay an exact comparison, since a truth test would
      // turn null and 0 into 404.
      const status = await findOwnPickupStatus(app.db, user.id, request.params.pickupCode)
      if (status === undefined) throw new NotFound(MSG_PICKUP_CODE_NOT_FOUND)
      return ok(status)
    },
  )

  app.post(
    '/v1/app/tOrder/confirmDelivery/:orderGoodsId',
    { onRequest: app.authenticate, schema: { params: OrderGoodsIdParamsSchema, response: { 200: Done } } },
    async (request) => {
      const user = await request.currentUser()
      // The result is not looked at, so a refusal has to arrive as a thrown error; otherwise the
      // success message would go out. The same holds for cancelling, refunding and deleting below.
      await confirmReceipt(app.db, user.id, request.params.orderGoodsId, app.clock.now())
      return ok(null, MSG_RECEIVED)
    },
  )

  app.post('/v1/app/tOrder/cancel', { onRequest: app.authenticate, schema: { body: OrderActionBodySchema, response: { 200: Done } } }, async (request) => {
    const user = await request.requireUser(request.body.userId)
    await cancelOrder(app.db, user.id, request.body.orderNo, app.clock.now())
    return ok(null, MSG_CANCELLED)
  })

  app.post('/v1/app/tOrder/refund', { onRequest: app.authenticate, schema: { body: OrderActionBodySchema, response: { 200: Done } } }, async (request) => {
    const user = await request.requireUser(request.body.userId)
    // Success means that the refund was asked for, as the message says, and not that money has
    // been returned.
    await requestRefund(app.db, user.id, request.body.orderNo, app.clock.now())
    return ok(null, MSG_REFUND_REQUESTED)
  })

  app.delete('/v1/app/tOrder/:orderNo', { onRequest: app.authenticate, schema: { params: OrderNoParamsSchema, response: { 200: Done } } }, async (request) => {
    // The request names no user, so the owner comes from the token. Cancel and refund carry a user
    // id in the body and use requireUser.
    const user = await request.currentUser()
    await deleteOrder(app.db, user.id, request.params.orderNo, app.clock.now())
    return ok(null, MSG_DELETED)
  })

  // The router prefers a fixed path to a parameter, so getMealPageList under the same prefix is
  // not taken for an order number. This holds whatever the order of registration.
  app.get(
    '/v1/app/tOrder/:orderNo',
    { onRequest: app.authenticate, schema: { params: OrderNoParamsSchema, response: { 200: EnvelopeSchema(OrderDetailSchema) } } },
    async (request) => {
      const user = await request.currentUser()
      // Limited to this one order, and run before it is read so that the row reflects a
      // cancellation made just now.
      await cancelOverdueOrders(app.db, app.clock.now(), { orderNo: request.params.orderNo })
      // The order is used without a test for undefined, so findOwnOrder must throw when the number
      // is unknown or belongs to someone else. The lines are read by the id of the order found,
      // hence after this check.
      const order = await findOwnOrder(app.db, request.params.orderNo, user.id)
      return ok(orderDetail(order, await listOrderGoods(app.db, order.id)))
    },
  )
}

export default fp(mealOrders, {
  name: 'routes-meal-orders',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
