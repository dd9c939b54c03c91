/*
 * Answers the catalogue's read requests: each handler passes the app's database and the request's
 * parameters to the service, then wraps the result with `ok` or, where the service caches it,
 * hands it to `sendKept`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { catalogue as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { sendKept } from '../../plugins/reply-cache'
import * as catalogue from './service'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The catalogue is public: it is browsed before signing in.
  app.route({
    ...routeOf(endpoints.categories),
    handler: async () => {
      const list = await catalogue.listCategories(app.db)
      // The list is not paged, so its length is the full total.
      return ok({ list, total: list.length })
    },
  })

  app.route({
    ...routeOf(endpoints.goods),
    handler: async (request) => {
      // What remains in `page` carries the cursor and limit.
      const { goodsType, goodsCateId, ...page } = request.query
      return ok(await catalogue.listGoods(app.db, { goodsType, categoryId: goodsCateId }, page))
    },
  })

  app.route({
    ...routeOf(endpoints.details),
    handler: async (request, reply) => sendKept(reply, await catalogue.goodsDetails(app.db, request.params.goodsId, app.clock.now())),
  })

  app.route({
    ...routeOf(endpoints.specification),
    // Off-sale goods get empty lists; an unknown id throws NotFound.
    handler: async (request) => ok(await catalogue.goodsSpecification(app.db, request.params.goodsId)),
  })

  app.route({
    ...routeOf(endpoints.comments),
    handler: async (request, reply) => {
      const { goodsId, ...page } = request.query
      return sendKept(reply, await catalogue.goodsComments(app.db, goodsId, page, app.clock.now()))
    },
  })
}

/**
 * `encapsulate` keeps hooks and decorators added here from reaching the parent, which `fp` would
 * otherwise allow.
 */
export default fp(routes, {
  name: 'routes-goods',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db'],
})
