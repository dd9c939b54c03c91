/*
 * Exposes the review and after-sales endpoints, all for signed-in users. Handlers settle the user
 * from the body's id, let the service check and store the request, and answer with a fixed
 * message; refusals arrive as errors thrown by the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { aftersales, reviews as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { addAftersale, addReview, MSG_AFTERSALE_SENT, MSG_REVIEWED } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Both review endpoints share one handler and differ only in kind, which decides the status
  // rules that apply. `as const` keeps the kinds as literal types, as addReview requires.
  for (const [kind, endpoint] of [
    ['meal', endpoints.addMeal],
    ['goods', endpoints.addGoods],
  ] as const) {
    app.route({
      ...routeOf(endpoint),
      onRequest: app.authenticate,
      handler: async (request) => {
        const user = await request.requireUser(request.body.userId)
        await addReview(app.db, kind, user.id, request.body, app.config.uploadDir, app.clock.now())
        return ok(null, MSG_REVIEWED)
      },
    })
  }

  app.route({
    ...routeOf(aftersales.add),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      await addAftersale(app.db, user.id, request.body, app.config.uploadDir, app.clock.now())
      return ok(null, MSG_AFTERSALE_SENT)
    },
  })
}

export default fp(routes, {
  name: 'routes-reviews',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session'],
})
