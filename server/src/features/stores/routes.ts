import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { StoreRecordSchema } from '../../schemas/stores'
import { nearbyStores } from './service'

const NearbyQuery = Type.Object({
  longitude: Type.Optional(Type.String({ title: '经度', maxLength: 32 })),
  latitude: Type.Optional(Type.String({ title: '纬度', maxLength: 32 })),
})

const NearbyReply = EnvelopeSchema(Type.Object({ list: Type.Array(StoreRecordSchema), total: Type.Integer() }))

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the list of stores is no secret, and the app asks before a user is known.
  app.get('/v1/app/store/getUserNearbyStoreList', { schema: { querystring: NearbyQuery, response: { 200: NearbyReply } } }, async (request) => {
    const list = await nearbyStores(app.db, request.query)
    return ok({ list, total: list.length })
  })
}

export default fp(routes, {
  name: 'routes-stores',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db'],
})
