/*
 * Registers the console's sign-in, session, sign-out and store-list endpoints. Sign-in hands the
 * body, client address and limits to the service, then sends the returned token as a cookie; the
 * other handlers work on the operator that `operatorOf` gives for the request.
 */
import { CONSOLE_COOKIE, consoleApi as api } from '@mivora/protocol'
import type { FastifyRequest } from 'fastify'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import { cookieSecure, sessionCookie } from '../rules'
import type { SectionRoutes } from '../section'
import * as service from './service'

export const sessionRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  const cookie = (request: FastifyRequest, token: string, maxAge: number) => sessionCookie(CONSOLE_COOKIE, token, maxAge, cookieSecure(request))

  app.route({
    ...routeOf(api.signIn),
    config: { consoleSection: 'open' },
    handler: async (request, reply) => {
      // One value feeds both lifetimes: the service gets 43,200,000 ms, the cookie 43,200 seconds
      // after the division by 1000.
      const ttlMs = 12 * 3600_000
      const limits = { maxFailures: app.config.loginMaxFailures, maxAddressFailures: app.config.consoleAddressMaxFailures, lockMs: app.config.loginLockMinutes * 60_000, ttlMs }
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
      // Runs after `signOut` resolves; if that throws, this header is not set. The cookie is
      // replaced by an empty token with age 0.
      reply.header('set-cookie', cookie(request, '', 0))
      return ok(null, '已退出')
    },
  })
  app.route({ ...routeOf(api.stores), config: { consoleSection: 'any' }, handler: async (request) => ok(await service.stores(app.db, operatorOf(request))) })
}
