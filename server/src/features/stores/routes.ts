import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { stores } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { nearbyStores } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the list of stores is no secret, and the app asks before a user is known.
  app.route({
    ...routeOf(stores.nearby),
    handler: async (request) => {
      const list = await nearbyStores(app.db, request.query)
      return ok({ list, total: list.length })
    },
  })
}

export default fp(routes, {
  name: 'routes-stores',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db'],
})
