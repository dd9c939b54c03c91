import { type Static, Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AddressRecord } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { parseUserId } from '../../plugins/session'
import { IdSchema } from '../../schemas/ids'
import * as addresses from './service'

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
// Every field may come empty; the service says which one is missing in the user's words.
const Text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }))

const SaveBody = Type.Object({
  userId: IdSchema('用户 ID'),
  addressId: Type.Optional(Type.Union([Type.Literal(''), IdSchema('地址 ID')], { title: '地址 ID' })),
  consignee: Text('收货人', 30),
  mobile: Text('手机号', 20),
  province: Text('省份', 50),
  city: Text('城市', 50),
  area: Text('区县', 50),
  address: Text('详细地址', 500),
  isDefault: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('')].map((branch) => ({ ...branch, title: '默认地址' })), { title: '默认地址' })),
})

const AddressRecordSchema = Type.Object({
  addressId: Type.Integer(),
  userId: Type.Integer(),
  consignee: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  isDefault: Flag,
})

const ListQuery = Type.Object({ userId: Type.String({ title: '用户 ID', maxLength: 32 }) })
const IdParams = Type.Object({ addressId: Type.String({ maxLength: 32 }) })
const OneReply = { 200: EnvelopeSchema(AddressRecordSchema) }

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/v1/app/address/getPageList',
    { onRequest: app.authenticate, schema: { querystring: ListQuery, response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(AddressRecordSchema), total: Type.Integer() })) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      const list = await addresses.listAddresses(app.db, user.id)
      return ok({ list, total: list.length })
    },
  )

  // With an addressId the address is changed, without one a new one is added.
  app.post(
    '/v1/app/address/',
    { onRequest: app.authenticate, schema: { body: SaveBody, response: { 200: EnvelopeSchema(Type.Object({ addressId: Type.Integer() })) } } },
    async (request) => {
      const { addressId, isDefault, ...fields } = request.body
      const user = await request.requireUser(request.body.userId)
      const input = { ...fields, addressId: addressId === '' ? undefined : addressId, isDefault: isDefault === 1 }
      const saved = await addresses.saveAddress(app.db, user.id, input, app.clock.now())
      return ok({ addressId: saved.addressId }, saved.added ? '添加成功' : '修改成功')
    },
  )

  app.delete(
    '/v1/app/address/:addressId',
    { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: EnvelopeSchema(Type.Null()) } } },
    async (request) => {
      const user = await request.currentUser()
      await addresses.deleteAddress(app.db, user.id, parseUserId(request.params.addressId))
      return ok(null, '删除成功')
    },
  )

  // Order confirmation asks with whatever id it has stored, also none at all.
  app.get('/v1/app/address/:addressId', { onRequest: app.authenticate, schema: { params: IdParams, response: OneReply } }, async (request) => {
    const user = await request.currentUser()
    return ok(await addresses.getAddress(app.db, user.id, parseUserId(request.params.addressId)))
  })
  app.get('/v1/app/address/', { onRequest: app.authenticate, schema: { response: OneReply } }, async (request) => {
    const user = await request.currentUser()
    return ok(await addresses.getAddress(app.db, user.id, undefined))
  })
}

// The wire record is the protocol's.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const check: Same<Static<typeof AddressRecordSchema>, AddressRecord> = true
void check

export default fp(routes, {
  name: 'routes-addresses',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
