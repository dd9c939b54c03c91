import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { home as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { sendKept } from '../../plugins/reply-cache'
import { parseUserId } from '../../shared/ids'
import * as home from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Public, like the whole home screen; the likes shown are the token user's, and only when the
  // query names that user, so nobody learns what another user likes.
  app.route({
    ...routeOf(endpoints.index),
    handler: async (request, reply) => {
      const user = await request.viewer()
      const viewerId = user && parseUserId(request.query.userId) === user.id ? user.id : undefined
      return sendKept(reply, await home.homeData(app.db, viewerId, app.clock.now()))
    },
  })

  app.route({
    ...routeOf(endpoints.defaultStores),
    onRequest: app.authenticate,
    handler: async (request) => ok(await home.periodStores(app.db, await request.requireUser(request.query.userId))),
  })

  app.route({
    ...routeOf(endpoints.meals),
    handler: async (request, reply) => sendKept(reply, await home.mealList(app.db, await request.viewer(), request.query.date, app.clock.now())),
  })
}

export default fp(routes, {
  name: 'routes-home',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
