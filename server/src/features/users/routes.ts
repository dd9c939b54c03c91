import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { UserRecordSchema } from '../../schemas/users'
import { toUserRecord } from '../auth/service'
import { updateProfile } from './service'

const UserIdParams = Type.Object({
  userId: Type.Integer({ title: '用户 ID', minimum: 1 }),
})

const StoreId = (title: string) => Type.Integer({ title, minimum: 1, maximum: 2_147_483_647 })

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

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/v1/app/user/:userId',
    { onRequest: app.authenticate, schema: { params: UserIdParams, response: { 200: UserReply } } },
    async (request) => ok(toUserRecord(await request.requireUser(request.params.userId))),
  )

  app.put(
    '/v1/app/user/update',
    { onRequest: app.authenticate, schema: { body: UpdateUserBody, response: { 200: UserReply } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      return ok(await updateProfile(app.db, user.id, request.body), '修改成功')
    },
  )
}

export default fp(routes, {
  name: 'routes-users',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session'],
})
