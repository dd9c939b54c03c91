import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CONSOLE_CSRF_HEADER, consoleApi as api } from '@mivora/protocol'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { Forbidden } from '../../shared/errors'
import * as service from './service'
import type { Operator, Section } from './service'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console section a route belongs to; `open` for signing in. */
    consoleSection?: Section | 'open' | 'any'
  }
}

const CSRF_HEADER = CONSOLE_CSRF_HEADER.toLowerCase()
const operators = new WeakMap<FastifyRequest, Operator>()
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)

/**
 * Every console route is signed in unless it says `open`, and belongs to a section the operator's
 * role may open; every write carries the session's CSRF token and, when the browser names one, an
 * Origin of this very site. All of it is checked before a body is read.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const operatorOf = (request: FastifyRequest): Operator => service.requireOperator(operators.get(request))
  const now = () => app.clock.now()

  // A console route without a section would be open to anyone: refuse to start with one.
  app.addHook('onRoute', (route) => {
    if (route.url?.startsWith('/console/api/') && route.config?.consoleSection === undefined) throw new Error(`console route ${route.method} ${route.url} names no section`)
  })

  app.addHook('onRequest', async (request) => {
    const section = request.routeOptions.config.consoleSection
    if (section === undefined) return
    const write = request.method !== 'GET' && request.method !== 'HEAD'
    if (write && !service.originAllowed(one(request.headers.origin), one(request.headers.host))) throw new Forbidden(service.MSG_CSRF)
    if (section === 'open') return
    const token = service.cookieValue(one(request.headers.cookie), service.CONSOLE_COOKIE)
    const operator = service.requireOperator(await service.sessionOf(app.db, token, now()))
    if (write && one(request.headers[CSRF_HEADER]) !== operator.csrfToken) throw new Forbidden(service.MSG_CSRF)
    if (section !== 'any') service.requireSection(operator, section)
    operators.set(request, operator)
  })

  const cookie = (request: FastifyRequest, token: string, maxAge: number) =>
    service.sessionCookie(service.CONSOLE_COOKIE, token, maxAge, service.cookieSecure(request))

  app.route({
    ...routeOf(api.signIn),
    config: { consoleSection: 'open' },
    handler: async (request, reply) => {
      const ttlMs = 12 * 3600_000
      const limits = { maxFailures: app.config.loginMaxFailures, lockMs: app.config.loginLockMinutes * 60_000, ttlMs }
      const { token, session } = await service.signIn(app.db, request.body, { ip: request.ip }, limits, now())
      reply.header('set-cookie', cookie(request, token, ttlMs / 1000))
      return ok(service.sessionReply(session), '登录成功')
    },
  })
  app.route({ ...routeOf(api.session), config: { consoleSection: 'any' }, handler: async (request) => ok(service.sessionReply(operatorOf(request))) })
  app.route({
    ...routeOf(api.signOut),
    config: { consoleSection: 'any' },
    handler: async (request, reply) => {
      await service.signOut(app.db, operatorOf(request))
      reply.header('set-cookie', cookie(request, '', 0))
      return ok(null, '已退出')
    },
  })
  app.route({ ...routeOf(api.stores), config: { consoleSection: 'any' }, handler: async (request) => ok(await service.stores(app.db, operatorOf(request))) })
  app.route({ ...routeOf(api.overview), config: { consoleSection: 'overview' }, handler: async (request) => ok(await service.overview(app.db, operatorOf(request), request.query)) })

  app.route({ ...routeOf(api.operators), config: { consoleSection: 'operators' }, handler: async () => ok(await service.listOperators(app.db)) })
  app.route({
    ...routeOf(api.addOperator),
    config: { consoleSection: 'operators' },
    handler: async (request) => ok({ id: await service.createOperator(app.db, operatorOf(request), request.body, now()) }, '账号已创建'),
  })
  app.route({ ...routeOf(api.audit), config: { consoleSection: 'audit' }, handler: async (request) => ok(await service.auditPage(app.db, request.query)) })

  app.route({ ...routeOf(api.orders), config: { consoleSection: 'orders' }, handler: async (request) => ok(await service.ordersPage(app.db, operatorOf(request), request.query)) })
  app.route({ ...routeOf(api.order), config: { consoleSection: 'orders' }, handler: async (request) => ok(await service.orderDetail(app.db, operatorOf(request), request.params.orderNo)) })
  app.route({
    ...routeOf(api.ship),
    config: { consoleSection: 'orders' },
    handler: async (request) => {
      await service.ship(app.db, operatorOf(request), request.params.orderNo, now())
      return ok(null, '已发货')
    },
  })
  app.route({
    ...routeOf(api.grantRefund),
    config: { consoleSection: 'orders' },
    handler: async (request) => {
      const outcome = await service.grantRefund(app.db, app.providers, operatorOf(request), request.params.orderNo, request.body.reason, now())
      return ok(outcome, outcome.refundedNow ? '已同意退款' : '该订单已退款')
    },
  })
  app.route({
    ...routeOf(api.refuseRefund),
    config: { consoleSection: 'orders' },
    handler: async (request) => {
      await service.refuseRefundRequest(app.db, operatorOf(request), request.params.orderNo, request.body.reason, now())
      return ok(null, '已拒绝退款')
    },
  })

  app.route({ ...routeOf(api.aftersales), config: { consoleSection: 'aftersales' }, handler: async (request) => ok(await service.aftersalesPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.closeAftersale),
    config: { consoleSection: 'aftersales' },
    handler: async (request) => {
      await service.closeAftersaleRequest(app.db, operatorOf(request), request.params.id, request.body.outcome, request.body.reason, now())
      return ok(null, '已处理')
    },
  })

  app.route({ ...routeOf(api.board), config: { consoleSection: 'board' }, handler: async (request) => ok(await service.mealBoard(app.db, operatorOf(request), request.query)) })
  app.route({ ...routeOf(api.menu), config: { consoleSection: 'menus' }, handler: async (request) => ok(await service.menuOf(app.db, operatorOf(request), request.query)) })
  app.route({
    ...routeOf(api.saveMenu),
    config: { consoleSection: 'menus' },
    handler: async (request) => {
      await service.saveMenu(app.db, operatorOf(request), request.body, now())
      return ok(null, '菜单已保存')
    },
  })
  app.route({ ...routeOf(api.setMeals), config: { consoleSection: 'menus' }, handler: async () => ok(await service.setMeals(app.db)) })

  app.route({ ...routeOf(api.companies), config: { consoleSection: 'companies' }, handler: async (request) => ok(await service.companiesPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.approveCompany),
    config: { consoleSection: 'companies' },
    handler: async (request) => {
      await service.approveCompany(app.db, operatorOf(request), request.params.id, now())
      return ok(null, '已通过')
    },
  })
  app.route({
    ...routeOf(api.refuseCompany),
    config: { consoleSection: 'companies' },
    handler: async (request) => {
      await service.refuseCompany(app.db, operatorOf(request), request.params.id, request.body.reason, now())
      return ok(null, '已拒绝')
    },
  })

  app.route({ ...routeOf(api.feedback), config: { consoleSection: 'feedback' }, handler: async (request) => ok(await service.feedbackPage(app.db, request.query)) })
  app.route({ ...routeOf(api.siteOption), config: { consoleSection: 'siteOptions' }, handler: async (request) => ok(await service.readSiteOption(app.db, request.params.key)) })
  app.route({
    ...routeOf(api.saveSiteOption),
    config: { consoleSection: 'siteOptions' },
    handler: async (request) => {
      await service.writeSiteOption(app.db, operatorOf(request), request.params.key, request.body.value, now())
      return ok(null, '已保存')
    },
  })
  app.route({ ...routeOf(api.coupons), config: { consoleSection: 'coupons' }, handler: async (request) => ok(await service.couponsPage(app.db, request.query, now())) })
  app.route({ ...routeOf(api.riders), config: { consoleSection: 'riders' }, handler: async () => ok(await service.riders(app.db)) })
  app.route({
    ...routeOf(api.setRider),
    config: { consoleSection: 'riders' },
    handler: async (request) => ok(await service.setRider(app.db, operatorOf(request), request.body.mobile, request.body.isRider, now()), request.body.isRider ? '已设为骑手' : '已取消骑手'),
  })
  app.route({ ...routeOf(api.riderTasks), config: { consoleSection: 'riders' }, handler: async (request) => ok(await service.riderTasksOf(app.db, operatorOf(request), request.query)) })
  app.route({
    ...routeOf(api.reassign),
    config: { consoleSection: 'riders' },
    handler: async (request) => {
      await service.reassign(app.db, operatorOf(request), request.params.id, request.body.riderId, now())
      return ok(null, '已改派')
    },
  })
  app.route({ ...routeOf(api.goods), config: { consoleSection: 'goods' }, handler: async (request) => ok(await service.goodsPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.moveStock),
    config: { consoleSection: 'goods' },
    handler: async (request) => ok(await service.moveStock(app.db, operatorOf(request), request.params.id, request.body.delta, request.body.reason, now()), '库存已更新'),
  })
  app.route({ ...routeOf(api.payments), config: { consoleSection: 'payments' }, handler: async (request) => ok(await service.paymentsToLook(app.db, operatorOf(request))) })

  app.route({ ...routeOf(api.withdrawals), config: { consoleSection: 'withdrawals' }, handler: async (request) => ok(await service.withdrawalsPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.payWithdrawal),
    config: { consoleSection: 'withdrawals' },
    handler: async (request) => {
      const outcome = await service.payOutWithdrawal(app.db, app.providers.alipayTransfer, operatorOf(request), request.params.id, now())
      return ok(outcome, outcome.paidNow ? '已打款' : '该提现已打款')
    },
  })
  app.route({
    ...routeOf(api.refuseWithdrawal),
    config: { consoleSection: 'withdrawals' },
    handler: async (request) => {
      const outcome = await service.refuseWithdrawalRequest(app.db, operatorOf(request), request.params.id, request.body.reason, now())
      return ok(outcome, outcome.refusedNow ? '已拒绝，金额已退回用户余额' : '该提现已被拒绝')
    },
  })

  app.route({ ...routeOf(api.shareApplications), config: { consoleSection: 'distribution' }, handler: async (request) => ok(await service.shareApplicationsPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.approveShare),
    config: { consoleSection: 'distribution' },
    handler: async (request) => {
      await service.approveShare(app.db, operatorOf(request), request.params.id, now())
      return ok(null, '已通过')
    },
  })
  app.route({
    ...routeOf(api.refuseShare),
    config: { consoleSection: 'distribution' },
    handler: async (request) => {
      await service.refuseShare(app.db, operatorOf(request), request.params.id, request.body.reason, now())
      return ok(null, '已拒绝')
    },
  })
  app.route({ ...routeOf(api.shareGoods), config: { consoleSection: 'distribution' }, handler: async (request) => ok(await service.shareGoodsPage(app.db, request.query)) })
  app.route({
    ...routeOf(api.setShareRatio),
    config: { consoleSection: 'distribution' },
    handler: async (request) => ok(await service.setShareRatio(app.db, operatorOf(request), request.params.id, request.body.ratio, now()), '佣金比例已保存'),
  })

  app.route({ ...routeOf(api.vipOrders), config: { consoleSection: 'membership' }, handler: async (request) => ok(await service.vipOrdersPage(app.db, operatorOf(request), request.query, now())) })
}

export default fp(routes, {
  name: 'routes-console',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-config'],
})
