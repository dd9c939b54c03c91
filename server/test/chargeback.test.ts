/*
 * Takes meal orders through payment and refund, and checks what the buyer's meal list then shows.
 * A refund has two steps here: the buyer asks for it over HTTP, then completeRefund is called
 * directly and brings the order to status 204. The tests of one dialect share a single world, so
 * they work with freshly made people and look at those people's orders alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { completeRefund } from '../src/features/meal-orders/service'
import { dialects } from './helpers'
import { type MealWorld, mealWorld } from './meal-fixtures'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: MealWorld
    beforeAll(async () => {
      w = await mealWorld(dialect)
      await w.onlyRiders(await w.person(1))
    })
    afterAll(() => w.close())

    it('lists the refunded meal items of the user’s own orders; a deleted one leaves the list', async () => {
      const me = await w.person()
      const other = await w.person()
      // Both steps are needed: a request alone leaves the order out of the 204 list, as `asked`
      // below shows.
      const refunded = async (who: typeof me) => {
        const paid = await w.paidMeal(who, [w.lunches[0], w.lunches[1]])
        expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: who.id, orderNo: paid.orderNo }, who.token)).toMatchObject({ code: 200 })
        await completeRefund(w.s.db, w.app.providers, paid.orderNo, w.clock.now)
        return paid.orderNo
      }
      const mine = await refunded(me)
      await refunded(other)
      // Neither a paid order nor one whose refund was only asked for may show up in the list.
      await w.paidMeal(me)
      const asked = await w.paidMeal(me)
      await w.req.form('POST', '/v1/app/tOrder/refund', { userId: me.id, orderNo: asked.orderNo }, me.token)

      const list = async () => (await w.req.get(`/v1/app/tOrder/getMealPageList?distributionStatus=204&userId=${me.id}`, me.token)).data.list
      // One order gives two rows, since it was paid with two lunches.
      expect((await list()).map((l: { orderNo: string; orderStatus: number }) => [l.orderNo, l.orderStatus])).toEqual([
        [mine, 204],
        [mine, 204],
      ])
      const remove = await w.app.inject({ method: 'DELETE', url: `/v1/app/tOrder/${mine}`, headers: { 'x-mivora-token': me.token } })
      expect(remove.json()).toMatchObject({ code: 200 })
      expect(await list()).toEqual([])
      // Deleting hides the order from the buyer's list, while the stored row keeps its status.
      expect((await w.order(mine)).status).toBe(204)
    })

    it('gives each line of a refunded order the amount that came back for the whole order: its goods less the coupon', async () => {
      const me = await w.person()
      const [a, b] = w.lunches
      const [couponId, couponUserId] = await w.heldCoupon({ discount_fen: 300 }, me.id)
      const placed = await w.submitMeal({ userId: me.id, goodsList: [w.mealEntry(a), w.mealEntry(b, 2)], couponId, couponUserId }, me.token)
      expect(placed).toMatchObject({ code: 200 })
      expect(await w.pay('balancePayOrder', placed.data, me.token, me.id)).toMatchObject({ code: 200 })
      const list = async () => (await w.req.get(`/v1/app/tOrder/getMealPageList?userId=${me.id}`, me.token)).data.list
      expect((await list()).map((l: { refundPrice?: number }) => l.refundPrice)).toEqual([undefined, undefined])
      expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: me.id, orderNo: placed.data }, me.token)).toMatchObject({ code: 200 })
      await completeRefund(w.s.db, w.app.providers, placed.data, w.clock.now)
      // Prices are in fen and the list answers in yuan. With lunches of, say, 1500 and 2000 fen,
      // 1500 + 2 × 2000 − 300 = 5200 fen, so both rows show 52, not a share of it.
      const back = (a.priceFen + 2 * b.priceFen - 300) / 100
      expect((await list()).map((l: { price: number; number: number; refundPrice?: number }) => [l.price, l.number, l.refundPrice])).toEqual([
        [a.priceFen / 100, 1, back],
        [b.priceFen / 100, 2, back],
      ])
    })
  })
}
