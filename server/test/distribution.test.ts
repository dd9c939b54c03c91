/*
 * Follows a distributor's commission from application to payout, in each dialect: the operator
 * approves the distributor, users join below them, paid orders give expected commission, receipt
 * makes it withdrawable, and a withdrawal moves it to the balance. The tests of the first group
 * share one world and run in order, each starting from what earlier ones left: the approval, the
 * buyer's link to the distributor, then 0.72 yuan earned. Figures are read through the endpoints
 * and checked against the commission and ledger rows. A second group seeds the demo data into a
 * world of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { distributionCommands } from '../src/admin-commands/distribution'
import { approveShareApplication, refuseShareApplication } from '../src/features/distribution/service'
import { shipOrder } from '../src/features/goods-orders/service'
import { completeRefund } from '../src/features/meal-orders/service'
import { readSmsOutbox } from '../src/providers/sms'
import { seedDemoDistribution } from '../src/seed/seed-distribution'
import { openStoresNearestFirst } from '../src/seed/seed-stores'
import { DEMO, dialects } from './helpers'
import { type OrderWorld, orderWorld, type Product } from './order-fixtures'

const NOTHING = '暂无可提现的佣金'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    /** The distributor: the demo rider; the demo customer buys below them. */
    let boss: number
    let bossToken: string
    let apple: Product
    let pear: Product
    beforeAll(async () => {
      w = await orderWorld(dialect, {}, { maxConnections: 20 })
      boss = w.other
      bossToken = w.otherToken
      // Gives the buyer 10,000 yuan, enough to pay the orders below from the balance.
      await w.s.db.updateTable('users').set({ balance_fen: 1_000_000 }).where('id', '=', w.me).execute()
      // A changed copy of the fixture; the loop below writes the same price to the database, so
      // the two must stay in step. 333 fen makes the shares uneven, which brings out the rounding.
      apple = { ...w.apple, priceFen: 333 }
      pear = { ...(await w.productOf(w.ordinary[0].title, w.ordinary[0].specifications)), priceFen: 1000 }
      // The second value is a percentage. It is stored on the goods, while the price belongs to
      // the single product.
      for (const [p, ratio] of [
        [apple, 5],
        [pear, 10],
      ] as const) {
        await w.s.db.updateTable('goods_products').set({ price_fen: p.priceFen, stock: 1000 }).where('id', '=', p.productId).execute()
        await w.s.db.updateTable('goods').set({ parent_ratio: ratio }).where('id', '=', p.goodsId).execute()
      }
    })
    afterAll(() => w.close())

    // The userId stays the distributor's whatever token is passed, so another user's token tests
    // the mismatch.
    const apply = (fields: Record<string, string | number>, t = bossToken) => w.req.form('POST', '/v1/app/shareApply/', { userId: boss, name: '阿杰', sex: 0, phone: '13912345678', ...fields }, t)
    const subordinates = async (userId = boss, t = bossToken) => w.req.get(`/v1/app/user/getMySubordinateUser?userId=${userId}`, t)
    // The token comes first here, the reverse of subordinates: withdraw(w.token) asks for the
    // distributor's money with the buyer's token.
    const withdraw = (t = bossToken, userId = boss) => w.req.form('POST', '/v1/app/user/withdrawBalance', { userId }, t)
    /** The three figures of the distribution screen, in yuan, and the balance. */
    const figures = async () => {
      const user = (await w.req.get(`/v1/app/user/${boss}`, bossToken)).data
      const subs = (await subordinates()).data
      return { shareBalance: user.shareBalance, sumParentMoney: subs.sumParentMoney, withdrawAmount: user.withdrawAmount, userBalance: user.userBalance }
    }
    // Gives [fen, state] pairs in the order of the order's lines, so a test can tell which line
    // gave which amount. An order without commission gives an empty array.
    const states = async (orderNo: string) =>
      (await w.s.db.selectFrom('share_commissions').select(['amount_fen', 'state']).where('order_id', '=', (await w.order(orderNo)).id).orderBy('order_goods_id').execute()).map((r) => [Number(r.amount_fen), r.state])
    // Submits an order and pays it from the balance, checking both replies so that a failed set-up
    // stops here and not at a later figure.
    const paidOrder = async (goodsList: unknown[], fields: Record<string, unknown> = {}) => {
      const placed = await w.submit({ goodsList, ...fields })
      expect(placed).toMatchObject({ code: 200 })
      expect(await w.pay('balancePayOrder', placed.data)).toMatchObject({ code: 200 })
      return placed.data as string
    }
    // Takes an order through payment, shipping and the buyer's confirmation, the step at which
    // commission is earned.
    const receivedOrder = async (goodsList: unknown[]) => {
      const orderNo = await paidOrder(goodsList)
      await shipOrder(w.s.db, orderNo, w.clock.now)
      expect(await w.app.inject({ method: 'POST', url: `/v1/app/tOrder/orderConfirmDelivery/${orderNo}`, headers: { 'x-mivora-token': w.token } }).then((r) => r.json())).toMatchObject({ code: 200 })
      return orderNo
    }

    it('an application waits for the operator; a refusal lets the user apply again, an approval makes a distributor', async () => {
      // The three bad attempts, an empty name, a malformed phone and a foreign token, must leave
      // no row. The check that follows reads the whole table, so it needs a world without
      // applications.
      expect(await apply({ name: '' })).toMatchObject({ code: 400, msg: '请输入姓名' })
      expect(await apply({ phone: '123' })).toMatchObject({ code: 400, msg: '联系方式格式不正确' })
      expect(await apply({}, w.token)).toMatchObject({ code: 403 })
      expect(await w.s.db.selectFrom('share_applications').select('id').execute()).toEqual([])
      const state = async (userId = boss, t = bossToken) => w.req.get(`/v1/app/shareApply/myApplication?userId=${userId}`, t)
      expect(await state()).toEqual({ code: 200, msg: '操作成功', data: null })

      const first = await apply({})
      expect(first).toEqual({ code: 200, msg: '提交成功，等待审核', data: { shareApplyId: expect.any(Number) } })
      expect((await state()).data).toEqual({ shareApplyId: first.data.shareApplyId, status: 0, refuseReason: '', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
      // One application at a time: a second is refused while the first is still waiting.
      expect(await apply({})).toMatchObject({ code: 409, msg: '您的申请正在审核中，请耐心等待' })
      await refuseShareApplication(w.s.db, first.data.shareApplyId, '资料不全', w.clock.now)
      // A decision is final. After a refusal the way forward is a new application, not an approval
      // of the old one.
      await expect(approveShareApplication(w.s.db, first.data.shareApplyId, w.clock.now)).rejects.toThrow('该申请已审核过')
      expect((await w.req.get(`/v1/app/user/${boss}`, bossToken)).data.openDistribution).toBe(0)
      expect((await state()).data).toMatchObject({ status: 2, refuseReason: '资料不全' })
      expect((await state(w.me)).code).toBe(403)

      const again = await apply({ sex: 1 })
      // The endpoint shows the latest application, so the earlier refusal and its reason no longer
      // appear.
      expect((await state()).data).toMatchObject({ shareApplyId: again.data.shareApplyId, status: 0, refuseReason: '' })
      await approveShareApplication(w.s.db, again.data.shareApplyId, w.clock.now)
      expect((await state()).data).toMatchObject({ shareApplyId: again.data.shareApplyId, status: 1 })
      // Approval is what sets the flag on the user; the later tests depend on it for earning
      // commission.
      expect((await w.req.get(`/v1/app/user/${boss}`, bossToken)).data.openDistribution).toBe(1)
      expect(await apply({})).toMatchObject({ code: 409, msg: '您已是分销商' })
    })

    it('lists the users who registered with the share id, newest first, and counts them', async () => {
      // Nobody is below the distributor yet, which makes the exact total of 2 further down
      // possible.
      expect((await subordinates()).data).toEqual({ dataPage: { total: 0, list: [], next: '' }, sumParentMoney: 0 })
      const { share_id } = await w.s.db.selectFrom('users').select('share_id').where('id', '=', boss).executeTakeFirstOrThrow()
      const mobile = dialect === 'sqlite' ? '13955500001' : '13955500002'
      expect(await w.req.form('POST', '/v1/app/user/sendMsg', { mobile, type: 0 })).toMatchObject({ code: 200 })
      // Registration needs the code that was sent, so it is taken from the newest outbox text as
      // the first run of six digits.
      const code = /(\d{6})/.exec((await readSmsOutbox(w.s.db, { mobile, limit: 1 }))[0].text)![1]
      // parentId carries the distributor's share id, not the numeric user id.
      expect(await w.req.form('POST', '/v1/app/user/register', { mobile, code, pwd: 'secret-1', confirmPwd: 'secret-1', parentId: share_id })).toMatchObject({ code: 200 })
      // The demo customer joined below the distributor earlier.
      await w.s.db.updateTable('users').set({ parent_id: boss, created_at: w.clock.now - 86_400_000 }).where('id', '=', w.me).execute()

      const { data } = await subordinates()
      expect(data.dataPage.total).toBe(2)
      // The new user joined just now and the buyer was set back one day, so the new one comes
      // first, under a name containing the last four digits of the mobile.
      expect(data.dataPage.list.map((u: { nickName: string }) => u.nickName)).toEqual([expect.stringContaining(mobile.slice(-4)), '小米'])
      expect(data.dataPage.list[1]).toEqual({ portrait: '', nickName: '小米', createTime: '2025-12-30 07:30:00' })
      expect(await subordinates(w.company, bossToken)).toMatchObject({ code: 403 })
    })

    it('pages the subordinates newest first, the kept count following joins, moves and removals', async () => {
      const joined = w.clock.now - 10 * 86_400_000
      const ids = []
      for (let i = 0; i < 23; i++) {
        // The 23 users have just two join times: 12 share one and 11 the other. Both groups are
        // larger than a page of 10, so a cursor going by time alone would skip or repeat users.
        const row = await w.s.db
          .insertInto('users')
          .values({ mobile: `1396660${dialect === 'sqlite' ? 0 : 1}${String(i).padStart(3, '0')}`, nick_name: `下级${i}`, share_id: `pg-${dialect}-${i}`, parent_id: boss, created_at: joined - (i % 2) })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(row.id)
      }
      const before = (await subordinates()).data.dataPage.total as number
      const seen: string[] = []
      let cursor = ''
      do {
        const { data } = await w.req.get(`/v1/app/user/getMySubordinateUser?userId=${boss}&pageSize=10${cursor ? `&cursor=${cursor}` : ''}`, bossToken)
        // The total counts all subordinates, not the page, and must read the same on each page.
        expect(data.dataPage.total).toBe(before)
        seen.push(...data.dataPage.list.map((u: { nickName: string }) => u.nickName))
        cursor = data.dataPage.next
      } while (cursor)
      expect(seen).toHaveLength(before)
      // The nicknames are all different, so as many distinct names as the total means nobody was
      // repeated or left out.
      expect(new Set(seen).size).toBe(before)
      // One user is moved away from the distributor and another deleted; each must lower the count
      // by one.
      await w.s.db.updateTable('users').set({ parent_id: null }).where('id', '=', ids[0]!).execute()
      await w.s.db.deleteFrom('users').where('id', '=', ids[1]!).execute()
      expect((await subordinates()).data.dataPage.total).toBe(before - 2)
      // Removes the remaining 21, then the user moved away, so the list is back to what it was
      // before this test.
      await w.s.db.deleteFrom('users').where('id', 'in', ids.slice(2)).execute()
      await w.s.db.deleteFrom('users').where('id', '=', ids[0]!).execute()
    })

    it('pays the ratio of each line’s paid share as expected commission, earned at receipt, gone with a refund', async () => {
      const [couponId, couponUserId] = await w.heldCoupon({ discount_fen: 500 })
      // 333 + 1000 fen less 5 yuan: the lines paid 208 and 625 fen; 5% and 10% of them, rounded down.
      const orderNo = await paidOrder([w.goodsEntry(apple), w.goodsEntry(pear)], { couponId, couponUserId })
      // 5% of 208 is 10.4 and becomes 10; 10% of 625 is 62.5 and becomes 62. Each line is rounded
      // by itself, giving 72 fen together.
      expect(await states(orderNo)).toEqual([
        [10, 'expected'],
        [62, 'expected'],
      ])
      expect(await figures()).toMatchObject({ shareBalance: 0, sumParentMoney: 0.72, withdrawAmount: 0 })

      const refunded = await paidOrder([w.goodsEntry(pear, 3)])
      // Three pears cost 3000 fen, and 10% adds 3 yuan to the 0.72 still expected.
      expect(await figures()).toMatchObject({ sumParentMoney: 3.72 })
      expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo: refunded }, w.token)).toMatchObject({ code: 200 })
      // The request above only opens the refund; completing it is what takes the commission away.
      // The row stays with its amount of 300, marked removed.
      await completeRefund(w.s.db, w.app.providers, refunded, w.clock.now)
      expect(await states(refunded)).toEqual([[300, 'removed']])

      await shipOrder(w.s.db, orderNo, w.clock.now)
      // Shipping earns nothing yet, and the refunded 3 yuan have left the expected sum.
      expect(await figures()).toMatchObject({ shareBalance: 0, sumParentMoney: 0.72, withdrawAmount: 0 })
      expect(await w.app.inject({ method: 'POST', url: `/v1/app/tOrder/orderConfirmDelivery/${orderNo}`, headers: { 'x-mivora-token': w.token } }).then((r) => r.json())).toMatchObject({ code: 200 })
      // Receipt moves the 0.72 from expected to earned, and it can be withdrawn at once.
      expect(await figures()).toMatchObject({ shareBalance: 0.72, sumParentMoney: 0, withdrawAmount: 0.72 })

      // A meal order and goods without a ratio give nothing.
      const meal = (await w.submitMeal()).data as string
      await w.pay('balancePayOrder', meal)
      expect(await states(meal)).toEqual([])
      // The pear is passed over because it has a ratio; this order needs goods that give none.
      const other = w.ordinary.find((row) => row.title !== pear.title)!
      const plain = await w.productOf(other.title, other.specifications)
      expect(await states(await paidOrder([w.goodsEntry(plain)]))).toEqual([])
    })

    it('moves the whole withdrawable commission to the balance once; the next call moves nothing and says so', async () => {
      const before = await figures()
      // The 0.72 was earned in the test before, so this test cannot run alone.
      expect(before.withdrawAmount).toBe(0.72)
      // The buyer asking for their own commission simply has none, 409; asking for the
      // distributor's with the same token is forbidden, 403.
      expect(await withdraw(w.token, w.me)).toEqual({ code: 409, msg: NOTHING, data: null })
      expect(await withdraw(w.token)).toMatchObject({ code: 403 })

      expect(await withdraw()).toEqual({ code: 200, msg: '已将0.72元转入余额', data: null })
      // shareBalance is all that was ever earned and stays at 0.72; just the withdrawable part
      // drops to zero. Adding in whole fen and rounding avoids floating-point drift in the
      // comparison.
      expect(await figures()).toEqual({ shareBalance: 0.72, sumParentMoney: 0, withdrawAmount: 0, userBalance: Math.round(before.userBalance * 100 + 72) / 100 })
      expect(await withdraw()).toEqual({ code: 409, msg: NOTHING, data: null })
      expect((await figures()).userBalance).toBe(Math.round(before.userBalance * 100 + 72) / 100)
      const moves = await w.s.db.selectFrom('ledger_entries').select(['amount', 'request_no']).where('user_id', '=', boss).where('reason', '=', 'share_commission').execute()
      // A single ledger entry of 72 fen shows that the refused second call wrote nothing.
      expect(moves).toEqual([{ amount: 72, request_no: expect.stringMatching(/^SC/) }])
    })

    it('a distributor whose flag was taken away earns nothing on later orders', async () => {
      // The buyer stays linked below the distributor, so the missing flag alone must stop the
      // commission.
      await w.s.db.updateTable('users').set({ open_distribution: 0 }).where('id', '=', boss).execute()
      try {
        expect(await states(await paidOrder([w.goodsEntry(pear)]))).toEqual([])
      } finally {
        // Put back even when the check fails, since the next test has to earn commission again.
        await w.s.db.updateTable('users').set({ open_distribution: 1 }).where('id', '=', boss).execute()
      }
    })

    it('ten withdrawals at once move the commission once', async () => {
      await receivedOrder([w.goodsEntry(pear, 2)])
      const before = await figures()
      // Two pears at 1000 fen and 10% give exactly 2 yuan, provided the earlier withdrawal emptied
      // the rest.
      expect(before.withdrawAmount).toBe(2)
      const replies = await Promise.all(Array.from({ length: 10 }, () => withdraw()))
      expect(replies.filter((r) => r.code === 200).map((r) => r.msg)).toEqual(['已将2元转入余额'])
      // The nine losers must get the ordinary nothing-to-withdraw answer, not a database conflict
      // or a second payout.
      expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(9).fill(NOTHING))
      const after = await figures()
      expect(after).toEqual({ ...before, withdrawAmount: 0, userBalance: Math.round(before.userBalance * 100 + 200) / 100 })

      // The running totals are the sums of the rows.
      const rows = await w.s.db.selectFrom('share_commissions').select(['amount_fen', 'state']).where('distributor_id', '=', boss).execute()
      // Adds up the rows in the given states, in yuan. Earned plus moved makes shareBalance,
      // earned alone the withdrawable amount, expected the third figure; removed rows count in
      // none of them.
      const sum = (...want: string[]) => rows.filter((r) => want.includes(r.state)).reduce((s, r) => s + Number(r.amount_fen), 0) / 100
      expect([after.shareBalance, after.withdrawAmount, after.sumParentMoney]).toEqual([sum('earned', 'moved'), sum('earned'), sum('expected')])
    })

    it('operators list, approve and refuse applications and set the goods’ ratios on the command line', async () => {
      const lines: string[] = []
      // Captures what the commands print. The spy replaces console.log for the whole process, so
      // it is restored in finally.
      const spy = vi.spyOn(console, 'log').mockImplementation((text: string) => void lines.push(text))
      // Calls a command's run function directly with the test database, in place of starting the
      // command line.
      const run = (name: string, ...args: string[]) => distributionCommands.find((c) => c.name === name)!.run({ db: w.s.db, config: w.s.config, args })
      try {
        const company = await w.s.signIn(w.company)
        // The name contains an escape character, which a terminal would take as the start of a
        // control sequence. The listing must show a space in its place.
        const { data } = await w.req.form('POST', '/v1/app/shareApply/', { userId: w.company, name: '王\u001b[2J经理', sex: 1, phone: '021-12345678' }, company)
        await run('share-applications')
        expect(lines.join('\n')).toMatch(new RegExp(`${data.shareApplyId}\\s+${w.company}\\s+${DEMO.company}\\s+waiting\\s+王 \\[2J经理\\s+female\\s+021-12345678`))
        await expect(run('share-approve', 'x')).rejects.toThrow('share-approve needs one argument')
        await expect(run('share-refuse')).rejects.toThrow('share-refuse needs')
        // The reason may be left out, but the application id may not, as the call above shows.
        await run('share-refuse', String(data.shareApplyId))
        expect(lines.at(-1)).toBe(`Application ${data.shareApplyId} of user ${w.company} refused`)
        const again = await w.req.form('POST', '/v1/app/shareApply/', { userId: w.company, name: '王经理', sex: 1, phone: DEMO.company }, company)
        await run('share-approve', String(again.data.shareApplyId))
        expect(lines.at(-1)).toContain('is a distributor now (openDistribution = 1)')
        // An approval is as final as a refusal, for the command as for the service.
        await expect(run('share-refuse', String(again.data.shareApplyId), '太迟')).rejects.toThrow('该申请已审核过')

        await run('share-ratio', String(pear.goodsId), '12')
        expect(lines.at(-1)).toContain(`gives 12% of each paid line`)
        expect((await w.s.db.selectFrom('goods').select('parent_ratio').where('id', '=', pear.goodsId).executeTakeFirstOrThrow()).parent_ratio).toBe(12)
        // The ratio is a percentage of what was paid, so values above 100 are rejected. The checks
        // below refuse a meal, an unknown id and an id that is not a number.
        await expect(run('share-ratio', String(pear.goodsId), '101')).rejects.toThrow('from 0 to 100')
        await expect(run('share-ratio', String(w.lunches[0].goodsId), '5')).rejects.toThrow('only ordinary goods')
        await expect(run('share-ratio', '999999', '5')).rejects.toThrow('no goods')
        await expect(run('share-ratio', 'x', '5')).rejects.toThrow('share-ratio needs')
      } finally {
        spy.mockRestore()
      }
    })
  })

  describe(`${dialect}: demo data`, () => {
    it('makes the demo customer a distributor with two subordinates and commission expected, withdrawable and moved, once', async () => {
      const w = await orderWorld(dialect)
      try {
        await seedDemoDistribution(w.s.db, DEMO.customer, w.clock.now)
        // The second run must add nothing: a repeat would show as extra subordinates or commission
        // rows in the exact lists below.
        await seedDemoDistribution(w.s.db, DEMO.customer, w.clock.now)
        const user = (await w.req.get(`/v1/app/user/${w.me}`, w.token)).data
        const subs = (await w.req.get(`/v1/app/user/getMySubordinateUser?userId=${w.me}`, w.token)).data
        expect(user.openDistribution).toBe(1)
        expect(subs.dataPage.list.map((u: { nickName: string }) => u.nickName)).toEqual(['阿明', '小红'])
        expect(subs.sumParentMoney).toBeGreaterThan(0)
        expect(user.withdrawAmount).toBeGreaterThan(0)
        // Moved commission counts in shareBalance but can no longer be withdrawn, so the first
        // must be larger.
        expect(user.shareBalance).toBeGreaterThan(user.withdrawAmount)
        const states = await w.s.db.selectFrom('share_commissions').select('state').where('distributor_id', '=', w.me).orderBy('id').execute()
        expect(states.map((r) => r.state)).toEqual(['moved', 'earned', 'expected'])
        // 小红 and 阿明 have chosen the two stores nearest the demo position: their orders are served there.
        const [first, second] = await openStoresNearestFirst(w.s.db)
        const served = await w.s.db
          .selectFrom('orders as o')
          .innerJoin('users as u', 'u.id', 'o.user_id')
          .select(['u.nick_name', 'o.store_id'])
          .where('u.parent_id', '=', w.me)
          .orderBy('o.id')
          .execute()
        // Three orders, as many as the commissions above, read in the order they were placed. Each
        // must be at the store its buyer chose, not at one store for all.
        expect(served.map((o) => [o.nick_name, o.store_id])).toEqual([
          ['阿明', second],
          ['小红', first],
          ['阿明', second],
        ])
      } finally {
        await w.close()
      }
    })
  })
}
