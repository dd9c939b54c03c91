/*
 * Checks the console's sales statistics, as JSON and as CSV, against a small set of orders whose
 * sums can be worked out by hand. Setup places those orders once per dialect, at two stores and on
 * two paid days, and the tests then only read. `paid` is the means of placing them: it picks the
 * store, moves the shared clock if asked, submits and pays. An owner and a manager of one store
 * ask the same questions, so that the difference between their answers is the other store's sales.
 */
import { CONSOLE_CSRF_HEADER } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/features/console/operators/service'
import { csvField } from '../src/features/console/statistics/service'
import { DAY_MS } from '../src/shared/calendar'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld, TOMORROW } from './order-fixtures'

const PASSWORD = 'console-pass-1'
// The world's clock is the morning of 2025-12-31 (store time); meals are for the next day.
const TODAY = '2025-12-31'
/**
 * The range asked for below is two days long, so the one it is compared with is the two days
 * ending here.
 */
const YESTERDAY = '2025-12-30'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    let otherStore: number
    type Session = { cookie: string; csrf: string }
    let boss: Session
    let mgr: Session
    // Every call signs in anew and returns the cookie pair with the CSRF token that belongs to it.
    const session = async (login: string): Promise<Session> => {
      const res = await w.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login, password: PASSWORD }) })
      return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().data.csrfToken }
    }
    const get = (s: Session, url: string) => w.app.inject({ method: 'GET', url, headers: { cookie: s.cookie } })
    const figures = async (s: Session, query: string) => (await get(s, `/console/api/statistics?${query}`)).json()
    // Places and pays a goods order as of `at`. Each line is an index and a number: index 0 stands
    // for the apple, other indexes for entries of `productOf`, so `[[0, 1], [1, 2]]` is one apple
    // and two of the other product.
    const paid = async (storeId: number, lines: Array<[number, number]>, at = w.clock.now) => {
      const now = w.clock.now
      w.clock.now = at
      try {
        // A goods order is counted for the store its customer has chosen when placing it, so this
        // must come before the submission.
        await w.s.db.updateTable('users').set({ lunch_store_id: storeId }).where('id', '=', w.me).execute()
        const goodsList = lines.map(([index, number]) => w.goodsEntry(index === 0 ? w.apple : productOf[index], number))
        const orderNo = (await w.submit({ goodsList })).data as string
        expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200 })
        return orderNo
      } finally {
        // The clock belongs to the whole world; left in the past after a failed expectation, it
        // would date all later orders wrongly.
        w.clock.now = now
      }
    }
    // Slot 0 stays empty because `paid` takes the apple for it. The array is declared after
    // `paid`, which works since `paid` first runs in `beforeAll`, when this line has long been
    // executed.
    const productOf: Awaited<ReturnType<OrderWorld['productOf']>>[] = []

    beforeAll(async () => {
      w = await orderWorld(dialect, {}, { maxConnections: 8 })
      await w.s.db.updateTable('users').set({ balance_fen: 10_000_000 }).where('id', '=', w.me).execute()
      // Ordered by id, so each run picks the same open store.
      otherStore = (await w.s.db.selectFrom('stores').select('id').where('id', '!=', w.openStore).where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
      await addOperator(w.s.db, { login: 'boss', name: '老板', password: PASSWORD, role: 'owner', storeIds: [] }, w.clock.now)
      await addOperator(w.s.db, { login: 'mgr', name: '张店长', password: PASSWORD, role: 'manager', storeIds: [w.openStore] }, w.clock.now)
      await addOperator(w.s.db, { login: 'desk', name: '客服', password: PASSWORD, role: 'desk', storeIds: [] }, w.clock.now)
      ;[boss, mgr] = [await session('boss'), await session('mgr')]
      // Must be filled before the first `paid` call that uses index 1.
      productOf[1] = await w.productOf(w.ordinary[0].title, w.ordinary[0].specifications)

      // Today: two orders at the manager's store (3 apples, then an apple and 2 of the other), one elsewhere.
      await paid(w.openStore, [[0, 3]])
      await paid(w.openStore, [[0, 1], [1, 2]])
      await paid(otherStore, [[1, 1]])
      // Not counted: an order not paid, and one refunded.
      await w.submit()
      // Five of the second product would lift its total from 3 to 8 if refunded orders were
      // counted.
      const refunded = await paid(w.openStore, [[1, 5]])
      expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo: refunded }, w.token)).toMatchObject({ code: 200 })
      // The customer's request alone does not refund a paid goods order; the owner grants it here.
      const grant = await w.app.inject({ method: 'POST', url: `/console/api/orders/${refunded}/refund`, headers: { cookie: boss.cookie, [CONSOLE_CSRF_HEADER]: boss.csrf, 'content-type': 'application/json' }, payload: '{}' })
      expect(grant.json()).toMatchObject({ code: 200 })
      // The day before: one apple at the manager's store.
      await paid(w.openStore, [[0, 1]], w.clock.now - DAY_MS)
      // A lunch for tomorrow at the manager's store.
      expect(await w.pay('balancePayOrder', (await w.submitMeal()).data as string)).toMatchObject({ code: 200 })
    })
    afterAll(() => w.close())

    it('sums goods per paid day and serving store, meals per day they are for, beside the same days before, with the best sellers', async () => {
      const { code, data } = await figures(boss, `from=${TODAY}&to=${TOMORROW}`)
      expect(code).toBe(200)
      const [apple, other, lunch] = [w.apple.priceFen, productOf[1].priceFen, w.lunches[0].priceFen]
      expect(data).toMatchObject({ from: TODAY, to: TOMORROW, previousFrom: '2025-12-29', previousTo: YESTERDAY })
      // The whole list is compared, so a day and store without sales must have no row: the other
      // store has none for tomorrow.
      expect(data.days).toEqual([
        { date: TODAY, storeId: w.openStore, goodsOrders: 2, goodsQuantity: 6, goodsFen: 4 * apple + 2 * other, mealOrders: 0, mealFen: 0 },
        { date: TODAY, storeId: otherStore, goodsOrders: 1, goodsQuantity: 1, goodsFen: other, mealOrders: 0, mealFen: 0 },
        { date: TOMORROW, storeId: w.openStore, goodsOrders: 0, goodsQuantity: 0, goodsFen: 0, mealOrders: 1, mealFen: lunch },
      ])
      expect(data.totals).toEqual({ goodsOrders: 3, goodsQuantity: 7, goodsFen: 4 * apple + 3 * other, mealOrders: 1, mealFen: lunch })
      expect(data.previousTotals).toEqual({ goodsOrders: 1, goodsQuantity: 1, goodsFen: apple, mealOrders: 0, mealFen: 0 })
      // Triples of goods, quantity and the quantity of the days before. The apple sold 3 + 1 = 4
      // against 1 yesterday, the other product 2 + 1 = 3 over both stores against none. The set
      // meal does not appear.
      expect(data.bestSellers.map((b: { goodsId: number; quantity: number; previousQuantity: number }) => [b.goodsId, b.quantity, b.previousQuantity])).toEqual([
        [w.apple.goodsId, 4, 1],
        [productOf[1].goodsId, 3, 0],
      ])
    })

    it('gives a manager only their stores, refuses another store’s and the service desk, and a range that is none', async () => {
      const own = (await figures(mgr, `from=${TODAY}&to=${TOMORROW}`)).data
      // Two rows of one store: today's goods and tomorrow's lunch.
      expect(own.days.map((d: { storeId: number }) => d.storeId)).toEqual([w.openStore, w.openStore])
      expect(own.totals).toMatchObject({ goodsOrders: 2, goodsQuantity: 6 })
      // The second product falls from 3 to 2, as the one sold at the other store is left out.
      expect(own.bestSellers.map((b: { quantity: number }) => b.quantity)).toEqual([4, 2])
      expect((await figures(boss, `from=${TODAY}&to=${TODAY}&storeId=${otherStore}`)).data.totals).toMatchObject({ goodsOrders: 1, goodsQuantity: 1, mealOrders: 0 })
      expect(await figures(mgr, `from=${TODAY}&to=${TODAY}&storeId=${otherStore}`)).toMatchObject({ code: 403, msg: '无权操作其他门店的数据' })
      expect(await figures(await session('desk'), `from=${TODAY}&to=${TODAY}`)).toMatchObject({ code: 403, msg: '当前账号无权使用该功能' })
      // In turn: the end before the start, a range of 365 days, a day February does not have, and
      // a word that is no date.
      for (const query of [`from=${TOMORROW}&to=${TODAY}`, 'from=2025-01-01&to=2025-12-31', 'from=2025-02-30&to=2025-03-01', 'from=today&to=2025-12-31']) {
        expect((await figures(boss, query)).code).toBe(400)
      }
    })

    it('exports the same figures as CSV with a byte-order mark, fields quoted and formulas made plain', async () => {
      const res = await get(boss, `/console/api/statistics.csv?from=${TODAY}&to=${TOMORROW}`)
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
      expect(res.headers['content-disposition']).toBe(`attachment; filename="sales-${TODAY}-${TOMORROW}.csv"`)
      const body = res.body
      // The byte-order mark lets spreadsheet programs recognise the file as UTF-8, without which
      // the Chinese text may be garbled.
      expect(body.startsWith('\uFEFF销售统计,')).toBe(true)
      const lines = body.slice(1).split('\r\n')
      const storeName = (await w.s.db.selectFrom('stores').select('store_name').where('id', '=', w.openStore).executeTakeFirstOrThrow()).store_name
      // The columns are date, store, goods orders, quantity, goods amount, meal orders and meal
      // amount. Amounts turn from fen into yuan with two decimals, so 1234 fen would read 12.34.
      expect(lines).toContain(`${TODAY},${storeName},2,6,${((4 * w.apple.priceFen + 2 * productOf[1].priceFen) / 100).toFixed(2)},0,0.00`)
      // The line of totals has no store, which leaves its second field empty.
      expect(lines.find((l) => l.startsWith('上期合计,'))).toBe(`上期合计,,1,1,${(w.apple.priceFen / 100).toFixed(2)},0,0.00`)
      // Rank, title, quantity, amount in yuan, and the quantity of the days before.
      expect(lines).toContain(`1,${w.apple.title},4,${((4 * w.apple.priceFen) / 100).toFixed(2)},1`)
      expect((await get(mgr, `/console/api/statistics.csv?from=${TODAY}&to=${TODAY}&storeId=${otherStore}`)).json()).toMatchObject({ code: 403 })
      // A comma or quote puts the field in quotes and doubles the quotes inside. Text starting
      // like a formula gets an apostrophe in front, so a spreadsheet shows it instead of
      // calculating it. The number -5 stays a number, while the string '-1+2' is treated as text.
      expect([csvField('苹果, 大"果"'), csvField('=HYPERLINK("x")'), csvField(-5), csvField('-1+2')]).toEqual(['"苹果, 大""果"""', `"'=HYPERLINK(""x"")"`, '-5', "'-1+2"])
    })
  })
}
