/*
 * Lists the coupons on offer, lists the copies a user holds, and lets a user claim a copy. A
 * coupon is the offer and a copy is one user's claim on it, with an id of its own, so one coupon
 * can appear several times among the held ones. The rules about state and refusal come from the
 * domain functions, which are handed the current time; the handlers combine them with what the
 * repository returns. Claiming checks first and writes second, then reads the coupon again if the
 * write was refused.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { COUPON_TYPE, MSG_COUPON_GONE, MSG_COUPON_TAKEN, claimRefusal, holdRefusal, toCouponRecord, useStatus } from '../domain/coupons'
import { BadRequest, Conflict, NotFound } from '../shared/errors'
import { EnvelopeSchema, ok } from '../envelope'
import { claimCoupon, countCouponCopies, findCoupon, listCoupons, listHeldCoupons } from '../repositories/coupons'
import { CouponPageSchema, CouponRecordSchema } from '../schemas/catalogue'
import { IdSchema } from '../schemas/ids'

const ListQuery = Type.Object({
  status: Type.Optional(Type.Integer({ title: '优惠券状态', minimum: 0, maximum: 2 })),
  couponType: Type.Optional(Type.Integer({ title: '优惠券类型', minimum: 0, maximum: 1 })),
  userId: Type.Optional(Type.String({ title: '用户 ID', maxLength: 32 })),
})
/**
 * Unlike the public list, these filters accept '' and treat it as not given. Status 0 is a real
 * filter value, so the two must not be merged by a truth test.
 */
const MyListQuery = Type.Object({
  userId: Type.String({ title: '用户 ID', maxLength: 32 }),
  couponType: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 1 })], { title: '优惠券类型' })),
  useStatus: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 2 })], { title: '使用状态' })),
})
/**
 * Extends the coupon record with the id of the copy and its state; couponUserId tells two copies
 * of the same coupon apart.
 */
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
      // The route has no authentication hook, so requireUser runs here and just when a user is
      // named. A blank userId counts as none and gives the shop's list.
      const company = userId === undefined || userId.trim() === '' ? null : (await request.requireUser(userId)).id
      const now = app.clock.now()
      const rows = await listCoupons(app.db, { companyUserId: company, couponType, status, now })
      const list = rows.map((row) => toCouponRecord(row, now))
      return ok({ list, total: list.length })
    },
  )

  // With a use status: the copies in that state (the coupons screen). Without one, the checkouts
  // ask: only the copies an order could spend now, by the rule the submission applies; the
  // minimum spend is left to the screen, which knows the goods amount. Those ending soonest first.
  app.get(
    '/v1/app/coupon/getMyCouponList',
    { onRequest: app.authenticate, schema: { querystring: MyListQuery, response: { 200: EnvelopeSchema(Type.Object({ list: Type.Array(HeldCouponSchema), total: Type.Integer() })) } } },
    async (request) => {
      const { couponType, useStatus: wanted } = request.query
      const user = await request.requireUser(request.query.userId)
      const now = app.clock.now()
      const held = await listHeldCoupons(app.db, user.id, couponType === '' ? undefined : couponType)
      // Status and start are worked out once per row with the same time, then used for both filter
      // and order. Within a status, copies that can already be used come first, then the earlier
      // end, then the lower copy id to keep the order stable. A usable copy ending on day 20 thus
      // precedes one that ends on day 10 but has not started.
      const rows = held
        .map((row) => ({ row, status: useStatus(row, now), notYet: row.use_start_at > now ? 1 : 0 }))
        .filter((entry) => (wanted === undefined || wanted === '' ? holdRefusal(entry.row, now) === undefined : entry.status === wanted))
        .sort((a, b) => a.status - b.status || a.notYet - b.notYet || a.row.use_end_at - b.row.use_end_at || a.row.coupon_user_id - b.row.coupon_user_id)
      const list = rows.map(({ row, status }) => ({ ...toCouponRecord(row, now), couponUserId: row.coupon_user_id, useStatus: status }))
      return ok({ list, total: list.length })
    },
  )

  app.post(
    '/v1/app/coupon/receiveCoupon',
    { onRequest: app.authenticate, schema: { body: ReceiveBody, response: { 200: EnvelopeSchema(Type.Object({ couponUserId: Type.Integer() })) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      const coupon = await findCoupon(app.db, request.body.couponId)
      if (!coupon) throw new NotFound('优惠券不存在')
      // Both conditions must hold: the coupon is of the shop type and belongs to no company.
      // Anything else cannot be claimed through this route, whoever asks.
      if (coupon.coupon_type !== COUPON_TYPE.shop || coupon.company_user_id !== null) throw new BadRequest('该优惠券不能领取')
      const now = app.clock.now()
      const refusal = claimRefusal(coupon, now)
      if (refusal) throw new Conflict(refusal)
      const copies = await countCouponCopies(app.db, coupon.id, user.id)
      // With a limit of 3, a user holding 2 copies passes and one holding 3 is refused.
      if (copies >= coupon.per_user_limit) throw new Conflict(MSG_COUPON_TAKEN)

      // The number of the new copy goes along with the claim: after counting 2, copy 3 is asked
      // for. Two simultaneous requests may both count 2 and ask for copy 3, so the result has to
      // be read and not assumed.
      const result = await claimCoupon(app.db, coupon.id, user.id, copies + 1, now)
      if (result.ok) return ok({ couponUserId: result.couponUserId }, '领取成功')
      if (result.reason === 'taken') throw new Conflict(MSG_COUPON_TAKEN)
      // Someone else took the last copy, or the coupon ended, in the meantime.
      const latest = await findCoupon(app.db, coupon.id)
      // Uses a fresh clock reading, so a coupon that ended since the first check gets its proper
      // reason. If the coupon has disappeared or shows no refusal now, the general message is
      // used.
      throw new Conflict((latest && claimRefusal(latest, app.clock.now())) ?? MSG_COUPON_GONE)
    },
  )
}

export default fp(coupons, {
  name: 'routes-coupons',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
