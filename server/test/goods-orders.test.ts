/*
 * Drives goods orders through their life, once per database dialect: placed, paid from the
 * balance, shipped, received, refunded or deleted. HTTP calls play the customer's part, while
 * shipping and completing a refund call the services directly. The small helpers build on one
 * another, from an unpaid order to a paid one to a shipped one. The tests of a dialect share one
 * world, so orders pile up from test to test and only the clock is put back before each. A second
 * suite builds its own world to check the seeded demo orders.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { shipOrder } from '../src/features/goods-orders/service'
import { completeRefund } from '../src/features/meal-orders/service'
import { orderLines, writeOrder } from '../src/features/orders/service'
import { seedDemoGoodsOrders } from '../src/seed/seed-goods-orders'
import { openStoresNearestFirst } from '../src/seed/seed-stores'
import { DEMO, dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'
import { NEW_YEARS_EVE } from './requests'

const MINUTE = 60_000

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    beforeAll(async () => {
      w = await orderWorld(dialect)
      // Amounts are stored in fen, a hundredth of the yuan in the answers, so this is 10,000 yuan.
      // Each paid order of the suite draws on it, as the balance is not topped up between tests.
      await w.s.db.updateTable('users').set({ balance_fen: 1_000_000 }).where('id', '=', w.me).execute()
    })
    afterAll(() => w.close())
    beforeEach(() => {
      // Some tests move the clock on by 1 or 16 minutes; without this the next test would start
      // late.
      w.clock.now = NEW_YEARS_EVE
    })

    // User id and token are separate arguments so that a test can ask for one user's list with
    // another user's token.
    const list = (query = '', t = w.token, userId = w.me) => w.req.get(`/v1/app/tOrder/getPageList?userId=${userId}${query}`, t)
    const rows = async (query = '') => (await list(query)).data.list.map((o: { orderNo: string; orderStatus: number }) => [o.orderNo, o.orderStatus])
    const receive = (orderNo: string, t = w.token) => w.app.inject({ method: 'POST', url: `/v1/app/tOrder/orderConfirmDelivery/${orderNo}`, headers: { 'x-mivora-token': t } }).then((r) => r.json())
    const placed = async () => (await w.submit()).data as string
    // Checks the payment on the spot, so that a failed one shows here and not later as a puzzling
    // order status.
    const paid = async () => {
      const orderNo = await placed()
      expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200 })
      return orderNo
    }
    const shipped = async () => {
      const orderNo = await paid()
      await shipOrder(w.s.db, orderNo, w.clock.now)
      return orderNo
    }

    it('lists the user’s goods orders in every state, newest first, and each tab by status', async () => {
      const unpaid = await placed()
      const awaiting = await paid()
      const sent = await shipped()
      const received = await shipped()
      expect(await receive(received)).toMatchObject({ code: 200, msg: '确认收货成功' })
      // The meal order comes last and a minute later. If the goods filter let it through, it would
      // head the list and the first four rows would not match.
      w.clock.now += MINUTE
      await w.submitMeal()

      const all = await rows('&goodsType=1&orderType=1&pageSize=1000')
      expect(all.slice(0, 4)).toEqual([
        [received, 401],
        [sent, 301],
        [awaiting, 201],
        [unpaid, 101],
      ])
      expect(all.every(([, status]: [string, number]) => status !== 202)).toBe(true)
      expect((await rows('&orderStatus=301&goodsType=1&orderType=1')).map(([no]: [string]) => no)).toContain(sent)
      // The exact match needs this test to run before others that confirm receipt, since orders of
      // earlier tests stay in the shared world.
      expect(await rows('&orderStatus=401')).toEqual([[received, 401]])
      const [row] = (await list('&orderStatus=401')).data.list
      expect(row.orderGoods).toEqual([expect.objectContaining({ goodsId: w.apple.goodsId, goodsName: w.apple.title, price: w.apple.priceFen / 100, number: 1 })])
      const detail = await w.req.get(`/v1/app/tOrder/${received}`, w.token)
      expect(detail.data.orderInfo.confirmTime).not.toBe('')

      // An unknown status or order type is refused, not answered with an empty list.
      expect(await list('&orderStatus=999')).toMatchObject({ code: 400 })
      expect(await list('&orderType=3')).toMatchObject({ code: 400 })
      // The second user's token with the first user's id gives 403; with its own id it gets a list
      // without the first user's order.
      expect(await list('', w.otherToken)).toMatchObject({ code: 403 })
      expect((await list('', w.otherToken, w.other)).data.list.map((o: { orderNo: string }) => o.orderNo)).not.toContain(received)
    })

    it('answers one page at a time in the order of the whole list, ties on the time included', async () => {
      // 45 copies of one paid order, three to each instant: more than two default pages.
      const source = await w.order(await paid())
      const lines = await orderLines(w.s.db, source.id)
      // The id and order number are left out of the copied row, and the ids out of its lines, so
      // that the copies do not claim the keys of the source.
      const { id: _id, order_no: _no, ...order } = source
      for (let i = 0; i < 45; i++) {
        // Copies 0, 1 and 2 are 1000 ms older than the source, 3 to 5 are 1001 ms older, and so on
        // to 42 to 44 at 1014 ms: 15 instants with three orders each.
        const at = source.created_at - 1000 - Math.floor(i / 3)
        await writeOrder(w.s.db, { ...order, user_id: w.other, created_at: at }, lines.map(({ id: _line, order_id: _order, ...line }) => ({ ...line, user_id: w.other })), at)
      }
      const numbers = (page: { list: { orderNo: string }[] }) => page.list.map((o) => o.orderNo)
      for (const tab of ['', '&orderStatus=201']) {
        // One page of 100 holds every copy, so there is no next cursor and this list can serve as
        // the reference order for the paged walk.
        const whole = (await list(`${tab}&pageSize=100`, w.otherToken, w.other)).data
        expect(whole.next).toBe('')
        expect(whole.list.length).toBeGreaterThanOrEqual(45)
        const first = (await list(tab, w.otherToken, w.other)).data
        expect(first.list).toHaveLength(20)
        expect(first.next).not.toBe('')
        const paged: string[] = []
        let cursor = ''
        // The first request has no cursor, and an empty next ends the walk. With 45 rows that
        // makes six pages of 7 and one of 3. As 7 is no multiple of 3, page ends fall between
        // orders of the same instant, where a cursor made of the time alone would skip or repeat
        // rows.
        do {
          const { data } = await list(`${tab}&pageSize=7${cursor ? `&cursor=${cursor}` : ''}`, w.otherToken, w.other)
          expect(data.list.length).toBeLessThanOrEqual(7)
          paged.push(...numbers(data))
          cursor = data.next
        } while (cursor)
        expect(paged).toEqual(numbers(whole))
      }
      // An older client's 1000 gets the most one page holds, and where the rest begins.
      const old = (await list('&pageSize=1000', w.otherToken, w.other)).data
      expect(old.list.length).toBeLessThanOrEqual(100)
      for (const forged of ['-', '1.2.3', 'zzzzzzzzzzzzzz.1', '1']) {
        expect(await list(`&cursor=${forged}`, w.otherToken, w.other)).toMatchObject({ code: 400, msg: '分页位置无效，请刷新列表' })
      }
    })

    it('an unpaid order past its time shows cancelled automatically', async () => {
      const orderNo = await placed()
      // Only the list request follows the move of the clock, so asking for the list must be enough
      // to show the order as cancelled.
      w.clock.now += 16 * MINUTE
      expect(await rows('&orderStatus=103')).toContainEqual([orderNo, 103])
    })

    it('confirms receipt only of the owner’s shipped order, once', async () => {
      const unpaid = await placed()
      const awaiting = await paid()
      const sent = await shipped()
      // Another user's order answers 404, as if it did not exist. The refused call must also leave
      // the order shipped, or the owner's own confirmation below would fail.
      expect(await receive(sent, w.otherToken)).toMatchObject({ code: 404 })
      expect(await receive(unpaid)).toMatchObject({ code: 409, msg: '订单未支付' })
      expect(await receive(awaiting)).toMatchObject({ code: 409, msg: '订单尚未发货' })
      expect(await receive(sent)).toMatchObject({ code: 200 })
      expect(await receive(sent)).toMatchObject({ code: 409, msg: '订单已确认收货' })
      expect((await w.order(sent)).status).toBe(401)
      expect((await w.order(awaiting)).status).toBe(201)
    })

    it('ships only a paid goods order not shipped yet; a refund request keeps it at the warehouse', async () => {
      const unpaid = await placed()
      await expect(shipOrder(w.s.db, unpaid, w.clock.now)).rejects.toThrow('not paid')
      const sent = await shipped()
      await expect(shipOrder(w.s.db, sent, w.clock.now)).rejects.toThrow('shipped before')
      await expect(shipOrder(w.s.db, 'MV0000', w.clock.now)).rejects.toThrow()

      const asked = await paid()
      expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo: asked }, w.token)).toMatchObject({ code: 200 })
      await expect(shipOrder(w.s.db, asked, w.clock.now)).rejects.toThrow('refund')
      // Read after the payment and before the refund is completed, so the difference in balance is
      // the refund alone.
      const before = await w.user()
      await completeRefund(w.s.db, w.app.providers, asked, w.clock.now)
      expect((await w.order(asked)).status).toBe(204)
      expect((await w.user()).balance_fen).toBe(before.balance_fen + (await w.order(asked)).pay_fen)
      // Shipped goods can no longer be refunded.
      expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo: sent }, w.token)).toMatchObject({ code: 409, msg: '订单已发货，无法退款' })

      const meal = (await w.submitMeal()).data as string
      // The meal is paid first, so that the refusal below comes from the kind of order and not
      // from a missing payment.
      await w.pay('balancePayOrder', meal)
      await expect(shipOrder(w.s.db, meal, w.clock.now)).rejects.toThrow('only goods and points orders')
    })

    it('deletes only closed goods orders; a deleted one leaves the lists but stays in the books', async () => {
      const sent = await shipped()
      const del = (orderNo: string) => w.app.inject({ method: 'DELETE', url: `/v1/app/tOrder/${orderNo}`, headers: { 'x-mivora-token': w.token } }).then((r) => r.json())
      // A shipped order is still open and cannot be deleted; once received, the same order can.
      expect(await del(sent)).toMatchObject({ code: 409 })
      await receive(sent)
      expect(await del(sent)).toMatchObject({ code: 200 })
      expect((await rows()).map(([no]: [string]) => no)).not.toContain(sent)
      // The row is still there with its status unchanged, so deleting hides the order from the
      // lists and does not remove it.
      expect((await w.order(sent)).status).toBe(401)
    })
  })

  describe(`${dialect}: demo data`, () => {
    it('gives the demo customer goods orders waiting for shipping, shipped and received, once', async () => {
      const w = await orderWorld(dialect)
      try {
        await seedDemoGoodsOrders(w.s.db, DEMO.customer, NEW_YEARS_EVE)
        // The second run must add nothing: the exact list below has three orders, not six.
        await seedDemoGoodsOrders(w.s.db, DEMO.customer, NEW_YEARS_EVE)
        const all = (await w.req.get(`/v1/app/tOrder/getPageList?userId=${w.me}`, w.token)).data.list
        expect(all.map((o: { orderStatus: number }) => o.orderStatus)).toEqual([401, 301, 201])
        expect(all[0].orderGoods).toHaveLength(2)
        // The customer has no store yet: the orders belong to the store nearest the demo position, the demo manager's.
        const [nearest] = await openStoresNearestFirst(w.s.db)
        const stores = await w.s.db.selectFrom('orders').select('store_id').where('user_id', '=', w.me).where('order_type', '=', 'goods').execute()
        expect(stores.map((o) => o.store_id)).toEqual([nearest, nearest, nearest])
      } finally {
        await w.close()
      }
    })
  })
}
