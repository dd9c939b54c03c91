/*
 * Registers the endpoint through which a signed-in user sends feedback, passing it to
 * submitFeedback.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { feedback } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { submitFeedback } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(feedback.submit),
    onRequest: app.authenticate,
    handler: async (request) => {
      // What gets stored is the id of the user returned here, not the raw one from the body.
      const user = await request.requireUser(request.body.userId)
      await submitFeedback(app.db, app.config, { userId: user.id, content: request.body.content, pics: request.body.pics, now: app.clock.now() })
      return ok(null, '提交成功')
    },
  })
}

/**
 * Fastify refuses to start if a named dependency isn't registered.
 */
export default fp(routes, {
  name: 'routes-feedback',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session'],
})
