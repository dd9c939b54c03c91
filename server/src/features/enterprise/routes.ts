/*
 * Connects the company endpoints to the enterprise service: the application, the statistics, the
 * subsidy coupons and the staff. The application, statistics and staff-list routes hand the userId
 * sent with the request to requireUser, while the routes that change coupons or employees take the
 * user from currentUser. Either way the service receives the resolved user's id, never the one
 * sent. The company is not resolved here, and errors from the service are not caught.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { enterprise as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { parseUserId } from '../../shared/ids'
import * as enterprise from './service'

// Every company endpoint answers for the token's user only; the company is the one they manage.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.apply),
    onRequest: app.authenticate,
    handler: async (request) => {
      // Splitting userId off leaves fields with the application alone, so the sent id cannot
      // travel on into the service.
      const { userId, ...fields } = request.body
      const user = await request.requireUser(userId)
      const companyApplyId = await enterprise.applyForCompany(app.db, user.id, fields, app.clock.now())
      return ok({ companyApplyId }, '提交成功，等待审核')
    },
  })

  app.route({
    ...routeOf(endpoints.myApplication),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok(await enterprise.myApplication(app.db, user.id))
    },
  })

  app.route({
    ...routeOf(endpoints.statistics),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok(await enterprise.companyStatistics(app.db, user.id, app.clock.now()))
    },
  })

  app.route({
    ...routeOf(endpoints.issueCoupon),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      // The body goes on as typed text. The rules take the current time because a coupon's end day
      // may be today but not earlier.
      const couponId = await enterprise.issueSubsidyCoupon(app.db, user.id, request.body, app.clock.now())
      return ok({ couponId }, '添加成功')
    },
  })

  app.route({
    ...routeOf(endpoints.removeCoupon),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      // The path parameter is text, so parseUserId turns it into an id, although it names a coupon
      // here.
      await enterprise.removeSubsidyCoupon(app.db, user.id, parseUserId(request.params.couponId), app.clock.now())
      return ok(null, '删除成功')
    },
  })

  app.route({
    ...routeOf(endpoints.staff),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok(await enterprise.listStaff(app.db, user.id))
    },
  })

  app.route({
    ...routeOf(endpoints.addEmployee),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      // companyApplyId is not part of the employee's record, so it travels as its own argument
      // beside the manager's id.
      const { companyApplyId, ...fields } = request.body
      const employeeId = await enterprise.addEmployee(app.db, user.id, companyApplyId === '' ? undefined : companyApplyId, fields, app.clock.now())
      return ok({ employeeId }, '添加成功')
    },
  })

  app.route({
    ...routeOf(endpoints.editEmployee),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      const { employeeId, ...fields } = request.body
      // The employee id comes from the body, so it proves nothing about ownership. The update
      // query matches company_id as well as id, which is why the manager's id must go along.
      await enterprise.editEmployee(app.db, user.id, employeeId, fields)
      return ok(null, '修改成功')
    },
  })

  app.route({
    ...routeOf(endpoints.removeEmployee),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.currentUser()
      await enterprise.removeEmployee(app.db, user.id, parseUserId(request.params.employeeId))
      return ok(null, '删除成功')
    },
  })
}

/**
 * Fastify refuses to register this plugin unless the three named dependencies are already present.
 */
export default fp(routes, {
  name: 'routes-enterprise',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
