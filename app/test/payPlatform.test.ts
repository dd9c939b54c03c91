/*
 * Checks the sandbox payment service and the sheet it shows, with a fake backend on one side and a
 * fake tester on the other. Alipay's sheet is filled from the order string itself, while WeChat
 * Pay first looks its prepay record up at the gateway; on confirmation both post to the gateway,
 * whose code decides whether pay answers true. gateway records the requests and tester records the
 * sheets, so a test can compare both ends of one payment. The last group mounts the real sheet
 * component and follows its buttons and its closing signal to onDone.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { WxPayRequest } from '@mivora/protocol'
import type { Transport, TransportRequest } from '@/core/backend'
import type { CashierSheet } from '@/platform/cashier'
import { parseOrderString, sandboxPayment } from '@/platform/payment'
import SandboxCashier from '@/platform/SandboxCashier.vue'

const BASE = 'http://backend.test'
const ORDER_STRING =
  'app_id=2021&out_trade_no=A1&total_amount=30.80&subject=Mivora+%E8%AE%A2%E5%8D%95%20A1&sign=c2ln%2Bbg%3D%3D'
const WX_REQUEST: WxPayRequest = {
  appid: 'wx8888',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx 2024/01',
  timestamp: '1705284000',
  sign: 'C380BE',
}

/** The backend's sandbox gateway: the prepay lookup and the confirmation. */
function gateway(confirmCode = 200) {
  // Filled in order of arrival: for WeChat Pay the lookup comes first and the confirmation second.
  const seen: TransportRequest[] = []
  const transport: Transport = async (req) => {
    seen.push(req)
    // The lookup succeeds whatever confirmCode is, so a refusal can be tested at the confirmation
    // alone. The HTTP status stays 200 as well; the refusal is in the body's code.
    const data = req.url.includes('/prepay') ? { orderNo: 'A2', amount: 12, subject: '站点自提订单' } : null
    return { status: 200, text: JSON.stringify({ code: req.url.includes('/prepay') ? 200 : confirmCode, msg: '', data }) }
  }
  return { seen, transport }
}

/** A tester who answers the sheet: true taps "确认付款", false "取消". */
function tester(taps: boolean) {
  const sheets: CashierSheet[] = []
  const cashier = vi.fn(async (sheet: CashierSheet, confirm: () => Promise<boolean>) => {
    sheets.push(sheet)
    // Passes on what confirm answers, so a tester who taps can still end up unpaid when the
    // gateway refuses.
    return taps ? confirm() : false
  })
  return { sheets, cashier }
}

describe('the Alipay order string', () => {
  it('gives its fields decoded', () => {
    // "+" and "%20" both decode to a space, as the subject shows, while "%2B" gives a real plus:
    // c2ln%2Bbg%3D%3D becomes c2ln+bg==. Decoding before turning plus signs into spaces the wrong
    // way round would damage the sign.
    expect(parseOrderString(ORDER_STRING)).toEqual({
      app_id: '2021',
      out_trade_no: 'A1',
      total_amount: '30.80',
      subject: 'Mivora 订单 A1',
      sign: 'c2ln+bg==',
    })
  })
})

describe('sandbox payment', () => {
  it('Alipay: the sheet shows the order string’s amount and subject; "确认付款" sends the string back unchanged', async () => {
    const server = gateway()
    const { sheets, cashier } = tester(true)
    const payment = sandboxPayment({ baseUrl: BASE, transport: server.transport, cashier })

    expect(await payment.pay('alipay', ORDER_STRING)).toBe(true)
    expect(sheets).toEqual([{ title: '支付宝收银台（测试）', amount: '30.80', subject: 'Mivora 订单 A1' }])
    // The sheet shows decoded fields, but the confirmation carries the original string. A string
    // rebuilt from those fields could differ in its encoding, for example "+" against "%20".
    expect(server.seen.map((r) => [r.method, r.url, r.headers['content-type'], JSON.parse(String(r.body))])).toEqual([
      ['POST', `${BASE}/v1/sandbox/pay/confirm`, 'application/json', { provider: 'alipay', orderString: ORDER_STRING }],
    ])
  })

  it('WeChat Pay: the sheet shows what the prepay lookup gives; "确认付款" sends the seven request fields', async () => {
    const server = gateway()
    const { sheets, cashier } = tester(true)
    const payment = sandboxPayment({ baseUrl: BASE, transport: server.transport, cashier })

    expect(await payment.pay('wxpay', WX_REQUEST)).toBe(true)
    // The space and the slash in 'wx 2024/01' must be escaped, giving wx%202024%2F01; left raw
    // they would not arrive as one query value.
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: `${BASE}/v1/sandbox/pay/prepay?prepayId=wx%202024%2F01` })
    // The lookup gives the number 12, and the sheet shows it as the text 12.00.
    expect(sheets).toEqual([{ title: '微信支付（测试）', amount: '12.00', subject: '站点自提订单' }])
    expect(JSON.parse(String(server.seen[1].body))).toEqual({ provider: 'wxpay', request: WX_REQUEST })
  })

  it.each([
    ['the tester cancels', false, 200, false],
    ['the gateway refuses', true, 500, false],
  ])('%s: not paid', async (_, taps, confirmCode, paid) => {
    const server = gateway(confirmCode)
    const payment = sandboxPayment({ baseUrl: BASE, transport: server.transport, cashier: tester(taps).cashier })
    expect(await payment.pay('alipay', ORDER_STRING)).toBe(paid)
    // Alipay needs no lookup, so cancelling sends nothing at all and a refused confirmation is
    // exactly one request.
    expect(server.seen.length).toBe(taps ? 1 : 0)
  })

  it('WeChat Pay without a prepay record shows no sheet and is not paid', async () => {
    // An unknown prepay id is told by code 404 in the body of a reply whose HTTP status is 200.
    const transport: Transport = async () => ({ status: 200, text: JSON.stringify({ code: 404, msg: '', data: null }) })
    const { cashier } = tester(true)
    expect(await sandboxPayment({ baseUrl: BASE, transport, cashier }).pay('wxpay', WX_REQUEST)).toBe(false)
    // The tester would have confirmed, so the false above comes from the missing record and not
    // from a cancel.
    expect(cashier).not.toHaveBeenCalled()
  })
})

describe('the cashier sheet', () => {
  it.each([
    ['确认付款', true],
    ['取消', false],
  ])('"%s" answers %s', async (button, paid) => {
    const onDone = vi.fn()
    const confirm = vi.fn(async () => true)
    const view = mount(SandboxCashier, {
      props: { sheet: { title: '支付宝收银台（测试）', amount: '30.80', subject: 'Mivora 订单' }, confirm, onDone },
      attachTo: document.body,
    })
    const sheet = document.querySelector('.sandbox-cashier')!
    expect(sheet.textContent).toContain('¥30.80')
    expect(sheet.textContent).toContain('Mivora 订单')
    ;[...sheet.querySelectorAll('button')].find((b) => b.textContent?.includes(button))!.click()
    // confirm is asynchronous, so onDone comes after the click handler has returned.
    await flushPromises()
    expect(onDone).toHaveBeenCalledWith(paid)
    // Cancelling answers false without calling confirm, so nothing would reach the gateway.
    expect(confirm).toHaveBeenCalledTimes(paid ? 1 : 0)
    view.unmount()
  })

  it('goes, unpaid, when the screen that opened it closes; the payment is not asked for', async () => {
    const onDone = vi.fn()
    const confirm = vi.fn(async () => true)
    // Stands for the screen that opened the sheet; aborting is how the sheet learns that this
    // screen has closed.
    const closed = new AbortController()
    const view = mount(SandboxCashier, {
      props: { sheet: { title: '微信支付（测试）', amount: '12.00', subject: '站点自提订单' }, confirm, closed: closed.signal, onDone },
      attachTo: document.body,
    })
    closed.abort()
    await flushPromises()
    expect(onDone).toHaveBeenCalledWith(false)
    expect(confirm).not.toHaveBeenCalled()
    view.unmount()
  })

  it('both cashiers show the amount alike, with two decimals', async () => {
    const server = gateway()
    const { sheets, cashier } = tester(false)
    const payment = sandboxPayment({ baseUrl: BASE, transport: server.transport, cashier })
    // Shortens the string's amount to 30.8, so the expected 30.80 shows that the text is padded
    // and not just copied through.
    await payment.pay('alipay', ORDER_STRING.replace('30.80', '30.8'))
    await payment.pay('wxpay', WX_REQUEST)
    expect(sheets.map((sheet) => sheet.amount)).toEqual(['30.80', '12.00'])
  })
})
