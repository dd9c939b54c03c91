/*
 * Connects the account endpoints to the auth service: each route takes its definition from the
 * shared protocol, and its handler calls one service function and wraps the outcome in the reply
 * envelope. Refusals are thrown by the service, so a handler builds its success reply only after
 * the awaited call returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { auth as endpoints } from '@mivora/protocol'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { UserRow } from '../../db/schema'
import { routeOf } from '../../endpoints'
import { tokenOf } from '../../plugins/session'
import { ok } from '../../envelope'
import { toUserRecord } from '../users/service'
import * as auth from './service'

const signedIn = ({ user, token }: { user: UserRow; token: string }, msg: string) => ok({ users: toUserRecord(user), token }, msg)

function contextOf(app: FastifyInstance): auth.AuthContext {
  // The clock is read once per call, so code expiry, locks and session lifetime within one request
  // are all judged at the same moment.
  return { db: app.db, config: app.config, providers: app.providers, now: app.clock.now() }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.sendCode),
    handler: async (request) => {
      // The body is spread first, so a clientAddr or log field in it cannot replace the server's
      // own values; clientAddr keys the hourly SMS limit.
      await auth.sendSmsCode(contextOf(app), { ...request.body, clientAddr: request.ip, log: request.log })
      return ok(null, '验证码已发送')
    },
  })

  app.route({
    ...routeOf(endpoints.register),
    handler: async (request) => {
      await auth.register(contextOf(app), request.body)
      return ok(null, '注册成功')
    },
  })

  app.route({
    ...routeOf(endpoints.passwordSignIn),
    handler: async (request) => signedIn(await auth.signInByPassword(contextOf(app), request.body), '登录成功'),
  })

  app.route({
    ...routeOf(endpoints.codeSignIn),
    handler: async (request) => signedIn(await auth.signInByCode(contextOf(app), request.body), '登录成功'),
  })

  app.route({
    ...routeOf(endpoints.resetPassword),
    handler: async (request) => {
      // The reset ends all of the user's sessions and issues no token, so a new sign-in must
      // follow.
      await auth.resetPassword(contextOf(app), request.body)
      return ok(null, '修改成功')
    },
  })

  app.route({
    ...routeOf(endpoints.wechatSignIn),
    // A WeChat account without a mobile makes this throw, with a bind ticket that bindMobile below
    // consumes.
    handler: async (request) => signedIn(await auth.signInByWechat(contextOf(app), request.body), '登录成功'),
  })

  app.route({
    ...routeOf(endpoints.phoneSignIn),
    handler: async (request) => signedIn(await auth.signInByWechatPhone(contextOf(app), request.body), '登录成功'),
  })

  app.route({
    ...routeOf(endpoints.signOut),
    handler: async (request) => {
      await auth.signOut(app.db, tokenOf(request))
      return ok(null, '已退出登录')
    },
  })

  app.route({
    ...routeOf(endpoints.bindMobile),
    handler: async (request) => signedIn(await auth.bindMobile(contextOf(app), request.body), '绑定成功'),
  })
}

export default fp(routes, {
  name: 'routes-auth',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
