/*
 * Follows goods paid with points from the mall's lists through the exchange to refund or delivery,
 * over HTTP with a look into the database where a reply does not tell enough. The tests of a
 * dialect share one world, with its clock, user and orders, so balances and stock are compared
 * with values read just before. The test of the exchange records expects exactly two orders and
 * therefore has to run before the others that place some.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { completeRefund } from '../src/features/meal-orders/service'
import { shipOrder } from '../src/features/goods-orders/service'
import { ledgerSums } from '../src/features/ledger/service'
import { dropCached, topics } from '../src/shared/cache'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    beforeAll(async () => {
      // Allows more connections than the five refunds granted at once below, so that these can
      // overlap.
      w = await orderWorld(dialect, {}, { maxConnections: 10 })
    })
    afterAll(() => w.close())

    const exchange = async (goodsList: unknown[]) => {
      // The customer needs a default address; without one this throws instead of sending an order
      // that fails for another reason.
      const addressId = (await w.s.db.selectFrom('addresses').select('id').where('user_id', '=', w.me).where('is_default', '=', 1).executeTakeFirstOrThrow()).id
      // Coupons and meal vouchers are left at zero or empty, so points alone pay for the order.
      const body = { addressId, userId: w.me, goodsList, deliveryType: 0, couponId: 0, couponUserId: '', enterFlag: 0, goodsType: 2, mealVoucherId: 0, mealVoucherUserId: 0 }
      return w.req.json('POST', '/v1/app/tOrder/submitIntegralOrder', body, w.token)
    }
    const records = async () => (await w.req.get(`/v1/app/tOrder/getPageList?userId=${w.me}&goodsType=2&orderType=2`, w.token)).data.list

    it('shows the points mall its own carousel and the points goods; the home screen keeps its slides', async () => {
      const mall = (await w.req.get('/v1/app/slideshow/getPageList?slideshowType=1')).data.list
      // Checked first, because every() is true for an empty list and would let the next line pass
      // with no slides.
      expect(mall.length).toBeGreaterThan(0)
      expect(mall.every((s: { slideshowType: number; slideshowPic: string }) => s.slideshowType === 1 && s.slideshowPic.includes('/inte/'))).toBe(true)
      const home = (await w.req.get('/v1/app/index', w.token)).data.slideshow
      // The first slide of the mall must not turn up among those of the home screen.
      expect(home.map((s: { slideshowId: number }) => s.slideshowId)).not.toEqual(expect.arrayContaining([mall[0].slideshowId]))
      expect((await w.req.get('/v1/app/slideshow/getPageList?slideshowType=7')).code).toBe(400)

      const goods = (await w.req.get('/v1/app/goods/getPageList?goodsType=2')).data.list
      expect(goods.length).toBeGreaterThanOrEqual(4)
      expect(goods.every((g: { goodsType: number }) => g.goodsType === 2)).toBe(true)
      const several = await Promise.all(goods.map(async (g: { goodsId: number }) => (await w.req.get(`/v1/app/goods/getSpecification/${g.goodsId}`)).data.productList.length))
      // At least one points goods must offer three or more products to choose from.
      expect(several.filter((n) => n >= 3)).not.toHaveLength(0)
    })

    it('lists the points orders as exchange records, newest first, with the order time and the points of each item', async () => {
      const [eggs, milk] = await Promise.all([w.productOf('积分兑换·散养鲜鸡蛋 10 枚'), w.productOf('积分兑换·纯牛奶 250ml×6')])
      const before = await w.user()
      expect(await exchange([w.goodsEntry(eggs)])).toMatchObject({ code: 200 })
      // A minute passes between the two orders, so their times differ and newest first has one
      // right answer.
      w.clock.now += 60_000
      expect(await exchange([w.goodsEntry(milk, 2)])).toMatchObject({ code: 200 })
      // One pack of eggs and two of milk: the number ordered multiplies the points.
      expect((await w.user()).integral).toBe(before.integral - eggs.integral - 2 * milk.integral)

      const list = await records()
      expect(list).toHaveLength(2)
      // The price is the points of one item, not of the line, although two were ordered.
      expect(list[0].orderGoods).toEqual([expect.objectContaining({ goodsName: milk.title, price: milk.integral, number: 2 })])
      expect(list[1].orderGoods).toEqual([expect.objectContaining({ goodsName: eggs.title, price: eggs.integral, number: 1 })])
      // The clock is 07:30 and 07:31 on New Year's Eve in store time.
      expect(list.map((o: { createTime: string }) => o.createTime)).toEqual(['2025-12-31 07:31:00', '2025-12-31 07:30:00'])
      // The goods orders' own lists keep holding goods orders only.
      const goods = (await w.req.get(`/v1/app/tOrder/getPageList?userId=${w.me}&goodsType=1&orderType=1`, w.token)).data.list
      // No order number may appear in both lists.
      expect(goods.some((o: { orderNo: string }) => list.some((p: { orderNo: string }) => p.orderNo === o.orderNo))).toBe(false)
      // The token is valid but the user id belongs to someone else.
      expect((await w.req.get(`/v1/app/tOrder/getPageList?userId=${w.other}&goodsType=2&orderType=2`, w.token)).code).toBe(403)
    })

    it('a refunded points order gives its points and stock back once, also when granted many times at once', async () => {
      const juice = await w.productOf('积分兑换·鲜榨橙汁')
      const before = await w.user()
      const stockBefore = await w.stock(juice.productId)
      const placed = await exchange([w.goodsEntry(juice, 2)])
      expect(placed).toMatchObject({ code: 200 })
      const orderNo = placed.data as string
      expect((await w.user()).integral).toBe(before.integral - 2 * juice.integral)

      // Granting is refused until the user has asked for the refund, so the request on the next
      // line has to come first.
      await expect(completeRefund(w.s.db, {}, orderNo, w.clock.now)).rejects.toThrow('用户未申请退款')
      expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo }, w.token)).toMatchObject({ code: 200 })
      // None of the five calls may fail, but only one may report that it did the refund; the
      // filter below would show two if points were given back twice.
      const outcomes = await Promise.all(Array.from({ length: 5 }, () => completeRefund(w.s.db, {}, orderNo, w.clock.now)))
      expect(outcomes.filter((o) => o.refundedNow)).toEqual([expect.objectContaining({ provider: 'points', points: 2 * juice.integral, amountFen: 0 })])
      // Points return to the value before the exchange, and the money balance stays as it was.
      expect(await w.user()).toEqual({ integral: before.integral, balance_fen: before.balance_fen })
      expect(await w.stock(juice.productId)).toBe(stockBefore)
      expect((await w.order(orderNo)).status).toBe(204)
      // The ledger's sum has to agree with the balance on the user, so the refund must have been
      // entered there too.
      expect((await ledgerSums(w.s.db, w.me)).points).toBe(before.integral)
    })

    it('a points goods has one price, its points: every reply shows it, the exchange takes it, the details say so', async () => {
      const nuts = await w.productOf('积分兑换·每日坚果礼包', '原味')
      // Price columns that disagree with the points price must not show.
      await w.s.db.updateTable('goods').set({ current_price_fen: 100, original_price_fen: 99_900, group_price_fen: 5, integral: 150 }).where('id', '=', nuts.goodsId).execute()
      // Together with the columns above, this leaves prices of 1, 5, 100 and 99900 fen in the
      // tables, so a reply that reads one of them differs from 150.
      await w.s.db.updateTable('goods_products').set({ price_fen: 1 }).where('goods_id', '=', nuts.goodsId).execute()
      // The rows were written behind the back of the services, so cached copies of this goods have
      // to be dropped or the replies could show the old price.
      dropCached(w.s.db, [topics.goods(nuts.goodsId)])
      const listed = (await w.req.get('/v1/app/goods/getPageList?goodsType=2')).data.list.find((g: { goodsId: number }) => g.goodsId === nuts.goodsId)
      const details = (await w.req.get(`/v1/app/goods/details/${nuts.goodsId}`)).data.goods
      const products = (await w.req.get(`/v1/app/goods/getSpecification/${nuts.goodsId}`)).data.productList
      for (const goods of [listed, details]) expect(goods).toMatchObject({ currentPrice: 150, originalPrice: 150, groupPrice: 150, integral: 150 })
      // Compares against a list of the same length, so the test does not depend on how many
      // products the goods has.
      expect(products.map((p: { price: number }) => p.price)).toEqual(products.map(() => 150))

      const before = await w.user()
      const placed = await exchange([w.goodsEntry(nuts, 2)])
      expect(placed).toMatchObject({ code: 200 })
      // 2 × 150 = 300 points; the product's price of 1 fen plays no part.
      expect((await w.user()).integral).toBe(before.integral - 300)
      const detail = (await w.req.get(`/v1/app/tOrder/${placed.data}`, w.token)).data
      // The price in money is 0 and the cost is in points. The status is already 201, as there is
      // no separate payment to wait for.
      expect(detail.orderInfo).toMatchObject({ orderPrice: 0, pointsCost: 300, orderStatus: 201, payType: 'points' })
      expect(detail.orderGoods).toEqual([expect.objectContaining({ price: 150, number: 2 })])
    })

    it('too few points is said first, also to a user without an address', async () => {
      const rice = await w.productOf('积分兑换·东北五常大米 2kg', '袋装')
      // Both things are wrong here: the address is empty and 100 bags cost more than this user
      // has. The answer must name the points.
      const body = { addressId: '', userId: w.other, goodsList: [w.goodsEntry(rice, 100)], deliveryType: 0, couponId: 0, couponUserId: '', enterFlag: 0, goodsType: 2, mealVoucherId: 0, mealVoucherUserId: 0 }
      expect(await w.req.json('POST', '/v1/app/tOrder/submitIntegralOrder', body, w.otherToken)).toMatchObject({ code: 409, msg: '积分不足' })
    })

    it('a points order travels like a goods order: shipped by the operator, received by its owner', async () => {
      const placed = await exchange([w.goodsEntry(await w.productOf('积分兑换·鲜榨橙汁'), 1)])
      const orderNo = placed.data as string
      expect((await w.order(orderNo)).status).toBe(201)
      await shipOrder(w.s.db, orderNo, w.clock.now)
      // Shipping works once: the order has left 201, so a second call is refused and the status
      // stays at 301.
      await expect(shipOrder(w.s.db, orderNo, w.clock.now)).rejects.toThrow()
      expect((await w.order(orderNo)).status).toBe(301)
      expect(await w.req.form('POST', `/v1/app/tOrder/orderConfirmDelivery/${orderNo}`, {}, w.token)).toMatchObject({ code: 200 })
      // This 401 is the order's status after receipt, not a refused login; the order went from 201
      // to 301 to 401.
      expect((await w.order(orderNo)).status).toBe(401)
    })
  })
}
