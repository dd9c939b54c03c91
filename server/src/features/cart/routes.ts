/*
 * Connects the cart's HTTP endpoints to the cart service. A request passes the onRequest hook,
 * then its handler resolves the user and hands the service that user with the converted input,
 * wrapping the result in the reply envelope.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cart as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { routeOf } from '../../endpoints'
import { ok } from '../../envelope'
import { sendKept } from '../../plugins/reply-cache'
import { TOKEN_HEADER_NAME } from '../../plugins/session'
import { addToCart, cartAddOf, cartPage, changeQuantity, deleteFromCart, quantityChangeOf } from './service'

const cart: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.add),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      // The reply's quantity comes from the result, since addCartLine merges equal lines: 2 in the
      // cart plus 3 added gives 5.
      const added = await addToCart(app.db, user, cartAddOf(request.body), app.clock.now())
      return ok({ cartId: added.id, number: added.number }, '加入购物车成功')
    },
  })

  app.route({
    ...routeOf(endpoints.list),
    // A visitor without any token sees an empty cart (the screen then offers to sign in);
    // a token that no longer works still answers 401.
    onRequest: async (request, reply) => {
      // Replying inside the hook ends the request, so the handler and its requireUser don't run; a
      // header of only spaces counts as no token.
      if (!String(request.headers[TOKEN_HEADER_NAME] ?? '').trim()) return reply.send(ok({ cartList: [], loseList: [] }))
      await app.authenticate(request)
    },
    handler: async (request, reply) => {
      const user = await request.requireUser(request.query.userId)
      return sendKept(reply, await cartPage(app.db, user.id, app.clock.now()))
    },
  })

  app.route({
    ...routeOf(endpoints.setQuantity),
    onRequest: app.authenticate,
    handler: async (request) => {
      const user = await request.requireUser(request.body.userId)
      await changeQuantity(app.db, user.id, quantityChangeOf(request.body), app.clock.now())
      return ok({ cartId: request.body.cartId, number: request.body.number }, '修改成功')
    },
  })

  app.route({
    ...routeOf(endpoints.remove),
    onRequest: app.authenticate,
    handler: async (request) => {
      const { ids, userId } = request.body
      // Without a userId the session's own user is taken; deleteCartLines matches on user as well
      // as id, so other users' lines stay.
      const user = userId === undefined ? await request.currentUser() : await request.requireUser(userId)
      await deleteFromCart(app.db, user.id, ids)
      return ok(null, '删除成功')
    },
  })
}

/**
 * With encapsulate the plugin keeps its own scope, while fastify-plugin still makes registration
 * fail if a listed dependency is absent.
 */
export default fp(cart, {
  name: 'routes-cart',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
