/*
 * Drives the cart endpoints of a running app against each database dialect. Requests go in through
 * addMeal, addApple, setNumber and list, and the outcome is checked both in the responses and in
 * the cart_items rows. The tests share one server, one set of seeded goods and a clock they can
 * move. Only the clock and the cart rows are reset before each test, so a test that takes goods
 * off sale has to put them back on sale itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type App, buildApp } from '../src/app'
import { DAY_MS } from '../src/shared/calendar'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'
import { NEW_YEARS_EVE, requester } from './requests'

// 1 January 2026 (tomorrow) is a Thursday: weekday 4.
const TOMORROW = '2026-01-01'
const THURSDAY = 4

// The whole suite is registered once per dialect, and each run has its own server, app and ids.
for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let app: App
    // The app's clock reads this variable at each call, so assigning to it moves the app's time
    // without a restart.
    let now = NEW_YEARS_EVE
    let me: number
    let token: string
    let rider: number
    let riderToken: string
    let openStore: number
    let otherStore: number
    let closedStore: number
    // A set meal on the open store's Thursday lunch menu, and one of its products (not the first).
    let meal: { goodsId: number; productId: number; priceFen: number }
    // An ordinary goods with two groups, and a product of it.
    let apple: { goodsId: number; productId: number; priceFen: number; stock: number }
    // It takes a function because app is still unassigned here; beforeAll fills it in later.
    const req = requester(() => app)

    beforeAll(async () => {
      s = await createTestServer(dialect)
      app = await buildApp({ config: s.config, db: s.handle, clock: { now: () => now } })
      me = await s.userId(DEMO.customer)
      token = await s.signIn(me)
      rider = await s.userId(DEMO.rider)
      riderToken = await s.signIn(rider)
      // Ordering by id makes the choice of the first two open stores the same on each run.
      const stores = await s.db.selectFrom('stores').select(['id', 'is_close']).orderBy('id').execute()
      ;[openStore, otherStore] = stores.filter((st) => !st.is_close).map((st) => st.id)
      // The seeded data must hold at least one closed store, or this throws and no test runs.
      closedStore = stores.find((st) => st.is_close)!.id
      // A lunch served on Thursday by both stores and on Friday by the first, so lines can differ by day or store alone.
      const lunches = async (storeId: number, weekday: number) =>
        (await s.db.selectFrom('meal_menus').select('goods_id').where('store_id', '=', storeId).where('weekday', '=', weekday).where('meal_type', '=', 1).execute()).map((m) => m.goods_id)
      // The three menus are open store Thursday, other store Thursday and open store Friday.
      const [thursday, elsewhere, friday] = [await lunches(openStore, THURSDAY), await lunches(otherStore, THURSDAY), await lunches(openStore, THURSDAY + 1)]
      // The goods must be on all three menus; otherwise a line for another day or store would be
      // refused instead of kept apart.
      const goodsId = thursday.find((id) => elsewhere.includes(id) && friday.includes(id))!
      // Descending id gives a product other than the first only if the goods has at least two.
      const mealProduct = await s.db.selectFrom('goods_products').select(['id', 'price_fen']).where('goods_id', '=', goodsId).orderBy('id', 'desc').executeTakeFirstOrThrow()
      meal = { goodsId, productId: mealProduct.id, priceFen: mealProduct.price_fen }
      const product = await s.db
        .selectFrom('goods_products as p')
        .innerJoin('goods as g', 'g.id', 'p.goods_id')
        .select(['p.id', 'p.goods_id', 'p.price_fen', 'p.stock'])
        .where('g.title', '=', '红富士苹果')
        .where('p.specifications', '=', '烟台,2.5kg')
        .executeTakeFirstOrThrow()
      apple = { goodsId: product.goods_id, productId: product.id, priceFen: product.price_fen, stock: product.stock }
    })
    afterAll(async () => {
      // The app works on the server's database handle, so it closes before the database does.
      await app.close()
      await s.close()
    })
    beforeEach(async () => {
      // The lost lines test moves the clock, and meals for tomorrow would be refused if that
      // carried over.
      now = NEW_YEARS_EVE
      await s.db.deleteFrom('cart_items').execute()
    })

    // The defaults make a valid lunch for tomorrow, and fields come last so that a test can
    // override any of them. The storeName is deliberately arbitrary text: the listing has to show
    // the store's own name instead.
    const addMeal = (fields: Record<string, unknown> = {}, t = token) =>
      req.json('POST', '/v1/app/shopCart/', { userId: me, goodsId: meal.goodsId, goodsProductId: meal.productId, number: 1, deliveryTime: TOMORROW, mealType: 1, storeId: openStore, storeName: '随便写的', storeAddr: '', goodsType: 0, ...fields }, t)
    // The body always claims userId me unless fields say otherwise, so passing another token alone
    // tests a mismatch between the two.
    const addApple = (fields: Record<string, unknown> = {}, t = token) =>
      req.json('POST', '/v1/app/shopCart/', { userId: me, goodsId: apple.goodsId, goodsProductId: apple.productId, number: 1, storeId: openStore, goodsType: 1, ...fields }, t)
    const list = async (userId = me, t = token) => (await req.get(`/v1/app/shopCart/getPageList?userId=${userId}`, t)).data
    // Reads the table directly, so a test can tell what was stored apart from what was answered.
    // Id order follows the order of adding.
    const lines = () => s.db.selectFrom('cart_items').selectAll().orderBy('id').execute()
    const setNumber = (cartId: number, number: number | string, extra: Record<string, string | number> = {}, t = token) =>
      req.form('PUT', '/v1/app/shopCart/', { userId: me, cartId, number, ...extra }, t)

    describe('adding', () => {
      it('prices a line from the product, whatever the request says, and adds the same meal to its line', async () => {
        // Both overrides are false claims: the price is not 0.01 and a meal has goodsType 0. The
        // stored row below must show the product's price and type 0.
        expect(await addMeal({ price: 0.01, goodsType: 1 })).toEqual({ code: 200, msg: '加入购物车成功', data: { cartId: expect.any(Number), number: 1 } })
        // The second add joins the first line, so the answer is the line's new total, 1 + 2 = 3,
        // and not the number just sent.
        expect((await addMeal({ number: 2 })).data.number).toBe(3)
        const [line] = await lines()
        expect(line).toMatchObject({ number: 3, price_fen: meal.priceFen, goods_type: 0, meal_type: 1, delivery_date: TOMORROW, store_id: openStore })

        const { cartList } = await list()
        // Prices are stored in fen and listed in yuan, hence the division by 100.
        expect(cartList).toEqual([
          expect.objectContaining({ cartId: line.id, goodsType: 0, mealType: 1, deliveryTime: TOMORROW, price: meal.priceFen / 100, number: 3, storeId: openStore }),
        ])
        const store = await s.db.selectFrom('stores').selectAll().where('id', '=', openStore).executeTakeFirstOrThrow()
        expect(cartList[0]).toMatchObject({ storeName: store.store_name, storeAddr: store.store_addr })
      })

      it('keeps apart the same meal for another day or store', async () => {
        expect((await addMeal()).code).toBe(200)
        expect((await addMeal({ deliveryTime: '2026-01-02' })).code).toBe(200)
        expect((await addMeal({ storeId: otherStore })).code).toBe(200)
        // The fourth add repeats the first one's day and store, so only that line goes to 2 and
        // there are still three lines.
        expect((await addMeal()).data.number).toBe(2)
        expect((await lines()).map((l) => [l.delivery_date, l.store_id, l.number])).toEqual([
          [TOMORROW, openStore, 2],
          ['2026-01-02', openStore, 1],
          [TOMORROW, otherStore, 1],
        ])
      })

      it.each([
        ['today', { deliveryTime: '2025-12-31' }, '只能预订明天起 7 天内的套餐'],
        ['no period', { mealType: '' }, '请选择餐段'],
        ['no store', { storeId: undefined }, '请选择门店'],
        ['a closed store', { storeId: -1 }, '该门店暂停营业，请选择其他门店'],
        // Breakfast menus never hold lunch meals.
        ['a period whose menu lacks it', { mealType: 0 }, '该门店当天这一餐不供应此套餐'],
        ['a product of other goods', { goodsProductId: -2 }, '商品规格不存在'],
        ['more than the stock', { number: 501 }, '当前库存不足'],
        ['a quantity of 0', { number: 0 }, '购买数量必须大于或等于 1'],
      ])('refuses a set meal for %s and writes nothing', async (_name, fields, msg) => {
        // The table rows are built when tests are collected, before beforeAll has loaded any id.
        // The real ids are therefore filled in here, on a copy that leaves the shared row
        // unchanged.
        const patched: Record<string, unknown> = { ...fields }
        if (patched.storeId === -1) patched.storeId = closedStore
        if (patched.goodsProductId === -2) patched.goodsProductId = apple.productId
        expect(await addMeal(patched)).toEqual({ code: 400, msg, data: null })
        // A refusal has to come before the insert, so no line may remain.
        expect(await lines()).toEqual([])
      })

      it('refuses goods off sale, products off sale, other users and merges past the stock', async () => {
        // The token belongs to the rider while the body names me.
        expect((await addApple({}, riderToken)).code).toBe(403)
        expect((await addApple({ number: apple.stock - 1 })).code).toBe(200)
        // The stock is compared with the merged total: stock - 1 in the cart plus 2 is one too
        // many, although 2 alone would fit. The refused add leaves the line as it was, and one
        // more then reaches the stock exactly.
        expect(await addApple({ number: 2 })).toEqual({ code: 400, msg: '当前库存不足', data: null })
        expect((await lines()).map((l) => l.number)).toEqual([apple.stock - 1])
        expect((await addApple()).data.number).toBe(apple.stock)

        await s.db.updateTable('goods_products').set({ on_sale: 0 }).where('id', '=', apple.productId).execute()
        expect((await addApple()).msg).toBe('该规格已下架')
        await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', apple.goodsId).execute()
        // The product is still off sale here, so this also shows that the message about the goods
        // wins when both are off.
        expect((await addApple()).msg).toBe('商品已下架')
        // Later tests add the same apple, and beforeEach does not restore these flags.
        await s.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', apple.goodsId).execute()
        await s.db.updateTable('goods_products').set({ on_sale: 1 }).where('id', '=', apple.productId).execute()
        expect((await lines()).map((l) => l.number)).toEqual([apple.stock])
      })

      it('keeps a goods line without a Meal period, on the store it was added for', async () => {
        await addApple({ mealType: '', deliveryTime: '' })
        // An add without a store joins the line that has one: the number becomes 2 and the store
        // stays openStore.
        await addApple({ storeId: undefined })
        const [item] = (await list()).cartList
        expect(item).toMatchObject({ goodsType: 1, mealType: '', deliveryTime: '', number: 2, storeId: openStore, specifications: '烟台,2.5kg', price: apple.priceFen / 100 })
        // The pattern is anchored at both ends, so pics must be this one path with nothing before
        // or after it.
        expect(item.pics).toMatch(/^\/static\/mvr\/goods\/apple\.png$/)
      })
    })

    describe('changing and deleting', () => {
      it('sets a quantity from 1 up to the stock, on the user’s own line only', async () => {
        const cartId = (await addApple()).data.cartId
        // A change replaces the quantity, so 1 becomes 5 and not 6. The goods and product ids are
        // optional, as the calls without them show.
        expect(await setNumber(cartId, 5, { goodsId: apple.goodsId, goodsProductId: apple.productId })).toEqual({ code: 200, msg: '修改成功', data: { cartId, number: 5 } })
        expect(await setNumber(cartId, 0)).toEqual({ code: 400, msg: '购买数量必须大于或等于 1', data: null })
        expect(await setNumber(cartId, 'x')).toEqual({ code: 400, msg: '购买数量必须是整数', data: null })
        expect(await setNumber(cartId, apple.stock + 1)).toEqual({ code: 400, msg: `库存不足，最多可购买 ${apple.stock} 件`, data: null })
        // When a product id is sent, it has to match the line; another product's id is answered as
        // if the line did not exist.
        expect(await setNumber(cartId, 2, { goodsProductId: meal.productId })).toEqual({ code: 404, msg: '购物车商品不存在', data: null })
        // Here token and userId agree, but the line is someone else's, which gives 404. In the
        // next call the token and userId disagree, which gives 403 before the line matters.
        expect((await req.form('PUT', '/v1/app/shopCart/', { userId: rider, cartId, number: 1 }, riderToken)).code).toBe(404)
        expect((await setNumber(cartId, 1, {}, riderToken)).code).toBe(403)
        // None of the refused changes may have touched the 5 set at the start.
        expect((await lines()).map((l) => l.number)).toEqual([5])
      })

      it('deletes only the user’s own lines', async () => {
        const mine = (await addApple()).data.cartId
        const theirs = (await addApple({ userId: rider }, riderToken)).data.cartId
        // The body carries ids only, so whose lines may go is decided by the token.
        const remove = (ids: number[], t = token) => req.json('DELETE', '/v1/app/shopCart/delete', { ids }, t)
        // It is a 404 only when none of the ids is the user's own. In a mixed list the own lines
        // are deleted and the others are passed over, still with 200.
        expect(await remove([theirs])).toEqual({ code: 404, msg: '购物车商品不存在', data: null })
        expect(await remove([mine, theirs])).toEqual({ code: 200, msg: '删除成功', data: null })
        expect((await lines()).map((l) => l.id)).toEqual([theirs])
        expect((await remove([], riderToken)).code).toBe(400)
        expect((await remove([theirs], '')).code).toBe(401)
      })
    })

    describe('lost lines', () => {
      it('moves lines whose goods or product went off sale, or whose day has come, to loseList', async () => {
        // Each of the three lines is lost for its own reason: the meal by its date, the apple by
        // its product and the rice by its goods.
        const mealLine = (await addMeal()).data.cartId
        const appleLine = (await addApple()).data.cartId
        const rice = await s.db.selectFrom('goods_products as p').innerJoin('goods as g', 'g.id', 'p.goods_id').select(['p.id', 'p.goods_id']).where('g.title', '=', '东北五常大米 5kg').executeTakeFirstOrThrow()
        const riceLine = (await addApple({ goodsId: rice.goods_id, goodsProductId: rice.id })).data.cartId
        const ids = (items: { cartId: number }[]) => items.map((i) => i.cartId)

        expect(ids((await list()).cartList)).toEqual([mealLine, appleLine, riceLine])
        await s.db.updateTable('goods_products').set({ on_sale: 0 }).where('id', '=', apple.productId).execute()
        await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', rice.goods_id).execute()
        // At midnight in the stores 1 January is today: its meals can no longer be planned.
        now = Date.parse('2026-01-01T00:00:00+08:00')
        // This instant is still 16:00 on 31 December in UTC, so the meal is lost only if the day
        // is worked out in the stores' time zone.
        const after = await list()
        expect(ids(after.cartList)).toEqual([])
        expect(ids(after.loseList)).toEqual([mealLine, appleLine, riceLine])
        // A lost line keeps its title, tag and price, so it can still be shown.
        expect(after.loseList[0]).toMatchObject({ goodsType: 0, goodsTitle: expect.any(String), mealGoodsTag: expect.any(String), price: meal.priceFen / 100 })
        // A lost line can be deleted but no longer changed, even to a quantity within the stock.
        expect(await setNumber(mealLine, 2)).toEqual({ code: 400, msg: '商品已失效，请删除后重新选购', data: null })

        // With the clock a day back and both flags restored, the same lines return to cartList.
        // Being lost is worked out on reading and is not stored on the line.
        now -= DAY_MS
        await s.db.updateTable('goods_products').set({ on_sale: 1 }).where('id', '=', apple.productId).execute()
        await s.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', rice.goods_id).execute()
        expect(ids((await list()).cartList)).toEqual([mealLine, appleLine, riceLine])
      })

      it('lists only the token’s own cart; a visitor without a token sees an empty one, a stale token is refused', async () => {
        expect((await req.get(`/v1/app/shopCart/getPageList?userId=${rider}`, token)).code).toBe(403)
        // Without a token the list answers 200 with two empty lists, while deleting without one
        // gives 401.
        expect(await req.get('/v1/app/shopCart/getPageList?userId=', '')).toMatchObject({
          code: 200,
          data: { cartList: [], loseList: [] },
        })
        expect((await req.get(`/v1/app/shopCart/getPageList?userId=${me}`, 'stale-token')).code).toBe(401)
      })
    })
  })
}
