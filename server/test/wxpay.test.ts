import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'
import { NEW_YEARS_EVE } from './requests'
import { keyFolder, rsaPair } from './stand-ins/keys'
import { type NoticeChange, wxPayStandIn, type WxPayStandIn } from './stand-ins/wechatpay'
import { loadConfig } from '../src/config'
import { completeRefund } from '../src/features/meal-orders/service'
import { reconcileDay, settleLostPayments } from '../src/features/payment/lost-notices'
import { storeDay } from '../src/shared/calendar'

const BASE = 'https://shop.example.cn'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    let wx: WxPayStandIn
    let keys: ReturnType<typeof keyFolder>
    const clock = { now: NEW_YEARS_EVE }
    beforeAll(async () => {
      wx = await wxPayStandIn(() => clock.now)
      keys = keyFolder({ 'apiclient_key.pem': wx.merchant.privateKey, 'pub_key.pem': wx.platform.publicKey, 'apiv3.key': wx.apiV3Key })
      const { wechatPay } = loadConfig({
        PAYMENT_PROVIDER: 'live',
        WECHATPAY_APPID: wx.appId,
        WECHATPAY_MCHID: wx.mchId,
        WECHATPAY_SERIAL: wx.serial,
        WECHATPAY_PRIVATE_KEY_FILE: keys.path('apiclient_key.pem'),
        WECHATPAY_APIV3_KEY_FILE: keys.path('apiv3.key'),
        WECHATPAY_PUBLIC_KEY_FILE: keys.path('pub_key.pem'),
        WECHATPAY_PUBLIC_KEY_ID: wx.publicKeyId,
        WECHATPAY_GATEWAY: wx.gateway,
      })
      // The short timeout lets the refund test provoke a timed-out request without a long wait.
      w = await orderWorld(dialect, { paymentProvider: 'live', publicBaseUrl: BASE, wechatPay: { ...wechatPay!, timeoutMs: 400 } })
    })
    afterAll(async () => {
      await w.close()
      await wx.close()
      keys.remove()
    })
    // Some tests move one or both clocks; a difference left behind would make signature checks in
    // the next test fail.
    beforeEach(() => {
      w.clock.now = NEW_YEARS_EVE
      clock.now = NEW_YEARS_EVE
    })

    // Returns only the HTTP status, which is how a notice is acknowledged or refused.
    const notify = async (notice: { headers: Record<string, string>; body: string }) => {
      const reply = await w.app.inject({ method: 'POST', url: '/v1/pay/notify/wechat', payload: notice.body, headers: notice.headers })
      return reply.statusCode
    }
    // Gives the amount due along with the number, since a notice has to state exactly that amount.
    const goodsOrder = async () => {
      const reply = await w.submit()
      expect(reply.code).toBe(200)
      const orderNo = reply.data as string
      return { orderNo, fen: (await w.order(orderNo)).pay_fen }
    }
    // What comes back depends on the client and the browser: an H5 link by default, signed app
    // parameters for `app`, and JSAPI parameters when the user agent is WeChat's own.
    const startPay = async (orderNo: string, client?: 'web' | 'app', userAgent?: string) => {
      const reply = await w.app.inject({
        method: 'POST',
        url: '/v1/app/tOrder/wxPayOrder',
        payload: { orderNo, userId: w.me, payType: 1, client },
        headers: { 'x-mivora-token': w.token, ...(userAgent ? { 'user-agent': userAgent } : {}) },
      })
      const body = reply.json()
      expect(body.code).toBe(200)
      return body.data as Record<string, string>
    }
    // Checks with the merchant's public key, as the parameters handed to the client are signed
    // with the merchant's private key.
    const verifies = (text: string, sign: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(wx.merchant.publicKey, sign, 'base64')
    const payments = async (orderNo: string) => w.s.db.selectFrom('payments').select(['status']).where('order_id', '=', (await w.order(orderNo)).id).execute()

    it('prepays for the phone browser (H5), inside WeChat (JSAPI) and for a native shell (APP), each signed', async () => {
      const h5 = await goodsOrder()
      const reply = await startPay(h5.orderNo)
      expect(reply.h5Url).toMatch(/^https:\/\/wx\.tenpay\.com\//)
      // The cashier brings the payer back to the order's page, which asks the server.
      expect(new URL(reply.h5Url!).searchParams.get('redirect_url')).toBe(`${BASE}/#/pages/mvrorders/details/details?orderNo=${h5.orderNo}`)
      expect(wx.trades.get(h5.orderNo)).toMatchObject({ kind: 'h5', total: h5.fen, body: { notify_url: `${BASE}/v1/pay/notify/wechat`, scene_info: { payer_client_ip: expect.any(String) } } })

      const app = await goodsOrder()
      const r = await startPay(app.orderNo, 'app')
      expect(r).toMatchObject({ appId: wx.appId, partnerId: wx.mchId, prepayId: `wx${app.orderNo}`, packageValue: 'Sign=WXPay' })
      // The signed text is four values, each followed by a newline, the last one too. For the app
      // the fourth is the bare prepay id; inside WeChat, further down, it is the whole
      // `prepay_id=...` string.
      expect(verifies(`${r.appId}\n${r.timeStamp}\n${r.nonceStr}\n${r.prepayId}\n`, r.sign)).toBe(true)
      // Asked again, the prepay id issued first is signed again.
      expect((await startPay(app.orderNo, 'app')).prepayId).toBe(r.prepayId)

      // A JSAPI prepay has to name the payer's openid, so the customer is linked to a WeChat
      // account first. The link is removed in finally to keep it out of the later tests.
      await w.s.db.insertInto('wechat_accounts').values({ open_id: 'o-payer-42', user_id: w.me, created_at: 0 }).execute()
      try {
        const inside = await goodsOrder()
        const j = await startPay(inside.orderNo, 'web', 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.50')
        expect(j).toMatchObject({ packageValue: `prepay_id=wx${inside.orderNo}`, signType: 'RSA' })
        expect(verifies(`${j.appId}\n${j.timeStamp}\n${j.nonceStr}\n${j.packageValue}\n`, j.sign)).toBe(true)
        expect(wx.trades.get(inside.orderNo)).toMatchObject({ kind: 'jsapi', body: { payer: { openid: 'o-payer-42' } } })
      } finally {
        await w.s.db.deleteFrom('wechat_accounts').where('open_id', '=', 'o-payer-42').execute()
      }
      expect(wx.calls.every((c) => c.signed)).toBe(true)
    })

    it('pays on a signed, sealed notice once, however often it comes', async () => {
      const { orderNo, fen } = await goodsOrder()
      await startPay(orderNo)
      const notice = wx.pay(orderNo, fen)
      // Repeats are acknowledged with 204 like the first delivery, even when all three arrive
      // together.
      expect(await Promise.all([notify(notice), notify(notice), notify(notice)])).toEqual([204, 204, 204])
      expect(await w.order(orderNo)).toMatchObject({ status: 201, pay_type: 'wxpay', paid_at: NEW_YEARS_EVE })
      expect(await payments(orderNo)).toEqual([{ status: 'paid' }])
    })

    const other = rsaPair()
    // Each row spoils one thing in an otherwise good notice. The rows are functions because the
    // amount is known only once the order exists: for an order of 500 fen the notice would say
    // 499.
    it.each<[string, (fen: number) => NoticeChange]>([
      ['signed by another key', () => ({ signingKey: other.privateKey })],
      ['named by another public key id', () => ({ serial: 'PUB_KEY_ID_SOMEONE_ELSE' })],
      ['six minutes late (a replay)', () => ({ shiftSeconds: -6 * 60 })],
      ['sealed with another APIv3 key', () => ({ sealingKey: 'k'.repeat(32) })],
      ['of another amount', (fen) => ({ transaction: { amount: { total: fen - 1, payer_total: fen - 1, currency: 'CNY' } } })],
      ['of another app', () => ({ transaction: { appid: 'wx9999999999999999' } })],
      ['of another merchant', () => ({ transaction: { mchid: '1900009999' } })],
      ['of a trade not paid', () => ({ transaction: { trade_state: 'NOTPAY' } })],
    ])('refuses a notice %s: nothing is paid', async (_name, change) => {
      const { orderNo, fen } = await goodsOrder()
      await startPay(orderNo)
      // The whole user row is compared afterwards, so a refused notice may not touch the customer
      // either.
      const before = await w.user()
      expect(await notify(wx.pay(orderNo, fen, change(fen)))).toBeGreaterThanOrEqual(400)
      expect(await w.order(orderNo)).toMatchObject({ status: 101, paid_at: null })
      expect(await payments(orderNo)).toEqual([{ status: 'pending' }])
      expect(await w.user()).toEqual(before)
    })

    it('refuses a notice whose body was changed after signing', async () => {
      const { orderNo, fen } = await goodsOrder()
      await startPay(orderNo)
      const notice = wx.pay(orderNo, fen)
      // One added space in the body, under the old signature headers, is enough for a 401.
      expect(await notify({ ...notice, body: notice.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') })).toBe(401)
      expect(await w.order(orderNo)).toMatchObject({ status: 101 })
    })

    it('refunds through the refund API once, also when the first request timed out', async () => {
      const { orderNo, fen } = await goodsOrder()
      await startPay(orderNo)
      expect(await notify(wx.pay(orderNo, fen))).toBe(204)
      // This only asks for the refund; completeRefund below is what goes to the provider.
      expect(await w.req.form('POST', '/v1/app/tOrder/refund', { userId: w.me, orderNo }, w.token)).toMatchObject({ code: 200 })
      // The answer takes 1200 ms and the client gives up after 400, so the first attempt rejects.
      wx.delayNext('/v3/refund/domestic/refunds', 1200)
      await expect(completeRefund(w.s.db, w.app.providers, orderNo, w.clock.now)).rejects.toThrow()
      // By now about 1400 ms have passed since the first request, so its delayed handling is over
      // before the second one starts.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      expect(await completeRefund(w.s.db, w.app.providers, orderNo, w.clock.now)).toMatchObject({ provider: 'wxpay', refundedNow: true })
      expect([...wx.refunds.values()].filter((r) => r.outTradeNo === orderNo)).toEqual([{ outTradeNo: orderNo, refund: fen }])
      const refund = await w.s.db.selectFrom('refunds').select(['status', 'trade_no']).where('order_id', '=', (await w.order(orderNo)).id).executeTakeFirstOrThrow()
      expect(refund).toMatchObject({ status: 'done' })
    })

    it('settles a payment whose notice never came by the v3 query, once', async () => {
      const { orderNo, fen } = await goodsOrder()
      await startPay(orderNo)
      wx.pay(orderNo, fen)
      // Reconciling reports the difference. The order is settled only by settleLostPayments below.
      expect((await reconcileDay(w.s.db, w.app.providers, storeDay(w.clock.now), w.clock.now)).filter((d) => d.orderNo === orderNo)).toEqual([
        { kind: 'payment', orderNo, provider: 'wxpay', number: orderNo, ours: 'not paid', theirs: `paid ${fen}` },
      ])
      w.clock.now += 4 * 60_000
      clock.now = w.clock.now
      // At least one, because orders of earlier tests may be settled in the same run. The second
      // run finds nothing left.
      expect(await settleLostPayments(w.s.db, w.app.providers, w.clock.now)).toBeGreaterThanOrEqual(1)
      expect(await w.order(orderNo)).toMatchObject({ status: 201, pay_type: 'wxpay' })
      expect(await settleLostPayments(w.s.db, w.app.providers, w.clock.now)).toBe(0)
      // With the order settled, both sides agree and the earlier difference is gone.
      expect((await reconcileDay(w.s.db, w.app.providers, storeDay(w.clock.now), w.clock.now)).filter((d) => d.orderNo === orderNo)).toEqual([])
    })

    it('does not take an answer whose signature fails', async () => {
      const { orderNo } = await goodsOrder()
      // The stand-in signs at its own time; an answer from six minutes away is not taken.
      const provider = w.app.providers.wxpay!
      clock.now = NEW_YEARS_EVE + 6 * 60_000
      await expect(provider.query!(orderNo, w.clock.now)).rejects.toThrow('signature')
    })
  })
}
