import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { siteOption } from './service'

const GetOptionQuery = Type.Object({
  key: Type.String({ title: '配置项 key', minLength: 1, maxLength: 64 }),
})

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/v1/app/option/getOptionByKey',
    { schema: { querystring: GetOptionQuery, response: { 200: EnvelopeSchema(Type.String()) } } },
    async (request) => ok(await siteOption(app.db, request.query.key)),
  )
}

export default fp(routes, {
  name: 'routes-options',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db'],
})
