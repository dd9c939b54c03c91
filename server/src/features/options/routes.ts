/*
 * Answers one site option by the key in the query; a known key nobody has set gives an empty text,
 * an unknown unset one NotFound.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { site } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { siteOption } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(site.option),
    handler: async (request) => ok(await siteOption(app.db, request.query.key)),
  })
}

export default fp(routes, {
  name: 'routes-options',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db'],
})
