/*
 * Serves the shopping cart of the app: adding a line, listing lines, changing a quantity and
 * deleting lines. Set meals (goods type 0) and delivered goods share one table and one add route,
 * but a meal must also name a future day, a period and a store whose menu offers it. Each handler
 * first settles the user, then works with that user's id through the cart repository. Lines are
 * judged again whenever the cart is listed, so goods that went off sale or meals whose day has
 * come move to a separate lost list instead of vanishing. Stock is tested before a write, but the
 * repository's answer to the write decides.
 */
import { type Static, type TSchema, Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { dateText, isPlannableDay, MEAL_DAYS_AHEAD, parseDateText, storeDay, weekdayOf } from '../shared/calendar'
import { firstPicture, goodsType } from '../domain/catalogue'
import { BadRequest, NotFound } from '../shared/errors'
import { fenToYuan } from '../shared/money'
import { EnvelopeSchema, ok } from '../envelope'
import { addCartLine, type CartLineView, deleteCartLines, findCartLine, listCartLines, setCartLineNumber } from '../repositories/cart'
import { findGoods, findProduct } from '../repositories/goods'
import { findMealMenu } from '../repositories/meal-menus'
import { findStoreById } from '../repositories/stores'
import { CartAddReplySchema, CartListSchema, type LostCartItemSchema } from '../schemas/catalogue'
import { IdSchema } from '../schemas/ids'
import { TOKEN_HEADER_NAME } from '../plugins/session'

const MSG_NO_LINE = '购物车商品不存在'
const MSG_NO_STOCK = '当前库存不足'

/**
 * Lets a field be either '' or a value of the given schema. Handlers must therefore test for '' as
 * well as undefined before they use such a field.
 */
const Blank = <T extends TSchema>(schema: T, title: string) => Type.Union([Type.Literal(''), schema], { title })

/**
 * Shared by adding and updating, so zero is refused in both: a line is removed through the delete
 * route, not by setting its number to 0.
 */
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

type LostCartItem = Static<typeof LostCartItemSchema>

/**
 * Turns a stored line into the reply shape, where missing values become '' instead of null. The
 * price is the product's when there is one and otherwise price_fen of the line. The picture uses
 * || rather than ??, so an empty pic_url also falls back to the first of pics.
 */
function toCartItem(line: CartLineView): LostCartItem {
  const meal = line.goods_type === 0
  return {
    cartId: line.id,
    userId: line.user_id,
    goodsId: line.goods_id,
    goodsProductId: line.product_id ?? '',
    goodsType: goodsType(line.goods_type),
    mealType: meal && line.meal_type !== null ? line.meal_type : '',
    deliveryTime: line.delivery_date ?? '',
    goodsTitle: line.title,
    mealGoodsTag: line.meal_goods_tag,
    pics: line.pic_url || firstPicture(line.pics),
    specifications: line.specifications ?? '',
    price: fenToYuan(line.product_price_fen ?? line.price_fen),
    number: line.number,
    storeId: line.store_id ?? '',
    storeName: line.store_name ?? '',
    storeAddr: line.store_addr ?? '',
  }
}

/** A line that can no longer be bought: goods or product gone or off sale, or a meal day not ahead. */
function isLost(line: CartLineView, today: string): boolean {
  // The product_id test catches a line whose product no longer exists; the sale flags alone would
  // not cover it.
  if (line.goods_deleted || !line.goods_on_sale || line.product_id === null || !line.product_on_sale) return true
  // Dates are compared as text, which follows the calendar as long as both are zero-padded
  // year-month-day. With today '2025-03-10', a meal for '2025-03-10' is lost and one for
  // '2025-03-11' is still good.
  return line.goods_type === 0 && (line.delivery_date === null || line.delivery_date <= today)
}

const cart: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/v1/app/shopCart/',
    { onRequest: app.authenticate, schema: { body: AddBody, response: { 200: EnvelopeSchema(CartAddReplySchema) } } },
    async (request) => {
      const body = request.body
      const user = await request.requireUser(body.userId)
      const goods = await findGoods(app.db, body.goodsId)
      if (!goods) throw new NotFound('商品不存在')
      if (!goods.on_sale) throw new BadRequest('商品已下架')
      // Refusing type 2 here leaves just 0 and 1 for the code below, which is why the insert can
      // map everything that is not 0 to 1.
      if (goods.goods_type === 2) throw new BadRequest('积分商品请到积分商城兑换')
      const product = await findProduct(app.db, body.goodsProductId)
      // The product must belong to the goods sent with it. Otherwise a line could join the title
      // and type of one goods with the price and stock of another.
      if (!product || product.goods_id !== goods.id) throw new BadRequest('商品规格不存在')
      if (!product.on_sale) throw new BadRequest('该规格已下架')
      // Looks at this request's number alone. The repository can still refuse the line later, and
      // that ends in the same message.
      if (product.stock < body.number) throw new BadRequest(MSG_NO_STOCK)

      // Read once, so the day check and the stored line use the same moment.
      const now = app.clock.now()
      let line: { mealType: number | null; deliveryDate: string | null; storeId: number | null }
      if (goods.goods_type === 0) {
        if (!body.deliveryTime?.trim()) throw new BadRequest('请选择用餐日期')
        const day = parseDateText(body.deliveryTime.trim())
        if (day === undefined) throw new BadRequest('用餐日期格式有误，应为 YYYY-MM-DD')
        if (!isPlannableDay(day, now)) throw new BadRequest(`只能预订明天起 ${MEAL_DAYS_AHEAD} 天内的套餐`)
        // The schema lets '' through for goods lines, so a meal has to be checked here. Compare
        // explicitly: period 0 is a valid choice that a plain truth test would refuse.
        if (body.mealType === undefined || body.mealType === '') throw new BadRequest('请选择餐段')
        if (body.storeId === undefined || body.storeId === '') throw new BadRequest('请选择门店')
        const store = await findStoreById(app.db, body.storeId)
        if (!store) throw new BadRequest('门店不存在')
        if (store.is_close) throw new BadRequest('该门店暂停营业，请选择其他门店')
        // A menu entry is looked up by store, weekday, period and goods together, so the same meal
        // may be on offer at one store or on one weekday and not on another.
        const menu = await findMealMenu(app.db, store.id, weekdayOf(day), body.mealType, goods.id)
        if (!menu) throw new BadRequest('该门店当天这一餐不供应此套餐')
        if (menu.portions < body.number) throw new BadRequest(MSG_NO_STOCK)
        // Stores the date as dateText writes it, not as the client typed it, because isLost later
        // compares it with another dateText result.
        line = { mealType: body.mealType, deliveryDate: dateText(day), storeId: store.id }
      } else {
        // Delivered goods need no store; the one sent (else the supper store) is kept for the cart screen.
        const sent = body.storeId === undefined || body.storeId === '' ? undefined : await findStoreById(app.db, body.storeId)
        // A store id that matches no store raises no error here, unlike for a meal: the line falls
        // back to the user's supper store, which may be null.
        line = { mealType: null, deliveryDate: null, storeId: sent?.id ?? user.supper_store_id }
      }

      const added = await addCartLine(app.db, {
        userId: user.id,
        goodsId: goods.id,
        productId: product.id,
        number: body.number,
        priceFen: product.price_fen,
        goodsType: goods.goods_type === 0 ? 0 : 1,
        ...line,
        now,
      })
      if (!added) throw new BadRequest(MSG_NO_STOCK)
      return ok({ cartId: added.id, number: added.number }, '加入购物车成功')
    },
  )

  app.get(
    '/v1/app/shopCart/getPageList',
    {
      // A visitor without any token sees an empty cart (the screen then offers to sign in);
      // a token that no longer works still answers 401.
      onRequest: async (request, reply) => {
        // Sending the reply in this hook ends the request, so neither the query check nor the
        // handler runs. A visitor without a token thus gets the empty cart even when userId is
        // missing. A header of blanks counts as no token.
        if (!String(request.headers[TOKEN_HEADER_NAME] ?? '').trim()) return reply.send(ok({ cartList: [], loseList: [] }))
        await app.authenticate(request)
      },
      schema: { querystring: ListQuery, response: { 200: EnvelopeSchema(CartListSchema) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      const today = dateText(storeDay(app.clock.now()))
      const lines = await listCartLines(app.db, user.id)
      const cartList = []
      const loseList = []
      for (const line of lines) {
        const item = toCartItem(line)
        // A null product already makes the line lost. The second test is there for the types: past
        // it, goodsProductId can no longer be '', as a buyable item requires.
        if (isLost(line, today) || item.goodsProductId === '') loseList.push(item)
        else cartList.push({ ...item, goodsProductId: item.goodsProductId })
      }
      return ok({ cartList, loseList })
    },
  )

  app.put(
    '/v1/app/shopCart/',
    { onRequest: app.authenticate, schema: { body: UpdateBody, response: { 200: EnvelopeSchema(CartAddReplySchema) } } },
    async (request) => {
      const body = request.body
      const user = await request.requireUser(body.userId)
      const line = await findCartLine(app.db, body.cartId, user.id)
      // The goods and product ids are optional, but one that is sent must agree with the stored
      // line. A line whose product is null fails as soon as any product id is sent.
      const matches = line && (body.goodsId === undefined || body.goodsId === line.goods_id) && (body.goodsProductId === undefined || body.goodsProductId === line.product_id)
      if (!line || !matches) throw new NotFound(MSG_NO_LINE)
      const now = app.clock.now()
      // The update is tried first and its refusal explained afterwards, so the reads below cost
      // nothing in the usual case. They serve to choose a message and change nothing.
      if (await setCartLineNumber(app.db, line.id, user.id, body.number, dateText(storeDay(now)), now)) {
        return ok({ cartId: line.id, number: body.number }, '修改成功')
      }
      const product = line.product_id === null ? undefined : await findProduct(app.db, line.product_id)
      const goods = await findGoods(app.db, line.goods_id)
      // A meal line without a date counts as lost, since '' sorts before any date text.
      const lost = !product || !product.on_sale || !goods?.on_sale || (line.goods_type === 0 && (line.delivery_date ?? '') <= dateText(storeDay(now)))
      if (lost) throw new BadRequest('商品已失效，请删除后重新选购')
      // With 3 in stock and 5 asked for, the message offers 3 as the most that can be bought; with
      // 0 it says just that stock is short.
      throw new BadRequest(product.stock > 0 ? `库存不足，最多可购买 ${product.stock} 件` : MSG_NO_STOCK)
    },
  )

  app.delete(
    '/v1/app/shopCart/delete',
    { onRequest: app.authenticate, schema: { body: DeleteBody, response: { 200: EnvelopeSchema(Type.Null()) } } },
    async (request) => {
      const { ids, userId } = request.body
      const user = userId === undefined ? await request.currentUser() : await request.requireUser(userId)
      // Ids of other users' lines are passed over: they delete nothing and tell nothing.
      if ((await deleteCartLines(app.db, user.id, ids)) === 0) throw new NotFound(MSG_NO_LINE)
      // Reached once at least one line was deleted. If ids are 5 and 6 and just 5 is the user's,
      // the answer is still success.
      return ok(null, '删除成功')
    },
  )
}

/**
 * With encapsulate set, fastify-plugin supplies the name and the dependency check while the routes
 * stay in their own scope. Fastify refuses to start if a listed plugin was not registered before.
 */
export default fp(cart, {
  name: 'routes-cart',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
