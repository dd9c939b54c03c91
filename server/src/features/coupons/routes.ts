import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { CouponPageSchema, CouponRecordSchema } from '../../schemas/catalogue'
import { IdSchema } from '../../schemas/ids'
import { couponPage, heldCouponPage, receiveCoupon } from './service'

const ListQuery = Type.Object({
  status: Type.Optional(Type.Integer({ title: '优惠券状态', minimum: 0, maximum: 2 })),
  couponType: Type.Optional(Type.Integer({ title: '优惠券类型', minimum: 0, maximum: 1 })),
  userId: Type.Optional(Type.String({ title: '用户 ID', maxLength: 32 })),
})
const MyListQuery = Type.Object({
  userId: Type.String({ title: '用户 ID', maxLength: 32 }),
  couponType: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 1 })], { title: '优惠券类型' })),
  useStatus: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 2 })], { title: '使用状态' })),
})
const HeldCouponSchema = Type.Object({
  ...CouponRecordSchema.properties,
  couponUserId: Type.Integer(),
  useStatus: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
})
const ReceiveBody = Type.Object({ userId: IdSchema('用户 ID'), couponId: IdSchema('优惠券 ID') })

const coupons: FastifyPluginAsyncTypebox = async (app) => {
  // Without a user: the shop's own coupons, for everyone. With a user: the coupons that this
  // company issues, for the company itself only.
  app.get(
    '/v1/app/coupon/getPageList',
    { schema: { querystring: ListQuery, response: { 200: EnvelopeSchema(CouponPageSchema) } } },
    async (request) => {
      const { status, couponType, userId } = request.query
      const company = userId === undefined || userId.trim() === '' ? null : (await request.requireUser(userId)).id
      return ok(await couponPage(app.db, { companyUserId: company, couponType, status }, app.clock.now()))
    },
  )

  // With a use status: the coupons screen; without one, the checkouts asking what they may spend.
  app.get(
    '/v1/app/coupon/getMyCouponList',
    { onRequest: app.authenticate, schema: { querystring: MyListQuery, response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(HeldCouponSchema), total: Type.Integer() })) } } },
    async (request) => {
      const { couponType, useStatus: wanted } = request.query
      const user = await request.requireUser(request.query.userId)
      const type = couponType === '' ? undefined : couponType
      return ok(await heldCouponPage(app.db, user.id, type, wanted === '' ? undefined : wanted, app.clock.now()))
    },
  )

  app.post(
    '/v1/app/coupon/receiveCoupon',
    { onRequest: app.authenticate, schema: { body: ReceiveBody, response: { 200: EnvelopeSchema(Type.Object({ couponUserId: Type.Integer() })) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      const couponUserId = await receiveCoupon(app.db, user.id, request.body.couponId, app.clock.now())
      return ok({ couponUserId }, '领取成功')
    },
  )
}

export default fp(coupons, {
  name: 'routes-coupons',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
