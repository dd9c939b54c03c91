import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { coupons as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { couponPage, heldCouponPage, hideCoupon, receiveCoupon } from './service'

const { list, held, claim, hide } = endpoints

const coupons: FastifyPluginAsyncTypebox = async (app) => {
  // Without a user: the shop's own coupons, for everyone. With a user: the coupons that this
  // company issues, for the company itself only.
  app.get(
    list.path,
    { schema: { querystring: list.query, response: { 200: EnvelopeSchema(list.reply) } } },
    async (request) => {
      const { status, couponType, userId } = request.query
      const company = userId === undefined || userId.trim() === '' ? null : (await request.requireUser(userId)).id
      return ok(await couponPage(app.db, { companyUserId: company, couponType, status }, app.clock.now()))
    },
  )

  // With a use status: the coupons screen; without one, the checkouts asking what they may spend.
  app.get(
    held.path,
    { onRequest: app.authenticate, schema: { querystring: held.query, response: { 200: EnvelopeSchema(held.reply) } } },
    async (request) => {
      const { couponType, useStatus: wanted } = request.query
      const user = await request.requireUser(request.query.userId)
      const type = couponType === '' ? undefined : couponType
      return ok(await heldCouponPage(app.db, user.id, type, wanted === '' ? undefined : wanted, app.clock.now()))
    },
  )

  app.post(
    claim.path,
    { onRequest: app.authenticate, schema: { body: claim.body, response: { 200: EnvelopeSchema(claim.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      const couponUserId = await receiveCoupon(app.db, user.id, request.body.couponId, app.clock.now())
      return ok({ couponUserId }, '领取成功')
    },
  )

  app.post(
    hide.path,
    { onRequest: app.authenticate, schema: { body: hide.body, response: { 200: EnvelopeSchema(hide.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      await hideCoupon(app.db, user.id, request.body.couponUserId, app.clock.now())
      return ok(null, '删除成功')
    },
  )
}

export default fp(coupons, {
  name: 'routes-coupons',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
