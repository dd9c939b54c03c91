import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { users } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { changeMobile, changePassword } from '../auth/service'
import { tokenOf } from '../../plugins/session'
import { toUserRecord, updateProfile } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(users.get),
    onRequest: app.authenticate,
    handler: async (request) => ok(toUserRecord(await request.requireUser(request.params.userId))),
  })

  app.route({
    ...routeOf(users.update),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      // The whole body goes in, `userId` included; `profilePatch` copies only the columns it
      // names, so other fields never reach the update.
      return ok(await updateProfile(app.db, app.config, user.id, request.body), '修改成功')
    },
  })

  app.route({
    ...routeOf(users.updateMobile),
    onRequest: app.authenticate,
    handler: async (request) => {
      const ctx = { db: app.db, config: app.config, providers: app.providers, now: app.clock.now() }
      // The row comes from `currentUser`, not from an id in the request as in the other handlers.
      await changeMobile(ctx, await request.currentUser(), tokenOf(request), request.body)
      return ok(null, '修改成功')
    },
  })

  app.route({
    ...routeOf(users.updatePassword),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      const ctx = { db: app.db, config: app.config, providers: app.providers, now: app.clock.now() }
      await changePassword(ctx, user, tokenOf(request), request.body)
      return ok(null, '修改成功')
    },
  })
}

export default fp(routes, {
  name: 'routes-users',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
