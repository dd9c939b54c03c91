/*
 * Serves the slides of one carousel to anyone, and a signed-in user's points moves one page at a
 * time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { points, pointsLedger } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { pointsLog, slideshow } from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(points.slides),
    handler: async (request) => {
      // The app's clock decides what is shown: a slide whose start_at equals now is in, one whose
      // end_at equals now is out.
      const list = await slideshow(app.db, request.query.slideshowType, app.clock.now())
      return ok({ list, total: list.length })
    },
  })

  app.route({
    ...routeOf(pointsLedger.log),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.query.userId)
      // The ledger is read by the id requireUser returned, not by the query's userId.
      return ok(await pointsLog(app.db, user.id, request.query))
    },
  })
}

export default fp(routes, {
  name: 'routes-points',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session'],
})
