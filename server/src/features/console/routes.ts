import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CONSOLE_COOKIE, CONSOLE_CSRF_HEADER } from '@mivora/protocol'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Forbidden } from '../../shared/errors'
import { cookieValue, MSG_CSRF, originAllowed, type Section } from './rules'
import type { SectionRoutes } from './section'
import { aftersalesRoutes } from './aftersales/routes'
import { auditRoutes } from './audit/routes'
import { boardRoutes } from './board/routes'
import { companiesRoutes } from './companies/routes'
import { couponsRoutes } from './coupons/routes'
import { customersRoutes } from './customers/routes'
import { distributionRoutes } from './distribution/routes'
import { feedbackRoutes } from './feedback/routes'
import { goodsRoutes } from './goods/routes'
import { homeContentRoutes } from './home-content/routes'
import { menusRoutes } from './menus/routes'
import { operatorsRoutes } from './operators/routes'
import { ordersRoutes } from './orders/routes'
import { overviewRoutes } from './overview/routes'
import { paymentsRoutes } from './payments/routes'
import { ridersRoutes } from './riders/routes'
import { sessionRoutes } from './session/routes'
import { siteOptionsRoutes } from './site-options/routes'
import { vipOrdersRoutes } from './vip-orders/routes'
import { withdrawalsRoutes } from './withdrawals/routes'
import { waitingRoutes } from './waiting/routes'
import { statisticsRoutes } from './statistics/routes'
import { requireOperator, requireSection, sessionOf, type Operator } from './session/service'

/**
 * Widens Fastify's route config type, so `config: { consoleSection }` is checked at compile time
 * and the hooks can read it without a cast. The key is optional because the augmentation applies
 * to every route of the server, not just the console's.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console section a route belongs to; `open` for signing in. */
    consoleSection?: Section | 'open' | 'any'
  }
}

/**
 * Node lowercases the names of incoming headers, so the name must be lowercase before it can index
 * `request.headers`.
 */
const CSRF_HEADER = CONSOLE_CSRF_HEADER.toLowerCase()
/**
 * Carries the operator from the onRequest hook to the handler of the same request. The weak key
 * lets the entry go together with the request object, so nothing has to delete it.
 */
const operators = new WeakMap<FastifyRequest, Operator>()
/**
 * Header types allow a repeated header to be an array; the first value counts, and a missing
 * header stays undefined.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)

// In the order of the console's menu; signing in first.
const SECTIONS: SectionRoutes[] = [sessionRoutes, overviewRoutes, ordersRoutes, aftersalesRoutes, boardRoutes, menusRoutes, ridersRoutes, goodsRoutes, couponsRoutes, customersRoutes, homeContentRoutes, companiesRoutes, distributionRoutes, withdrawalsRoutes, vipOrdersRoutes, paymentsRoutes, feedbackRoutes, siteOptionsRoutes, operatorsRoutes, auditRoutes, waitingRoutes, statisticsRoutes]

/**
 * Every console route is signed in unless it says `open`, and belongs to a section the operator's
 * role may open; every write carries the session's CSRF token and, when the browser names one, an
 * Origin of this very site. All of it is checked before a body is read.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const operatorOf = (request: FastifyRequest): Operator => requireOperator(operators.get(request))
  const now = () => app.clock.now()

  // A console route without a section would be open to anyone: refuse to start with one.
  app.addHook('onRoute', (route) => {
    if (route.url?.startsWith('/console/api/') && route.config?.consoleSection === undefined) throw new Error(`console route ${route.method} ${route.url} names no section`)
  })

  app.addHook('onRequest', async (request) => {
    const section = request.routeOptions.config.consoleSection
    if (section === undefined) return
    const write = request.method !== 'GET' && request.method !== 'HEAD'
    if (write && !originAllowed(one(request.headers.origin), one(request.headers.host))) throw new Forbidden(MSG_CSRF)
    if (section === 'open') return
    const token = cookieValue(one(request.headers.cookie), CONSOLE_COOKIE)
    const operator = requireOperator(await sessionOf(app.db, token, now()))
    if (write && one(request.headers[CSRF_HEADER]) !== operator.csrfToken) throw new Forbidden(MSG_CSRF)
    if (section !== 'any') requireSection(operator, section)
    operators.set(request, operator)
  })

  const kit = { operatorOf, now }
  for (const section of SECTIONS) section(app, kit)
}

/**
 * `encapsulate: true` keeps the two hooks to the routes of this plugin; by default fastify-plugin
 * would attach them to the parent, where they would also act on other features' routes.
 * Registration fails if one of the named dependencies has not been registered earlier.
 */
export default fp(routes, {
  name: 'routes-console',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-config'],
})
