import { describe, expect, it, vi } from 'vitest'
import type { Transport, TransportRequest } from '@/core/backend'
import { browserPosition } from '@/platform/position'
import { wechatSandbox } from '@/platform/wechat'
import { sandboxPayment } from '@/platform/payment'

const BASE = 'http://backend.test'

/**
 * The argument is what the status request reports, and so decides whether the WeChat sandbox asks
 * for an account.
 */
function sandboxServer(wechatSandbox: 0 | 1) {
  const seen: TransportRequest[] = []
  const transport: Transport = async (req) => {
    seen.push(req)
    // Any address other than the status one gets a sign-in answer, whose code repeats the account
    // read from the form body; the code thus shows what was really sent.
    const data = req.url.endsWith('/v1/app/sandbox/status')
      ? { wechatSandbox, smsSandbox: 1 }
      : { code: `code-of-${new URLSearchParams(String(req.body)).get('account')}`, openId: 'o-9', unionId: 'u-9' }
    return { status: 200, text: JSON.stringify({ code: 200, msg: '', data }) }
  }
  return { seen, transport }
}

describe('WeChat sandbox', () => {
  it('when the backend runs it: the tester names an account, authorize gives its code, profile its ids', async () => {
    const server = sandboxServer(1)
    // The first prompt gives a name with spaces around it, the second is cancelled.
    const askAccount = vi.fn().mockResolvedValueOnce(' wx-tester ').mockResolvedValueOnce(undefined)
    const wechat = wechatSandbox({ baseUrl: BASE, transport: server.transport, askAccount })

    // ' wx-tester ' was trimmed before sending, otherwise the spaces would show up in the code.
    expect(await wechat.authorize()).toEqual({ code: 'code-of-wx-tester' })
    expect(await wechat.profile()).toEqual({ openId: 'o-9', unionId: 'u-9' })
    // Index 1, as the status request came first.
    expect(server.seen[1]).toMatchObject({
      method: 'POST',
      url: `${BASE}/v1/sandbox/wechat/authorize`,
      body: 'account=wx-tester',
    })

    // Cancelled by the tester: nothing, and no profile from the earlier account.
    expect(await wechat.authorize()).toBeUndefined()
    expect(await wechat.profile()).toBeUndefined()
    // Two authorize calls share one status request, so the answer is remembered between them.
    expect(server.seen.filter((r) => r.url.endsWith('/status'))).toHaveLength(1)
  })

  it('when the backend runs none it behaves as a phone without WeChat', async () => {
    const server = sandboxServer(0)
    const askAccount = vi.fn()
    const wechat = wechatSandbox({ baseUrl: BASE, transport: server.transport, askAccount })
    // No prompt comes up here, and the same single status request also serves the profile call
    // after it.
    expect(await wechat.authorize()).toBeUndefined()
    expect(await wechat.profile()).toBeUndefined()
    expect(askAccount).not.toHaveBeenCalled()
    expect(server.seen.map((r) => r.url)).toEqual([`${BASE}/v1/app/sandbox/status`])
  })
})

describe('device position', () => {
  const granted = (success: PositionCallback) =>
    success({ coords: { latitude: 22.5, longitude: 114.1 } } as GeolocationPosition)
  // The failure callback is optional in the geolocation API, hence the guarded call.
  const refused = (_: PositionCallback, failure?: PositionErrorCallback | null) =>
    failure?.({ code: 1 } as GeolocationPositionError)
  // Throws at the call itself instead of reporting through a callback; current() must turn this
  // into undefined as well, not into a rejection.
  const throwing = () => {
    throw new Error('insecure origin')
  }

  it.each([
    ['granted', granted, { latitude: 22.5, longitude: 114.1 }],
    ['refused or timed out', refused, undefined],
    ['not offered on this page', throwing, undefined],
  ])('%s', async (_, getCurrentPosition, expected) => {
    const geolocation = { getCurrentPosition } as unknown as Geolocation
    expect(await browserPosition(geolocation).current()).toEqual(expected)
  })

  it('a browser without geolocation gives no position', async () => {
    expect(await browserPosition(undefined).current()).toBeUndefined()
  })
})

describe('web payment', () => {
  it('opens a live Alipay cashier address instead of the test cashier', async () => {
    const opened: string[] = []
    const cashier = vi.fn()
    const transport = vi.fn()
    // push returns a number, which the opener's caller has no use for; the list is what the test
    // reads.
    const payment = sandboxPayment({ baseUrl: BASE, transport, cashier, openCashier: (url) => opened.push(url) })
    const url = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=abc'
    let settled = false
    // Not awaited, because the promise does not settle once the cashier's address has been opened;
    // awaiting it would hang the test.
    void payment.pay('alipay', url).then(() => (settled = true))
    // A zero timeout runs after the queued promise callbacks, so a payment that did settle at once
    // would already have set the flag.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(opened).toEqual([url])
    expect(settled).toBe(false)
    expect(cashier).not.toHaveBeenCalled()
    // Unlike an order string, a full address needs neither the sheet nor the gateway.
    expect(transport).not.toHaveBeenCalled()
  })

  it('opens WeChat Pay’s H5 cashier when the request carries its address', async () => {
    const opened: string[] = []
    const cashier = vi.fn()
    const payment = sandboxPayment({ baseUrl: BASE, transport: vi.fn(), cashier, openCashier: (url) => opened.push(url) })
    const h5url = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x'
    // prepayid is empty, so there is no record to look up; h5url alone must be enough to send the
    // user on.
    const request = { appid: 'a', noncestr: 'n', package: '', partnerid: 'm', prepayid: '', timestamp: '1', sign: '', h5url }
    void payment.pay('wxpay', request)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(opened).toEqual([h5url])
    expect(cashier).not.toHaveBeenCalled()
  })
})
