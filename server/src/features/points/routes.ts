import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { points } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { slideshow } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(points.slides),
    handler: async (request) => {
      const list = await slideshow(app.db, request.query.slideshowType, app.clock.now())
      return ok({ list, total: list.length })
    },
  })
}

export default fp(routes, {
  name: 'routes-points',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db'],
})
