/*
 * Serves one site option by key, as a string in the reply envelope. The stored value is looked up
 * first, and SITE_OPTION_KEYS matters only when there is none.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SITE_OPTION_KEYS } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { NotFound } from '../shared/errors'
import { EnvelopeSchema, ok } from '../envelope'
import { getSiteOption } from '../repositories/site-options'

const KNOWN_KEYS: ReadonlySet<string> = new Set(SITE_OPTION_KEYS)

const GetOptionQuery = Type.Object({
  key: Type.String({ title: '配置项 key', minLength: 1, maxLength: 64 }),
})

const options: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/v1/app/option/getOptionByKey',
    { schema: { querystring: GetOptionQuery, response: { 200: EnvelopeSchema(Type.String()) } } },
    async (request) => {
      const { key } = request.query
      const value = await getSiteOption(app.db, key)
      if (value !== undefined) return ok(value)
      // A stored value is returned even for a key outside KNOWN_KEYS. Without one, an unlisted key
      // is refused, while a listed key gets an empty string.
      if (!KNOWN_KEYS.has(key)) throw new NotFound(`没有这个配置项：${key}`)
      return ok('')
    },
  )
}

export default fp(options, {
  name: 'routes-options',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db'],
})
