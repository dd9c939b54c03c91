/*
 * Reads and edits a user's own profile fields. Both routes authenticate first and then take the
 * user from requireUser with the id the request names. An update collects the given fields into a
 * patch, checks the chosen stores, writes, and reads the row back for the reply.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import type { UserUpdate } from '../db/schema'
import { BadRequest, NotFound } from '../shared/errors'
import { toUserRecord } from '../domain/users'
import { EnvelopeSchema, ok } from '../envelope'
import { missingStoreIds } from '../repositories/stores'
import { findUserById, updateUser } from '../repositories/users'
import { UserRecordSchema } from '../schemas/users'

const UserIdParams = Type.Object({
  userId: Type.Integer({ title: '用户 ID', minimum: 1 }),
})

/**
 * The maximum is the largest signed 32-bit integer, 2^31 - 1.
 */
const StoreId = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2_147_483_647 })

/**
 * Fields other than userId are optional, and one left out keeps its stored value. The pattern \S
 * on the names demands at least one non-blank character, so trimming them later can't leave an
 * empty name. The length limits count the text before trimming.
 */
const UpdateUserBody = Type.Object({
  userId: Type.Integer({ title: '用户 ID', minimum: 1 }),
  nickName: Type.Optional(Type.String({ title: '昵称', minLength: 1, maxLength: 20, pattern: '\\S' })),
  portrait: Type.Optional(Type.String({ title: '头像', maxLength: 500, pattern: '^(https?://|/)\\S*$' })),
  alipayName: Type.Optional(Type.String({ title: '支付宝姓名', minLength: 1, maxLength: 30, pattern: '\\S' })),
  alipayAccount: Type.Optional(Type.String({ title: '支付宝账号', minLength: 1, maxLength: 64, pattern: '^\\S+$' })),
  breakfastStoreId: Type.Optional(StoreId('早餐门店')),
  lunchStoreId: Type.Optional(StoreId('午餐门店')),
  supperStoreId: Type.Optional(StoreId('晚餐门店')),
})

const UserReply = EnvelopeSchema(UserRecordSchema)

const users: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/v1/app/user/:userId',
    { onRequest: app.authenticate, schema: { params: UserIdParams, response: { 200: UserReply } } },
    async (request) => {
      const user = await request.requireUser(request.params.userId)
      return ok(toUserRecord(user))
    },
  )

  app.put(
    '/v1/app/user/update',
    { onRequest: app.authenticate, schema: { body: UpdateUserBody, response: { 200: UserReply } } },
    async (request) => {
      const body = request.body
      const user = await request.requireUser(body.userId)

      // Only these columns can change here; balance, flags, mobile and password never do.
      const patch: UserUpdate = {}
      // Tested against undefined, so only a field missing from the body is skipped.
      if (body.nickName !== undefined) patch.nick_name = body.nickName.trim()
      if (body.portrait !== undefined) patch.portrait = body.portrait
      if (body.alipayName !== undefined) patch.alipay_name = body.alipayName.trim()
      if (body.alipayAccount !== undefined) patch.alipay_account = body.alipayAccount
      // A closed store may still be chosen (some store lists show all stores); an unknown one not.
      const storeIds = [body.breakfastStoreId, body.lunchStoreId, body.supperStoreId].filter((id) => id !== undefined)
      // The stores are checked together before anything is written: one unknown id refuses the
      // whole update, so a new nickname sent along with it isn't saved either.
      if ((await missingStoreIds(app.db, storeIds)).length > 0) throw new BadRequest('门店不存在')
      if (body.breakfastStoreId !== undefined) patch.breakfast_store_id = body.breakfastStoreId
      if (body.lunchStoreId !== undefined) patch.lunch_store_id = body.lunchStoreId
      if (body.supperStoreId !== undefined) patch.supper_store_id = body.supperStoreId

      await updateUser(app.db, user.id, patch)
      // The user loaded at the start holds the old values, so the reply is built from a fresh
      // read. That read finds nothing if the row has gone in the meantime.
      const updated = await findUserById(app.db, user.id)
      if (!updated) throw new NotFound('用户不存在')
      return ok(toUserRecord(updated), '修改成功')
    },
  )
}

export default fp(users, {
  name: 'routes-users',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session'],
})
