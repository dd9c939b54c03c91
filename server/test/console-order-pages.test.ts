/*
 * Checks the console's order list and overview over HTTP, once for each database dialect. A
 * service-desk operator signs in during setup, and the cookie kept there serves all requests of
 * the suite. `walk` builds on `list` and feeds each answer's `next` back in as the cursor until it
 * comes back empty. The world, its clock and its orders are shared by the tests of a dialect, so
 * each test compares with what it read itself or narrows its query to its own day, type or order
 * number.
 */
import { CONSOLE_CSRF_HEADER, ORDERS_COUNTED } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/features/console/operators/service'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'

const PASSWORD = 'console-pass-1'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    let cookie = ''
    beforeAll(async () => {
      w = await orderWorld(dialect)
      await w.s.db.updateTable('users').set({ balance_fen: 1_000_000, lunch_store_id: w.openStore }).where('id', '=', w.me).execute()
      await addOperator(w.s.db, { login: 'desk', name: '客服', password: PASSWORD, role: 'desk', storeIds: [] }, w.clock.now)
      const res = await w.app.inject({ method: 'POST', url: '/console/api/session', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login: 'desk', password: PASSWORD }) })
      // Only the name=value part goes back in a Cookie header; the attributes after the first
      // semicolon are for the browser.
      cookie = String(res.headers['set-cookie']).split(';')[0]
      expect(res.json().data.csrfToken).toBeTruthy()
    })
    afterAll(() => w.close())

    // Reads are answered although the CSRF header is empty; only writes need the session's token.
    const list = async (query: string) => (await w.app.inject({ method: 'GET', url: `/console/api/orders?${query}`, headers: { cookie, [CONSOLE_CSRF_HEADER]: '' } })).json()
    /** Every page of a query, by following `next`. */
    const walk = async (query: string) => {
      const seen: Array<{ orderNo: string; payFen: number; status: number; createdAt: number }> = []
      let cursor = ''
      // The bound turns a cursor that never advances into a failure instead of an endless loop: 50
      // pages of 3 allow for 150 orders.
      for (let pages = 0; pages < 50; pages++) {
        const { data } = await list(`${query}&pageSize=3${cursor ? `&cursor=${cursor}` : ''}`)
        seen.push(...data.list)
        if (!data.next) return seen
        cursor = data.next
      }
      throw new Error('the pages never ended')
    }

    it('walks every order of a filter once, in each sort’s order, ties broken by the newest id, while new orders come in', async () => {
      // Orders at the same moment and of the same amount: only the id tells them apart.
      for (let i = 0; i < 4; i++) expect(await w.pay('balancePayOrder', (await w.submit()).data as string)).toMatchObject({ code: 200 })
      // The first four orders share one moment and are paid; the next three are a minute later and
      // unpaid. That gives both ties and differences in `createdAt` and `status`.
      w.clock.now += 60_000
      for (let i = 0; i < 3; i++) await w.submit()
      // One request large enough for all of them is the reference, in the default order, that the
      // walks are compared with.
      const all = (await list('orderType=goods&pageSize=100')).data.list as Array<{ orderNo: string; payFen: number; status: number; createdAt: number }>
      expect(all.length).toBeGreaterThanOrEqual(7)

      for (const [sort, order, key] of [
        ['createdAt', 'desc', 'createdAt'],
        ['createdAt', 'asc', 'createdAt'],
        ['payFen', 'desc', 'payFen'],
        ['payFen', 'asc', 'payFen'],
        ['status', 'desc', 'status'],
        ['status', 'asc', 'status'],
      ] as const) {
        const pages = await walk(`orderType=goods&sort=${sort}&order=${order}`)
        // Both sides are sorted by number, so this checks the set alone: an order skipped between
        // two pages, or shown on both, makes the lists differ.
        expect(pages.map((o) => o.orderNo).sort()).toEqual(all.map((o) => o.orderNo).sort())
        const keys = pages.map((o) => o[key])
        expect(keys).toEqual([...keys].sort((a, b) => (order === 'asc' ? a - b : b - a)))
      }

      // An order placed while the operator reads the first page is not shown twice on the next.
      const first = (await list('orderType=goods&pageSize=3')).data
      // A later time puts the new order at the head of the list, before the page already read.
      w.clock.now += 60_000
      await w.submit()
      const second = (await list(`orderType=goods&pageSize=3&cursor=${first.next}`)).data
      // The first page held `all[0]` to `all[2]`. Paging by offset would now show `all[2]` again,
      // since the new order pushes everything down by one; the cursor goes on at `all[3]`.
      expect(second.list.map((o: { orderNo: string }) => o.orderNo)).toEqual(all.slice(3, 6).map((o) => o.orderNo))
      expect(first.total).toBe(all.length)
      expect(first.totalCapped).toBe(false)
    })

    it('sums the overview’s paid meal orders per day, store and period, and each rider’s deliveries', async () => {
      const day = '2030-06-01'
      const paid = (await w.submitMeal()).data as string
      expect(await w.pay('balancePayOrder', paid)).toMatchObject({ code: 200 })
      await w.submitMeal()
      const refunded = (await w.submitMeal()).data as string
      expect(await w.pay('balancePayOrder', refunded)).toMatchObject({ code: 200 })
      await w.s.db.updateTable('orders').set({ status: 204 }).where('order_no', '=', refunded).execute()
      // Moved to a day of their own, the paid order with a second item in the same period.
      const mine = (await w.s.db.selectFrom('orders').select('id').where('order_no', 'in', [paid, refunded]).execute()).map((o) => o.id)
      // The order left unpaid above is moved to the same day too, so its absence from the sums is
      // due to its status 101 and not to its date.
      const unpaid = (await w.s.db.selectFrom('orders').select('id').where('user_id', '=', w.me).where('status', '=', 101).where('order_type', '=', 'meal').execute()).map((o) => o.id)
      await w.s.db.updateTable('order_goods').set({ delivery_date: day }).where('order_id', 'in', [...mine, ...unpaid]).execute()
      const [line] = await w.orderGoods(paid)
      // Without the id the copied row gets one of its own when inserted.
      const { id: _id, ...copy } = line
      await w.s.db.insertInto('order_goods').values({ ...copy, pickup_code: null, price_fen: 100, number: 2 }).execute()
      // The copy was taken before this update, so one line of the two is delivered by this rider,
      // hence `items: 1` below.
      await w.s.db.updateTable('order_goods').set({ rider_user_id: w.other, delivered_at: w.clock.now }).where('id', '=', line.id).execute()

      const { data } = await w.app.inject({ method: 'GET', url: `/console/api/overview?from=${day}&to=${day}`, headers: { cookie } }).then((r) => r.json())
      // Two lines of one order count as one order, while their amounts add up: the first line's
      // price times number, plus 100 × 2 = 200 fen.
      expect(data.takings).toEqual([{ date: day, storeId: line.store_id, mealType: line.meal_type, orders: 1, fen: line.price_fen * line.number + 200 }])
      expect(data.deliveries).toEqual([expect.objectContaining({ date: day, riderId: w.other, items: 1 })])
    })

    it('counts up to a limit and says there are more; refuses a forged cursor', async () => {
      const template = await w.order((await w.submit()).data as string)
      const { id: _id, ...row } = template
      // The bound is inclusive, so the rows inserted always exceed the limit: a limit of 1000
      // would give starts 0 to 1000 and 1250 rows.
      for (let start = 0; start <= ORDERS_COUNTED; start += 250)
        await w.s.db
          .insertInto('orders')
          .values(Array.from({ length: 250 }, (_, i) => ({ ...row, order_no: `MVCOUNT${String(start + i).padStart(6, '0')}`, order_type: 'points' as const })))
          .execute()
      expect((await list('orderType=points&pageSize=5')).data).toMatchObject({ total: ORDERS_COUNTED, totalCapped: true, next: expect.any(String) })
      expect((await list(`orderNo=${template.order_no}`)).data).toMatchObject({ total: 1, totalCapped: false, next: '' })
      // The cursor is compared along with the message so that a failure names the one that got
      // through.
      for (const cursor of ['zz', '1.2.3', 'a.!', '9999999999999.1']) expect([cursor, (await list(`cursor=${encodeURIComponent(cursor)}`)).msg]).toEqual([cursor, '分页位置无效，请刷新列表'])
    })
  })
}
