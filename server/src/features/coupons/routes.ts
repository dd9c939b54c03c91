/*
 * Exposes coupons to customers and companies: listing, the copies a user holds, claiming one and
 * hiding one. The handlers resolve the user through `requireUser`, then hand that user's id and
 * the app clock's time to the service. Only the list can be read without naming a user, which is
 * why it alone has no `authenticate` hook.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { coupons as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { couponPage, heldCouponPage, hideCoupon, receiveCoupon } from './service'

/**
 * Only the empty string becomes undefined, meaning no filter; a 0 is kept as a real value, which a
 * truthiness test would lose.
 */
const blank = <T>(value: T | '' | undefined) => (value === '' ? undefined : value)

const coupons: FastifyPluginAsyncTypebox = async (app) => {
  // Without a user: the shop's own coupons, for everyone. With a user: the coupons that this
  // company issues, for the company itself only.
  app.route({
    ...routeOf(endpoints.list),
    handler: async (request) => {
      const { status, couponType, userId, pageSize, cursor } = request.query
      // A userId of spaces counts as none, and null then selects the shop's own coupons.
      const company = userId === undefined || userId.trim() === '' ? null : (await request.requireUser(userId)).id
      return ok(await couponPage(app.db, { companyUserId: company, couponType, status }, app.clock.now(), { pageSize, cursor }))
    },
  })

  // With a use status: the coupons screen; without one, the checkouts asking what they may spend.
  app.route({
    ...routeOf(endpoints.held),
    onRequest: app.authenticate,
    handler: async (request) => {
      const { couponType, useStatus, pageSize, cursor } = request.query
      const user = await request.requireUser(request.query.userId)
      return ok(await heldCouponPage(app.db, user.id, blank(couponType), blank(useStatus), app.clock.now(), { pageSize, cursor }))
    },
  })

  app.route({
    ...routeOf(endpoints.claim),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      const couponUserId = await receiveCoupon(app.db, user.id, request.body.couponId, app.clock.now())
      return ok({ couponUserId }, '领取成功')
    },
  })

  app.route({
    ...routeOf(endpoints.hide),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      await hideCoupon(app.db, user.id, request.body.couponUserId, app.clock.now())
      return ok(null, '删除成功')
    },
  })
}

/**
 * With `encapsulate` on, hooks and decorators added inside stay inside, while Fastify still checks
 * the name and dependencies: the three plugins listed must be registered first or startup fails.
 */
export default fp(coupons, {
  name: 'routes-coupons',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
