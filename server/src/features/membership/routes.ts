/*
 * Exposes memberships over HTTP: listing goods on sale, placing an order and starting its Alipay
 * payment. Ordering answers with the order number, which the payment call then sends back as
 * `orderNo`. Handlers pass in the clock's time and leave the rules to the service, whose errors
 * propagate from here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { membership as endpoints, payment } from '@mivora/protocol'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { requirePayType, startPayment } from '../payment/service'
import * as membership from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.goods),
    handler: async () => {
      const list = await membership.listVipGoods(app.db)
      return ok({ list, total: list.length })
    },
  })

  app.route({
    ...routeOf(endpoints.order),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      return ok(await membership.orderMembership(app.db, user.id, request.body.vipGoodsId, request.body.storeId, app.clock.now()))
    },
  })

  // Alipay of a membership order; it completes through the payment step every order takes.
  app.route({
    ...routeOf(payment.vipAlipay),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      requirePayType('alipay', request.body.payType)
      const now = app.clock.now()
      // Must come before `startPayment`: an unknown order, another user's or one of another type
      // throws here, so no payment starts.
      await membership.requireMembershipOrder(app.db, request.body.orderNo, user.id, now)
      return ok(await startPayment(app.db, 'alipay', app.providers.alipay, request.body.orderNo, user.id, now, request.body.client))
    },
  })
}

/**
 * Registration fails unless the listed plugins are registered first; `encapsulate` keeps hooks
 * added inside from reaching sibling routes.
 */
export default fp(routes, {
  name: 'routes-membership',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
