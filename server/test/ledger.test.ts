/*
 * Checks, on each database dialect, that every tested change of a user's balance or points leaves
 * a ledger row, and that the rows add up to the totals kept on the user. The tests drive orders,
 * refunds and withdrawals through the HTTP routes and the services, then read the rows back
 * through `moves`, which compares sums with totals on each call. One database serves all tests of
 * a dialect, so most make their own people and look only at those people's rows. The last test
 * takes the ledger migration down and up again for the whole database, so it belongs at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { down, up } from '../src/db/migrations/0007_ledger'
import { completeRefund } from '../src/features/meal-orders/service'
import { credit, LEDGER_REASON, ledgerEntries, ledgerSums } from '../src/features/ledger/service'
import { refuseWithdrawal, requestWithdrawal } from '../src/features/wallet/service'
import { DEMO, dialects } from './helpers'
import { type MealWorld, mealWorld, type Person } from './meal-fixtures'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: MealWorld
    beforeAll(async () => {
      // Leaves room for the test further down that sends four payments at the same time.
      w = await mealWorld(dialect, {}, { maxConnections: 12 })
      // Clears the rider flag on every other user, so meals paid in these tests have a single
      // rider to go to.
      await w.onlyRiders(await w.person(1))
    })
    afterAll(() => w.close())

    // Reads the totals straight from the user's row, not from the ledger, so that the two can be
    // compared as separate sources. It throws if the user does not exist.
    const totals = async (who: number) => {
      const row = await w.s.db.selectFrom('users').select(['balance_fen', 'integral']).where('id', '=', who).executeTakeFirstOrThrow()
      return { balance: row.balance_fen, points: row.integral }
    }
    /** The user's moves as [kind, amount, reason], after checking that the rows add up to the totals. */
    const moves = async (who: Person) => {
      expect(await ledgerSums(w.s.db, who.id)).toEqual(await totals(who.id))
      // Entries are read one kind at a time, so the two lists are merged by id to get back the
      // order of writing. The `slice` and `at` calls in the tests depend on that order.
      const rows = [...(await ledgerEntries(w.s.db, who.id, 'balance')), ...(await ledgerEntries(w.s.db, who.id, 'points'))].sort((a, b) => a.id - b.id)
      // `total_after` is checked on every row, so a total that dipped below zero and recovered
      // later would still be caught.
      for (const row of rows) expect(row.total_after).toBeGreaterThanOrEqual(0)
      return rows.map((row) => [row.kind, row.amount, row.reason])
    }
    // Takes a refund from start to finish: the customer asks for it over HTTP, then
    // `completeRefund` is called directly with the world's providers and clock. Callers can look
    // at the money and points as soon as this returns.
    const refund = async (who: Person, orderNo: string) => {
      expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: who.id, orderNo }, who.token)).toMatchObject({ code: 200 })
      await completeRefund(w.s.db, w.app.providers, orderNo, w.clock.now)
    }

    it('writes a row for every balance and points move, and the rows add up to the totals, refunds included', async () => {
      const me = await w.person()
      // These two rows are the credits `person` makes through the ledger, 1_000_000 fen being 10
      // 000 yuan. They take indexes 0 and 1, so what the test itself causes starts at index 2.
      expect(await moves(me)).toEqual([
        ['balance', 1_000_000, 'demo'],
        ['points', 100, 'demo'],
      ])

      // Paid from the balance: the money out, the earned points in.
      const byBalance = await w.paidMeal(me, [w.lunches[0], w.lunches[1]])
      const paid = await w.order(byBalance.orderNo)
      // Points are summed from the order's own items, so the test does not depend on how many a
      // given lunch earns.
      const earned = byBalance.items.reduce((sum, item) => sum + item.points_earned, 0)
      // With nothing earned, the later checks on giving points and taking them back would prove
      // nothing.
      expect(earned).toBeGreaterThan(0)
      expect((await moves(me)).slice(2)).toEqual([
        ['balance', -paid.pay_fen, 'order_payment'],
        ['points', earned, 'order_points'],
      ])

      // Paid through a provider: only the points move here.
      const byAlipay = await w.mealOrder(me)
      // The reply's data is the signed order string, which the sandbox route below takes to
      // confirm the payment in the provider's place.
      const { data: orderString } = await w.pay('aliPayOrder', byAlipay, me.token, me.id)
      expect(await w.req.json('POST', '/v1/sandbox/pay/confirm', { provider: 'alipay', orderString })).toMatchObject({ code: 200 })
      const earnedByAlipay = (await w.orderGoods(byAlipay)).reduce((sum, item) => sum + item.points_earned, 0)

      // A points order spends points.
      const goods = await w.s.db.insertInto('goods').values({ title: '积分抱枕', goods_type: 2, current_price_fen: 0, integral: 30, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const product = await w.s.db.insertInto('goods_products').values({ goods_id: goods.id, price_fen: 0, stock: 5, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const address = await w.s.db.insertInto('addresses').values({ user_id: me.id, consignee: '我', mobile: '13900000001', address: '某处', created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
      // Two pieces at 30 points each, which gives the -60 expected below.
      const entry = { goodsId: goods.id, goodsProductId: product.id, number: 2, mealType: '', deliveryTime: '' }
      const exchange = await w.req.json('POST', '/v1/app/tOrder/submitIntegralOrder', { userId: me.id, addressId: address.id, goodsList: [entry], goodsType: 2 }, me.token)
      expect(exchange).toMatchObject({ code: 200 })
      // Indexes 0 to 3 were checked above. No balance row may show up here, because the provider's
      // payment never touches the user's balance.
      expect((await moves(me)).slice(4)).toEqual([
        ['points', earnedByAlipay, 'order_points'],
        ['points', -60, 'points_order'],
      ])

      // Refunds: the balance order's money back and its points taken back; the provider's order only its points.
      await refund(me, byBalance.orderNo)
      await refund(me, byAlipay)
      // For the balance order the points are taken back before the money is returned, and the rows
      // must come in that order.
      expect((await moves(me)).slice(6)).toEqual([
        ['points', -earned, 'refund_points'],
        ['balance', paid.pay_fen, 'refund'],
        ['points', -earnedByAlipay, 'refund_points'],
      ])
      // The balance went down by the price and came back. The points are 100, plus both earnings,
      // minus 60, minus both earnings again, which leaves 40.
      expect(await totals(me.id)).toEqual({ balance: 1_000_000, points: 100 - 60 })
      const rows = await ledgerEntries(w.s.db, me.id, 'balance')
      // The fixture's credit belongs to no order, while the payment and its refund both carry the
      // id of the same order.
      expect(rows.map((row) => row.order_id)).toEqual([null, paid.id, paid.id])
    })

    it('lists the user’s own balance moves newest first, each with the balance after it', async () => {
      const me = await w.person()
      const { orderNo } = await w.paidMeal(me)
      const paid = (await w.order(orderNo)).pay_fen
      await refund(me, orderNo)
      // The amount is given in yuan as text: '5' appears as -5 in the list and takes the balance
      // from 10 000 to 9 995.
      const asked = await requestWithdrawal(w.s.db, { userId: me.id, money: '5', alipayName: '小米', alipayAccount: 'xm@example.com', now: w.clock.now })
      await refuseWithdrawal(w.s.db, asked.id, '账号有误', w.clock.now)
      // Another customer's payment puts newer rows in the ledger, which must stay out of this
      // user's list.
      await w.paidMeal(await w.person())

      // The user id can differ from the token's owner, so the same helper can ask for someone
      // else's list.
      const log = async (who: Person, userId = who.id) => w.req.get(`/v1/app/balanceLog/getPageList?userId=${userId}`, who.token)
      const reply = await log(me)
      expect(reply).toMatchObject({ code: 200, data: { next: '' } })
      // The fixture's 1_000_000 fen in yuan, the unit this route answers in.
      const start = 10_000
      // Read from the bottom up, the balance starts at 10 000, drops by the price, returns to 10
      // 000 with the refund, drops to 9 995 and returns once more. The order's points moves are
      // absent because this list holds balance moves only.
      expect(reply.data.list.map((e: { title: string; amount: number; balance: number; ref: string }) => [e.title, e.amount, e.balance, e.ref])).toEqual([
        ['提现未通过，已退回', 5, start, asked.withdraw_no],
        ['余额提现', -5, start - 5, asked.withdraw_no],
        ['订单退款', paid / 100, start, orderNo],
        ['订餐支付', -paid / 100, start - paid / 100, orderNo],
        ['初始余额', start, start, ''],
      ])
      expect(reply.data.list[0]).toMatchObject({ entryId: expect.any(Number), createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
      // A valid token with another user's id is refused outright, not answered with an empty list.
      expect((await log(me, (await w.person()).id)).code).toBe(403)

      // Page by page, each move once, in the same order; a forged position is refused.
      const walked: number[] = []
      let cursor = ''
      // The first request has no cursor, so the loop body must run before the condition is tested.
      // Five moves at two a page come as 2, 2 and 1, and the empty `next` on the last page ends
      // the walk.
      do {
        const page = (await w.req.get(`/v1/app/balanceLog/getPageList?userId=${me.id}&pageSize=2${cursor ? `&cursor=${cursor}` : ''}`, me.token)).data
        expect(page.list.length).toBeLessThanOrEqual(2)
        walked.push(...page.list.map((e: { entryId: number }) => e.entryId))
        cursor = page.next
      } while (cursor)
      expect(walked).toEqual(reply.data.list.map((e: { entryId: number }) => e.entryId))
      expect(await w.req.get(`/v1/app/balanceLog/getPageList?userId=${me.id}&cursor=zz.zz`, me.token)).toMatchObject({ code: 400, msg: '分页位置无效，请刷新列表' })
      expect((await w.req.get(`/v1/app/integralLog/getPageList?userId=${me.id}&pageSize=101`, me.token)).code).toBe(400)
    })

    it('lists the user’s own points moves newest first, an operator’s change with its reason', async () => {
      const me = await w.person()
      const { orderNo, items } = await w.paidMeal(me)
      const earned = items.reduce((sum, item) => sum + item.points_earned, 0)
      await refund(me, orderNo)
      // The refund has already taken back what the meal earned, so this is the fixture's 100 again
      // and the adjustment brings it to 150.
      const held = (await totals(me.id)).points
      // The note ends up in the title the user sees. The request number does not: the row's `ref`
      // is expected to be empty.
      await credit(w.s.db, { userId: me.id, kind: 'points', amount: 50, reason: LEDGER_REASON.adjustment, requestNo: 'ADJ1', note: '活动补发', now: w.clock.now })

      const log = async (who: Person, userId = who.id) => w.req.get(`/v1/app/integralLog/getPageList?userId=${userId}`, who.token)
      const reply = await log(me)
      const rows = reply.data.list.map((e: { title: string; amount: number; integral: number; ref: string }) => [e.title, e.amount, e.integral, e.ref])
      // Only the three newest rows are compared. The fixture's opening credit lies below them.
      expect(rows.slice(0, 3)).toEqual([
        ['积分调整：活动补发', 50, held + 50, ''],
        ['订单退款，扣回赠送积分', -earned, held, orderNo],
        ['购物赠送积分', earned, held + earned, orderNo],
      ])
      expect((await log(me, (await w.person()).id)).code).toBe(403)
    })

    it('takes back no more points than are left, and writes the part it took', async () => {
      const me = await w.person()
      const { orderNo, items } = await w.paidMeal(me)
      const earned = items.reduce((sum, item) => sum + item.points_earned, 0)
      // Priced to leave exactly one point. If the meal earned 20, the user holds 120, the goods
      // cost 119 and 1 is left, so the refund wants 20 back but can take only 1.
      const goods = await w.s.db.insertInto('goods').values({ title: '积分水杯', goods_type: 2, current_price_fen: 0, integral: 100 + earned - 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const product = await w.s.db.insertInto('goods_products').values({ goods_id: goods.id, price_fen: 0, stock: 5, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const address = await w.s.db.insertInto('addresses').values({ user_id: me.id, consignee: '我', mobile: '13900000002', address: '某处', created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const entry = { goodsId: goods.id, goodsProductId: product.id, number: 1, mealType: '', deliveryTime: '' }
      expect(await w.req.json('POST', '/v1/app/tOrder/submitIntegralOrder', { userId: me.id, addressId: address.id, goodsList: [entry], goodsType: 2 }, me.token)).toMatchObject({ code: 200 })
      await refund(me, orderNo)
      // The refund writes its points row first and the returned money last, so the points row is
      // the last but one.
      expect((await moves(me)).at(-2)).toEqual(['points', -1, 'refund_points'])
      expect(await totals(me.id)).toMatchObject({ points: 0 })
    })

    it('never takes the balance below zero when many orders are paid from it at once', async () => {
      const me = await w.person()
      // Four unpaid orders of one meal each, so that each payment is a separate request against
      // the same balance.
      const orders = await Promise.all(w.lunches.slice(0, 4).map((meal) => w.mealOrder(me, [meal])))
      const fen = await Promise.all(orders.map(async (orderNo) => (await w.order(orderNo)).pay_fen))
      // Enough for exactly two of them, whichever two go first.
      const enough = Math.max(...fen) * 2
      // The fixture's money is taken away on both sides, so the rows still add up.
      await w.s.db.updateTable('users').set({ balance_fen: 0 }).where('id', '=', me.id).execute()
      // Only the balance rows go. The points and their rows stay as they were, so `moves` can
      // still compare both kinds.
      await w.s.db.deleteFrom('ledger_entries').where('user_id', '=', me.id).where('kind', '=', 'balance').execute()
      await credit(w.s.db, { userId: me.id, kind: 'balance', amount: enough, reason: LEDGER_REASON.demo, now: w.clock.now })
      // All payments start together, so each may see the same balance before any of the others has
      // taken its share.
      const replies = await Promise.all(orders.map((orderNo) => w.pay('balancePayOrder', orderNo, me.token, me.id)))
      const paid = replies.filter((r) => r.code === 200).length
      // The bound is a minimum because cheaper orders may let more through. With prices of 1000,
      // 1000, 1000 and 2000 fen the balance is 4000, and the three cheap ones together need only
      // 3000.
      expect(paid).toBeGreaterThanOrEqual(2)
      // A payment may fail only for lack of money. A lock or conflict error surfacing from the
      // race would break this.
      expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '余额不足')).toBe(true)
      expect((await totals(me.id)).balance).toBeGreaterThanOrEqual(0)
      // One payment row for each accepted reply, so a refused payment has left no row and none was
      // written twice.
      expect((await moves(me)).filter(([kind, , reason]) => kind === 'balance' && reason === 'order_payment')).toHaveLength(paid)
    })

    it('gives the demo users their money and points through the ledger', async () => {
      const customer = await w.s.userId(DEMO.customer)
      const rows = await ledgerEntries(w.s.db, customer, 'balance')
      // The first row is the oldest one, the credit the demo customer started with.
      expect(rows[0]).toMatchObject({ amount: 20_000, reason: 'demo' })
      expect(await ledgerSums(w.s.db, customer)).toEqual(await totals(customer))
    })

    it('carries what users hold into opening rows when the ledger begins', async () => {
      const people = [await w.person(), await w.person(), await w.person()]
      await down(w.s.db)
      // Set directly while the ledger is down, so these amounts can come only from the user's row
      // when the migration runs again.
      await w.s.db.updateTable('users').set({ balance_fen: 1234, integral: 0 }).where('id', '=', people[0].id).execute()
      await w.s.db.updateTable('users').set({ balance_fen: 0, integral: 56 }).where('id', '=', people[1].id).execute()
      await w.s.db.updateTable('users').set({ balance_fen: 0, integral: 0 }).where('id', '=', people[2].id).execute()
      await up(w.s.db)
      // `moves` also compares sums with totals here, so an opening row with a wrong amount fails
      // even before the filter.
      const opening = async (who: Person) => (await moves(who)).filter(([, , reason]) => reason === 'opening')
      expect(await opening(people[0])).toEqual([['balance', 1234, 'opening']])
      expect(await opening(people[1])).toEqual([['points', 56, 'opening']])
      // Someone who holds nothing gets no opening row at all, not one with an amount of zero.
      expect(await opening(people[2])).toEqual([])
      const everyone = await w.s.db.selectFrom('users').select('id').execute()
      // Covers the seeded users and everyone made by the earlier tests, not just the three
      // prepared here.
      for (const { id } of everyone) expect(await ledgerSums(w.s.db, id)).toEqual(await totals(id))
    })
  })
}
