import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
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
} from '../../schemas/meal-orders'
import { BadRequest } from '../../shared/errors'
import { ORDER_STATUS } from '../checkout/service'
import {
  cancelOrder,
  confirmReceipt,
  deleteOrder,
  mealList,
  MSG_CANCELLED,
  MSG_DELETED,
  MSG_RECEIVED,
  MSG_REFUND_REQUESTED,
  ownOrderDetail,
  pickupStatus,
  requestRefund,
  unpaidMealOrders,
} from './service'

const Done = EnvelopeSchema(Type.Null())

const mealOrders: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/v1/app/tOrder/getMealPageList',
    { onRequest: app.authenticate, schema: { querystring: MealListQuerySchema, response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(MealOrderLineSchema) })) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok({ list: await mealList(app.db, user.id, request.query.distributionStatus, app.clock.now()) })
    },
  )

  app.get(
    '/v1/app/tOrder/getStayPayPageList',
    { onRequest: app.authenticate, schema: { querystring: StayPayQuerySchema, response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(OrderSummarySchema) })) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      if (request.query.orderStatus !== undefined && request.query.orderStatus !== ORDER_STATUS.unpaid) throw new BadRequest('订单状态有误')
      return ok({ list: await unpaidMealOrders(app.db, user.id, app.clock.now()) })
    },
  )

  app.get(
    '/v1/app/tOrder/getOrderGoods/:pickupCode',
    { onRequest: app.authenticate, schema: { params: PickupCodeParamsSchema, response: { 200: EnvelopeSchema(Type.Union([Type.Integer(), Type.Null()])) } } },
    async (request) => {
      const user = await request.currentUser()
      return ok(await pickupStatus(app.db, user.id, request.params.pickupCode))
    },
  )

  app.post(
    '/v1/app/tOrder/confirmDelivery/:orderGoodsId',
    { onRequest: app.authenticate, schema: { params: OrderGoodsIdParamsSchema, response: { 200: Done } } },
    async (request) => {
      const user = await request.currentUser()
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
    await requestRefund(app.db, user.id, request.body.orderNo, app.clock.now())
    return ok(null, MSG_REFUND_REQUESTED)
  })

  app.delete('/v1/app/tOrder/:orderNo', { onRequest: app.authenticate, schema: { params: OrderNoParamsSchema, response: { 200: Done } } }, async (request) => {
    const user = await request.currentUser()
    await deleteOrder(app.db, user.id, request.params.orderNo, app.clock.now())
    return ok(null, MSG_DELETED)
  })

  app.get(
    '/v1/app/tOrder/:orderNo',
    { onRequest: app.authenticate, schema: { params: OrderNoParamsSchema, response: { 200: EnvelopeSchema(OrderDetailSchema) } } },
    async (request) => {
      const user = await request.currentUser()
      return ok(await ownOrderDetail(app.db, request.params.orderNo, user.id, app.clock.now()))
    },
  )
}

export default fp(mealOrders, {
  name: 'routes-meal-orders',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
