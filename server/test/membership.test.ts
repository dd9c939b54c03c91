/*
 * Tests buying a membership on each database dialect, from the list of goods through ordering,
 * payment and cancellation to the operator's listing. A store has a limited number of memberships:
 * an unpaid order holds one, payment keeps it, and cancelling, expiring or replacing the order
 * gives it back exactly once, so nearly every test ends by counting what the store has left. The
 * tests share one world and mostly the same buyer, which is why memberships, unpaid orders and
 * store counts are put back before each of them. Several tests send many requests at once to check
 * that these rules also hold when orders or payments compete.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MEMBERSHIP_COMMANDS } from '../src/admin-commands/membership'
import { updateUser } from '../src/features/users/service'
import { PAY_WINDOW_MS, settleOverdue } from '../src/features/orders/service'
import { listDuplicatePayments, MSG_PAID_TWICE } from '../src/features/payment/service'
import { DEMO_VIP_GOODS, LAST_MEMBERSHIP_STORE } from '../src/seed/seed-membership'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'
import { NEW_YEARS_EVE } from './requests'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    let goodsIds: number[]
    let store: number
    let lastStore: number
    let closedStore: number
    beforeAll(async () => {
      // The tests at the end send requests in parallel, up to 50 at once. Several connections let
      // them overlap in PostgreSQL, which a single one would prevent by queueing them.
      w = await orderWorld(dialect, {}, { maxConnections: 20 })
      // Sorted so that goodsIds[i] belongs to DEMO_VIP_GOODS[i]; the expected titles and prices
      // are taken from there by position.
      goodsIds = (await w.s.db.selectFrom('vip_goods').select('id').orderBy('sort').execute()).map((g) => g.id)
      store = w.openStore
      lastStore = (await w.s.db.selectFrom('stores').select('id').where('store_name', '=', LAST_MEMBERSHIP_STORE).executeTakeFirstOrThrow()).id
      // Chosen with memberships still left, so that an order there can only be refused because the
      // store is closed, not because it is sold out.
      closedStore = (await w.s.db.selectFrom('stores').select('id').where('is_close', '=', 1).where('surplus_vip_amount', '>', 0).orderBy('id').executeTakeFirstOrThrow()).id
    })
    afterAll(() => w.close())
    beforeEach(async () => {
      w.clock.now = NEW_YEARS_EVE
      // A member cannot order again, so a buyer left as a member by one test would make the next
      // one fail.
      await w.s.db.updateTable('users').set({ is_vip: 0 }).execute()
      // An unpaid order left behind would be replaced by the next one and give its membership
      // back, shifting the counts. This update skips that step, so the counts have to be set
      // outright afterwards: 5 for the usual store, 1 for the last.
      await w.s.db.updateTable('orders').set({ status: 102 }).where('order_type', '=', 'vip').where('status', '=', 101).execute()
      await w.s.db.updateTable('stores').set({ surplus_vip_amount: 5 }).where('id', '=', store).execute()
      await w.s.db.updateTable('stores').set({ surplus_vip_amount: 1 }).where('id', '=', lastStore).execute()
    })

    // The given fields are spread last, so a test can replace a default or, with undefined, leave
    // it out.
    const order = (fields: Record<string, number | string | undefined> = {}, token = w.token, userId = w.me) =>
      w.req.form('POST', '/v1/app/vipGoodsOrder/', { vipGoodsId: goodsIds[0], userId, storeId: store, ...fields }, token)
    // The order string this returns is what confirm takes later, so a test can fetch it early and
    // let the payment arrive after the order has changed.
    const vipAlipay = (orderNo: string, token = w.token, userId = w.me) =>
      w.req.json('POST', '/v1/app/vipGoodsOrder/aliPayOrder', { orderNo, userId, payType: 1 }, token)
    const confirm = (body: unknown) => w.req.json('POST', '/v1/sandbox/pay/confirm', body)
    const left = async (id = store) => (await w.s.db.selectFrom('stores').select('surplus_vip_amount').where('id', '=', id).executeTakeFirstOrThrow()).surplus_vip_amount
    // Chooses between two tokens only, so it works for w.me and w.other and no one else.
    const isVip = async (id = w.me) => (await w.req.get(`/v1/app/user/${id}`, id === w.me ? w.token : w.otherToken)).data.isVip
    // Checks the reply before handing out the number, so a refused order fails here and not at
    // some later step that uses it.
    const ordered = async () => {
      const reply = await order()
      expect(reply).toMatchObject({ code: 200, data: expect.stringMatching(/^MV\d{16}$/) })
      return reply.data as string
    }

    it('lists the membership goods in yuan, to visitors too', async () => {
      const reply = await w.req.get(`/v1/app/vipGoods/getPageList?userId=${w.me}`, w.token)
      // Prices are kept in fen and shown in yuan: 1990 becomes 19.9.
      expect(reply.data.list).toEqual(DEMO_VIP_GOODS.map((g, i) => ({ vipGoodsId: goodsIds[i], vipTitle: g.title, vipPrice: g.priceFen / 100, description: g.description })))
      expect((await w.req.get('/v1/app/vipGoods/getPageList')).data.list).toEqual(reply.data.list)
      // Looking is open to visitors, but the same order without a token is turned away.
      expect(await w.req.form('POST', '/v1/app/vipGoodsOrder/', { vipGoodsId: goodsIds[0], userId: w.me, storeId: store })).toMatchObject({ code: 401 })
    })

    it('takes one of the store\'s memberships for an unpaid order of the price, which the store list shows', async () => {
      const orderNo = await ordered()
      expect(await w.order(orderNo)).toMatchObject({ order_type: 'vip', status: 101, pay_fen: DEMO_VIP_GOODS[0].priceFen, cancel_deadline: NEW_YEARS_EVE + PAY_WINDOW_MS })
      // The membership is taken when the order is placed, not when it is paid: 5 becomes 4.
      expect(await left()).toBe(4)
      const nearby = await w.req.get('/v1/app/store/getUserNearbyStoreList?longitude=121.4365&latitude=31.1887')
      expect(nearby.data.list.find((s: { storeId: number }) => s.storeId === store).surplusVipAmount).toBe(4)
    })

    type Fields = Record<string, number | string | undefined>
    // The store ids are not known yet when this table is built, so none-left and closed are
    // markers that the test body swaps for real ids. Where no exact message is given, it only has
    // to mention the store.
    it.each<[string, Fields, number, string | undefined]>([
      ['an unknown membership goods', { vipGoodsId: 99_999 }, 404, '会员商品不存在'],
      ['an unknown store', { storeId: 99_999 }, 404, '门店不存在'],
      ['no store', { storeId: undefined }, 400, undefined],
      ['a store with none left', { storeId: 'none-left' }, 409, '该门店会员名额已售完'],
      ['a closed store', { storeId: 'closed' }, 409, '该门店暂停营业，请选择其他门店'],
    ])('refuses %s and changes nothing', async (_case, fields, code, msg) => {
      const noneLeft = fields.storeId === 'none-left'
      if (noneLeft) await w.s.db.updateTable('stores').set({ surplus_vip_amount: 0 }).where('id', '=', lastStore).execute()
      // An unpaid order is placed first because a new order replaces it. A refusal must come
      // before that replacement, or the user would lose the old order and get none.
      const unpaid = await ordered()
      const before = await w.s.db.selectFrom('orders').select(['id', 'status']).execute()
      const closedLeft = await left(closedStore)
      const reply = await order(noneLeft ? { storeId: lastStore } : fields.storeId === 'closed' ? { storeId: closedStore } : fields)
      expect(reply.code).toBe(code)
      expect(reply.msg).toEqual(msg ?? expect.stringContaining('门店'))
      // The unpaid order it would have replaced stands.
      expect(await w.s.db.selectFrom('orders').select(['id', 'status']).execute()).toEqual(before)
      expect(await w.order(unpaid)).toMatchObject({ status: 101 })
      // The usual store stays at 4 because the standing order holds one of its 5. The closed store
      // is compared with its count from before, since it is not reset between tests.
      expect([await left(), await left(lastStore), await left(closedStore)]).toEqual([4, noneLeft ? 0 : 1, closedLeft])
    })

    it('replaces the user\'s unpaid order by a new one, whose store gets its membership back', async () => {
      const first = await ordered()
      const second = (await order({ storeId: lastStore, vipGoodsId: goodsIds[1] })).data
      expect(await w.order(first)).toMatchObject({ status: 102 })
      expect(await w.order(second)).toMatchObject({ status: 101, pay_fen: DEMO_VIP_GOODS[1].priceFen })
      // The first store went from 5 to 4 and back to 5 when its order was replaced, while the last
      // store gave its only membership to the new order.
      expect([await left(), await left(lastStore)]).toEqual([5, 0])
      // Back to the first store: the last one's only membership returns to it.
      await order()
      expect([await left(), await left(lastStore)]).toEqual([4, 1])
    })

    it('pays by the membership Alipay: the buyer becomes a member once, however often the payment is confirmed', async () => {
      const orderNo = await ordered()
      const balance = (await w.user()).balance_fen
      const reply = await vipAlipay(orderNo)
      expect(reply).toMatchObject({ code: 200, data: expect.stringContaining(`out_trade_no=${orderNo}`) })
      expect(await confirm({ provider: 'alipay', orderString: reply.data })).toMatchObject({ code: 200, msg: '支付成功' })
      expect(await isVip()).toBe(1)
      expect(await w.order(orderNo)).toMatchObject({ status: 402, pay_type: 'alipay' })
      // The operator takes the membership away; a repeated notice of the same payment gives nothing back.
      await updateUser(w.s.db, w.me, { is_vip: 0 })
      // The order is already paid, so further notices are acknowledged with 200 but have no
      // effect. Had they granted the membership again, the operator's decision would be undone by
      // a mere repeat.
      for (let i = 0; i < 3; i++) expect(await confirm({ provider: 'alipay', orderString: reply.data })).toMatchObject({ code: 200, msg: '订单已支付' })
      expect(await isVip()).toBe(0)
      // Money paid through Alipay never passes through the balance.
      expect((await w.user()).balance_fen).toBe(balance)
      expect(await left()).toBe(4)
      expect(await vipAlipay(orderNo)).toMatchObject({ code: 409, msg: '订单已支付，请勿重复支付' })
    })

    it('pays by WeChat Pay with the membership order number, and by the balance through the ledger', async () => {
      const wx = await w.pay('wxPayOrder', await ordered())
      // The reply uses the app's field names and the confirmation uses other spellings of the same
      // values, so they are mapped one by one, the signature included.
      expect(await confirm({ provider: 'wxpay', request: { appid: wx.data.appId, noncestr: wx.data.nonceStr, package: wx.data.packageValue, partnerid: wx.data.partnerId, prepayid: wx.data.prepayId, timestamp: wx.data.timeStamp, sign: wx.data.sign } })).toMatchObject({ code: 200, msg: '支付成功' })
      expect(await isVip()).toBe(1)

      // The first payment made the buyer a member, and a member's next order would be refused.
      await w.s.db.updateTable('users').set({ is_vip: 0 }).where('id', '=', w.me).execute()
      const orderNo = await ordered()
      const before = await w.user()
      expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200, msg: '支付成功' })
      expect(await isVip()).toBe(1)
      // Comparing the whole user shows that the price left the balance and none of the other
      // values read changed.
      expect(await w.user()).toEqual({ ...before, balance_fen: before.balance_fen - DEMO_VIP_GOODS[0].priceFen })
      const entries = await w.s.db.selectFrom('ledger_entries').select(['amount', 'kind']).where('order_id', '=', (await w.order(orderNo)).id).execute()
      // The ledger holds one entry for the order, negative because money leaves the account: -1990
      // for the monthly membership.
      expect(entries).toEqual([{ amount: -DEMO_VIP_GOODS[0].priceFen, kind: 'balance' }])
    })

    it('pays a duplicate Alipay payment of an order the balance paid back, and a member orders no more', async () => {
      const orderNo = await ordered()
      // Fetched while the order is still unpaid, because asking for it after the balance payment
      // would be refused. It stands for a buyer who pays in both ways.
      const alipay = (await vipAlipay(orderNo)).data
      expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200 })
      expect(await confirm({ provider: 'alipay', orderString: alipay })).toEqual({ code: 200, msg: MSG_PAID_TWICE, data: null })
      // Earlier tests leave duplicates of their own in the same database, so the list is narrowed
      // to this order.
      expect((await listDuplicatePayments(w.s.db)).filter((d) => d.order_no === orderNo)).toMatchObject([{ provider: 'alipay', status: 'refunded' }])
      expect(await w.order(orderNo)).toMatchObject({ status: 402, pay_type: 'balance' })
      expect(await order()).toMatchObject({ code: 409, msg: '您已开通会员' })
      // The store parts with one membership only, although two payments arrived.
      expect(await left()).toBe(4)
    })

    it.each(['balance', 'alipay'] as const)('refuses to pay by %s a membership order of someone who is a member already; the money stays', async (way) => {
      const orderNo = await ordered()
      const alipay = (await vipAlipay(orderNo)).data
      // Membership granted from elsewhere while the order is still open, so the check has to
      // happen at payment and not only when ordering.
      await updateUser(w.s.db, w.me, { is_vip: 1 })
      const before = await w.user()
      if (way === 'balance') {
        expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 409, msg: '您已开通会员' })
      } else {
        // The balance payment can simply be refused, but Alipay's money has already been taken
        // when the notice arrives. The notice is therefore accepted and the payment sent back.
        expect(await confirm({ provider: 'alipay', orderString: alipay })).toMatchObject({ code: 200, msg: MSG_PAID_TWICE })
        expect((await listDuplicatePayments(w.s.db)).filter((d) => d.order_no === orderNo)).toMatchObject([{ provider: 'alipay', status: 'refunded' }])
      }
      expect(await w.user()).toEqual(before)
      expect(await w.s.db.selectFrom('ledger_entries').select('id').where('order_id', '=', (await w.order(orderNo)).id).execute()).toEqual([])
      // It can never be paid, so its store has the membership back at once.
      expect(await w.order(orderNo)).toMatchObject({ status: 102, paid_at: null })
      // Back at 5, as the refused payment also cancelled the order.
      expect(await left()).toBe(5)
    })

    // On PostgreSQL orders placed at once each saw no unpaid one before them, and each could be paid.
    it('holds one unpaid membership order per user however many are placed at once, and charges once', async () => {
      // Enough for all 50 orders, so that no refusal can come from the store running out.
      await w.s.db.updateTable('stores').set({ surplus_vip_amount: 100 }).where('id', '=', store).execute()
      const replies = await Promise.all(Array.from({ length: 50 }, () => order()))
      expect(replies.filter((r) => r.code === 200).length).toBeGreaterThan(0)
      // How many get through depends on timing, so only the kind of refusal is fixed: every
      // rejected request must carry the message about an order being submitted, not a database
      // error.
      expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(replies.filter((r) => r.code !== 200).map(() => '您有一笔会员订单正在提交，请稍后再试'))
      const unpaid = () => w.s.db.selectFrom('orders').select('order_no').where('user_id', '=', w.me).where('order_type', '=', 'vip').where('status', '=', 101).execute()
      expect(await unpaid()).toHaveLength(1)
      // Each accepted order took a membership and gave back that of the order it replaced, so only
      // the surviving one is missing from the 100.
      expect(await left()).toBe(99)

      const before = await w.user()
      // All accepted orders are paid at once, the replaced ones too. Only the one still unpaid may
      // succeed, and the balance falls by a single price.
      const paid = await Promise.all(replies.filter((r) => r.code === 200).map((r) => w.pay('balancePayOrder', r.data)))
      expect(paid.filter((r) => r.code === 200)).toHaveLength(1)
      expect((await w.user()).balance_fen).toBe(before.balance_fen - DEMO_VIP_GOODS[0].priceFen)
      expect(await isVip()).toBe(1)
      expect(await left()).toBe(99)

      // The database itself refuses a second unpaid one.
      await w.s.db.updateTable('users').set({ is_vip: 0 }).where('id', '=', w.me).execute()
      const held = await w.s.db.selectFrom('orders').selectAll().where('order_no', '=', (await ordered())).executeTakeFirstOrThrow()
      const { id: _id, ...copy } = held
      // The id is dropped and the order number altered so that neither can be the clash; what
      // remains is a second unpaid membership order for the same user. The pattern ignores case
      // because the databases word the error differently.
      await expect(w.s.db.insertInto('orders').values({ ...copy, order_no: `${held.order_no}X` }).execute()).rejects.toThrow(/unique/i)
    })

    it('refuses the membership Alipay for an order that is not a membership order', async () => {
      const goodsOrder = (await w.submit()).data
      // An existing order of the wrong kind is a conflict, while an unknown number is not found.
      expect(await vipAlipay(goodsOrder)).toMatchObject({ code: 409, msg: '该订单不是会员订单' })
      expect(await vipAlipay('MV000')).toMatchObject({ code: 404 })
    })

    it('gives the membership back once when the unpaid order is cancelled after the pay window', async () => {
      const orderNo = await ordered()
      const alipay = (await vipAlipay(orderNo)).data
      w.clock.now += PAY_WINDOW_MS
      // Moving the clock alone gives nothing back; the membership is held until the overdue order
      // is settled.
      expect(await left()).toBe(4)
      // At least one, because a single pass settles every overdue order in the shared database,
      // including those from other tests. The second pass must find none, or the membership could
      // be returned twice.
      expect(await settleOverdue(w.s.db, w.clock.now)).toBeGreaterThanOrEqual(1)
      expect(await settleOverdue(w.s.db, w.clock.now)).toBe(0)
      expect(await vipAlipay(orderNo)).toMatchObject({ code: 409, msg: '订单已超时取消' })
      expect(await w.req.json('POST', '/v1/app/tOrder/cancel', { userId: w.me, orderNo }, w.token)).toMatchObject({ code: 409 })
      expect(await w.order(orderNo)).toMatchObject({ status: 103 })
      // After a second pass and a refused cancellation the store is back at 5, not at 6.
      expect(await left()).toBe(5)
      // Money that arrives for it all the same goes back; it makes no member.
      expect(await confirm({ provider: 'alipay', orderString: alipay })).toMatchObject({ msg: MSG_PAID_TWICE })
      // The order was cancelled in time, so the late payment must neither make the buyer a member
      // nor take the membership from the store again.
      expect(await isVip()).toBe(0)
      expect(await left()).toBe(5)
    })

    it('gives the membership back when the user cancels the unpaid order', async () => {
      const orderNo = await ordered()
      expect(await w.req.json('POST', '/v1/app/tOrder/cancel', { userId: w.me, orderNo }, w.token)).toMatchObject({ code: 200 })
      // The second cancellation is refused; if it went through, the store would end at 6.
      expect(await w.req.json('POST', '/v1/app/tOrder/cancel', { userId: w.me, orderNo }, w.token)).toMatchObject({ code: 409 })
      expect(await left()).toBe(5)
    })

    it('lists the membership orders for the operator as they stand now', async () => {
      // The command is given no clock, so these orders are dated around the real time. This one is
      // placed one minute more than the pay window ago and is overdue when the command runs.
      w.clock.now = Date.now() - PAY_WINDOW_MS - 60_000
      const overdue = await ordered()
      w.clock.now = Date.now()
      const paid = (await order({}, w.otherToken, w.other)).data
      expect(await w.pay('balancePayOrder', paid, w.otherToken, w.other)).toMatchObject({ code: 200 })
      const lines: string[] = []
      // The command prints its result and the test has nothing else to read, so console output is
      // collected line by line.
      vi.spyOn(console, 'log').mockImplementation((text) => void lines.push(String(text)))
      try {
        await MEMBERSHIP_COMMANDS[0].run({ db: w.s.db, config: w.s.config, args: [] })
      } finally {
        // Done even when the command fails, or later tests would run with console.log still
        // replaced.
        vi.restoreAllMocks()
      }
      const out = lines.join('\n')
      // A dot does not match a line break, so number, title, price and state have to stand on the
      // same printed line.
      expect(out).toMatch(new RegExp(`${overdue} .*月度会员 +19\\.90 +cancelled \\(not paid in time\\)`))
      expect(out).toMatch(new RegExp(`${paid} .*13800138001 .*月度会员 +19\\.90 +paid \\(balance\\)`))
      // Two memberships were taken from the 5 and the overdue order's one came back, while the
      // paid one is kept.
      expect(await left()).toBe(4)
    })

    // On SQLite the two requests never interleave; on PostgreSQL a read-then-write sells it twice.
    it('sells a store\'s last membership to one of two buyers at once', async () => {
      const replies = await Promise.all([
        order({ storeId: lastStore }),
        order({ storeId: lastStore }, w.otherToken, w.other),
      ])
      // Either buyer may win, so the codes are sorted before they are compared.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
      expect(replies.find((r) => r.code === 409).msg).toBe('该门店会员名额已售完')
      expect(await left(lastStore)).toBe(0)
      // The replies and the count could agree while two orders exist, so the orders themselves are
      // counted. Unpaid ones from earlier tests were cancelled beforehand and do not disturb this.
      const held = await w.s.db
        .selectFrom('vip_goods_orders as v')
        .innerJoin('orders as o', 'o.id', 'v.order_id')
        .select('o.id')
        .where('v.store_id', '=', lastStore)
        .where('o.status', '=', 101)
        .execute()
      expect(held).toHaveLength(1)
    })

    it('pays once for many notices of the same membership payment at once', async () => {
      const orderNo = await ordered()
      const alipay = (await vipAlipay(orderNo)).data
      const replies = await Promise.all(Array.from({ length: 8 }, () => confirm({ provider: 'alipay', orderString: alipay })))
      // Any of the eight notices may be handled first, so both sides are sorted: one reports
      // success and seven find the order already paid.
      expect(replies.map((r) => r.msg).sort()).toEqual(['支付成功', ...Array(7).fill('订单已支付')].sort())
      expect(await isVip()).toBe(1)
      const paid = await w.s.db.selectFrom('payments').select('status').where('order_id', '=', (await w.order(orderNo)).id).execute()
      expect(paid).toEqual([{ status: 'paid' }])
      // Repeats of one payment are not a second payment. If they were taken for duplicates, the
      // buyer's money would be sent back although the membership was granted.
      expect(await listDuplicatePayments(w.s.db).then((all) => all.filter((d) => d.order_no === orderNo))).toEqual([])
    })
  })
}
