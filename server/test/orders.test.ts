/*
 * Exercises the coupon list, order submission, points exchange and automatic cancellation through
 * the HTTP API, then checks both the replies and the rows left in the database. The whole set runs
 * once per dialect against one shared world, opened before the tests and closed after them. The
 * clock and the cart are reset before each test, but coupons, orders, stock and portions carry
 * over from test to test. For that reason stock is compared with a reading taken earlier in the
 * same test, and a new test should not use up portions that another one counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DAY_MS } from '../src/shared/calendar'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld, THURSDAY, TOMORROW } from './order-fixtures'
import { NEW_YEARS_EVE } from './requests'

/**
 * Milliseconds, like the clock and the deadlines it is added to.
 */
const MINUTE = 60_000

for (const dialect of dialects) {
  describe(dialect, () => {
    // Assigned in beforeAll, so it is still undefined while the describe bodies run. Only hooks,
    // tests and functions called from them may read it.
    let w: OrderWorld
    beforeAll(async () => {
      w = await orderWorld(dialect)
    })
    afterAll(() => w.close())
    // Tests move the clock by assigning to it, so it has to be put back here. Emptying the cart
    // lets the cart tests compare the customer's whole cart with an exact list.
    beforeEach(async () => {
      w.clock.now = NEW_YEARS_EVE
      await w.s.db.deleteFrom('cart_items').execute()
    })

    describe('my coupons', () => {
      it('lists each held copy with its use status, filtered by type and status, usable ones first', async () => {
        // Copies left by earlier tests would show up in the exact lists expected below.
        await w.s.db.deleteFrom('coupon_users').where('user_id', '=', w.me).execute()
        // The copy that ends later is created first, so finding the sooner one ahead of it proves
        // sorting by end time and not by insertion.
        const [, later] = await w.heldCoupon({ use_end_at: NEW_YEARS_EVE + 20 * DAY_MS })
        const [, sooner] = await w.heldCoupon({ use_end_at: NEW_YEARS_EVE + 2 * DAY_MS })
        const [, used] = await w.heldCoupon()
        await w.s.db.updateTable('coupon_users').set({ use_status: 1, used_at: NEW_YEARS_EVE }).where('id', '=', used).execute()
        // Only the validity window makes this copy ended: it closed a day before the clock. Its
        // row is not updated here, yet the list must report it with use status 2.
        const [, ended] = await w.heldCoupon({ use_start_at: NEW_YEARS_EVE - 9 * DAY_MS, use_end_at: NEW_YEARS_EVE - DAY_MS })
        const [, notYet] = await w.heldCoupon({ use_start_at: NEW_YEARS_EVE + DAY_MS })
        const [, subsidy] = await w.heldCoupon({ coupon_type: 0 })
        const mine = async (query: string) =>
          (await w.req.get(`/v1/app/coupon/getMyCouponList?userId=${w.me}${query}`, w.token)).data.list.map((c: { couponUserId: number; useStatus: number }) => [c.couponUserId, c.useStatus])

        // A copy whose window opens tomorrow still counts as status 0, but it comes after the two
        // that can be used now. The subsidy is absent because of the type filter.
        expect(await mine('&couponType=1&useStatus=0')).toEqual([[sooner, 0], [later, 0], [notYet, 0]])
        expect(await mine('&couponType=1&useStatus=1')).toEqual([[used, 1]])
        // Without couponType the status filter covers both types.
        expect(await mine('&useStatus=2')).toEqual([[ended, 2]])
        const [record] = (await w.req.get(`/v1/app/coupon/getMyCouponList?userId=${w.me}&couponType=0`, w.token)).data.list
        expect(record).toMatchObject({ couponUserId: subsidy, couponType: 0, discount: 5, minConsumption: 0, useStartTime: expect.stringMatching(/^2025-12-30 /) })
        // The token belongs to w.me, so asking for another customer's list is refused instead of
        // being answered with the token owner's coupons.
        expect(await w.req.get(`/v1/app/coupon/getMyCouponList?userId=${w.other}`, w.token)).toMatchObject({ code: 403 })
      })

      it('offers a checkout (no use status asked) only the copies its submission accepts now', async () => {
        await w.s.db.deleteFrom('coupon_users').where('user_id', '=', w.me).execute()
        // A meal the other suites leave alone, so their portion counts hold.
        const order = (fields: Record<string, unknown>) => w.submitMeal({ goodsList: [w.mealEntry(w.lunches[w.lunches.length - 1])], ...fields })
        // Positions matter below. 0 is usable, 1 has not started, 2 has ended and 3 gets spent; 4
        // is a usable subsidy and 5 a subsidy that gets spent. Shop coupons must stay before index
        // 4 and subsidies from there on.
        const copies = [
          await w.heldCoupon(),
          await w.heldCoupon({ use_start_at: NEW_YEARS_EVE + DAY_MS }),
          await w.heldCoupon({ use_start_at: NEW_YEARS_EVE - 9 * DAY_MS, use_end_at: NEW_YEARS_EVE - DAY_MS }),
          await w.heldCoupon(),
          await w.heldCoupon({ coupon_type: 0 }),
          await w.heldCoupon({ coupon_type: 0 }),
        ]
        // One shop coupon and one subsidy spent by an earlier order.
        const spent = await order({ couponId: copies[3][0], couponUserId: copies[3][1], mealVoucherId: copies[5][0], mealVoucherUserId: copies[5][1] })
        // If this order failed, copies 3 and 5 would stay unspent and the lists below would
        // rightly offer them.
        expect(spent.code).toBe(200)

        const offered = async (couponType: number) =>
          (await w.req.get(`/v1/app/coupon/getMyCouponList?userId=${w.me}&couponType=${couponType}`, w.token)).data.list.map((c: { couponUserId: number }) => c.couponUserId)
        // Both lists are fetched before the loop, because an order that goes through there spends
        // its copy and would change the answer.
        const shop = await offered(1)
        const subsidies = await offered(0)
        expect(shop).toEqual([copies[0][1]])
        // The company's coupons the customer has no copy of are offered as 0 (the enterprise suite tests those).
        expect(subsidies.filter((id: number) => id !== 0)).toEqual([copies[4][1]])

        // Every copy the list leaves out is one the submission refuses, and every one it offers goes through.
        for (const [index, [couponId, couponUserId]] of copies.entries()) {
          // Follows the layout of copies, where the subsidies start at index 4. The type decides
          // which pair of id fields carries the copy.
          const subsidy = index >= 4
          const reply = await order(subsidy ? { mealVoucherId: couponId, mealVoucherUserId: couponUserId } : { couponId, couponUserId })
          // The copy id stands on both sides so that a failure names the copy concerned. For
          // copies[1], not yet started, both sides must be [id, false]: refused by the submission
          // and missing from the list.
          expect([couponUserId, reply.code === 200]).toEqual([couponUserId, (subsidy ? subsidies : shop).includes(couponUserId)])
        }
      })
    })

    describe('submission', () => {
      it('prices a delivered goods order from the server’s prices, spends the coupon and snapshots the address', async () => {
        // The minimum equals the price of two apples exactly, so this also shows that reaching the
        // minimum is enough and exceeding it is not required.
        const [couponId, couponUserId] = await w.heldCoupon({ discount_fen: 700, min_consumption_fen: w.apple.priceFen * 2 })
        const before = await w.stock(w.apple.productId)
        // The request says goodsType 0 and deliveryType 1, yet the stored order must be a goods
        // order with delivery type 0. The server settles both from the ordered goods.
        const reply = await w.submit({ goodsList: [w.goodsEntry(w.apple, 2)], couponId, couponUserId, goodsType: 0, deliveryType: 1 })
        // The order number is MV, the date on the test clock and eight digits.
        expect(reply).toEqual({ code: 200, msg: '下单成功', data: expect.stringMatching(/^MV20251231\d{8}$/) })

        const order = await w.order(reply.data)
        expect(order).toMatchObject({
          user_id: w.me,
          order_type: 'goods',
          delivery_type: 0,
          status: 101,
          goods_amount_fen: w.apple.priceFen * 2,
          coupon_fen: 700,
          pay_fen: w.apple.priceFen * 2 - 700,
          coupon_user_id: couponUserId,
          consignee: '小米',
          address: '上海市上海市徐汇区漕溪北路 398 号米沃拉大厦 12 楼',
          cancel_deadline: NEW_YEARS_EVE + 15 * MINUTE,
        })
        // Points are stored per line as the product's points times the number. They are only
        // recorded here; the customer receives them on payment.
        expect(await w.orderGoods(reply.data)).toMatchObject([
          { goods_id: w.apple.goodsId, product_id: w.apple.productId, price_fen: w.apple.priceFen, number: 2, goods_title: '红富士苹果', points_earned: w.apple.integral * 2, pickup_code: null },
        ])
        // Stock and coupon are taken at submission, before any payment, which is why an order that
        // stays unpaid has to give them back later.
        expect(await w.stock(w.apple.productId)).toBe(before - 2)
        expect(await w.copyStatus(couponUserId)).toBe(1)
      })

      it('lets a shop coupon and a meal subsidy together take a set-meal order to 0 at the least', async () => {
        const meal = w.lunches[0]
        // The coupon leaves 100 fen of the meal price, and the subsidy of 1500 fen is worth more
        // than that. The sum would be 100 - 1500 = -1400, so the amount to pay stops at 0.
        const [couponId, couponUserId] = await w.heldCoupon({ discount_fen: meal.priceFen - 100, min_consumption_fen: meal.priceFen })
        const [mealVoucherId, mealVoucherUserId] = await w.heldCoupon({ coupon_type: 0, discount_fen: 1500 })
        const reply = await w.submitMeal({ couponId, couponUserId, mealVoucherId, mealVoucherUserId })
        expect(reply.code).toBe(200)
        // The subsidy is stored at its full 1500 although only 100 fen were left for it to cover,
        // so the stored amounts need not add up to pay_fen.
        expect(await w.order(reply.data)).toMatchObject({ order_type: 'meal', delivery_type: 1, goods_amount_fen: meal.priceFen, subsidy_fen: 1500, pay_fen: 0, address: '' })
        expect(await w.orderGoods(reply.data)).toMatchObject([{ meal_type: 1, delivery_date: TOMORROW, store_id: w.openStore, distribution_status: null }])
        const portions = await w.s.db.selectFrom('meal_day_portions').selectAll().where('goods_id', '=', meal.goodsId).where('delivery_date', '=', TOMORROW).executeTakeFirstOrThrow()
        // Weekday 4 is the Thursday on which TOMORROW falls, and meal type 1 is the lunch that was
        // ordered.
        const menu = await w.s.db.selectFrom('meal_menus').select('portions').where('goods_id', '=', meal.goodsId).where('store_id', '=', w.openStore).where('weekday', '=', 4).where('meal_type', '=', 1).executeTakeFirstOrThrow()
        // The count is compared with the menu's full number of portions, so it holds only while no
        // earlier test has ordered this meal for that day.
        expect(portions.portions_left).toBe(menu.portions - 1)
      })

      it('takes the ordered lines out of the cart when they came from it, and only those', async () => {
        const add = (fields: Record<string, unknown>) => w.req.json('POST', '/v1/app/shopCart/', { userId: w.me, number: 1, ...fields }, w.token)
        await add({ goodsId: w.apple.goodsId, goodsProductId: w.apple.productId, goodsType: 1 })
        const meal = w.lunches[0]
        await add({ goodsId: meal.goodsId, goodsProductId: meal.productId, deliveryTime: TOMORROW, mealType: 1, storeId: w.openStore, goodsType: 0 })
        const cart = () => w.s.db.selectFrom('cart_items').select('goods_id').where('user_id', '=', w.me).orderBy('id').execute()

        // With enterFlag 0 the order did not come from the cart, so both lines stay although the
        // apple just ordered is one of them.
        expect((await w.submit({ enterFlag: 0 })).code).toBe(200)
        expect(await cart()).toHaveLength(2)
        expect((await w.submit({ enterFlag: 1 })).code).toBe(200)
        // The set meal stays because this order contained only the apple.
        expect(await cart()).toEqual([{ goods_id: meal.goodsId }])
        expect((await w.submitMeal({ enterFlag: 1 })).code).toBe(200)
        expect(await cart()).toEqual([])
      })

      it('takes ordered set meals out of the cart also when they are collected at another store than they were added for', async () => {
        const meal = w.lunches[0]
        // Lists the open stores that serve this meal at Thursday lunch. The test needs two of
        // them, which the check on second makes sure of.
        const serving = await w.s.db
          .selectFrom('meal_menus as m')
          .innerJoin('stores as st', 'st.id', 'm.store_id')
          .select('st.id')
          .where('m.goods_id', '=', meal.goodsId)
          .where('m.weekday', '=', THURSDAY)
          .where('m.meal_type', '=', 1)
          .where('st.is_close', '=', 0)
          .orderBy('st.id')
          .execute()
        const [first, second] = serving.map((st) => st.id)
        const add = (storeId: number, deliveryTime = TOMORROW) =>
          w.req.json('POST', '/v1/app/shopCart/', { userId: w.me, number: 1, goodsId: meal.goodsId, goodsProductId: meal.productId, deliveryTime, mealType: 1, storeId, goodsType: 0 }, w.token)
        const cart = async () => (await w.s.db.selectFrom('cart_items').select(['store_id', 'delivery_date']).where('user_id', '=', w.me).orderBy('id').execute()).map((c) => [c.store_id, c.delivery_date])
        expect(second).toBeDefined()
        // Asking for two lines gives two separate entries of one meal, not one entry with number
        // 2, because cart lines are matched per ordered line.
        const order = (storeId: number, lines = 1) => w.submitMeal({ enterFlag: 1, goodsList: Array.from({ length: lines }, () => w.mealEntry(meal, 1, { storeId })) })

        // Added at the first store, collected at the second.
        expect((await add(first)).code).toBe(200)
        expect((await order(second)).code).toBe(200)
        expect(await cart()).toEqual([])

        // The same meal added at both stores: one line ordered takes one line out, that of its store.
        expect((await add(first)).code).toBe(200)
        // The same meal for another store becomes a cart line of its own and does not raise the
        // number on the first one.
        expect((await add(second)).code).toBe(200)
        expect((await order(second)).code).toBe(200)
        // A cart line of the collecting store is preferred. Only when there is none may a line of
        // another store be taken, as in the step before.
        expect(await cart()).toEqual([[first, TOMORROW]])
        // Both ticked, both collected at one store: both go.
        expect((await add(second)).code).toBe(200)
        // The first ordered line matches the cart line of the second store; the other one finds
        // none left there and takes the line of the first store.
        expect((await order(second, 2)).code).toBe(200)
        expect(await cart()).toEqual([])
      })

      describe('refusals change nothing', () => {
        // Filled in beforeAll and shared by the refusals below. The copy must stay unspent
        // throughout, or later cases would be refused for a used coupon instead of for their own
        // reason.
        let couponId: number
        let couponUserId: number
        let soldOut: Awaited<ReturnType<OrderWorld['productOf']>>
        beforeAll(async () => {
          ;[couponId, couponUserId] = await w.heldCoupon({ min_consumption_fen: 0 })
          // Looks for an ordinary product that has no stock from the start, so no test has to sell
          // one out first.
          const row = await w.s.db.selectFrom('goods_products as p').innerJoin('goods as g', 'g.id', 'p.goods_id').select(['g.title', 'p.specifications']).where('p.stock', '=', 0).where('g.goods_type', '=', 1).executeTakeFirstOrThrow()
          soldOut = await w.productOf(row.title, row.specifications)
        })
        // Takes in whatever a submission could touch: stock, coupon copies, cart, portions, orders
        // and the customer's balance and points. The rows cover all customers, so a side effect on
        // somebody else would show too.
        const state = async () => ({
          stock: await w.s.db.selectFrom('goods_products').select(['id', 'stock']).orderBy('id').execute(),
          copies: await w.s.db.selectFrom('coupon_users').select(['id', 'use_status']).orderBy('id').execute(),
          cart: await w.s.db.selectFrom('cart_items').selectAll().orderBy('id').execute(),
          portions: await w.s.db.selectFrom('meal_day_portions').selectAll().execute(),
          orders: await w.s.db.selectFrom('orders').select('id').execute(),
          user: await w.user(),
        })

        // The fields and the message are functions because w, couponId and soldOut have no value
        // yet when this table is built. In the first case the apple is in stock and only the
        // second line fails, so the apple's stock must come back. The expired coupon ends exactly
        // at the clock's time, which shows that the end itself no longer counts as valid.
        const cases: [string, () => Promise<Record<string, unknown>>, () => unknown][] = [
          ['a product out of stock after another line was reserved', async () => ({ goodsList: [w.goodsEntry(w.apple), w.goodsEntry(soldOut)] }), () => `商品库存不足：${soldOut.title}`],
          ['more than the stock', async () => ({ goodsList: [w.goodsEntry(w.apple, 9999)] }), () => '商品库存不足：红富士苹果'],
          ['a product of other goods', async () => ({ goodsList: [{ ...w.goodsEntry(w.apple), goodsProductId: w.lunches[0].productId }] }), () => '商品规格不存在：红富士苹果'],
          ['a coupon whose minimum is not met', async () => ({ couponId: (await w.heldCoupon({ min_consumption_fen: 999_900 }))[0], couponUserId: (await w.s.db.selectFrom('coupon_users').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id }), () => '订单金额未满 9999 元，不能使用该优惠券'],
          ['an expired coupon', async () => { const [id, copy] = await w.heldCoupon({ use_start_at: NEW_YEARS_EVE - 9 * DAY_MS, use_end_at: NEW_YEARS_EVE }); return { couponId: id, couponUserId: copy } }, () => '优惠券已过期'],
          ['someone else’s coupon', async () => { const [id, copy] = await w.heldCoupon({}, w.other); return { couponId: id, couponUserId: copy } }, () => '优惠券不存在'],
          ['a copy under another coupon’s id', async () => ({ couponId: couponId + 1000, couponUserId }), () => '优惠券不存在'],
          ['a meal subsidy as the shop coupon', async () => { const [id, copy] = await w.heldCoupon({ coupon_type: 0 }); return { couponId: id, couponUserId: copy } }, () => '该券不是优惠券'],
          ['someone else’s address', async () => ({ addressId: (await w.s.db.insertInto('addresses').values({ user_id: w.other, consignee: '别人', mobile: '13900000000', address: '某处', created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()).id }), () => '请选择收货地址'],
          ['no address', async () => ({ addressId: '' }), () => '请选择收货地址'],
          ['set meals with goods', async () => ({ goodsList: [w.goodsEntry(w.apple), w.mealEntry(w.lunches[0])] }), () => '套餐与普通商品请分开下单'],
          ['a meal for today', async () => ({ goodsList: [w.mealEntry(w.lunches[0], 1, { deliveryTime: '2025-12-31' })] }), () => '只能预订明天起 7 天内的套餐'],
          ['a meal at a closed store', async () => ({ goodsList: [w.mealEntry(w.lunches[0], 1, { storeId: w.closedStore })] }), () => expect.stringContaining('暂停营业')],
          ['a meal the store does not serve then', async () => ({ goodsList: [w.mealEntry(w.lunches[0], 1, { mealType: 0 })] }), () => `该门店当天这一餐不供应此套餐：${w.lunches[0].title}`],
          ['more meals than portions', async () => ({ goodsList: [w.mealEntry(w.lunches[0], 200)] }), () => `商品库存不足：${w.lunches[0].title}`],
          ['nothing to order', async () => ({ goodsList: [] }), () => '请选择要购买的商品'],
          ['a bad quantity', async () => ({ goodsList: [w.goodsEntry(w.apple, 0)] }), () => '购买数量必须大于或等于 1'],
        ]
        it.each(cases)('refuses %s', async (_name, body, msg) => {
          // Gives the cart an apple line that an order with enterFlag 1 would remove, so that a
          // refusal which still emptied the cart would be noticed.
          await w.req.json('POST', '/v1/app/shopCart/', { userId: w.me, goodsId: w.apple.goodsId, goodsProductId: w.apple.productId, number: 1, goodsType: 1 }, w.token)
          // The case's fields come last and replace the defaults. A usable coupon is sent unless
          // the case brings its own, so a refusal must also leave that coupon unspent.
          const fields = { couponId, couponUserId, enterFlag: 1, ...(await body()) }
          // Has to follow the call of body(), since some cases insert coupons there and would
          // otherwise appear to have changed the state themselves.
          const before = await state()
          const reply = await w.submit(fields)
          expect(reply).toMatchObject({ code: expect.any(Number), msg: msg(), data: null })
          expect(reply.code).not.toBe(200)
          expect(await state()).toEqual(before)
        })

        it('uses a coupon copy once, and the used copy refuses the next order', async () => {
          const [id, copy] = await w.heldCoupon()
          expect((await w.submit({ couponId: id, couponUserId: copy })).code).toBe(200)
          expect(await w.submit({ couponId: id, couponUserId: copy })).toMatchObject({ code: 409, msg: '优惠券已使用' })
        })

        // Both directions are refused: goods of type 2 in an ordinary order, and the apple in a
        // points order.
        it('sends points goods to the points order and ordinary goods away from it', async () => {
          const points = await w.s.db.insertInto('goods').values({ title: '积分保温杯', goods_type: 2, current_price_fen: 0, integral: 300, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
          const product = await w.s.db.insertInto('goods_products').values({ goods_id: points.id, price_fen: 0, stock: 5, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
          const entry = { goodsId: points.id, goodsProductId: product.id, number: 1, mealType: '', deliveryTime: '2025-12-31' }
          expect(await w.submit({ goodsList: [entry], goodsType: 2 })).toMatchObject({ code: 400, msg: '积分商品请使用积分兑换' })
          expect(await w.req.json('POST', '/v1/app/tOrder/submitIntegralOrder', { userId: w.me, addressId: w.address, goodsList: [w.goodsEntry(w.apple)], goodsType: 2 }, w.token)).toMatchObject({ code: 400, msg: '该商品不是积分商品' })
        })
      })

      it('never orders for another user than the token’s', async () => {
        // The user id in the body must match the token, which gives 403 here; with no token at all
        // the answer is 401.
        expect(await w.submit({ userId: w.other })).toMatchObject({ code: 403 })
        expect(await w.submit({}, '')).toMatchObject({ code: 401 })
      })
    })

    describe('points orders', () => {
      it('spends goods points × number, needs no payment, and refuses when points are short', async () => {
        const goods = await w.s.db.insertInto('goods').values({ title: '积分围裙', goods_type: 2, current_price_fen: 0, integral: 300, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
        const product = await w.s.db.insertInto('goods_products').values({ goods_id: goods.id, price_fen: 0, stock: 5, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
        // Fixes the sum: 3 pieces at 300 points cost 900 of the 1000 and leave 100, too few for
        // one more.
        await w.s.db.updateTable('users').set({ integral: 1000 }).where('id', '=', w.me).execute()
        // The exchange sends this coupon along, but a points order must ignore it: the copy stays
        // unused and the order names none.
        const [couponId, couponUserId] = await w.heldCoupon()
        const exchange = (number: number) =>
          w.req.json('POST', '/v1/app/tOrder/submitIntegralOrder', { userId: w.me, addressId: w.address, goodsList: [{ goodsId: goods.id, goodsProductId: product.id, number, mealType: '', deliveryTime: '2025-12-31' }], deliveryType: 0, couponId, couponUserId, enterFlag: 0, goodsType: 2, mealVoucherId: 0, mealVoucherUserId: 0 }, w.token)

        const reply = await exchange(3)
        expect(reply).toMatchObject({ code: 200, msg: '兑换成功' })
        // The order starts in 201, the status a goods order reaches once paid, and has no cancel
        // deadline because nothing is left to pay.
        expect(await w.order(reply.data)).toMatchObject({ order_type: 'points', status: 201, points_cost: 900, pay_fen: 0, pay_type: 'points', cancel_deadline: null, coupon_user_id: null })
        expect(await w.user()).toMatchObject({ integral: 100 })
        expect(await w.stock(product.id)).toBe(2)
        expect(await w.copyStatus(couponUserId)).toBe(0)

        // Two pieces are still in stock, so it is the points that refuse this one. Neither points
        // nor stock may move.
        expect(await exchange(1)).toMatchObject({ code: 409, msg: '积分不足' })
        expect(await w.user()).toMatchObject({ integral: 100 })
        expect(await w.stock(product.id)).toBe(2)
      })
    })

    describe('automatic cancel', () => {
      it('cancels an unpaid order 15 minutes on and gives back its stock, portions and coupons', async () => {
        // The second lunch is used so that the portion count checked for the first one is not
        // disturbed.
        const meal = w.lunches[1]
        const [couponId, couponUserId] = await w.heldCoupon({ discount_fen: 100 })
        const [mealVoucherId, mealVoucherUserId] = await w.heldCoupon({ coupon_type: 0, discount_fen: 100 })
        const portions = () => w.s.db.selectFrom('meal_day_portions').select('portions_left').where('goods_id', '=', meal.goodsId).where('delivery_date', '=', TOMORROW).executeTakeFirst()
        // A set meal draws on two counters, the product's stock and the portions of the day.
        // Cancelling must restore both.
        const stockBefore = await w.stock(meal.productId)
        const reply = await w.submitMeal({ goodsList: [w.mealEntry(meal, 2)], couponId, couponUserId, mealVoucherId, mealVoucherUserId })
        // Read after the order has taken its two portions, so the count after cancelling must be
        // left + 2.
        const left = (await portions())!.portions_left

        // One millisecond before the deadline the order is still open. Asking for the Alipay order
        // string does not pay it, so it stays unpaid.
        w.clock.now = NEW_YEARS_EVE + 15 * MINUTE - 1
        expect((await w.pay('aliPayOrder', reply.data)).code).toBe(200)
        expect(await w.stock(meal.productId)).toBe(stockBefore - 2)

        // The deadline itself already counts as overdue. The refused payment leaves the order
        // cancelled, with the clock's time as cancelled_at.
        w.clock.now = NEW_YEARS_EVE + 15 * MINUTE
        expect(await w.pay('balancePayOrder', reply.data)).toMatchObject({ code: 409, msg: '订单已超时取消' })
        expect(await w.order(reply.data)).toMatchObject({ status: 103, cancelled_at: w.clock.now, paid_at: null })
        expect(await w.stock(meal.productId)).toBe(stockBefore)
        expect((await portions())!.portions_left).toBe(left + 2)
        expect([await w.copyStatus(couponUserId), await w.copyStatus(mealVoucherUserId)]).toEqual([0, 0])
        // Given back once, however often it is looked at again.
        expect(await w.pay('aliPayOrder', reply.data)).toMatchObject({ code: 409, msg: '订单已超时取消' })
        expect(await w.stock(meal.productId)).toBe(stockBefore)
      })
    })
  })
}
