/*
 * Lists the stores with their distance from the position given in the query, nearest first. The
 * position is parsed and checked before the database is read, then the rows are measured, sorted
 * and turned into records.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { BadRequest } from '../shared/errors'
import { distanceKm, parseCoordinate } from '../shared/geo'
import { toStoreRecord } from '../domain/stores'
import { EnvelopeSchema, ok } from '../envelope'
import { listStores } from '../repositories/stores'
import { StoreRecordSchema } from '../schemas/stores'

const NearbyQuery = Type.Object({
  longitude: Type.Optional(Type.String({ title: '经度', maxLength: 32 })),
  latitude: Type.Optional(Type.String({ title: '纬度', maxLength: 32 })),
})

const NearbyReply = EnvelopeSchema(Type.Object({ list: Type.Array(StoreRecordSchema), total: Type.Integer() }))

const stores: FastifyPluginAsyncTypebox = async (app) => {
  // Public: the list of stores is no secret, and the app asks before a user is known.
  app.get(
    '/v1/app/store/getUserNearbyStoreList',
    { schema: { querystring: NearbyQuery, response: { 200: NearbyReply } } },
    async (request) => {
      // The second argument is the limit for that axis: 180 for longitude, 90 for latitude.
      const longitude = parseCoordinate(request.query.longitude, 180)
      const latitude = parseCoordinate(request.query.latitude, 90)
      // The query fields are optional in the schema so that a missing position is answered with
      // this message, not a validation error.
      if (longitude === undefined || latitude === undefined) throw new BadRequest('无法获取您的位置，请检查定位权限')
      const rows = await listStores(app.db)
      // The distance is computed once per row and used for both the sort and the record. Equal
      // distances fall back to the store id, which keeps the order the same between calls.
      const list = rows
        .map((row) => ({ row, km: distanceKm(longitude, latitude, row.longitude, row.latitude) }))
        .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
        .map(({ row, km }) => toStoreRecord(row, km))
      return ok({ list, total: list.length })
    },
  )
}

export default fp(stores, {
  name: 'routes-stores',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db'],
})
