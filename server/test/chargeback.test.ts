/*
 * Follows refunded meal orders from payment to the user's refund list, on each database dialect.
 * Each order is paid, its refund asked for over HTTP and then completed by a direct service call.
 * The list is read before and after the order is deleted.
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
      const refunded = async (who: typeof me) => {
        // Two lunches in one order make the list show two rows with the same order number.
        const paid = await w.paidMeal(who, [w.lunches[0], w.lunches[1]])
        expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: who.id, orderNo: paid.orderNo }, who.token)).toMatchObject({ code: 200 })
        await completeRefund(w.s.db, w.app.providers, paid.orderNo, w.clock.now)
        return paid.orderNo
      }
      const mine = await refunded(me)
      // This order and the next two must stay out of the list: another user's refund, a paid
      // order, and a refund asked for but not completed.
      await refunded(other)
      await w.paidMeal(me)
      const asked = await w.paidMeal(me)
      await w.req.form('POST', '/v1/app/tOrder/refund', { userId: me.id, orderNo: asked.orderNo }, me.token)

      const list = async () => (await w.req.get(`/v1/app/tOrder/getMealPageList?distributionStatus=204&userId=${me.id}`, me.token)).data.list
      expect((await list()).map((l: { orderNo: string; orderStatus: number }) => [l.orderNo, l.orderStatus])).toEqual([
        [mine, 204],
        [mine, 204],
      ])
      const remove = await w.app.inject({ method: 'DELETE', url: `/v1/app/tOrder/${mine}`, headers: { 'x-mivora-token': me.token } })
      expect(remove.json()).toMatchObject({ code: 200 })
      expect(await list()).toEqual([])
      // Deleting only hides the order from its user; the row stays, with its status unchanged.
      expect((await w.order(mine)).status).toBe(204)
    })
  })
}
