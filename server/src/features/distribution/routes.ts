/*
 * Connects the distribution endpoints to the service: applying to be a distributor, following the
 * application, listing subordinates and moving commission to the balance. A handler first resolves
 * the user, then passes that user's id to the service and wraps the answer with ok. Refusals are
 * thrown by the service and pass through uncaught.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { distribution as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import * as distribution from './service'

// Every endpoint answers for the token's user only.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.apply),
    onRequest: app.authenticate,
    handler: async (request) => {
      const { userId, ...fields } = request.body
      const user = await request.requireUser(userId)
      const shareApplyId = await distribution.applyForDistribution(app.db, user.id, fields, app.clock.now())
      return ok({ shareApplyId }, distribution.MSG_SUBMITTED)
    },
  })

  app.route({
    ...routeOf(endpoints.myApplication),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      // Null is a normal answer here: the user has never applied.
      return ok(await distribution.myShareApplication(app.db, user.id))
    },
  })

  app.route({
    ...routeOf(endpoints.subordinates),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok(await distribution.subordinates(app.db, user.id, request.query))
    },
  })

  app.route({
    ...routeOf(endpoints.withdrawBalance),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      // No amount is sent: the whole withdrawable commission moves, and finding none throws
      // Conflict, so reaching the reply means money was moved.
      const moved = await distribution.withdrawCommission(app.db, user.id, app.clock.now())
      return ok(null, moved.msg)
    },
  })
}

/**
 * With encapsulate true, fastify-plugin keeps the plugin in its own scope, yet Fastify still
 * checks the dependencies at registration.
 */
export default fp(routes, {
  name: 'routes-distribution',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session'],
})
