/*
 * Feeds the home screen: its slides, notices and sections, the user's default stores, the meals on
 * offer for a day, and the like button of recipes. The screen works without signing in, so two of
 * the routes treat a missing or expired token as a visitor, while the stores and the like demand a
 * user. Rows are fetched in batches by id and then joined in memory through maps. An entry whose
 * goods or recipe was not found is left out and causes no error.
 */
import { type Static, Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LIKED_TEXT, UNLIKED_TEXT } from '@mivora/protocol'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { UserRow } from '../db/schema'
import { dateText, isPlannableDay, parseDateText, weekdayOf } from '../shared/calendar'
import { toGoodsItem } from '../domain/catalogue'
import { BadRequest, NotFound, Unauthorized } from '../shared/errors'
import { EnvelopeSchema, ok } from '../envelope'
import { parseUserId } from '../plugins/session'
import { findCookbook, likedCookbookIds, toggleCookbookSupport } from '../repositories/cookbooks'
import { goodsWithStock } from '../repositories/goods'
import { listHomeSections, listNotices, listRecipeCards, listSlides } from '../repositories/home'
import { listMealMenusOfDay } from '../repositories/meal-menus'
import { findStoreById } from '../repositories/stores'
import { DefaultStoresSchema, HomeDataSchema, MealListSchema, type MealItemSchema } from '../schemas/catalogue'
import { IdSchema } from '../schemas/ids'

/**
 * The id is optional in the schema because the public home route shares it. There, a missing id
 * merely means that no likes are shown.
 */
const UserIdQuery = Type.Object({ userId: Type.Optional(Type.String({ title: '用户 ID', maxLength: 32 })) })
const MealListQuery = Type.Object({ date: Type.String({ title: '日期', maxLength: 32 }) })
const SupportBody = Type.Object({ userId: IdSchema('用户 ID'), cookbookId: IdSchema('菜谱 ID') })

/**
 * Ties each period number to its reply key and to the user's column for its store. The order
 * matters: the store route unpacks its results by position, and the meal route matches stores to
 * periods by index.
 */
const PERIODS = [
  { mealType: 0, key: 'breakfast', column: 'breakfast_store_id' },
  { mealType: 1, key: 'lunch', column: 'lunch_store_id' },
  { mealType: 2, key: 'supper', column: 'supper_store_id' },
] as const

/** The token's user, or undefined when the request carries no live token. */
async function signedInUser(request: FastifyRequest): Promise<UserRow | undefined> {
  try {
    // The await is needed: a promise returned without it would reject outside this try, and a
    // visitor would get an error instead of undefined.
    return await request.currentUser()
  } catch (err) {
    if (err instanceof Unauthorized) return undefined
    // Other failures, such as a broken database connection, must not pass for a visitor.
    throw err
  }
}

const home: FastifyPluginAsyncTypebox = async (app) => {
  // Public, like the whole home screen; the likes shown are the token user's, and only when the
  // query names that user, so nobody learns what another user likes.
  app.get(
    '/v1/app/index',
    { schema: { querystring: UserIdQuery, response: { 200: EnvelopeSchema(HomeDataSchema) } } },
    async (request) => {
      const user = await signedInUser(request)
      const viewer = user && parseUserId(request.query.userId) === user.id ? user : undefined
      const [slides, notices, { sections, items }] = await Promise.all([listSlides(app.db), listNotices(app.db), listHomeSections(app.db)])
      // Items point to a goods or a recipe, and null ids are dropped here so that the batch
      // queries below receive real ids.
      const goodsIds = items.flatMap((item) => (item.goods_id === null ? [] : [item.goods_id]))
      const cookbookIds = items.flatMap((item) => (item.cookbook_id === null ? [] : [item.cookbook_id]))
      // This second round has to wait for the first, which supplies the ids. Without a viewer the
      // set is empty, so each recipe is shown as not liked.
      const [goods, recipes, liked] = await Promise.all([
        goodsWithStock(app.db, goodsIds),
        listRecipeCards(app.db, cookbookIds),
        viewer ? likedCookbookIds(app.db, viewer.id, cookbookIds) : Promise.resolve(new Set<number>()),
      ])
      // Keyed by id, so goods that appear in several sections are fetched once and found without
      // searching the list again.
      const goodsById = new Map(goods.map((row) => [row.id, row]))
      const recipeById = new Map(recipes.map((row) => [row.id, row]))

      // Sections and their items keep the order in which they were read. A section whose items all
      // drop out is still sent, with an empty list.
      const homeCateInfo = sections.map((section) => {
        const own = items.filter((item) => item.section_id === section.id)
        // Type 0 holds goods. Any other type falls through to the recipe branch and is sent as
        // type 1, so a new kind of section needs a branch of its own before that.
        if (section.type === 0) {
          const list = own.flatMap((item) => {
            const row = item.goods_id === null ? undefined : goodsById.get(item.goods_id)
            return row ? [toGoodsItem(row, row.stock)] : []
          })
          return { title: section.title, type: 0 as const, list }
        }
        const list = own.flatMap((item) => {
          const row = item.cookbook_id === null ? undefined : recipeById.get(item.cookbook_id)
          if (!row) return []
          return [
            {
              cookbookId: row.id,
              cookbookTitle: row.title,
              pics: row.pics,
              cookbookCateId: row.category_id,
              cateName: row.category_name,
              isSupport: liked.has(row.id) ? (1 as const) : (0 as const),
            },
          ]
        })
        return { title: section.title, type: 1 as const, list }
      })

      return ok({
        slideshow: slides.map((row) => ({ slideshowId: row.id, slideshowPic: row.pic, entranceType: row.entrance_type, content: row.content })),
        notice: notices.map((row) => ({ noticeId: row.id, noticeContent: row.content })),
        homeCateInfo,
      })
    },
  )

  app.get(
    '/v1/app/getDefaultStoreAddrByUserId',
    { onRequest: app.authenticate, schema: { querystring: UserIdQuery, response: { 200: EnvelopeSchema(DefaultStoresSchema) } } },
    async (request) => {
      const user = await request.requireUser(request.query.userId)
      // Promise.all keeps the order of PERIODS whichever query ends first, so the three names
      // match. A period is null both when no store was chosen and when the chosen one is not
      // found.
      const [breakfastStore, lunchStore, supperStore] = await Promise.all(
        PERIODS.map(async ({ column }) => {
          const id = user[column]
          const store = id === null ? undefined : await findStoreById(app.db, id)
          return store ? { storeId: store.id, storeName: store.store_name, storeAddr: store.store_addr } : null
        }),
      )
      return ok({ breakfastStore, lunchStore, supperStore })
    },
  )

  // Each period shows the menu of the signed-in user's own store for it, with the portions left
  // that day. Without a user or a store for a period there is no menu to show: the home screen
  // asks for a store instead of showing some other store's meals. Days that cannot be planned
  // (today, the past, beyond the week) have no meals.
  app.get(
    '/v1/app/getMealList',
    { schema: { querystring: MealListQuery, response: { 200: EnvelopeSchema(MealListSchema) } } },
    async (request) => {
      const day = parseDateText(request.query.date.trim())
      if (day === undefined) throw new BadRequest('日期格式有误，应为 YYYY-MM-DD')
      const meals: Record<(typeof PERIODS)[number]['key'], Static<typeof MealItemSchema>[]> = { breakfast: [], lunch: [], supper: [] }
      // A readable date outside the bookable days is no error: it answers three empty lists,
      // before any query is made. Text that is not a date was already refused above.
      if (!isPlannableDay(day, app.clock.now())) return ok(meals)

      const user = await signedInUser(request)
      // Nulls stay in this array so that its positions match PERIODS; they are filtered out for
      // the query alone. With store 4 for breakfast and supper and none for lunch, it is [4, null,
      // 4] and the query gets [4, 4].
      const storeOf = PERIODS.map(({ column }) => user?.[column] ?? null)
      const menus = await listMealMenusOfDay(
        app.db,
        storeOf.filter((id) => id !== null),
        { weekday: weekdayOf(day), date: dateText(day) },
      )
      const goods = new Map((await goodsWithStock(app.db, menus.map((m) => m.goods_id))).map((row) => [row.id, row]))
      for (const [index, { mealType, key }] of PERIODS.entries()) {
        for (const menu of menus) {
          const row = goods.get(menu.goods_id)
          // Store and period must both match. The query covers all chosen stores at once, so with
          // store 4 in two periods its supper menu also meets the breakfast round, where the
          // period test rejects it. Goods that are not set meals are skipped too.
          if (menu.store_id !== storeOf[index] || menu.meal_type !== mealType || !row || row.goods_type !== 0) continue
          // The stock shown is what is left of the menu's portions that day, not the stock of the
          // goods. Number() copes with a count that arrives as text, and a negative one is shown
          // as 0: '-2' gives 0, '5' gives 5.
          meals[key].push({ ...toGoodsItem(row, Math.max(0, Number(menu.portions_left))), goodsType: 0, mealType })
        }
      }
      return ok(meals)
    },
  )

  app.post(
    '/v1/app/cookbookSupport/',
    { onRequest: app.authenticate, schema: { body: SupportBody, response: { 200: EnvelopeSchema(Type.String()) } } },
    async (request) => {
      const user = await request.requireUser(request.body.userId)
      const cookbook = await findCookbook(app.db, request.body.cookbookId)
      if (!cookbook) throw new NotFound('菜谱不存在')
      // One call both likes and unlikes, so sending the same request twice returns to the starting
      // state. The text tells which state was reached and goes out both as data and as message.
      const text = (await toggleCookbookSupport(app.db, user.id, cookbook.id, app.clock.now())) ? LIKED_TEXT : UNLIKED_TEXT
      return ok(text, text)
    },
  )
}

export default fp(home, {
  name: 'routes-home',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['mivora-db', 'mivora-session', 'mivora-providers'],
})
