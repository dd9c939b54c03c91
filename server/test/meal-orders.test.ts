/*
 * Runs the meal-order endpoints against each database dialect, following orders from placing
 * through payment, delivery, receipt, cancelling, refund and deletion. One world and one rider are
 * built per dialect and shared by its tests, so meal tests make fresh users, and checks on shared
 * stock and portions compare with values read earlier in the same test. Requests go through the
 * app's routes, while the operator's completion of a refund is a direct service call and a few
 * states are written straight to the database. Time comes from a clock the tests set themselves,
 * so timestamps can be compared exactly and payment deadlines passed without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { completeRefund } from '../src/features/meal-orders/service'
import { writeOrder } from '../src/features/orders/service'
import { dialects } from './helpers'
import { type MealWorld, mealWorld, type Person } from './meal-fixtures'
import { TOMORROW } from './order-fixtures'
import { NEW_YEARS_EVE } from './requests'

/**
 * In milliseconds, the unit of w.clock.now. Fifteen of these, 900,000, take an unpaid meal order
 * to its automatic cancellation.
 */
const MINUTE = 60_000

for (const dialect of dialects) {
  describe(dialect, () => {
    // Both are assigned in beforeAll, after the tests have been collected. The it.each tables
    // below therefore touch them only inside functions, which run later; reading them directly in
    // a table would find undefined.
    let w: MealWorld
    let rider: Person
    beforeAll(async () => {
      w = await mealWorld(dialect)
      rider = await w.person(1)
      await w.onlyRiders(rider)
    })
    afterAll(() => w.close())
    beforeEach(() => {
      // Some tests move the clock forward. Without this reset, exact values such as cancelled_at
      // in a later test would depend on which tests ran before it.
      w.clock.now = NEW_YEARS_EVE
    })

    // The query is glued on behind userId, so it has to start with an ampersand. The whole reply
    // is returned, which lets the refusals be checked with the same helper.
    const mealList = async (who: Person, query = '') => w.req.get(`/v1/app/tOrder/getMealPageList?userId=${who.id}${query}`, who.token)
    // Reduces each listed item to order number, order status and delivery status. An order of two
    // items gives two rows that may look identical. It works only on a successful reply, since a
    // refusal carries null as its data.
    const rows = async (who: Person, query = '') => (await mealList(who, query)).data.list.map((l: { orderNo: string; orderStatus: number; distributionStatus: number | null }) => [l.orderNo, l.orderStatus, l.distributionStatus])
    // User id and token come from the same person here, so a request that mixes two people has to
    // be written out by hand, as the cancel test does.
    const action = (path: 'cancel' | 'refund', who: Person, orderNo: string) => w.req.form('POST', `/v1/app/tOrder/${path}`, { userId: who.id, orderNo }, who.token)
    // No user id is sent: the token header alone tells the server who is asking.
    const remove = (who: Person, orderNo: string) => w.app.inject({ method: 'DELETE', url: `/v1/app/tOrder/${orderNo}`, headers: { 'x-mivora-token': who.token } }).then((r) => r.json())
    // Takes the id of one item, not an order number, so an order of two meals needs two
    // confirmations before it is wholly taken out.
    const confirm = (who: Person, orderGoodsId: number) => w.post(`/v1/app/tOrder/confirmDelivery/${orderGoodsId}`, who.token)
    // Plays the operator. The test clock is passed in, so refunded_at can be compared exactly, and
    // a refusal arrives as a rejected promise, not as a reply with a code.
    const refundNow = (orderNo: string) => completeRefund(w.s.db, w.app.providers, orderNo, w.clock.now)
    // Portions are counted per goods, store, delivery date and meal type, so all four conditions
    // are needed to reach one count. Meal type 1 is the one the lunches are listed under. A
    // missing row throws instead of reading as zero.
    const portions = async (goodsId: number) =>
      (await w.s.db.selectFrom('meal_day_portions').select('portions_left').where('goods_id', '=', goodsId).where('store_id', '=', w.openStore).where('delivery_date', '=', TOMORROW).where('meal_type', '=', 1).executeTakeFirstOrThrow()).portions_left
    const account = (who: Person) => w.s.db.selectFrom('users').select(['balance_fen', 'integral']).where('id', '=', who.id).executeTakeFirstOrThrow()

    describe('the meal-order tabs', () => {
      it('lists one row per meal item of the user’s own orders in every state, newest first, and each tab by delivery status', async () => {
        const me = await w.person()
        const cancelled = await w.mealOrder(me)
        expect(await action('cancel', me, cancelled)).toMatchObject({ code: 200 })
        const waiting = await w.paidMeal(me)
        // Two items in one order, so that the list has to show the same order number twice and the
        // pending count below is more than one.
        const lane = await w.inLane(me, [w.lunches[0], w.lunches[1]])
        const taken = await w.inLane(me)
        expect(await confirm(me, taken.item.id)).toMatchObject({ code: 200 })
        // Cancelled first, because an unpaid order cannot be deleted. Once removed it must be
        // missing from the list, although the other cancelled order stays.
        const hidden = await w.mealOrder(me)
        expect(await action('cancel', me, hidden)).toMatchObject({ code: 200 })
        expect(await remove(me, hidden)).toMatchObject({ code: 200, msg: '删除成功' })
        const unpaid = await w.mealOrder(me)
        // A paid meal of somebody else, which would turn up in the list below if it were not
        // limited to the user.
        await w.paidMeal(await w.person())

        // The exact order matters: it is the reverse of the order in which these were made. Orders
        // that were never paid report null as delivery status, whichever way they ended.
        expect(await rows(me)).toEqual([
          [unpaid, 101, null],
          [taken.orderNo, 202, 401],
          [lane.orderNo, 202, 304],
          [lane.orderNo, 202, 304],
          [waiting.orderNo, 202, 202],
          [cancelled, 102, null],
        ])
        // Both items of the lane order match this tab. The first one listed is compared with
        // items[0], so the items of one order have to keep their own sequence.
        const [line] = (await mealList(me, '&distributionStatus=304')).data.list
        const meal = w.lunches[0]
        // An exact comparison, so an added or dropped field fails too. The price is in yuan while
        // the fixture holds fen, and pendingItems is 2 because neither item of this order has been
        // taken out yet.
        expect(line).toEqual({
          orderNo: lane.orderNo,
          orderGoodsId: lane.items[0].id,
          goodsId: meal.goodsId,
          goodsName: meal.title,
          picUrl: lane.items[0].pic_url,
          mealGoodsTag: lane.items[0].meal_goods_tag,
          mealType: 1,
          price: meal.priceFen / 100,
          number: 1,
          deliveryTime: TOMORROW,
          storeName: lane.items[0].store_name,
          orderStatus: 202,
          distributionStatus: 304,
          pickupCode: lane.items[0].pickup_code,
          pendingItems: 2,
        })
        // A meal still waiting at the store has no pickup code to show, and the list answers with
        // an empty string, not null.
        expect((await mealList(me)).data.list.find((l: { orderNo: string }) => l.orderNo === waiting.orderNo).pickupCode).toBe('')
        expect(await rows(me, '&distributionStatus=401')).toEqual([[taken.orderNo, 202, 401]])
        // A status that no item here has gives an empty list. That differs from an unknown one
        // such as 999, which is refused with 400 further down.
        expect(await rows(me, '&distributionStatus=402')).toEqual([])

        // This list has one entry per order with its goods nested inside, whereas the meal list
        // has one row per item. Only the unpaid order qualifies.
        const stay = await w.req.get(`/v1/app/tOrder/getStayPayPageList?orderStatus=101&userId=${me.id}`, me.token)
        expect(stay.data.list).toEqual([
          { orderNo: unpaid, orderPrice: meal.priceFen / 100, orderStatus: 101, orderGoods: [{ picUrl: expect.any(String), goodsName: meal.title, mealGoodsTag: expect.any(String), mealType: 1, orderGoodsId: expect.any(Number), goodsId: meal.goodsId, price: meal.priceFen / 100, deliveryTime: TOMORROW }] },
        ])
        // Once past its time the unpaid order is cancelled before the lists are read.
        w.clock.now = NEW_YEARS_EVE + 15 * MINUTE
        expect((await w.req.get(`/v1/app/tOrder/getStayPayPageList?orderStatus=101&userId=${me.id}`, me.token)).data.list).toEqual([])
        // The automatic cancellation is recorded as 103, apart from the 102 of a user's own.
        // Exactly 15 minutes is already enough, so the limit is inclusive. The order leaves the
        // unpaid list but stays in the full one.
        expect((await rows(me))[0]).toEqual([unpaid, 103, null])
      })

      it('answers one page of items at a time in the order of the whole list, an order split across pages', async () => {
        const me = await w.person()
        const paid = await w.paidMeal(me, [w.lunches[0], w.lunches[1]])
        // The id and the order number are taken off so that each copy written below gets its own;
        // everything else is inherited from a real paid order.
        const { id: _id, order_no: _no, ...order } = await w.s.db.selectFrom('orders').selectAll().where('order_no', '=', paid.orderNo).executeTakeFirstOrThrow()
        // Two items an order, three orders to each instant: 32 items, more than a default page.
        for (let i = 0; i < 15; i++) {
          // Whole-number division puts three orders on each instant: i = 0, 1 and 2 give 1000 ms
          // before the original, i = 3 gives 1001, and i = 14 gives 1004. Paging by time alone
          // would lose or repeat orders at such ties.
          const at = order.created_at - 1000 - Math.floor(i / 3)
          // The ids are stripped from the items as well. A pickup code, where there is one, gets i
          // and n appended so the copies differ: the second item of the last copy ends in 141. An
          // empty code is kept as it is.
          await writeOrder(w.s.db, { ...order, created_at: at }, paid.items.map(({ id: _item, order_id: _order, ...line }, n) => ({ ...line, pickup_code: line.pickup_code && `${line.pickup_code}${i}${n}` })), at)
        }
        // The order number alone would not tell the two items of an order apart, so the item id is
        // part of the key.
        const keys = (page: { list: { orderNo: string; orderGoodsId: number }[] }) => page.list.map((l) => `${l.orderNo}/${l.orderGoodsId}`)
        // Every order here is paid and waiting at the store, so the tab for 202 must hold the same
        // 32 items as the unfiltered list, and both paths are paged alike.
        for (const tab of ['', '&distributionStatus=202']) {
          // A page of 100 holds everything at once and serves as the reference for the small
          // pages. It is also the largest size accepted, as the refusal of 101 at the end shows.
          const whole = (await mealList(me, `${tab}&pageSize=100`)).data
          expect(whole).toMatchObject({ next: '', list: expect.any(Array) })
          expect(whole.list).toHaveLength(32)
          const first = (await mealList(me, tab)).data
          // Without a page size, 20 of the 32 items come back.
          expect(first.list).toHaveLength(20)
          const paged: string[] = []
          let cursor = ''
          // The first request carries no cursor, and an empty next ends the loop. With 32 items in
          // pages of 5 that makes seven requests, the last bringing 2. As each order has two
          // items, an odd page size cuts some orders in half.
          do {
            const { data } = await mealList(me, `${tab}&pageSize=5${cursor ? `&cursor=${cursor}` : ''}`)
            paged.push(...keys(data))
            cursor = data.next
          } while (cursor)
          // Comparing whole sequences catches an item lost, repeated or moved at a page boundary,
          // which comparing lengths would miss.
          expect(paged).toEqual(keys(whole))
        }
        // A malformed position is refused with a message telling the user to refresh; quietly
        // starting again from the first page would show items twice.
        for (const forged of ['-', '1.2', 'zzzzzzzzzzzzzz.1.1']) expect(await mealList(me, `&cursor=${forged}`)).toMatchObject({ code: 400, msg: '分页位置无效，请刷新列表' })
        expect(await mealList(me, '&pageSize=101')).toMatchObject({ code: 400 })
      })

      it.each([
        ['someone else’s user id', (me: Person, other: Person) => w.req.get(`/v1/app/tOrder/getMealPageList?userId=${other.id}`, me.token), 403],
        ['no token', (me: Person) => w.req.get(`/v1/app/tOrder/getMealPageList?userId=${me.id}`), 401],
        ['an unknown delivery status', (me: Person) => w.req.get(`/v1/app/tOrder/getMealPageList?userId=${me.id}&distributionStatus=999`, me.token), 400],
        ['another order status than unpaid', (me: Person) => w.req.get(`/v1/app/tOrder/getStayPayPageList?orderStatus=202&userId=${me.id}`, me.token), 400],
      ])('refuses %s', async (_name, ask, code) => {
        const me = await w.person()
        // Each case receives the asking user and a second one, and ignores the second if it has no
        // use for it.
        expect(await ask(me, await w.person())).toMatchObject({ code, msg: expect.any(String), data: null })
      })
    })

    describe('cancel', () => {
      it('cancels only an unpaid order, once, giving back stock, portions and coupons', async () => {
        const me = await w.person()
        const meal = w.lunches[1]
        // Two different ids: the coupon itself, and the copy this user holds. The order needs
        // both, and it is the status of the copy that has to return to 0.
        const [couponId, couponUserId] = await w.heldCoupon({ discount_fen: 100 }, me.id)
        // Stock is read before the order is placed, but the portions further down only afterwards.
        // That is why the checks expect the stock unchanged and the portions two higher: if 48 are
        // left after ordering, 50 must be left after cancelling.
        const stock = await w.stock(meal.productId)
        const reply = await w.submitMeal({ userId: me.id, goodsList: [w.mealEntry(meal, 2)], couponId, couponUserId }, me.token)
        const left = await portions(meal.goodsId)

        // The user id does not belong to the token here, which is refused with 403 before the
        // order matters. A stranger who sends their own id gets 404 instead, as the next test
        // shows.
        expect(await w.req.form('POST', '/v1/app/tOrder/cancel', { userId: me.id, orderNo: reply.data }, (await w.person()).token)).toMatchObject({ code: 403 })
        expect(await action('cancel', me, reply.data)).toEqual({ code: 200, msg: '取消成功', data: null })
        expect(await w.order(reply.data)).toMatchObject({ status: 102, cancelled_at: NEW_YEARS_EVE })
        expect([await w.stock(meal.productId), await portions(meal.goodsId), await w.copyStatus(couponUserId)]).toEqual([stock, left + 2, 0])

        expect(await action('cancel', me, reply.data)).toMatchObject({ code: 409, msg: '订单已取消' })
        // The counters are read again because the refusal alone does not prove them untouched: a
        // second giving back would leave the stock two above where it started.
        expect([await w.stock(meal.productId), await portions(meal.goodsId)]).toEqual([stock, left + 2])
        const paid = await w.paidMeal(me)
        expect(await action('cancel', me, paid.orderNo)).toMatchObject({ code: 409, msg: '订单已支付，无法取消' })
        expect(await w.order(paid.orderNo)).toMatchObject({ status: 202 })
      })

      it('does not find another user’s order', async () => {
        const owner = await w.person()
        const stranger = await w.person()
        const orderNo = await w.mealOrder(owner)
        // The answer is the same as for an order that does not exist, so a stranger cannot find
        // out which order numbers are in use.
        for (const path of ['cancel', 'refund'] as const) expect(await action(path, stranger, orderNo)).toMatchObject({ code: 404, msg: '订单不存在' })
        expect(await remove(stranger, orderNo)).toMatchObject({ code: 404 })
        expect(await w.req.get(`/v1/app/tOrder/${orderNo}`, stranger.token)).toMatchObject({ code: 404 })
        expect(await w.order(orderNo)).toMatchObject({ status: 101, user_deleted: 0 })
      })
    })

    describe('refunds', () => {
      it('takes a request while every item waits at the store, and the operator’s completion pays the balance back once', async () => {
        const me = await w.person()
        const [a, b] = w.lunches
        // Taken before the order is paid, so that after the refund the account can be compared as
        // a whole, points included.
        const before = await account(me)
        const stock = [await w.stock(a.productId), await w.stock(b.productId)]
        const left = await portions(a.goodsId)
        const { orderNo, items } = await w.paidMeal(me, [a, b])
        const order = await w.order(orderNo)
        // Points are stored per item, and paying credits the sum over both meals. The refund has
        // to take off this same sum.
        const earned = items.reduce((sum, i) => sum + i.points_earned, 0)
        expect(await account(me)).toEqual({ balance_fen: before.balance_fen - order.pay_fen, integral: before.integral + earned })

        expect(await action('refund', me, orderNo)).toEqual({ code: 200, msg: '申请退款成功', data: null })
        expect(await w.order(orderNo)).toMatchObject({ status: 203, refund_requested_at: NEW_YEARS_EVE })
        // Asking twice is refused, so refund_requested_at keeps the time of the first request.
        expect(await action('refund', me, orderNo)).toMatchObject({ code: 409, msg: '退款申请中，请耐心等待' })
        // Waiting for the operator, the items are off the rider's list and cannot be collected.
        expect(await w.collect(rider, items[0].id)).toMatchObject({ code: 409 })
        // The refused collection must leave no trace: the item still counts as waiting at the
        // store.
        expect((await w.item(items[0].id)).distribution_status).toBe(202)

        // The amount is what was really paid, and refundedNow says that this very call moved the
        // money.
        expect(await refundNow(orderNo)).toMatchObject({ provider: 'balance', amountFen: order.pay_fen, refundedNow: true })
        expect(await w.order(orderNo)).toMatchObject({ status: 204, refunded_at: NEW_YEARS_EVE })
        expect(await account(me)).toEqual(before)
        expect([await w.stock(a.productId), await w.stock(b.productId), await portions(a.goodsId)]).toEqual([...stock, left])
        // Refunding changes the status of the order, not that of its items. They stay at 202
        // without a rider, which is why the list shows 204 beside 202.
        expect((await w.orderGoods(orderNo)).map((i) => [i.distribution_status, i.rider_user_id])).toEqual([[202, null], [202, null]])
        expect(await rows(me)).toEqual([[orderNo, 204, 202], [orderNo, 204, 202]])

        // Completing again does not fail; it reports that nothing was paid this time. Balance,
        // stock and portions are compared again because a repeat could otherwise credit them
        // twice.
        expect(await refundNow(orderNo)).toMatchObject({ refundedNow: false })
        expect(await account(me)).toEqual(before)
        expect([await w.stock(a.productId), await portions(a.goodsId)]).toEqual([stock[0], left])
      })

      it('pays back through the provider that took the money and takes the earned points back, never below 0', async () => {
        const me = await w.person()
        const orderNo = await w.mealOrder(me)
        const { data: orderString } = await w.pay('aliPayOrder', orderNo, me.token, me.id)
        expect(await w.req.json('POST', '/v1/sandbox/pay/confirm', { provider: 'alipay', orderString })).toMatchObject({ code: 200 })
        expect(await action('refund', me, orderNo)).toMatchObject({ code: 200 })
        // Leaves a single point, as if the rest had been spent, so that taking back more than one
        // would push the account below zero if it were not stopped there.
        await w.s.db.updateTable('users').set({ integral: 1 }).where('id', '=', me.id).execute()
        const before = await account(me)

        expect(await refundNow(orderNo)).toMatchObject({ provider: 'alipay', refundedNow: true })
        // The balance stays put because the money came from Alipay and returns there; only the
        // points change on the user's account.
        expect(await account(me)).toEqual({ balance_fen: before.balance_fen, integral: 0 })
        const record = await w.s.db.selectFrom('refunds').selectAll().where('order_id', '=', (await w.order(orderNo)).id).executeTakeFirstOrThrow()
        expect(record).toMatchObject({ provider: 'alipay', amount_fen: (await w.order(orderNo)).pay_fen, status: 'done', trade_no: expect.stringMatching(/^SBXR/) })
        expect(await refundNow(orderNo)).toMatchObject({ refundedNow: false })
      })

      it.each([
        ['an unpaid order', async (me: Person) => w.mealOrder(me), '订单未支付，无需退款'],
        ['an order a rider has collected from', async (me: Person) => {
          // Only one of the two items is collected, which is enough to block the refund of the
          // whole order.
          const { orderNo, items } = await w.paidMeal(me, [w.lunches[0], w.lunches[1]])
          expect(await w.collect(rider, items[1].id)).toMatchObject({ code: 200 })
          return orderNo
        }, '骑手已取餐，无法退款'],
        ['a refunded order', async (me: Person) => {
          // The request has to come before the completion, since a refund nobody asked for is
          // rejected.
          const { orderNo } = await w.paidMeal(me)
          await action('refund', me, orderNo)
          await refundNow(orderNo)
          return orderNo
        }, '订单已退款'],
      ])('refuses the request for %s and changes nothing', async (_name, make, msg) => {
        const me = await w.person()
        const orderNo = await make(me)
        // The whole order row is kept, so a refusal that still touched any column, such as the
        // time of the request, would be noticed.
        const before = await w.order(orderNo)
        expect(await action('refund', me, orderNo)).toMatchObject({ code: 409, msg })
        expect(await w.order(orderNo)).toEqual(before)
      })

      it('refunds a goods order before it is shipped, stock, balance and the shop coupon back', async () => {
        // Read before the coupon is used and the order placed, so that the final comparison covers
        // the complete round trip.
        const before = [await w.user(), await w.stock(w.apple.productId)]
        const [couponId, couponUserId] = await w.heldCoupon({ discount_fen: 100 })
        const { data: orderNo } = await w.submit({ couponId, couponUserId })
        expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200 })
        // A paid goods order stands at 201, a paid meal order at 202. Both can be refunded from
        // there.
        expect(await w.order(orderNo)).toMatchObject({ status: 201, coupon_fen: 100 })
        expect(await w.copyStatus(couponUserId)).toBe(1)
        expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo }, w.token)).toMatchObject({ code: 200 })
        expect(await refundNow(orderNo)).toMatchObject({ provider: 'balance', refundedNow: true })
        expect(await w.order(orderNo)).toMatchObject({ status: 204 })
        expect([await w.user(), await w.stock(w.apple.productId)]).toEqual(before)
        expect(await w.copyStatus(couponUserId)).toBe(0)
      })

      it('completes only a requested refund', async () => {
        const me = await w.person()
        const { orderNo } = await w.paidMeal(me)
        // The order is paid but the user has asked for nothing, so the service throws and the
        // order keeps its status.
        await expect(refundNow(orderNo)).rejects.toMatchObject({ msg: '用户未申请退款' })
        await expect(refundNow('MV2025123199999999')).rejects.toMatchObject({ code: 404 })
        expect(await w.order(orderNo)).toMatchObject({ status: 202, refunded_at: null })
      })
    })

    describe('delete', () => {
      // Each case names a state, says whether deletion is allowed there, and builds an order in
      // that state. Only orders with nothing left to happen may go: cancelled, refunded, or with
      // every item taken out. The case cancelled automatically makes no call to cancel; it only
      // moves the clock past the payment time and relies on the server to notice.
      const cases: [string, boolean, (me: Person) => Promise<string>][] = [
        ['unpaid', false, (me) => w.mealOrder(me)],
        ['cancelled', true, async (me) => { const no = await w.mealOrder(me); await action('cancel', me, no); return no }],
        ['cancelled automatically', true, async (me) => { const no = await w.mealOrder(me); w.clock.now += 15 * MINUTE; return no }],
        ['paid, waiting for the rider', false, async (me) => (await w.paidMeal(me)).orderNo],
        ['refund requested', false, async (me) => { const { orderNo } = await w.paidMeal(me); await action('refund', me, orderNo); return orderNo }],
        ['refunded', true, async (me) => { const { orderNo } = await w.paidMeal(me); await action('refund', me, orderNo); await refundNow(orderNo); return orderNo }],
        ['in a lane', false, async (me) => (await w.inLane(me)).orderNo],
        ['taken out', true, async (me) => { const { orderNo, item } = await w.inLane(me); await confirm(me, item.id); return orderNo }],
        ['taken out in part', false, async (me) => { const { orderNo, items } = await w.inLane(me, [w.lunches[0], w.lunches[1]]); await confirm(me, items[0].id); return orderNo }],
      ]
      it.each(cases)('%s: deletable %s', async (_name, deletable, make) => {
        const me = await w.person()
        const orderNo = await make(me)
        // A taken-out row offers deletion exactly when the server grants it.
        const listed = (await mealList(me)).data.list.filter((l: { orderNo: string; distributionStatus: number }) => l.orderNo === orderNo && l.distributionStatus >= 401)
        // Only items at 401 or beyond are looked at, and null fails that comparison, so for
        // unpaid, cancelled, waiting and refunded orders the loop has nothing to check. With one
        // of two meals taken out, that row has one item pending and the order must not be
        // deletable.
        for (const l of listed) expect(l.pendingItems === 0).toBe(deletable)
        const reply = await remove(me, orderNo)
        if (deletable) {
          expect(reply).toEqual({ code: 200, msg: '删除成功', data: null })
          expect(await rows(me)).toEqual([])
          expect(await w.req.get(`/v1/app/tOrder/${orderNo}`, me.token)).toMatchObject({ code: 404 })
          // A deleted order is gone for its owner, so deleting it again finds nothing instead of
          // succeeding twice.
          expect(await remove(me, orderNo)).toMatchObject({ code: 404 })
        } else {
          expect(reply).toMatchObject({ code: 409, msg: '该订单当前状态不能删除' })
          expect((await rows(me)).length).toBeGreaterThan(0)
        }
        // Deletion only sets a mark that hides the order from the user; the row itself stays in
        // the database.
        expect(await w.order(orderNo)).toMatchObject({ user_deleted: deletable ? 1 : 0 })
      })
    })

    describe('receipt and pickup', () => {
      it('confirms receipt of the user’s own item only from the lane, once', async () => {
        const me = await w.person()
        const waiting = await w.paidMeal(me)
        // An item that has not reached the pickup point cannot be confirmed, even by its owner.
        expect(await confirm(me, waiting.item.id)).toMatchObject({ code: 409, msg: '餐品尚未送达取货点' })
        const { item } = await w.inLane(me)
        expect(await confirm(await w.person(), item.id)).toMatchObject({ code: 404 })
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 304 })
        expect(await confirm(me, item.id)).toEqual({ code: 200, msg: '确认收货成功', data: null })
        // Confirming records the time and also clears the pickup point.
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 401, picked_up_at: NEW_YEARS_EVE, pickup_point: null })
        // The clock has to move before the second attempt; otherwise a picked_up_at written anew
        // would equal the old one and go unnoticed.
        w.clock.now += MINUTE
        expect(await confirm(me, item.id)).toMatchObject({ code: 409, msg: '餐品已取走' })
        expect(await w.item(item.id)).toMatchObject({ picked_up_at: NEW_YEARS_EVE })
      })

      it('tells the owner the delivery status of a pickup code, and no one else', async () => {
        const me = await w.person()
        const { item } = await w.inLane(me)
        const status = (who: Person, code: string) => w.req.get(`/v1/app/tOrder/getOrderGoods/${code}`, who.token)
        expect(await status(me, item.pickup_code!)).toEqual({ code: 200, msg: expect.any(String), data: 304 })
        // A valid code in the wrong hands gets the same 404 as a code that was never issued,
        // whereas text that is no code at all is refused with 400.
        expect(await status(await w.person(), item.pickup_code!)).toMatchObject({ code: 404, msg: '取货码不存在', data: null })
        expect(await status(me, '00000000')).toMatchObject({ code: 404 })
        expect(await status(me, 'abc')).toMatchObject({ code: 400 })
        await confirm(me, item.id)
        // The code keeps answering after the meal is taken out, now with the new status.
        expect((await status(me, item.pickup_code!)).data).toBe(401)
      })
    })

    describe('order details', () => {
      it('shows the owner the order and its items with store times', async () => {
        const me = await w.person()
        const [couponId, couponUserId] = await w.heldCoupon({ discount_fen: 150 }, me.id)
        const meal = w.lunches[0]
        const reply = await w.submitMeal({ userId: me.id, goodsList: [w.mealEntry(meal, 2)], couponId, couponUserId }, me.token)
        // Paying a minute after ordering makes the two times in the details differ, so swapping
        // them would be caught.
        w.clock.now = NEW_YEARS_EVE + MINUTE
        await w.pay('balancePayOrder', reply.data, me.token, me.id)
        const [item] = await w.orderGoods(reply.data)
        const detail = await w.req.get(`/v1/app/tOrder/${reply.data}`, me.token)
        // The coupon comes off the total, not the item: two meals of 2000 fen less 150 would give
        // an orderPrice of 38.5 yuan, while price stays 20 for one meal and number says 2.
        expect(detail.data).toEqual({
          orderInfo: { orderNo: reply.data, payTime: '2025-12-31 07:31:00', createTime: '2025-12-31 07:30:00', couponPrice: 1.5, orderPrice: (meal.priceFen * 2 - 150) / 100, orderStatus: 202, payType: 'balance' },
          orderGoods: [
            {
              orderGoodsId: item.id,
              goodsId: meal.goodsId,
              picUrl: item.pic_url,
              goodsName: meal.title,
              mealGoodsTag: item.meal_goods_tag,
              deliveryTime: TOMORROW,
              mealType: 1,
              price: meal.priceFen / 100,
              number: 2,
              storeName: item.store_name,
              storeAddr: item.store_addr,
              storePhone: item.store_phone,
            },
          ],
        })
      })

      it('adds the consignee and the receipt to a goods order', async () => {
        const reply = await w.submit()
        const detail = await w.req.get(`/v1/app/tOrder/${reply.data}`, w.token)
        // Times that have not happened yet are empty strings, not null or missing.
        expect(detail.data.orderInfo).toMatchObject({ payTime: '', consignee: '小米', mobile: expect.any(String), confirmTime: '', address: expect.stringContaining('漕溪北路') })
        // A goods item goes through the same shape as a meal: its meal type is null and its
        // delivery time empty.
        expect(detail.data.orderGoods[0]).toMatchObject({ mealType: null, deliveryTime: '' })
      })
    })
  })
}
