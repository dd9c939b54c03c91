import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'
import { NEW_YEARS_EVE } from './requests'
import { alipayStandIn, type AlipayStandIn } from './stand-ins/alipay'
import { keyFolder } from './stand-ins/keys'
import { loadConfig } from '../src/config'
import { completeRefund } from '../src/features/meal-orders/service'
import { payWithdrawal } from '../src/features/wallet/service'
import { credit, LEDGER_REASON } from '../src/features/ledger/service'
import { reconcileDay, settleLostPayments } from '../src/features/payment/lost-notices'
import { storeDay } from '../src/shared/calendar'
import { buildApp } from '../src/app'

/**
 * The notice and return addresses sent to Alipay must start with this. Notices are injected into
 * the app, so nothing has to listen there.
 */
const BASE = 'https://shop.example.cn'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    let ali: AlipayStandIn
    let keys: ReturnType<typeof keyFolder>
    beforeAll(async () => {
      ali = await alipayStandIn()
      keys = keyFolder({ 'app.pem': ali.app.privateKey, 'alipay.pem': ali.platform.publicKey })
      // The settings as a deployment gives them: key files named in the environment.
      const { alipay } = loadConfig({
        PAYMENT_PROVIDER: 'live',
        ALIPAY_APP_ID: ali.appId,
        ALIPAY_PRIVATE_KEY_FILE: keys.path('app.pem'),
        ALIPAY_PUBLIC_KEY_FILE: keys.path('alipay.pem'),
        ALIPAY_GATEWAY: ali.gateway,
      })
      // The 400 ms timeout is what makes the delays of 1000 and 1500 ms below count as unanswered
      // requests.
      w = await orderWorld(dialect, { paymentProvider: 'live', publicBaseUrl: BASE, alipay: { ...alipay!, timeoutMs: 400 } })
    })
    afterAll(async () => {
      await w.close()
      await ali.close()
      keys.remove()
    })
    // Some cases move the clock four minutes ahead, and others expect `paid_at` to be exactly this
    // moment.
    beforeEach(() => {
      w.clock.now = NEW_YEARS_EVE
    })

    // Posts the fields form-encoded and returns the raw body, because Alipay is answered with a
    // plain word and not with the JSON envelope.
    const notify = async (fields: Record<string, string>) =>
      (await w.app.inject({ method: 'POST', url: '/v1/pay/notify/alipay', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).body
    // Gives the amount as Alipay writes it, yuan with two decimals: 1250 fen becomes `12.50`.
    const goodsOrder = async () => {
      const reply = await w.submit()
      expect(reply.code).toBe(200)
      const orderNo = reply.data as string
      const order = await w.order(orderNo)
      return { orderNo, amount: (order.pay_fen / 100).toFixed(2) }
    }
    const startPay = async (orderNo: string, client?: 'web' | 'app') => {
      const reply = await w.req.json('POST', '/v1/app/tOrder/aliPayOrder', { orderNo, userId: w.me, payType: 1, client }, w.token)
      expect(reply.code).toBe(200)
      return reply.data as string
    }
    // `trade_no` stays null until the payment is settled, so the row also shows whether Alipay's
    // number was stored.
    const payments = async (orderNo: string) => w.s.db.selectFrom('payments').select(['status', 'trade_no']).where('order_id', '=', (await w.order(orderNo)).id).execute()

    it('gives the web app the signed wap cashier address and a native shell the signed app order string', async () => {
      const { orderNo, amount } = await goodsOrder()
      const url = await startPay(orderNo)
      expect(ali.verifyPageUrl(url)).toBe(true)
      const params = new URL(url).searchParams
      expect(params.get('method')).toBe('alipay.trade.wap.pay')
      expect(params.get('notify_url')).toBe(`${BASE}/v1/pay/notify/alipay`)
      expect(params.get('return_url')).toContain(`${BASE}/#/pages/`)
      expect(JSON.parse(params.get('biz_content')!)).toMatchObject({ out_trade_no: orderNo, total_amount: amount, product_code: 'QUICK_WAP_WAY' })
      // Changes only the amount and keeps the old signature, which must no longer fit: the buyer
      // cannot lower the price in the address.
      const tampered = new URL(url)
      tampered.searchParams.set('biz_content', JSON.stringify({ ...JSON.parse(params.get('biz_content')!), total_amount: '0.01' }))
      expect(ali.verifyPageUrl(tampered.toString())).toBe(false)

      // The same unpaid order may be started again for another client; both forms carry the same
      // order number.
      const orderString = await startPay(orderNo, 'app')
      expect(ali.verifyOrderString(orderString)).toBe(true)
      expect(orderString).toContain(`method=alipay.trade.app.pay`)
      // `biz_content` is percent-encoded inside the order string, so it is decoded before the text
      // is searched.
      expect(decodeURIComponent(orderString)).toContain('"product_code":"QUICK_MSECURITY_PAY"')
      // Starting a payment, even twice, leaves the order unpaid; only a notice or a query may
      // settle it.
      expect(await w.order(orderNo)).toMatchObject({ status: 101 })
      // WeChat Pay has no settings here: that channel stays off.
      expect(await w.pay('wxPayOrder', orderNo)).toMatchObject({ code: 400, msg: '暂不支持该支付方式' })
    })

    it('pays on a signed notice once, however often Alipay repeats it', async () => {
      const { orderNo, amount } = await goodsOrder()
      await startPay(orderNo)
      const notice = ali.pay(orderNo, amount)
      const before = await w.user()
      // Sent at the same moment so that they compete for the same payment row. Each must hear
      // `success`, since Alipay keeps repeating a notice until it does.
      const answers = await Promise.all([notify(notice), notify(notice), notify(notice)])
      expect(answers).toEqual(['success', 'success', 'success'])
      expect(await notify(notice)).toBe('success')
      expect(await w.order(orderNo)).toMatchObject({ status: 201, pay_type: 'alipay', paid_at: NEW_YEARS_EVE })
      expect(await payments(orderNo)).toEqual([{ status: 'paid', trade_no: notice.trade_no }])
      const after = await w.user()
      // The money was paid at Alipay, so the balance stays as it was and only the points grow.
      expect(after.balance_fen).toBe(before.balance_fen)
      expect(after.integral).toBeGreaterThan(before.integral)
      const again = await w.user()
      await notify(notice)
      expect(await w.user()).toEqual(again)
    })

    it.each([
      ['a forged signature', (n: Record<string, string>) => ali.forgedNotice(n)],
      ['a field changed after signing', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' })],
      ['no signature', (n: Record<string, string>) => ({ ...n, sign: '' })],
      ['another app’s notice', (n: Record<string, string>) => ali.pay(n.out_trade_no, n.total_amount, { app_id: '2021000000009999' })],
      ['an amount that is not the order’s', (n: Record<string, string>) => ali.pay(n.out_trade_no, '0.01')],
      ['a trade not completed', (n: Record<string, string>) => ali.pay(n.out_trade_no, n.total_amount, { trade_status: 'WAIT_BUYER_PAY' })],
      ['an order that is not ours', (n: Record<string, string>) => ali.pay('MV2099010100000001', n.total_amount)],
    ])('refuses %s: nothing is paid', async (_name, tamper) => {
      const { orderNo, amount } = await goodsOrder()
      await startPay(orderNo)
      const before = await w.user()
      const fields = tamper(ali.pay(orderNo, amount))
      expect(await notify(fields)).toBe('fail')
      expect(await w.order(orderNo)).toMatchObject({ status: 101, paid_at: null })
      // The payment started earlier stays pending with no trade number, so a proper notice could
      // still settle it.
      expect(await payments(orderNo)).toEqual([{ status: 'pending', trade_no: null }])
      expect(await w.user()).toEqual(before)
    })

    it('refunds through Alipay once, also when the first request timed out and the refund is granted again', async () => {
      const { orderNo, amount } = await goodsOrder()
      await startPay(orderNo)
      expect(await notify(ali.pay(orderNo, amount))).toBe('success')
      expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo }, w.token)).toMatchObject({ code: 200 })
      // The server gives up after 400 ms while the answer takes 1500. The further wait of 1300 ms
      // brings the total to about 1700, so the delayed request is over before the refund is
      // granted again.
      ali.delayNext('alipay.trade.refund', 1500)
      await expect(completeRefund(w.s.db, w.app.providers, orderNo, w.clock.now)).rejects.toThrow()
      const refundRow = async () => w.s.db.selectFrom('refunds').select(['status', 'refund_no']).where('order_id', '=', (await w.order(orderNo)).id).executeTakeFirstOrThrow()
      // The refund row outlives the failed call, and with it `refund_no`, the number under which
      // the repeat is sent.
      expect((await refundRow()).status).toBe('pending')
      // Alipay made the first refund all the same; asked again with the same number it refunds nothing more.
      await new Promise((resolve) => setTimeout(resolve, 1300))
      expect(await completeRefund(w.s.db, w.app.providers, orderNo, w.clock.now)).toMatchObject({ provider: 'alipay', refundedNow: true })
      // Once the row is done, a further grant reports `refundedNow: false` instead of refunding
      // again.
      expect(await completeRefund(w.s.db, w.app.providers, orderNo, w.clock.now)).toMatchObject({ refundedNow: false })
      const refund = await refundRow()
      expect(refund.status).toBe('done')
      const made = [...ali.refunds.values()].filter((r) => r.outTradeNo === orderNo)
      expect(made).toEqual([{ outTradeNo: orderNo, amount }])
      expect(ali.refunds.has(refund.refund_no)).toBe(true)
      expect(ali.calls.filter((c) => c.method === 'alipay.trade.refund').every((c) => c.signed)).toBe(true)
      // Compares our refunds of the day with the provider's and keeps the differences of this
      // order only, because other cases leave their own in the shared world.
      const differs = async () => (await reconcileDay(w.s.db, w.app.providers, storeDay(w.clock.now), w.clock.now)).filter((d) => d.kind === 'refund' && d.orderNo === orderNo)
      expect(await differs()).toEqual([])
      // Removes the refund on the provider's side only, to show that reconciling reports one we
      // hold as done and the provider does not know.
      ali.refunds.delete(refund.refund_no)
      expect(await differs()).toEqual([{ kind: 'refund', orderNo, provider: 'alipay', number: refund.refund_no, ours: 'refunded', theirs: 'none' }])
    })

    it('settles a payment whose notice never came by asking Alipay, once, and reconcile shows it until then', async () => {
      const { orderNo, amount } = await goodsOrder()
      await startPay(orderNo)
      const notice = ali.pay(orderNo, amount)
      const today = storeDay(w.clock.now)
      const differs = async () => (await reconcileDay(w.s.db, w.app.providers, today, w.clock.now)).filter((d) => d.orderNo === orderNo)
      // Rounding is needed to get back to whole fen, as `19.99 * 100` is slightly below 1999 in
      // floating point.
      expect(await differs()).toEqual([{ kind: 'payment', orderNo, provider: 'alipay', number: orderNo, ours: 'not paid', theirs: `paid ${Math.round(Number(amount) * 100)}` }])
      // Too soon: the notice may still come.
      expect(await settleLostPayments(w.s.db, w.app.providers, w.clock.now + 60_000)).toBe(0)
      expect(await w.order(orderNo)).toMatchObject({ status: 101 })
      // One minute after the start settled nothing and four minutes must be enough, so the waiting
      // time lies between the two.
      w.clock.now += 4 * 60_000
      expect(await settleLostPayments(w.s.db, w.app.providers, w.clock.now)).toBeGreaterThanOrEqual(1)
      // `paid_at` is the time of settling, four minutes after the payment was started.
      expect(await w.order(orderNo)).toMatchObject({ status: 201, pay_type: 'alipay', paid_at: w.clock.now })
      expect(await payments(orderNo)).toEqual([{ status: 'paid', trade_no: notice.trade_no }])
      expect(await settleLostPayments(w.s.db, w.app.providers, w.clock.now)).toBe(0)
      // The notice that comes late after all changes nothing.
      const user = await w.user()
      expect(await notify(notice)).toBe('success')
      expect(await w.user()).toEqual(user)
      expect(await differs()).toEqual([])
    })

    it('with the sweep on, settles a lost notice and finishes a refund the provider did not answer', async () => {
      // A second app on the same database and clock, sweeping every second. `now` reads `w.clock`
      // on each call, so moving the clock below reaches the running sweep.
      const swept = await buildApp({ config: { ...w.s.config, orderSweepSeconds: 1 }, db: w.s.handle, clock: { now: () => w.clock.now } })
      try {
        const lost = await goodsOrder()
        await startPay(lost.orderNo)
        // The returned notice is dropped, which is the lost notice the sweep has to make up for.
        ali.pay(lost.orderNo, lost.amount)
        const refunded = await goodsOrder()
        await startPay(refunded.orderNo)
        expect(await notify(ali.pay(refunded.orderNo, refunded.amount))).toBe('success')
        expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo: refunded.orderNo }, w.token)).toMatchObject({ code: 200 })
        ali.delayNext('alipay.trade.refund', 1500)
        // Times out and leaves the refund pending; from here on only the sweep asks for it again.
        await expect(completeRefund(w.s.db, w.app.providers, refunded.orderNo, w.clock.now)).rejects.toThrow()
        w.clock.now += 4 * 60_000
        // The sweep runs on a real timer, so the status is polled for up to eight seconds instead
        // of read once.
        await expect.poll(async () => (await w.order(lost.orderNo)).status, { timeout: 8000, interval: 200 }).toBe(201)
        const refundOf = async () => w.s.db.selectFrom('refunds').select('status').where('order_id', '=', (await w.order(refunded.orderNo)).id).executeTakeFirstOrThrow()
        await expect.poll(async () => (await refundOf()).status, { timeout: 8000, interval: 200 }).toBe('done')
        // The sweep may ask while the delayed first request is still open; the shared refund
        // number keeps it at one refund.
        expect([...ali.refunds.values()].filter((r) => r.outTradeNo === refunded.orderNo)).toHaveLength(1)
      } finally {
        // Stops the sweep even after a failure, otherwise it would go on settling orders during
        // later cases. Those still use the shared database handle.
        await swept.close()
      }
    })

    it('pays a withdrawal out by a transfer to the Alipay account, once', async () => {
      // 5000 fen is 50 yuan, enough for the withdrawal of 12.5 yuan, which must reach Alipay
      // written as `12.50`.
      await credit(w.s.db, { userId: w.me, kind: 'balance', amount: 5000, reason: LEDGER_REASON.demo, now: 0 })
      expect(await w.req.form('POST', '/v1/app/drawMoney/', { userId: w.me, money: '12.5', alipayName: '小米', alipayAccount: 'xm@example.com' }, w.token)).toMatchObject({ code: 200 })
      const row = await w.s.db.selectFrom('withdrawals').select(['id', 'withdraw_no']).where('user_id', '=', w.me).orderBy('id', 'desc').executeTakeFirstOrThrow()
      // The first request times out after Alipay made the transfer; asked again it pays nothing more.
      ali.delayNext('alipay.fund.trans.uni.transfer', 1000)
      await expect(payWithdrawal(w.s.db, w.app.providers.alipayTransfer, row.id, w.clock.now)).rejects.toThrow()
      await new Promise((resolve) => setTimeout(resolve, 700))
      const paid = await payWithdrawal(w.s.db, w.app.providers.alipayTransfer, row.id, w.clock.now)
      // The trade number of the row must be the one of the transfer already made, found through
      // `withdraw_no`.
      expect(paid).toMatchObject({ paidNow: true, row: { status: 'paid', trade_no: ali.transfers.get(row.withdraw_no)!.orderId } })
      expect(ali.transfers.get(row.withdraw_no)).toMatchObject({ amount: '12.50', identity: 'xm@example.com', name: '小米' })
      expect(await payWithdrawal(w.s.db, w.app.providers.alipayTransfer, row.id, w.clock.now)).toMatchObject({ paidNow: false })
      expect(ali.transfers.size).toBe(1)
    })

    it('does not take an answer Alipay did not sign', async () => {
      const { orderNo, amount } = await goodsOrder()
      await startPay(orderNo)
      ali.pay(orderNo, amount)
      // Spoils only the next answer to a query: the first call must reject on the signature, and
      // the second, for the same order, must succeed.
      ali.forgeNextAnswer('alipay.trade.query')
      await expect(w.app.providers.alipay!.query!(orderNo, w.clock.now)).rejects.toThrow(/验签失败/)
      await expect(w.app.providers.alipay!.query!(orderNo, w.clock.now)).resolves.toMatchObject({ orderNo, amountFen: Math.round(Number(amount) * 100) })
    })
  })
}
