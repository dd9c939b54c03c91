/*
 * Two authenticated routes turn a submitted body into an order: each resolves the user, lets
 * checkoutOf read the body at a single clock reading, and answers with the number placeOrder
 * gives. Besides endpoint and message they differ in the kind passed, which placeOrder holds
 * against the goods' type.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { orders as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { checkoutOf, placeOrder } from './service'

const orders: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.submit),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      const { orderNo } = await placeOrder(app.db, checkoutOf(request.body, user.id, 'order', app.clock.now()))
      return ok(orderNo, '下单成功')
    },
  })

  app.route({
    ...routeOf(endpoints.submitPoints),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      const { orderNo } = await placeOrder(app.db, checkoutOf(request.body, user.id, 'points', app.clock.now()))
      return ok(orderNo, '兑换成功')
    },
  })
}

/**
 * With encapsulate set, fp checks the dependencies yet keeps the routes in their own scope.
 */
export default fp(orders, {
  name: 'routes-orders',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
