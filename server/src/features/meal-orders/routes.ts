import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { mealOrders as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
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

const { list, unpaid, pickupStatus: pickup, confirmDelivery, cancel, refund, remove, detail } = endpoints

const mealOrders: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    list.path,
    { onRequest: app.authenticate, schema: { querystring: list.query, response: { 200: EnvelopeSchema(list.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok({ list: await mealList(app.db, user.id, request.query.distributionStatus, app.clock.now()) })
    },
  )

  app.get(
    unpaid.path,
    { onRequest: app.authenticate, schema: { querystring: unpaid.query, response: { 200: EnvelopeSchema(unpaid.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      if (request.query.orderStatus !== undefined && request.query.orderStatus !== ORDER_STATUS.unpaid) throw new BadRequest('订单状态有误')
      return ok({ list: await unpaidMealOrders(app.db, user.id, app.clock.now()) })
    },
  )

  app.get(
    pickup.path,
    { onRequest: app.authenticate, schema: { params: pickup.params, response: { 200: EnvelopeSchema(pickup.reply) } } },
    async (request) => {
      const user = await request.currentUser()
      return ok(await pickupStatus(app.db, user.id, request.params.pickupCode))
    },
  )

  app.post(
    confirmDelivery.path,
    { onRequest: app.authenticate, schema: { params: confirmDelivery.params, response: { 200: EnvelopeSchema(confirmDelivery.reply) } } },
    async (request) => {
      const user = await request.currentUser()
      await confirmReceipt(app.db, user.id, request.params.orderGoodsId, app.clock.now())
      return ok(null, MSG_RECEIVED)
    },
  )

  app.post(cancel.path, { onRequest: app.authenticate, schema: { body: cancel.body, response: { 200: EnvelopeSchema(cancel.reply) } } }, async (request) => {
    const user = await request.requireUser(request.body.userId)
    await cancelOrder(app.db, user.id, request.body.orderNo, app.clock.now())
    return ok(null, MSG_CANCELLED)
  })

  app.post(refund.path, { onRequest: app.authenticate, schema: { body: refund.body, response: { 200: EnvelopeSchema(refund.reply) } } }, async (request) => {
    const user = await request.requireUser(request.body.userId)
    await requestRefund(app.db, user.id, request.body.orderNo, app.clock.now())
    return ok(null, MSG_REFUND_REQUESTED)
  })

  app.delete(remove.path, { onRequest: app.authenticate, schema: { params: remove.params, response: { 200: EnvelopeSchema(remove.reply) } } }, async (request) => {
    const user = await request.currentUser()
    await deleteOrder(app.db, user.id, request.params.orderNo, app.clock.now())
    return ok(null, MSG_DELETED)
  })

  app.get(
    detail.path,
    { onRequest: app.authenticate, schema: { params: detail.params, response: { 200: EnvelopeSchema(detail.reply) } } },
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
