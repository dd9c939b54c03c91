/*
 * Lets a signed-in user list, save, delete and read delivery addresses. Each handler first
 * resolves the user and then passes user.id to the repository along with any address id, so
 * ownership is decided by the query and a miss becomes NotFound. Saving sends the body through
 * checkedFields before anything is written, and rows go out through toAddressRecord. The schemas
 * let empty values in on purpose, which leaves the precise message to the handler.
 */
import { type Static, Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { AddressRecord } from '@mivora/protocol'
import fp from 'fastify-plugin'
import type { AddressRow } from '../db/schema'
import { isUniqueViolation } from '../db/errors'
import { BadRequest, Conflict, NotFound } from '../shared/errors'
import { MOBILE_PATTERN, MSG_BAD_MOBILE } from '../domain/sms-codes'
import { EnvelopeSchema, ok } from '../envelope'
import { parseUserId } from '../plugins/session'
import { type AddressFields, deleteAddress, findAddress, insertAddress, listAddresses, updateAddress } from '../repositories/addresses'
import { IdSchema } from '../schemas/ids'

const MSG_NO_ADDRESS = '地址不存在'

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
// Every field may come empty; the handler says which one is missing in the user's words.
const Text = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }))

/**
 * An empty string counts as "not given" for addressId and isDefault, so a form can send its blank
 * fields as they are. The title is copied onto each branch of isDefault as well as the union, so
 * an error raised on a single branch can carry it too.
 */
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

/**
 * Query and path values arrive as text, so these ids are strings here and are turned into numbers
 * in the handlers.
 */
const ListQuery = Type.Object({ userId: Type.String({ title: '用户 ID', maxLength: 32 }) })
const IdParams = Type.Object({ addressId: Type.String({ maxLength: 32 }) })

function toAddressRecord(row: AddressRow): Static<typeof AddressRecordSchema> {
  return {
    addressId: row.id,
    userId: row.user_id,
    consignee: row.consignee,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    isDefault: row.is_default ? 1 : 0,
  }
}

/**
 * Trims first and tests afterwards, so a field of blanks counts as missing and the stored text has
 * no outer spaces. The first failing test throws, which means the user sees one message at a time,
 * in the order of the tests below.
 */
function checkedFields(body: Static<typeof SaveBody>): AddressFields {
  const fields = {
    consignee: (body.consignee ?? '').trim(),
    mobile: (body.mobile ?? '').trim(),
    province: (body.province ?? '').trim(),
    city: (body.city ?? '').trim(),
    area: (body.area ?? '').trim(),
    address: (body.address ?? '').trim(),
  }
  if (!fields.consignee) throw new BadRequest('请填写收货人')
  if (!MOBILE_PATTERN.test(fields.mobile)) throw new BadRequest(MSG_BAD_MOBILE)
  // The region picker is optional on the add screen: no region at all is kept, half a region is not.
  const regionParts = [fields.province, fields.city, fields.area].filter(Boolean).length
  // Province and city without an area count 2 and are refused; 0 and 3 pass.
  if (regionParts !== 0 && regionParts !== 3) throw new BadRequest('请选择所在地区')
  if (!fields.address) throw new BadRequest('请填写详细地址')
  return fields
}

const addresses: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/v1/app/address/getPageList',
    { onRequest: app.authenticate, schema: { querystring: ListQuery, response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(AddressRecordSchema), total: Type.Integer() })) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      const list = (await listAddresses(app.db, user.id)).map(toAddressRecord)
      // The total is the length of the list just read, not a separate count.
      return ok({ list, total: list.length })
    },
  )

  // With an addressId the address is changed, without one a new one is added.
  app.post(
    '/v1/app/address/',
    { onRequest: app.authenticate, schema: { body: SaveBody, response: { 200: EnvelopeSchema(Type.Object({ addressId: Type.Integer() })) } } },
    async (request) => {
      const body = request.body
      const user = await request.requireUser(body.userId)
      const fields = checkedFields(body)
      // Only the number 1 asks for the default; 0, an empty string and a missing field all give
      // false.
      const isDefault = body.isDefault === 1
      const now = app.clock.now()
      try {
        if (body.addressId === undefined || body.addressId === '') {
          return ok({ addressId: await insertAddress(app.db, user.id, fields, isDefault, now) }, '添加成功')
        }
        // A false result covers an id that matches no address of this user; the reply does not say
        // whether the id exists for someone else.
        if (!(await updateAddress(app.db, body.addressId, user.id, fields, isDefault, now))) throw new NotFound(MSG_NO_ADDRESS)
        return ok({ addressId: body.addressId }, '修改成功')
      } catch (err) {
        // Two changes of the default at the same moment: the index let one through.
        if (isUniqueViolation(err)) throw new Conflict('操作过于频繁，请稍后再试')
        // The NotFound thrown inside the try also comes through here and must keep its own type.
        throw err
      }
    },
  )

  app.delete(
    '/v1/app/address/:addressId',
    { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: EnvelopeSchema(Type.Null()) } } },
    async (request) => {
      const user = await request.currentUser()
      const id = parseUserId(request.params.addressId)
      // An id that does not parse ends in the same NotFound as one that deletes nothing, and the
      // undefined test comes first so that no query runs without an id.
      if (id === undefined || !(await deleteAddress(app.db, id, user.id))) throw new NotFound(MSG_NO_ADDRESS)
      return ok(null, '删除成功')
    },
  )

  // Order confirmation asks with whatever id it has stored, also none at all.
  const one = async (user: { id: number }, raw: string) => {
    // The helper serves both GET routes below. An undefined id skips the query and falls into the
    // same NotFound as a row that was not found.
    const id = parseUserId(raw)
    const row = id === undefined ? undefined : await findAddress(app.db, id, user.id)
    if (!row) throw new NotFound(MSG_NO_ADDRESS)
    return ok(toAddressRecord(row))
  }
  const OneReply = { 200: EnvelopeSchema(AddressRecordSchema) }
  app.get('/v1/app/address/:addressId', { onRequest: app.authenticate, schema: { params: IdParams, response: OneReply } }, async (request) =>
    one(await request.currentUser(), request.params.addressId),
  )
  // The bare path has no addressId parameter, so it hands the helper an empty string instead.
  app.get('/v1/app/address/', { onRequest: app.authenticate, schema: { response: OneReply } }, async (request) => one(await request.currentUser(), ''))
}

// The wire record is the protocol's.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/**
 * Compiles only while the schema's type and the protocol's type are assignable to each other in
 * both directions; otherwise Same gives false and true cannot be assigned. The one-element tuples
 * keep a union from being compared member by member.
 */
const check: Same<Static<typeof AddressRecordSchema>, AddressRecord> = true
void check

/**
 * With encapsulate the plugin keeps its own Fastify scope, so hooks or decorators added inside
 * would not leak out. Fastify refuses to start when a named dependency has not been registered
 * before it.
 */
export default fp(addresses, {
  name: 'routes-addresses',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
