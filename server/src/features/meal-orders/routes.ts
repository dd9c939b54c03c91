/*
 * Serves the customer's side of meal orders over HTTP. Every route authenticates the request,
 * resolves the user, and hands that user's id to service functions that look only at that user's
 * orders and items. The service refuses by throwing, so a handler that changes something reaches
 * its success message, sent with null data, only once the change went through.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { mealOrders as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { BadRequest } from '../../shared/errors'
import { ORDER_STATUS } from '../orders/service'
import { aftersalesOfOrder } from '../reviews/service'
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

const mealOrders: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.list),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok(await mealList(app.db, user.id, request.query, app.clock.now()))
    },
  })

  app.route({
    ...routeOf(endpoints.unpaid),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      // The status is checked here but not passed on: leaving it out or sending the unpaid status
      // gives the same list, and any other value is refused rather than answered with unpaid
      // orders.
      if (request.query.orderStatus !== undefined && request.query.orderStatus !== ORDER_STATUS.unpaid) throw new BadRequest('订单状态有误')
      return ok({ list: await unpaidMealOrders(app.db, user.id, app.clock.now()) })
    },
  })

  app.route({
    ...routeOf(endpoints.pickupStatus),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      // An item without a distribution status yet answers null; a code that matches none of the
      // user's items throws NotFound instead.
      return ok(await pickupStatus(app.db, user.id, request.params.pickupCode))
    },
  })

  app.route({
    ...routeOf(endpoints.confirmDelivery),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      await confirmReceipt(app.db, user.id, request.params.orderGoodsId, app.clock.now())
      return ok(null, MSG_RECEIVED)
    },
  })

  app.route({
    ...routeOf(endpoints.cancel),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      await cancelOrder(app.db, user.id, request.body.orderNo, app.clock.now())
      return ok(null, MSG_CANCELLED)
    },
  })

  app.route({
    ...routeOf(endpoints.refund),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      // This only moves the order to 203; the money goes back later, when completeRefund runs.
      await requestRefund(app.db, user.id, request.body.orderNo, app.clock.now())
      return ok(null, MSG_REFUND_REQUESTED)
    },
  })

  app.route({
    ...routeOf(endpoints.remove),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      await deleteOrder(app.db, user.id, request.params.orderNo, app.clock.now())
      return ok(null, MSG_DELETED)
    },
  })

  app.route({
    ...routeOf(endpoints.detail),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      // Read first, since it throws for an order that is not the user's or was deleted, before
      // after-sales are looked up.
      const detail = await ownOrderDetail(app.db, request.params.orderNo, user.id, app.clock.now())
      const afterSales = await aftersalesOfOrder(app.db, user.id, request.params.orderNo)
      return ok(afterSales.length ? { ...detail, afterSales } : detail)
    },
  })
}

/**
 * With `encapsulate: true` the plugin keeps its own scope; the wrapper adds the name and the check
 * that its dependencies are registered.
 */
export default fp(mealOrders, {
  name: 'routes-meal-orders',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
