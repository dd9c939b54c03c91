import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { cart as endpoints } from '@mivora/protocol'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { TOKEN_HEADER_NAME } from '../../plugins/session'
import { addToCart, cartPage, changeQuantity, deleteFromCart } from './service'

const { add, list, setQuantity, remove } = endpoints

const cart: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    add.path,
    { onRequest: app.authenticate, schema: { body: add.body, response: { 200: EnvelopeSchema(add.reply) } } },
    async (request) => {
      const body = request.body
      const user = await request.requireUser(body.userId)
      const blank = <T>(value: T | '' | undefined) => (value === '' ? undefined : value)
      const add = { goodsId: body.goodsId, productId: body.goodsProductId, number: body.number, deliveryTime: body.deliveryTime, mealType: blank(body.mealType), storeId: blank(body.storeId) }
      const added = await addToCart(app.db, user, add, app.clock.now())
      return ok({ cartId: added.id, number: added.number }, '加入购物车成功')
    },
  )

  app.get(
    list.path,
    {
      // A visitor without any token sees an empty cart (the screen then offers to sign in);
      // a token that no longer works still answers 401.
      onRequest: async (request, reply) => {
        if (!String(request.headers[TOKEN_HEADER_NAME] ?? '').trim()) return reply.send(ok({ cartList: [], loseList: [] }))
        await app.authenticate(request)
      },
      schema: { querystring: list.query, response: { 200: EnvelopeSchema(list.reply) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok(await cartPage(app.db, user.id, app.clock.now()))
    },
  )

  app.put(
    setQuantity.path,
    { onRequest: app.authenticate, schema: { body: setQuantity.body, response: { 200: EnvelopeSchema(setQuantity.reply) } } },
    async (request) => {
      const body = request.body
      const user = await request.requireUser(body.userId)
      await changeQuantity(app.db, user.id, { cartId: body.cartId, number: body.number, goodsId: body.goodsId, productId: body.goodsProductId }, app.clock.now())
      return ok({ cartId: body.cartId, number: body.number }, '修改成功')
    },
  )

  app.delete(
    remove.path,
    { onRequest: app.authenticate, schema: { body: remove.body, response: { 200: EnvelopeSchema(remove.reply) } } },
    async (request) => {
      const { ids, userId } = request.body
      const user = userId === undefined ? await request.currentUser() : await request.requireUser(userId)
      await deleteFromCart(app.db, user.id, ids)
      return ok(null, '删除成功')
    },
  )
}

export default fp(cart, {
  name: 'routes-cart',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
