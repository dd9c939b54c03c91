/*
 * Serves the signed-in user's goods order list and the confirmation of receipt, handing the
 * service the user's id and the clock's time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { goodsOrders as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { confirmGoodsReceipt, goodsOrderList, MSG_RECEIVED } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.list),
    onRequest: app.authenticate,
    handler: async (request) => {
      // The service gets the id of the user returned here, not the userId in the query.
      const user = await request.requireUser(request.query.userId)
      return ok(await goodsOrderList(app.db, user.id, request.query, app.clock.now()))
    },
  })

  app.route({
    ...routeOf(endpoints.confirmReceipt),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      await confirmGoodsReceipt(app.db, user.id, request.params.orderNo, app.clock.now())
      return ok(null, MSG_RECEIVED)
    },
  })
}

/**
 * The listed plugins must be registered before this one, or Fastify refuses to start.
 */
export default fp(routes, {
  name: 'routes-goods-orders',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session'],
})
