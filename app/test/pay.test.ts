/*
 * Drives a payment from the pay chooser to its visible end, on two checkout screens and on a small
 * screen defined here with its own rules. chooserOpen scripts the host's replies, submits order A1
 * and returns host and screen; a test then picks a payType, awaits confirmpay and reads the
 * requests, the payment calls, the toasts, the moves and payShow. The reply for a request has to
 * be registered before the action that sends it, and a later reply for the same key takes the
 * place of an earlier one. The last two groups check the chooser's rows in the DOM and the mapping
 * of the server's WeChat Pay reply to the app request.
 */
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { payment, type Envelope, type GoodsLine, type PayType } from '@mivora/protocol'
import PayChooser from '@/components/PayChooser.vue'
import { withGoodsData } from '@/composables/goodsLine'
import { payChooserState, usePayChooser, wxPayRequest } from '@/composables/payChooser'
import type { MoveRequest } from '@/core/navigator'
import { defineScreen, type ModelOf } from '@/core/screen'
import { goodsLine } from './fixtures'
import { createTestHost, ok } from './host'

/**
 * Reply keys are the method, a space and the path; recorded requests carry the bare path, so the
 * assertions further down compare without "POST ".
 */
const SUBMIT = 'POST /v1/app/tOrder/submitOrder'
const ALIPAY = 'POST /v1/app/tOrder/aliPayOrder'
const WXPAY = 'POST /v1/app/tOrder/wxPayOrder'
const BALANCE = 'POST /v1/app/tOrder/balancePayOrder'

/**
 * Stays percent-encoded on purpose of the comparison: payments() must return this exact text, so
 * decoding or re-encoding it on the way to the payment app would fail the test.
 */
const ORDER_STRING = 'app_id=2021&out_trade_no=A1&total_amount=30.8&subject=Mivora%20%E8%AE%A2%E5%8D%95&sign=c2ln%2Bbg%3D%3D'
const WX_REPLY = {
  appId: 'wx8888',
  nonceStr: 'n0nce',
  packageValue: 'Sign=WXPay',
  partnerId: '1900000109',
  prepayId: 'wx2024011500001',
  timeStamp: '1705284000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
}
/**
 * Written out by hand instead of built with wxPayRequest, because a wrong mapping would otherwise
 * appear on both sides of the comparison. Besides the lower-case keys, packageValue becomes
 * package.
 */
const WX_REQUEST = {
  appid: 'wx8888',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2024011500001',
  timestamp: '1705284000',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
}

/**
 * One item at 30.8 unless told otherwise; over is spread last, so its fields win over these
 * defaults.
 */
function line(over: Partial<GoodsLine>): GoodsLine {
  return goodsLine({ number: 1, price: 30.8, ...over })
}

/**
 * The goods lines travel inside the address, so opening one of these is enough to give the screen
 * something to submit.
 */
const SITES = {
  'order confirmation': withGoodsData('/pages/mvrgetorder/mvrgetorder', [line({})]),
  'package order': withGoodsData('/pages/mvrpackage/packorder/packorder', [
    line({ goodsType: 0, mealType: 1, storeId: 3, storeName: '南山店', storeAddr: '科技园 1 号', deliveryType: 1 }),
  ]),
}
type Site = keyof typeof SITES

/** The site's screen with order A1 submitted and its chooser open. */
async function chooserOpen(site: Site) {
  // The three replies are in place before the screen opens. BALANCE has none here, so a test that
  // pays by balance registers its own.
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  host.reply(SUBMIT, ok('A1'))
  host.reply(ALIPAY, ok(ORDER_STRING))
  host.reply(WXPAY, ok(WX_REPLY))
  const screen = await host.open(SITES[site])
  await screen.actions.submit()
  // Drops what opening and submitting left behind, so that a test can compare the whole lists with
  // toEqual and see nothing but the payment's own effects.
  host.toasts.length = 0
  host.moves.length = 0
  // Stops a test at its setup when the order was not submitted, rather than letting it fail later
  // on a missing payment.
  expect(screen.state).toMatchObject({ orderNo: 'A1', payShow: true })
  return { host, screen }
}

/**
 * Narrows the recorded platform calls to the payment app's and keeps their arguments, so an entry
 * reads [provider, order], such as ['alipay', ORDER_STRING].
 */
function payments(host: ReturnType<typeof createTestHost>) {
  return host.platformCalls.filter((call) => call.service === 'payment.pay').map((call) => call.args)
}

beforeEach(() => {
  // Keeps expected failures out of the test output; the restore in afterEach gives console.error
  // back.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The two checkouts leave differently: order confirmation replaces the whole page stack, while
 * package order opens its next page on top of itself.
 */
const ORDER_OVER: MoveRequest = { op: 'replaceAll', url: '/pages/mvrgetorder/orderover/orderover' }
const PAYSKIP: MoveRequest = { op: 'open', url: '/pages/payskip/payskip' }
const PAID = { text: '支付成功', duration: 2000 }
const FAILED = { text: '支付失败', duration: 2000 }

describe('paying at the checkouts', () => {
  // For Alipay and WeChat Pay: whether the payment app reports the order paid; for balance: the reply code.
  it.each<[Site, PayType, boolean | number, object[], MoveRequest | undefined, boolean]>([
    ['order confirmation', 1, true, [PAID], ORDER_OVER, false],
    ['order confirmation', 1, false, [FAILED], undefined, false],
    ['order confirmation', 2, true, [PAID], ORDER_OVER, false],
    ['order confirmation', 2, false, [FAILED], undefined, false],
    ['order confirmation', 3, 200, [{ text: '余额支付成功', duration: 2000 }], ORDER_OVER, false],
    ['order confirmation', 3, 500, [{ text: '余额不足', duration: 2000 }], undefined, false],
    ['package order', 1, true, [PAID], PAYSKIP, false],
    ['package order', 1, false, [FAILED], undefined, false],
    ['package order', 2, true, [PAID], PAYSKIP, false],
    ['package order', 2, false, [FAILED], undefined, true],
    ['package order', 3, 200, [{ text: '余额支付成功', duration: 2000 }], PAYSKIP, false],
    ['package order', 3, 500, [{ text: '余额不足', duration: 2000 }], undefined, false],
  ])('%s, payType %s, outcome %s', async (site, payType, outcome, toasts, move, stillOpen) => {
    // A fresh host per row, so a payment result or a reply set for one row cannot reach the next.
    const { host, screen } = await chooserOpen(site)
    // A boolean outcome is the payment app's answer. A number belongs to balance, which the
    // payment app takes no part in, so there the device result is left alone.
    if (typeof outcome === 'boolean') host.device.paymentResult = outcome
    // For balance the outcome is the reply code itself: 200 pays, 500 is refused and its msg is
    // what gets toasted. With a boolean this reply is registered but not asked for, as payType 1
    // and 2 post elsewhere.
    host.reply(BALANCE, { code: Number(outcome), msg: outcome === 200 ? '余额支付成功' : '余额不足', data: null })

    screen.actions.choosePayType(payType)
    await screen.actions.confirmpay()
    // Toasts and moves are read after settling; a move made once confirmpay had resolved would
    // otherwise be missed.
    await host.settle()
    expect(host.toasts).toEqual(toasts)
    // A row without a move demands an empty list, so leaving the checkout after a failed payment
    // fails here.
    expect(host.moves).toEqual(move ? [move] : [])
    // Among these rows just one leaves the chooser open: a failed WeChat payment at the package
    // order. The refused balance rows close it too.
    expect(screen.state.payShow).toBe(stillOpen)
  })

  it.each<[PayType, string, number, unknown[][]]>([
    [1, '/v1/app/tOrder/aliPayOrder', 1, [['alipay', ORDER_STRING]]],
    [2, '/v1/app/tOrder/wxPayOrder', 1, [['wxpay', WX_REQUEST]]],
    [3, '/v1/app/tOrder/balancePayOrder', 22, []],
  ])('payType %s posts to %s with body payType %s and hands the app its order', async (payType, path, bodyType, asked) => {
    // The number in the body is not simply the chooser's: payType 3 on the screen is sent as 22,
    // while both payment apps are sent as 1 and told apart by path.
    const { host, screen } = await chooserOpen('order confirmation')
    host.reply(BALANCE, ok(null, '支付成功'))
    screen.actions.choosePayType(payType)
    await screen.actions.confirmpay()
    // "PayOrder" matches the three pay paths but not submitOrder, so the order's own submission
    // stays out of the count.
    const sent = host.requests.filter((r) => r.path.includes('PayOrder'))
    expect(sent.map((r) => [r.path, r.json, r.headers['content-type']])).toEqual([
      [path, { orderNo: 'A1', userId: 7, payType: bodyType }, 'application/json'],
    ])
    // Balance expects an empty list here: the server settles it and the payment app is not called.
    expect(payments(host)).toEqual(asked)
  })

  it('the payment sheet is told when its screen closes (the back button), so it cannot pay from another screen', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply(SUBMIT, ok('A1')).reply(ALIPAY, ok(ORDER_STRING))
    // Puts a page underneath, so that going back later closes the package order screen and has
    // somewhere to land.
    await host.replaceAll('/pages/payskip/payskip')
    const screen = await host.open(SITES['package order'])
    // A successful payment would open the next page on top, and back would then close that page
    // instead of the checkout.
    host.device.paymentResult = false
    await screen.actions.submit()
    // No method is chosen first, so this pays with the chooser's starting one, Alipay, which is
    // why ALIPAY is the pay reply registered above.
    await screen.actions.confirmpay()
    // Takes the signal given to the first payment. The same object is read before and after back,
    // which shows that closing the screen is what aborts it.
    const [closed] = host.device.payClosed
    expect(closed.aborted).toBe(false)
    await host.back()
    expect(closed.aborted).toBe(true)
  })

  it('a double tap sends one pay request and asks the payment app once; a tap after the answer pays again', async () => {
    const { host, screen } = await chooserOpen('package order')
    screen.actions.choosePayType(2)
    // With WeChat Pay at the package order a failed payment leaves the chooser open, which is the
    // state a user would tap again from.
    host.device.paymentResult = false
    // Both calls start before the first has its reply, so the second meets a payment still under
    // way and must not send another request.
    await Promise.all([screen.actions.confirmpay(), screen.actions.confirmpay()])
    expect(host.requests.filter((r) => r.path === '/v1/app/tOrder/wxPayOrder')).toHaveLength(1)
    expect(payments(host)).toEqual([['wxpay', WX_REQUEST]])
    // The guard against double taps has to be lifted after a failed payment as well; if it stayed,
    // this call would add nothing to the list.
    await screen.actions.confirmpay()
    expect(payments(host)).toEqual([['wxpay', WX_REQUEST], ['wxpay', WX_REQUEST]])
  })

  it.each<[Site, PayType, string]>([
    ['order confirmation', 1, ALIPAY],
    ['order confirmation', 2, WXPAY],
    ['package order', 1, ALIPAY],
    ['package order', 2, WXPAY],
  ])('%s: a refused payType %s request leaves the chooser open and shows nothing', async (site, payType, key) => {
    const { host, screen } = await chooserOpen(site)
    // Replaces the successful reply chooserOpen registered under the same key, so the order itself
    // is submitted normally and just the pay request is refused.
    host.reply(key, { code: 500, msg: '订单已关闭', data: null })
    screen.actions.choosePayType(payType)
    await screen.actions.confirmpay()
    await host.settle()
    expect(screen.state.payShow).toBe(true)
    // Here the server's msg stays unseen; a site that sets toastRefusedAlipay shows it, as the
    // membership tests check.
    expect(host.toasts).toEqual([])
    expect(payments(host)).toEqual([])
  })

  it('the close picture leaves the order unpaid; the next chooser opens with the last method', async () => {
    const { host, screen } = await chooserOpen('order confirmation')
    screen.actions.choosePayType(3)
    await screen.actions.closePay()
    expect(screen.state.payShow).toBe(false)
    expect(host.requests.some((r) => r.path.includes('PayOrder'))).toBe(false)

    // Submitting again reopens the chooser. The method is kept in the screen's state, and closing
    // does not reset it, so 3 is still chosen.
    await screen.actions.submit()
    expect(screen.state).toMatchObject({ payShow: true, payType: 3 })
  })
})

/** A membership-like site: its own Alipay endpoint, balance offered but not sent. */
const membership = defineScreen((ctx) => {
  // The chooser's fields live in the screen's own reactive state, which usePayChooser changes in
  // place; layout and tests therefore read one shared object.
  const state = reactive({ ...payChooserState() })
  const pay = usePayChooser(ctx, state, {
    endpoints: { alipay: payment.vipAlipay, balance: null },
    toastRefusedAlipay: true,
    // Runs once a payment went through. It toasts for Alipay alone, so a paid WeChat order here
    // closes the chooser without a word.
    paid(method) {
      if (method === 'alipay') ctx.toast('支付成功，已开通会员', { duration: 3000 })
    },
  })
  return {
    state,
    // Sets the user the pay body will carry and opens the chooser for V1 as the screen loads, so
    // these tests need no submit step.
    load() {
      state.userId = 7
      pay.openPay('V1')
    },
    actions: pay.actions,
  }
})
type Membership = ModelOf<typeof membership>

describe('a site with its own rules', () => {
  async function openMembership(alipayReply: Envelope) {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't', screens: { 'pages/vip/vip': membership } })
    host.reply(`POST ${payment.vipAlipay.path}`, alipayReply)
    host.reply(WXPAY, ok(WX_REPLY))
    // Starts with a payment app that reports failure; a test that wants a paid order switches this
    // before confirming.
    host.device.paymentResult = false
    const screen = await host.open<Membership>('/pages/vip/vip')
    return { host, screen }
  }

  it('pays Alipay through its endpoint; a failed payment shows nothing, a WeChat payment closes the chooser once paid', async () => {
    const { host, screen } = await openMembership(ok(ORDER_STRING))
    await screen.actions.confirmpay()
    expect(host.lastRequest).toMatchObject({ path: payment.vipAlipay.path, json: { orderNo: 'V1', userId: 7, payType: 1 } })
    // A failed payment closes the chooser at this site, with no toast. Contrast the package order,
    // where a failed WeChat payment keeps it open.
    expect(screen.state.payShow).toBe(false)

    host.device.paymentResult = true
    // Reopened by hand, since the failed payment just before closed it; without this the later
    // check for false would prove nothing.
    screen.state.payShow = true
    screen.actions.choosePayType(2)
    await screen.actions.confirmpay()
    expect(screen.state.payShow).toBe(false)

    screen.actions.choosePayType(1)
    await screen.actions.confirmpay()
    // Toasts are not cleared during this test, so a single entry also proves that the failed
    // Alipay payment and the paid WeChat one showed none.
    expect(host.toasts).toEqual([{ text: '支付成功，已开通会员', duration: 3000 }])
  })

  it('shows a refused Alipay request’s msg and sends nothing for balance', async () => {
    const { host, screen } = await openMembership({ code: 500, msg: '会员已售罄', data: null })
    await screen.actions.confirmpay()
    expect(host.toasts).toEqual([{ text: '会员已售罄', duration: 1000 }])
    expect(screen.state.payShow).toBe(true)

    // The refused Alipay request is already in the list, so the check compares counts instead of
    // expecting no requests.
    const before = host.requests.length
    screen.actions.choosePayType(3)
    await screen.actions.confirmpay()
    expect(host.requests.length).toBe(before)
  })
})

describe('Pay chooser layout', () => {
  it('marks the chosen row and passes taps on', async () => {
    // No replies are scripted, because confirming is replaced by a mock and no payment runs.
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't', screens: { 'pages/vip/vip': membership } })
    const screen = await host.open<Membership>('/pages/vip/vip')
    const confirmpay = vi.fn()
    const view = mount(PayChooser, {
      props: {
        chooser: screen.state,
        onChoose: screen.actions.choosePayType,
        onClose: screen.actions.closePay,
        onConfirm: confirmpay,
      },
      attachTo: document.body,
    })
    // Searches the whole document, which needs the attachTo above. The trailing assertion means a
    // missing row surfaces as an error on use, not as a clear message.
    const row = (text: string) => [...document.querySelectorAll('.pay-row')].find((r) => r.textContent?.includes(text))!
    // Returns every marked row, so two rows marked at once fail the comparison as surely as a
    // wrong one.
    const marked = () => [...document.querySelectorAll('.pay-row--on')].map((r) => r.textContent?.trim())
    expect(document.querySelector('.pay-chooser')?.textContent).toContain('支付方式')
    expect(marked()).toEqual(['支付宝支付'])

    ;(row('微信支付') as HTMLElement).click()
    // Vue patches the DOM asynchronously; read before this tick, the old row would still be
    // marked.
    await view.vm.$nextTick()
    expect(marked()).toEqual(['微信支付'])
    expect(row('余额支付').querySelector('img')?.getAttribute('src')).toBe('/static/mvr/pay/balance.png')

    ;[...document.querySelectorAll('button')].find((b) => b.textContent?.includes('确认支付'))!.click()
    expect(confirmpay).toHaveBeenCalledOnce()
    ;(document.querySelector('img[src="/static/mvr/pay/x.png"]') as HTMLElement).click()
    await view.vm.$nextTick()
    expect(screen.state.payShow).toBe(false)
    // Takes the chooser out of document.body again, where queries on the document would otherwise
    // keep finding its rows.
    view.unmount()
  })
})

describe('the WeChat Pay request', () => {
  it('is the app payment’s parameter set, with the H5 cashier’s address when the server gives one', () => {
    // toEqual treats a key holding undefined like an absent one, so this allows either form when
    // the server gives no h5Url.
    expect(wxPayRequest(WX_REPLY)).toEqual(WX_REQUEST)
    const h5Url = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1'
    expect(wxPayRequest({ ...WX_REPLY, prepayId: '', h5Url })).toEqual({ ...WX_REQUEST, prepayid: '', h5url: h5Url })
  })
})
