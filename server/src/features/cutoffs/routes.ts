/*
 * Answers when ordering closes for each meal period of a requested day, judged at one clock
 * reading.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cutoffs as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { Unauthorized } from '../../shared/errors'
import { dayCutoffs } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Public like the home screen it serves; a signed-in user gets the cutoffs of their own stores.
  app.route({
    ...routeOf(endpoints.ofDay),
    handler: async (request) => {
      const user = await request.currentUser().catch((err: unknown) => {
        // Only Unauthorized makes the caller a visitor with default cutoffs; other failures still
        // fail the request.
        if (err instanceof Unauthorized) return undefined
        throw err
      })
      return ok(await dayCutoffs(app.db, user, request.query.date, app.clock.now()))
    },
  })
}

/**
 * `encapsulate` keeps the plugin in its own Fastify scope, which `fp` would otherwise remove.
 */
export default fp(routes, {
  name: 'routes-cutoffs',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
