import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { users } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { toUserRecord } from '../auth/service'
import { updateProfile } from './service'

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
      return ok(await updateProfile(app.db, user.id, request.body), '修改成功')
    },
  })
}

export default fp(routes, {
  name: 'routes-users',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session'],
})
