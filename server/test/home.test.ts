/*
 * Checks what the home screen shows, once per database dialect: the week's meals, slides and
 * recipe likes, the store chosen for each meal period, and the portions left after orders. The
 * first suite runs an app with a fixed clock on a test server's database, because which dates have
 * meals depends on today. Its tests share one customer, so each test that chooses stores clears
 * them again in a finally step. The second suite uses an order world of its own, so that its
 * orders do not lower the portions the first one compares with the menu.
 */
import { LIKED_TEXT, UNLIKED_TEXT } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type App, buildApp } from '../src/app'
import { updateUser } from '../src/features/users/service'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'
import { orderWorld, TOMORROW, type OrderWorld } from './order-fixtures'
import { NEW_YEARS_EVE, requester } from './requests'

/**
 * Whole numbers or at most two decimals: 12.5 passes, while a floating-point leftover such as
 * 0.30000000000000004 does not.
 */
const PRICE = /^\d+(\.\d{1,2})?$/
/**
 * The position in this list is the meal_type in the database: breakfast 0, lunch 1, supper 2.
 * Changing the order would compare the wrong menus.
 */
const PERIODS = ['breakfast', 'lunch', 'supper'] as const

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let app: App
    let me: number
    let token: string
    let stores: { id: number; is_close: number }[]
    const req = requester(() => app)
    beforeAll(async () => {
      s = await createTestServer(dialect)
      // A second app on the same database handle, with its clock held at New Year's Eve so that
      // the dates below keep their meaning.
      app = await buildApp({ config: s.config, db: s.handle, clock: { now: () => NEW_YEARS_EVE } })
      me = await s.userId(DEMO.customer)
      token = await s.signIn(me)
      stores = await s.db.selectFrom('stores').select(['id', 'is_close']).orderBy('id').execute()
    })
    afterAll(async () => {
      // This app uses the server's database handle, so it closes before the server destroys that
      // handle.
      await app.close()
      await s.close()
    })

    // Reads the expected meals straight from the menu table in sort order, so the comparisons
    // check the sequence as well. Full portions are right here because this suite places no
    // orders.
    const menuOf = async (storeId: number, weekday: number, mealType: number) =>
      (
        await s.db
          .selectFrom('meal_menus')
          .select(['goods_id', 'portions'])
          .where('store_id', '=', storeId)
          .where('weekday', '=', weekday)
          .where('meal_type', '=', mealType)
          .orderBy('sort')
          .execute()
      ).map((m) => ({ goodsId: m.goods_id, number: m.portions }))
    // The arguments follow the order of the periods, and null clears the choice for that period.
    const setStores = (breakfast: number | null, lunch: number | null, supper: number | null) =>
      updateUser(s.db, me, { breakfast_store_id: breakfast, lunch_store_id: lunch, supper_store_id: supper })

    describe('meal list', () => {
      // 1 January 2026 is a Thursday; the week ahead runs to Wednesday 7 January.
      it.each([
        ['2026-01-01', 4],
        ['2026-01-03', 6],
        ['2026-01-04', 0],
        ['2026-01-07', 3],
      ])('serves %s from the menu of its weekday, every period, at the user’s store', async (date, weekday) => {
        // Takes the second open store, so that an answer wrongly built from the first one fails
        // wherever their menus differ.
        const store = stores.filter((st) => st.is_close === 0)[1].id
        await setStores(store, store, store)
        try {
          const body = await req.get(`/v1/app/getMealList?date=${date}`, token)
          expect(body.code).toBe(200)
          for (const [mealType, key] of PERIODS.entries()) {
            const items = body.data[key]
            expect(items.map((m: { goodsId: number; number: number }) => ({ goodsId: m.goodsId, number: m.number }))).toEqual(await menuOf(store, weekday, mealType))
            // Without this, an empty answer would match an empty menu and the test would prove
            // nothing.
            expect(items.length).toBeGreaterThan(0)
            for (const item of items) {
              expect(item).toMatchObject({ goodsType: 0, mealType, delete: 0 })
              // Turned into text first, as the pattern checks the written form of the price and
              // not its value.
              for (const price of [item.currentPrice, item.originalPrice, item.groupPrice, item.price]) expect(String(price)).toMatch(PRICE)
              expect(item.price).toBeLessThanOrEqual(item.currentPrice)
            }
          }
        } finally {
          await setStores(null, null, null)
        }
      })

      it('takes each period from the signed-in user’s own store for it; a period without one, or a visitor, gets no meals', async () => {
        // Skips the first open store and uses the next two, one for breakfast and one for lunch;
        // supper stays without a store.
        const [a, b] = stores.filter((st) => st.is_close === 0).slice(1)
        await setStores(a.id, b.id, null)
        try {
          const body = await req.get('/v1/app/getMealList?date=2026-01-02', token)
          const ids = (key: string) => body.data[key].map((m: { goodsId: number }) => m.goodsId)
          // 2 January 2026 is a Friday, hence weekday 5.
          expect(ids('breakfast')).toEqual((await menuOf(a.id, 5, 0)).map((m) => m.goodsId))
          expect(ids('lunch')).toEqual((await menuOf(b.id, 5, 1)).map((m) => m.goodsId))
          expect(ids('supper')).toEqual([])
          // Makes sure the breakfast differs from the first store's menu, so a fallback to that
          // store could not go unnoticed.
          expect(ids('breakfast')).not.toEqual((await menuOf(stores[0].id, 5, 0)).map((m) => m.goodsId))
          expect((await req.get('/v1/app/getMealList?date=2026-01-02')).data).toEqual({ breakfast: [], lunch: [], supper: [] })
        } finally {
          await setStores(null, null, null)
        }
      })

      // With today at 31 December, meals run from 1 to 7 January: today itself is too early and 8
      // January is the first day too late.
      it.each(['2025-12-31', '2025-12-30', '2026-01-08', '2027-01-01'])('has no meals on %s (today, the past or beyond the week)', async (date) => {
        // All three periods have a store, so the empty answer can only come from the date.
        await setStores(stores[0].id, stores[0].id, stores[0].id)
        expect(await req.get(`/v1/app/getMealList?date=${date}`, token).finally(() => setStores(null, null, null))).toEqual({ code: 200, msg: '操作成功', data: { breakfast: [], lunch: [], supper: [] } })
      })

      // The first two have the right shape but name no real day, and 2026-1-5 lacks the leading
      // zeros. No token is sent, so visitors get the same refusal.
      it.each(['2026-02-30', '2026-13-01', '2026-1-5', '20260105', 'tomorrow', ''])('refuses the date %j', async (date) => {
        expect(await req.get(`/v1/app/getMealList?date=${date}`)).toEqual({ code: 400, msg: '日期格式有误，应为 YYYY-MM-DD', data: null })
      })
    })

    describe('home data and likes', () => {
      const like = (cookbookId: number, userId = me, t = token) => req.form('POST', '/v1/app/cookbookSupport/', { userId, cookbookId }, t)
      // Finds the recipes in the home section of type 1. Unlike the like helper, it sends no token
      // unless one is given, so the plain call is a visitor's.
      const recipes = async (query: string, t?: string) => {
        const body = await req.get(`/v1/app/index${query}`, t)
        return body.data.homeCateInfo.find((section: { type: number }) => section.type === 1).list as { cookbookId: number; isSupport: number }[]
      }

      it('answers slides, notices and sections; a goods item shows its lowest product price and its stock', async () => {
        const body = await req.get('/v1/app/index?userId=')
        expect(body.code).toBe(200)
        // A slide with entranceType 0 carries a goods id as its content, so the details page of
        // that id must open.
        const goodsSlide = body.data.slideshow.find((slide: { entranceType: number }) => slide.entranceType === 0)
        expect((await req.get(`/v1/app/goods/details/${goodsSlide.content}`)).code).toBe(200)
        expect(body.data.notice[0]).toEqual({ noticeId: expect.any(Number), noticeContent: expect.any(String) })
        const apple = body.data.homeCateInfo.flatMap((section: { list: { goodsTitle?: string }[] }) => section.list).find((item: { goodsTitle?: string }) => item.goodsTitle === '红富士苹果')
        const products = await s.db.selectFrom('goods_products').select(['price_fen', 'stock']).where('goods_id', '=', apple.goodsId).execute()
        // The price is the lowest among the goods' products, in yuan, while the number is the
        // stock of all of them added up.
        expect(apple).toMatchObject({ goodsType: 1, price: Math.min(...products.map((p) => p.price_fen)) / 100, number: products.reduce((n, p) => n + p.stock, 0) })
      })

      it('toggles a like and shows it to the liking user alone', async () => {
        const [first, second] = await recipes('?userId=')
        // One address serves both ways: the first call adds the like, and the same call further
        // down takes it away again.
        expect(await like(first.cookbookId)).toEqual({ code: 200, msg: LIKED_TEXT, data: LIKED_TEXT })
        const mine = await recipes(`?userId=${me}`, token)
        expect(mine.find((r) => r.cookbookId === first.cookbookId)?.isSupport).toBe(1)
        expect(mine.find((r) => r.cookbookId === second.cookbookId)?.isSupport).toBe(0)
        // Without the token, or asking in another user's name, nobody's likes show.
        expect((await recipes(`?userId=${me}`)).every((r) => r.isSupport === 0)).toBe(true)
        const rider = await s.userId(DEMO.rider)
        // The token is valid but belongs to someone else than the user asked about. The page still
        // answers, only without likes.
        expect((await recipes(`?userId=${rider}`, token)).every((r) => r.isSupport === 0)).toBe(true)

        expect(await like(first.cookbookId)).toEqual({ code: 200, msg: UNLIKED_TEXT, data: UNLIKED_TEXT })
        expect((await recipes(`?userId=${me}`, token)).every((r) => r.isSupport === 0)).toBe(true)
      })

      it('refuses a like without the token user, or of a recipe that does not exist, writing nothing', async () => {
        const rider = await s.userId(DEMO.rider)
        expect((await like(1, me, '')).code).toBe(401)
        expect((await like(1, rider)).code).toBe(403)
        expect(await like(99_999)).toEqual({ code: 404, msg: '菜谱不存在', data: null })
        // The table can be empty only because the test before took its own like back; a like left
        // behind there would fail this check.
        expect(await s.db.selectFrom('cookbook_supports').selectAll().execute()).toEqual([])
      })
    })

    describe('period stores', () => {
      const defaults = (userId: number | string, t = token) => req.get(`/v1/app/getDefaultStoreAddrByUserId?userId=${userId}`, t)

      it('gives each period’s store, or null where none is chosen', async () => {
        // Relies on the earlier tests having cleared the stores they chose for this user.
        expect((await defaults(me)).data).toEqual({ breakfastStore: null, lunchStore: null, supperStore: null })
        const store = await s.db.selectFrom('stores').selectAll().where('id', '=', stores[2].id).executeTakeFirstOrThrow()
        // Lunch is left out between two chosen periods, so a mix-up of the periods would show.
        await setStores(store.id, null, store.id)
        try {
          const expected = { storeId: store.id, storeName: store.store_name, storeAddr: store.store_addr }
          expect((await defaults(me)).data).toEqual({ breakfastStore: expected, lunchStore: null, supperStore: expected })
        } finally {
          await setStores(null, null, null)
        }
      })

      it('answers only the token’s own user', async () => {
        expect((await defaults(me, '')).code).toBe(401)
        expect((await defaults(await s.userId(DEMO.rider))).code).toBe(403)
      })
    })
  })
}

for (const dialect of dialects) {
  describe(`${dialect}: portions left in the meal list`, () => {
    let w: OrderWorld
    beforeAll(async () => {
      w = await orderWorld(dialect)
      await w.s.db.updateTable('users').set({ breakfast_store_id: w.openStore, lunch_store_id: w.openStore, supper_store_id: w.openStore }).where('id', '=', w.me).execute()
    })
    afterAll(() => w.close())

    // Gives undefined when the meal is not in the list, so the later check for 0 also proves that
    // a sold-out meal stays listed.
    const lunchNumber = async (goodsId: number) => {
      const body = await w.req.get(`/v1/app/getMealList?date=${TOMORROW}`, w.token)
      return body.data.lunch.find((m: { goodsId: number }) => m.goodsId === goodsId)?.number
    }

    it('counts what orders took that day at that store, down to 0 when sold out', async () => {
      const [meal] = w.lunches
      // No weekday is named, so the 3 portions apply on every day this store serves the meal at
      // lunch, tomorrow included.
      await w.s.db.updateTable('meal_menus').set({ portions: 3 }).where('store_id', '=', w.openStore).where('meal_type', '=', 1).where('goods_id', '=', meal.goodsId).execute()
      expect(await lunchNumber(meal.goodsId)).toBe(3)
      // Taking 2 of 3 portions leaves 1, the next order takes the last one, and the third order
      // must be refused.
      expect(await w.submitMeal({ goodsList: [w.mealEntry(meal, 2)] })).toMatchObject({ code: 200 })
      expect(await lunchNumber(meal.goodsId)).toBe(1)
      expect(await w.submitMeal({ goodsList: [w.mealEntry(meal, 1)] })).toMatchObject({ code: 200 })
      expect(await lunchNumber(meal.goodsId)).toBe(0)
      expect((await w.submitMeal({ goodsList: [w.mealEntry(meal, 1)] })).code).not.toBe(200)
    })
  })
}
