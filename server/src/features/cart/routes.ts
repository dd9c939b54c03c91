import { type TSchema, Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { EnvelopeSchema, ok } from '../../envelope'
import { TOKEN_HEADER_NAME } from '../../plugins/session'
import { CartAddReplySchema, CartListSchema } from '../../schemas/catalogue'
import { IdSchema } from '../../schemas/ids'
import { addToCart, cartPage, changeQuantity, deleteFromCart } from './service'

const Blank = <T extends TSchema>(schema: T, title: string) => Type.Union([Type.Literal(''), schema], { title })

const Quantity = Type.Integer({ title: '购买数量', minimum: 1, maximum: 9999 })

const AddBody = Type.Object({
  userId: IdSchema('用户 ID'),
  goodsId: IdSchema('商品 ID'),
  goodsProductId: IdSchema('商品规格'),
  number: Quantity,
  deliveryTime: Type.Optional(Type.String({ title: '用餐日期', maxLength: 32 })),
  // Goods lines carry '' where a set meal has its period and store.
  mealType: Type.Optional(Blank(Type.Integer({ title: '餐段', minimum: 0, maximum: 2 }), '餐段')),
  storeId: Type.Optional(Blank(IdSchema('门店'), '门店')),
  storeName: Type.Optional(Type.String({ maxLength: 200 })),
  storeAddr: Type.Optional(Type.String({ maxLength: 500 })),
  goodsType: Type.Optional(Type.Integer({ title: '商品类型', minimum: 0, maximum: 2 })),
})

const UpdateBody = Type.Object({
  userId: IdSchema('用户 ID'),
  cartId: IdSchema('购物车 ID'),
  number: Quantity,
  goodsProductId: Type.Optional(IdSchema('商品规格')),
  goodsId: Type.Optional(IdSchema('商品 ID')),
})

const DeleteBody = Type.Object({
  ids: Type.Array(IdSchema('购物车 ID'), { title: '购物车 ID', minItems: 1, maxItems: 200 }),
  userId: Type.Optional(IdSchema('用户 ID')),
})

const ListQuery = Type.Object({ userId: Type.String({ title: '用户 ID', maxLength: 32 }) })

const cart: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/v1/app/shopCart/',
    { onRequest: app.authenticate, schema: { body: AddBody, response: { 200: EnvelopeSchema(CartAddReplySchema) } } },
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
    '/v1/app/shopCart/getPageList',
    {
      // A visitor without any token sees an empty cart (the screen then offers to sign in);
      // a token that no longer works still answers 401.
      onRequest: async (request, reply) => {
        if (!String(request.headers[TOKEN_HEADER_NAME] ?? '').trim()) return reply.send(ok({ cartList: [], loseList: [] }))
        await app.authenticate(request)
      },
      schema: { querystring: ListQuery, response: { 200: EnvelopeSchema(CartListSchema) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      return ok(await cartPage(app.db, user.id, app.clock.now()))
    },
  )

  app.put(
    '/v1/app/shopCart/',
    { onRequest: app.authenticate, schema: { body: UpdateBody, response: { 200: EnvelopeSchema(CartAddReplySchema) } } },
    async (request) => {
      const body = request.body
      const user = await request.requireUser(body.userId)
      await changeQuantity(app.db, user.id, { cartId: body.cartId, number: body.number, goodsId: body.goodsId, productId: body.goodsProductId }, app.clock.now())
      return ok({ cartId: body.cartId, number: body.number }, '修改成功')
    },
  )

  app.delete(
    '/v1/app/shopCart/delete',
    { onRequest: app.authenticate, schema: { body: DeleteBody, response: { 200: EnvelopeSchema(Type.Null()) } } },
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
