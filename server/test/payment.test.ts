/*
 * Takes orders from submission to payment through the HTTP endpoints, once per database dialect,
 * and compares the order, its lines, the user's balance and points and the payment rows before and
 * after. A payment is first requested for an order, then confirmed at the sandbox gateway or by a
 * provider notification; the balance pays in one step. The tests of a dialect share one world and
 * one paying user, so they measure changes from a snapshot or set the balance themselves. A second
 * world, with the providers switched off, shows what is left without them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dialects } from './helpers'
import { type OrderWorld, orderString, orderWorld, parseOrderString, sandboxSign } from './order-fixtures'
import { NEW_YEARS_EVE } from './requests'
import { PAY_WINDOW_MS } from '../src/features/orders/service'
import { listDuplicatePayments, MSG_PAID_TWICE } from '../src/features/payment/service'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    beforeAll(async () => {
      w = await orderWorld(dialect)
    })
    afterAll(() => w.close())
    // One case below moves the clock past the payment window, and others expect timestamps of
    // exactly this moment, so each test starts from the same time.
    beforeEach(() => {
      w.clock.now = NEW_YEARS_EVE
    })

    // Sends no token: what the gateway checks is the signature inside the body.
    const confirm = (body: unknown) => w.req.json('POST', '/v1/sandbox/pay/confirm', body)
    const sales = async (goodsId: number) => (await w.req.get(`/v1/app/goods/details/${goodsId}`)).data.countSales

    /** A lunch order of two different meals, one of them twice. */
    const mealOrder = async () => {
      const [a, b] = w.lunches
      const reply = await w.submitMeal({ goodsList: [w.mealEntry(a, 2), w.mealEntry(b, 1)] })
      expect(reply.code).toBe(200)
      // The sum is in fen, while the gateway is sent yuan. Meals at 1800 and 1500 fen would give
      // 1800 * 2 + 1500 = 5100 here and '51.00' in the order string.
      return { orderNo: reply.data as string, payFen: a.priceFen * 2 + b.priceFen, points: a.integral * 2 + b.integral, a, b }
    }

    describe('Alipay through the sandbox gateway', () => {
      it('signs the order string, pays on confirmation with its effects, and pays once however often it is confirmed', async () => {
        const { orderNo, payFen, points, a } = await mealOrder()
        const salesBefore = await sales(a.goodsId)
        const reply = await w.pay('aliPayOrder', orderNo)
        expect(reply).toMatchObject({ code: 200, data: expect.any(String) })
        const fields = parseOrderString(reply.data)
        expect(fields).toMatchObject({ out_trade_no: orderNo, total_amount: (payFen / 100).toFixed(2), subject: `米沃拉订单 ${orderNo}`, timestamp: '2025-12-31 07:30:00', app_id: expect.any(String) })
        // The parsed fields still hold `sign` when they are signed again, so this can match only
        // if signing leaves that field out.
        expect(fields.sign).toBe(sandboxSign(fields))

        // Taken after the order is placed, so the points are the only difference the payment may
        // make. An Alipay payment must not touch the balance.
        const before = await w.user()
        expect(await confirm({ provider: 'alipay', orderString: reply.data })).toEqual({ code: 200, msg: '支付成功', data: null })
        expect(await w.order(orderNo)).toMatchObject({ status: 202, paid_at: NEW_YEARS_EVE, pay_type: 'alipay' })
        expect(await w.user()).toEqual({ ...before, integral: before.integral + points })
        const items = await w.orderGoods(orderNo)
        // Three meals make two lines, since the doubled meal is one line with a quantity of 2.
        // Each line gets one code, while the sales count below rises by units, hence 2.
        expect(items.map((i) => i.distribution_status)).toEqual([202, 202])
        expect(items.every((i) => /^\d{8}$/.test(i.pickup_code ?? ''))).toBe(true)
        expect(new Set(items.map((i) => i.pickup_code)).size).toBe(2)
        expect(await sales(a.goodsId)).toBe(salesBefore + 2)

        // A repeated confirmation is answered with 200 and another message, but paying the same
        // order from the balance is a conflict. Neither may add points again or draw new pickup
        // codes.
        expect(await confirm({ provider: 'alipay', orderString: reply.data })).toMatchObject({ code: 200, msg: '订单已支付' })
        expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 409, msg: '订单已支付，请勿重复支付' })
        expect(await w.user()).toEqual({ ...before, integral: before.integral + points })
        expect((await w.orderGoods(orderNo)).map((i) => i.pickup_code)).toEqual(items.map((i) => i.pickup_code))
        const paid = await w.s.db.selectFrom('payments').select(['provider', 'status', 'amount_fen']).where('order_id', '=', (await w.order(orderNo)).id).execute()
        // Comparing the whole list shows that the repeated confirmation and the refused balance
        // payment left no row of their own.
        expect(paid).toEqual([{ provider: 'alipay', status: 'paid', amount_fen: payFen }])
      })

      // The first two cases break the match between fields and signature. The third signs its
      // changed amount properly, so it passes the signature check and must be stopped by the
      // comparison with the order's own amount.
      it.each([
        ['a changed amount', (f: Record<string, string>) => orderString({ ...f, total_amount: '0.01' }), '支付签名校验失败'],
        ['a forged signature', (f: Record<string, string>) => orderString({ ...f, sign: 'f'.repeat(64) }), '支付签名校验失败'],
        ['a signed string of the wrong amount', (f: Record<string, string>) => { const g = { ...f, total_amount: '0.01' }; return orderString({ ...g, sign: sandboxSign(g) }) }, '支付金额与订单金额不符'],
        ['no order string at all', () => '', '支付签名校验失败'],
      ])('refuses %s and leaves the order unpaid', async (_name, tamper, msg) => {
        const { orderNo } = await mealOrder()
        const fields = parseOrderString((await w.pay('aliPayOrder', orderNo)).data)
        const before = await w.user()
        expect(await confirm({ provider: 'alipay', orderString: tamper(fields) })).toMatchObject({ code: 400, msg })
        expect(await w.order(orderNo)).toMatchObject({ status: 101, paid_at: null })
        expect(await w.user()).toEqual(before)
      })

      it('pays only the owner’s unpaid orders', async () => {
        const { orderNo } = await mealOrder()
        expect(await w.pay('aliPayOrder', orderNo, w.otherToken, w.other)).toMatchObject({ code: 404, msg: '订单不存在' })
        // The same token without the matching user id gives 403: the mismatch is refused as such,
        // whereas the call above fits its user and simply finds no such order.
        expect(await w.pay('aliPayOrder', orderNo, w.otherToken)).toMatchObject({ code: 403 })
        expect(await w.pay('aliPayOrder', 'MV2025123100000000')).toMatchObject({ code: 404 })
        // Posted by hand so that the body can carry a `payType` this endpoint does not take, with
        // owner, token and order all valid.
        expect(await w.req.json('POST', '/v1/app/tOrder/aliPayOrder', { orderNo, userId: w.me, payType: 22 }, w.token)).toMatchObject({ code: 400, msg: '支付方式有误' })
      })
    })

    // Each row gives the status the order must keep and what happens between issuing the order
    // string and confirming it. The overdue row only moves the clock, one minute beyond the
    // window, and cancels nothing itself.
    it.each([
      ['paid from the balance meanwhile', 201, async (orderNo: string, payFen: number) => {
        await w.s.db.updateTable('users').set({ balance_fen: payFen }).where('id', '=', w.me).execute()
        expect((await w.pay('balancePayOrder', orderNo)).code).toBe(200)
      }],
      ['cancelled as overdue meanwhile', 103, async () => {
        w.clock.now += PAY_WINDOW_MS + 60_000
      }],
    ])('records an Alipay payment for an order %s and pays it back once', async (_, status, meanwhile) => {
      const submitted = await w.submit({ goodsList: [w.goodsEntry(w.apple)] })
      const order = await w.order(submitted.data)
      // Issued while the order is still unpaid, so the signature and amount stay valid and only
      // the order's state has changed by the time of confirmation.
      const orderString = (await w.pay('aliPayOrder', order.order_no)).data
      await meanwhile(order.order_no, order.pay_fen)
      // Read after the balance payment of the first row, so that charge is not counted. The late
      // payment must give no points, and its refund must not land in the balance.
      const before = await w.user()

      for (let i = 0; i < 2; i++) expect(await confirm({ provider: 'alipay', orderString })).toEqual({ code: 200, msg: MSG_PAID_TWICE, data: null })
      expect(await w.user()).toEqual(before)
      expect(await w.order(order.order_no)).toMatchObject({ status })
      // The rows share a database, so duplicates are narrowed to this order. One entry after two
      // confirmations means one refund.
      const listed = (await listDuplicatePayments(w.s.db)).filter((d) => d.order_no === order.order_no)
      expect(listed).toEqual([expect.objectContaining({ provider: 'alipay', amount_fen: order.pay_fen, status: 'refunded', refund_trade_no: expect.stringMatching(/^SBXR/) })])
    })

    describe('WeChat Pay through the sandbox gateway', () => {
      it('issues one prepay id per order, shows it to the cashier, and pays on a correctly signed request', async () => {
        const { orderNo, payFen } = await mealOrder()
        const first = (await w.pay('wxPayOrder', orderNo)).data
        const second = (await w.pay('wxPayOrder', orderNo)).data
        expect(first).toMatchObject({ packageValue: 'Sign=WXPay', prepayId: expect.stringMatching(/^wx/), timeStamp: String(Math.floor(NEW_YEARS_EVE / 1000)) })
        // Only the prepay id is compared. Asking again must not open a second payment for the
        // order.
        expect(second.prepayId).toBe(first.prepayId)
        expect(await w.req.get(`/v1/sandbox/pay/prepay?prepayId=${first.prepayId}`)).toEqual({ code: 200, msg: expect.any(String), data: { orderNo, amount: payFen / 100, subject: `米沃拉订单 ${orderNo}` } })

        // The app's reply and the gateway's request name the same values differently, for example
        // `packageValue` and `package`. They must be copied unchanged, because `sign` was made
        // over them.
        const request = { appid: first.appId, noncestr: first.nonceStr, package: first.packageValue, partnerid: first.partnerId, prepayid: first.prepayId, timestamp: first.timeStamp, sign: first.sign }
        // One changed field under the original signature is enough for a refusal, and the order
        // stays payable with the correct request afterwards.
        expect(await confirm({ provider: 'wxpay', request: { ...request, noncestr: 'x' } })).toMatchObject({ code: 400, msg: '支付签名校验失败' })
        expect((await w.order(orderNo)).status).toBe(101)
        expect(await confirm({ provider: 'wxpay', request })).toMatchObject({ code: 200, msg: '支付成功' })
        expect(await w.order(orderNo)).toMatchObject({ status: 202, pay_type: 'wxpay' })
        expect(await w.req.get('/v1/sandbox/pay/prepay?prepayId=wx-unknown')).toMatchObject({ code: 404 })
      })
    })

    describe('balance', () => {
      it('refuses a balance short of the amount with nothing changed, then charges exactly once', async () => {
        const reply = await w.submit({ goodsList: [w.goodsEntry(w.apple, 3)] })
        const order = await w.order(reply.data)
        // One fen short, the closest amount that must still be refused.
        await w.s.db.updateTable('users').set({ balance_fen: order.pay_fen - 1 }).where('id', '=', w.me).execute()
        const before = await w.user()

        expect(await w.pay('balancePayOrder', reply.data)).toMatchObject({ code: 409, msg: '余额不足' })
        expect(await w.user()).toEqual(before)
        expect(await w.order(reply.data)).toMatchObject({ status: 101, paid_at: null })
        // A refused balance payment leaves no payment row, not even a failed one.
        expect(await w.s.db.selectFrom('payments').select('id').where('order_id', '=', order.id).execute()).toEqual([])

        await w.s.db.updateTable('users').set({ balance_fen: order.pay_fen + 50 }).where('id', '=', w.me).execute()
        expect(await w.pay('balancePayOrder', reply.data)).toEqual({ code: 200, msg: '支付成功', data: null })
        // Only 50 fen are left by now, yet the answer is that the order is paid, not that the
        // balance is short: the order's state decides first.
        expect(await w.pay('balancePayOrder', reply.data)).toMatchObject({ code: 409, msg: '订单已支付，请勿重复支付' })
        expect(await w.user()).toEqual({ balance_fen: 50, integral: before.integral + w.apple.integral * 3 })
        // A goods order waits for shipping; its lines get no pickup code.
        expect(await w.order(reply.data)).toMatchObject({ status: 201, pay_type: 'balance' })
        expect((await w.orderGoods(reply.data))[0]).toMatchObject({ pickup_code: null, distribution_status: null })
      })
    })

    describe('the provider notification', () => {
      it('completes a payment the same way, answering the provider in its words', async () => {
        const { orderNo } = await mealOrder()
        const fields = parseOrderString((await w.pay('aliPayOrder', orderNo)).data)
        // Sent as a form, as the provider does, and read as plain text: the answer is the bare
        // word `success` or `fail`, not the JSON envelope of the other endpoints.
        const notify = (body: Record<string, string>) => w.app.inject({ method: 'POST', url: '/v1/pay/notify/alipay', payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
        expect((await notify({ ...fields, total_amount: '0.01' })).body).toBe('fail')
        // The trade number joins the signed fields, so the signature has to be made anew after
        // adding it.
        const signed = { ...fields, trade_no: '2025123122001400001' }
        const paid = await notify({ ...signed, sign: sandboxSign(signed) })
        expect(paid.body).toBe('success')
        // Alipay repeats a notification until it reads `success`, so one for an order already paid
        // must get that answer too.
        expect((await notify({ ...signed, sign: sandboxSign(signed) })).body).toBe('success')
        expect(await w.order(orderNo)).toMatchObject({ status: 202 })
        expect(await w.s.db.selectFrom('payments').select('trade_no').where('order_id', '=', (await w.order(orderNo)).id).executeTakeFirstOrThrow()).toEqual({ trade_no: '2025123122001400001' })
      })
    })
  })

  describe(`${dialect}, payment providers off`, () => {
    let w: OrderWorld
    beforeAll(async () => {
      w = await orderWorld(dialect, { paymentProvider: 'off' })
    })
    afterAll(() => w.close())

    it('refuses Alipay and WeChat Pay and offers no sandbox gateway; the balance still pays', async () => {
      const reply = await w.submit()
      expect(await w.pay('aliPayOrder', reply.data)).toMatchObject({ code: 400, msg: '暂不支持该支付方式' })
      expect(await w.pay('wxPayOrder', reply.data)).toMatchObject({ code: 400, msg: '暂不支持该支付方式' })
      // The 404 shows that the route itself is absent; with the sandbox on, an unsigned string
      // like this is a 400.
      expect(await w.req.json('POST', '/v1/sandbox/pay/confirm', { provider: 'alipay', orderString: 'a=b' })).toMatchObject({ code: 404 })
      // Pays the very order both providers were refused for, so the refusals must leave it
      // payable.
      expect(await w.pay('balancePayOrder', reply.data)).toMatchObject({ code: 200 })
    })
  })
}
