/*
 * Serves the rider's workbench over HTTP: task lists, collecting, delivering, a look into a lane,
 * and earnings. Handlers resolve the user, pass requireRider, then call the service with the
 * resolved user's id; refusals are thrown, so a success reply means the work was done.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { riders as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { collectItem, deliverItem, deliveryPoint, laneContents, requireRider, riderDeliveries, riderStatistics, riderTasks } from './service'

const riders: FastifyPluginAsyncTypebox = async (app) => {
  // Never the customer's pickup code: the schema lets out only what the rider needs.
  app.route({
    ...routeOf(endpoints.tasks),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.riderUserId)
      requireRider(user)
      // Not a pure read: for the uncollected list, riderTasks first assigns waiting items,
      // stamping them with this time.
      return ok({ list: await riderTasks(app.db, user.id, request.query.distributionStatus, app.clock.now()) })
    },
  })

  app.route({
    ...routeOf(endpoints.collect),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      requireRider(user)
      await collectItem(app.db, user.id, request.params.orderGoodsId, app.clock.now())
      return ok(null, '取餐成功')
    },
  })

  app.route({
    ...routeOf(endpoints.deliver),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      requireRider(user)
      const { id, aisle, pointId } = request.query
      // A missing aisle becomes '', which fails LANE_TEXT and is refused. The point is resolved
      // first, so an unknown pointId is reported before a bad lane.
      await deliverItem(app.db, user.id, id, aisle ?? '', deliveryPoint(app.config.pickupPointKeys, pointId), app.clock.now())
      return ok(null, '送达成功')
    },
  })

  app.route({
    ...routeOf(endpoints.lane),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      requireRider(user)
      const { aisle, id, pointId } = request.query
      const keys = app.config.pickupPointKeys
      // Without id, sameOrder is 0 on every row.
      return ok({ list: await laneContents(app.db, user.id, aisle ?? '', deliveryPoint(keys, pointId), keys, id) })
    },
  })

  app.route({
    ...routeOf(endpoints.statistics),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.params.userId)
      requireRider(user)
      // Today's fee prices past deliveries too, so changing it restates totalMoney: 3 items at 50
      // fen give fenToYuan(150).
      return ok(riderStatistics(await riderDeliveries(app.db, user.id, app.clock.now()), app.config.riderFeePerItemFen))
    },
  })
}

/**
 * Fastify refuses to start if a named dependency is not registered.
 */
export default fp(riders, {
  name: 'routes-riders',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
