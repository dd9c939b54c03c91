/*
 * Exercises the order confirmation screen from opening to payment: amounts and coupons, the
 * submitted body, retrying a payment, reopening with an order number on the URL, and the delivery
 * address. The goods lines travel inside the page URL, while the chosen address travels through
 * storage, so both must be set up before the screen opens. Most tests act on the screen's state
 * and actions directly and check the host's requests, toasts and page stack. The layout is mounted
 * only where the rendered text or the popup matters.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord, CouponRecord, GoodsLine } from '@mivora/protocol'
import { withGoodsData } from '@/composables/goodsLine'
import { parseUrl } from '@/core/navigator'
import { defineScreen, type ModelOf } from '@/core/screen'
import type payskip from '@/pages/payskip/payskip'
import type mvrgetorder from '@/pages/mvrgetorder/mvrgetorder'
import Mvrgetorder from '@/pages/mvrgetorder/mvrgetorder.vue'
import { goodsLine } from './fixtures'
import { createTestHost, ok, type TestHost } from './host'

type Checkout = ModelOf<typeof mvrgetorder>

const COUPONS = 'GET /v1/app/coupon/getMyCouponList'
const SUBMIT = 'POST /v1/app/tOrder/submitOrder'
const SUBMIT_POINTS = 'POST /v1/app/tOrder/submitIntegralOrder'
const ADDRESS_LIST = 'pages/mvrgetorder/address/address'

/**
 * The defaults describe a coupon usable on one default goods line: that line comes to 35.8, above
 * the minimum of 30, and the discount is 5.
 */
function coupon(over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    couponId: 5,
    couponUserId: 50,
    couponName: '满30减5',
    couponType: 1,
    discount: 5,
    minConsumption: 30,
    useStartTime: '2024-01-01',
    useEndTime: '2024-02-01',
    status: 0,
    ...over,
  }
}

/**
 * Its addressId 9 matches the id used by the canned reply and by the address picker below; the
 * three have to stay equal.
 */
const HOME: AddressRecord = {
  addressId: 9,
  userId: 7,
  consignee: '林小雨',
  mobile: '13800000000',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园 1 栋 802',
  isDefault: 1,
}

/** Stands in for the address list: stores its pick and goes back. */
const addressList = defineScreen((ctx) => ({
  state: {},
  actions: {
    // The id is stored before going back, because the checkout looks the stored address up when it
    // is shown again.
    choose() {
      ctx.storage.setAddressId(9)
      return ctx.nav.back()
    },
  },
}))

/**
 * Opens a checkout for user 7. The setup callback runs after the default address replies and
 * before the screen opens, so a test can override those replies or store an address in time for
 * the first look-up.
 */
async function openCheckout(lines: GoodsLine[] = [goodsLine()], setup: (host: TestHost) => void = () => {}) {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't', screens: { [ADDRESS_LIST]: addressList } })
  host.reply('GET /v1/app/address/', { code: 500, msg: '地址不存在', data: null })
  host.reply('GET /v1/app/address/9', ok(HOME))
  setup(host)
  const screen = await host.open<Checkout>(withGoodsData('/pages/mvrgetorder/mvrgetorder', lines))
  return { host, screen }
}

// Keeps expected failures, such as refused replies, from filling the test output. The spy is put
// back after each test.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('order confirmation amounts and coupons', () => {
  // With a goods amount of 35.8, the minimum is inclusive: 35.8 qualifies and 35.81 does not. In
  // the last row 35.8 - 50 would be -14.2, so the total stops at 0 while the text still shows the
  // full -50.
  it.each([
    ['35.8 less a coupon of 5 is 30.8', coupon(), 30.8, '-5'],
    ['a minimum spend above the goods amount cannot be used', coupon({ minConsumption: 35.81 }), 35.8, '0'],
    ['a minimum spend of exactly the goods amount can', coupon({ minConsumption: 35.8 }), 30.8, '-5'],
    ['a discount above the goods amount leaves 0 to pay', coupon({ discount: 50, minConsumption: 0 }), 0, '-50'],
  ])('%s', async (_, offered, total, discountText) => {
    const { screen } = await openCheckout()
    expect(screen.state).toMatchObject({ original: 35.8, total: 35.8, discountText: '0' })
    screen.actions.useCoupon(offered)
    expect(screen.state).toMatchObject({ total, discountText })
  })

  it('lists the shop coupons of the last line’s user; a later choice replaces the earlier', async () => {
    // The first line belongs to user 3 and the last to the default user 7, so the userId of 7 in
    // the query shows which line was used.
    const { host, screen } = await openCheckout([goodsLine({ userId: 3 }), goodsLine()], (h) =>
      h.reply(COUPONS, ok({ list: [coupon(), coupon({ couponId: 6, couponUserId: 60, discount: 8 })] })),
    )
    await screen.actions.showCoupons()
    expect(host.lastRequest.query).toEqual({ userId: '7', couponType: '1' })
    expect(screen.state.couponShow).toBe(true)

    screen.actions.useCoupon(screen.state.couplist[0])
    screen.actions.useCoupon(screen.state.couplist[1])
    // Two default lines make 71.6, and 71.6 - 8 = 63.6. Had the first coupon stayed in force as
    // well, the total would be 58.6.
    expect(screen.state).toMatchObject({ couponId: 6, couponUserId: 60, discount: 8, total: 63.6, couponShow: false })
  })

  it.each([
    ['a refused list shows its msg', { code: 500, msg: '系统繁忙', data: null }, '系统繁忙'],
    ['an empty list shows 暂无优惠券', ok({ list: [] }), '暂无优惠券'],
  ])('%s and keeps the popup shut', async (_, reply, text) => {
    const { host, screen } = await openCheckout([goodsLine()], (h) => h.reply(COUPONS, reply))
    await screen.actions.showCoupons()
    expect(screen.state.couponShow).toBe(false)
    expect(host.toasts).toEqual([{ text, duration: 1000 }])
  })
})

describe('order confirmation submission', () => {
  it('sends the stored address, the lines and no coupon, then opens the Pay chooser', async () => {
    // The lines disagree on purpose: the first has userId 3 and enterFlag 0, but the body below
    // must carry 7 and 1. The second line also sets a mealType, while the first is sent with an
    // empty one.
    const lines = [
      goodsLine({ userId: 3, enterFlag: 0 }),
      goodsLine({ goodsId: 12, goodsProductId: 22, number: 1, price: 9, mealType: 1, deliveryTime: '2024-01-16' }),
    ]
    const { host, screen } = await openCheckout(lines, (h) => {
      h.storage.setAddressId(9)
      h.reply(SUBMIT, ok('A20240115001'))
    })
    await screen.actions.submit()
    expect(host.lastRequest.path).toBe('/v1/app/tOrder/submitOrder')
    expect(host.lastRequest.headers['content-type']).toBe('application/json')
    // Compares the whole body, so an extra or missing field fails. Without a coupon, couponId is 0
    // but couponUserId is an empty string.
    expect(host.lastRequest.json).toEqual({
      addressId: 9,
      userId: 7,
      goodsList: [
        { goodsId: 11, goodsProductId: 21, number: 2, mealType: '', deliveryTime: '2024-01-15' },
        { goodsId: 12, goodsProductId: 22, number: 1, mealType: 1, deliveryTime: '2024-01-16' },
      ],
      deliveryType: 0,
      couponId: 0,
      couponUserId: '',
      enterFlag: 1,
      goodsType: 1,
      mealVoucherId: 0,
      mealVoucherUserId: 0,
    })
    expect(screen.state).toMatchObject({ orderNo: 'A20240115001', userId: 7, payShow: true, payType: 1 })
  })

  it('carries the chosen coupon; a refused submission only shows its msg', async () => {
    const { host, screen } = await openCheckout([goodsLine()], (h) =>
      h.reply(SUBMIT, { code: 500, msg: '库存不足', data: null }),
    )
    screen.actions.useCoupon(coupon())
    await screen.actions.submit()
    expect(host.lastRequest.json).toMatchObject({ couponId: 5, couponUserId: 50, mealVoucherId: 0, mealVoucherUserId: 0 })
    expect(host.toasts).toEqual([{ text: '库存不足', duration: 1000 }])
    expect(screen.state.payShow).toBe(false)
  })

  it('a points exchange is priced in points, offers no coupon and ends on "兑换成功" with its exchange records', async () => {
    // The amount is price times number in points: 199 × 2 = 398. The view is mounted because the
    // absence of ¥ and 优惠券 can only be seen in the rendered text.
    const { host, screen } = await openCheckout([goodsLine({ goodsType: 2, enterFlag: 0, price: 199, number: 2 })], (h) =>
      h.reply(SUBMIT_POINTS, ok('P1', '兑换成功')),
    )
    const view = mount(Mvrgetorder, { props: { screen }, attachTo: document.body })
    await host.settle()
    expect(view.text()).toContain('398 积分')
    expect(view.text()).not.toContain('¥')
    expect(view.text()).not.toContain('优惠券')
    await screen.actions.submit()
    await host.settle()
    // The kind parameter in the URL tells the result page that this was a points exchange, which
    // selects its title and where toOrders leads.
    expect(host.topUrl).toBe('/pages/payskip/payskip?kind=points')
    const result = host.top as ModelOf<typeof payskip>
    expect(result.state).toMatchObject({ points: true, barTitle: '兑换成功' })
    await result.actions.toOrders()
    await host.settle()
    expect(host.stack).toEqual(['pages/user/user', 'pages/mvrset/inte/conversion'])
    view.unmount()
  })

  it('points goods go to the points order, skip the Pay chooser and end on payskip', async () => {
    // The reply carries no order number, and the exchange still has to end on the result page.
    const { host, screen } = await openCheckout([goodsLine({ goodsType: 2, enterFlag: 0 })], (h) =>
      h.reply(SUBMIT_POINTS, ok(null, '兑换成功')),
    )
    await screen.actions.submit()
    await host.settle()
    expect(host.requests.some((r) => r.path === '/v1/app/tOrder/submitOrder')).toBe(false)
    expect(host.requests.at(-1)?.json).toMatchObject({ goodsType: 2, mealVoucherId: 0 })
    expect(host.toasts).toEqual([{ text: '兑换成功', duration: 1000 }])
    // payskip is alone on the stack, so the checkout has been replaced and going back cannot
    // return to it.
    expect(host.stack).toEqual(['pages/payskip/payskip'])
    expect(screen.state.payShow).toBe(false)
  })
})

describe('order confirmation once submitted', () => {
  it('a payment that failed is retried on the same order, and a paid checkout submits nothing', async () => {
    const { host, screen } = await openCheckout([goodsLine()], (h) => {
      h.reply(SUBMIT, ok('A1'))
      h.reply('POST /v1/app/tOrder/aliPayOrder', ok('alipay-order-string'))
    })
    // Makes the device report a failed payment, although the server has already handed out the
    // payment string.
    host.device.paymentResult = false
    await screen.actions.submit()
    await screen.actions.confirmpay()
    await host.settle()
    expect(host.toasts.at(-1)).toEqual({ text: '支付失败', duration: 2000 })
    expect(screen.state.submitText).toBe('去支付')

    host.device.paymentResult = true
    // The order A1 already exists, so this submit leads back to payment without posting a second
    // order.
    await screen.actions.submit()
    await screen.actions.confirmpay()
    await host.settle()
    expect(host.stack).toEqual(['pages/mvrgetorder/orderover/orderover'])
    expect(screen.state).toMatchObject({ paid: true, submitText: '已支付' })
    await screen.actions.submit()
    // Three submit calls lead to one posted order: the first creates it, the second reuses it, and
    // the third does nothing because it is paid.
    expect(host.requests.filter((r) => r.path === '/v1/app/tOrder/submitOrder')).toHaveLength(1)
  })
})

describe('a checkout opened again on its address (a reload)', () => {
  const DETAIL = 'GET /v1/app/tOrder/A1'
  // The order price 30.8 differs from the 35.8 of the goods line, so a total of 30.8 can only come
  // from the stored order.
  const detail = (orderStatus: number, extra: object = {}) =>
    ok({ orderInfo: { orderNo: 'A1', payTime: '', createTime: '', couponPrice: 5, orderPrice: 30.8, orderStatus, payType: '', ...extra }, orderGoods: [] })

  it.each([
    ['order confirmation', '/pages/mvrgetorder/mvrgetorder', [goodsLine()]],
    ['the package order', '/pages/mvrpackage/packorder/packorder', [goodsLine({ goodsType: 0, deliveryType: 1, storeId: 3 })]],
  ])('%s keeps the number of the order it placed on its address', async (_, route, lines) => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply('GET /v1/app/address/getPageList', ok({ list: [] }))
    host.reply(SUBMIT, ok('A1'))
    const screen = await host.open<Checkout>(withGoodsData(route, lines))
    await screen.actions.submit()
    // The original goodsData has to survive next to the new orderNo, since a reload rebuilds the
    // screen from this URL.
    expect(parseUrl(host.topUrl ?? '').params).toEqual({ goodsData: JSON.stringify(lines), orderNo: 'A1' })
    expect(screen.state).toMatchObject({ payShow: true, submitText: '去支付' })
  })

  // The status decides what a reopened checkout offers: 101 goes on to pay, 201 is finished, and
  // 103 drops the order number so that submitting starts afresh.
  it.each([
    ['unpaid: its button pays that order', 101, { orderNo: 'A1', paid: false, submitText: '去支付', total: 30.8 }],
    ['paid meanwhile: spent', 201, { orderNo: 'A1', paid: true, submitText: '已支付' }],
    ['cancelled: a new order may be placed', 103, { orderNo: '', paid: false, submitText: '提交订单' }],
  ])('finds the order it placed; %s', async (_, status, expected) => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply('GET /v1/app/address/getPageList', ok({ list: [] }))
    host.reply(DETAIL, detail(status))
    host.reply('POST /v1/app/tOrder/aliPayOrder', 'pending')
    const screen = await host.open<Checkout>(`${withGoodsData('/pages/mvrgetorder/mvrgetorder', [goodsLine()])}&orderNo=A1`)
    await host.settle()
    expect(screen.state).toMatchObject(expected)
    host.reply(SUBMIT, 'pending')
    // Not awaited, because the reply is left pending; settling the host is enough for the request
    // to appear in the log.
    void screen.actions.submit()
    await host.settle()
    // Just the cancelled order may lead to a new submission. For the unpaid and the paid one the
    // count must stay 0.
    expect(host.requests.filter((r) => r.path === '/v1/app/tOrder/submitOrder')).toHaveLength(expected.submitText === '提交订单' ? 1 : 0)
    if (expected.submitText !== '去支付') return
    expect(screen.state.payShow).toBe(true)
    void screen.actions.confirmpay()
    await host.settle()
    expect(host.lastRequest).toMatchObject({ path: '/v1/app/tOrder/aliPayOrder', json: { orderNo: 'A1', userId: 7, payType: 1 } })
  })
})

describe('order confirmation address', () => {
  it('shows the address chosen in the address list as soon as it comes back', async () => {
    const { host, screen } = await openCheckout()
    // Lists the address requests in order, both the list and single look-ups, so a test can tell a
    // fallback to the default from a look-up by id.
    const lookUps = () => host.requests.filter((r) => r.path.startsWith('/v1/app/address/')).map((r) => r.path)
    // Nothing stored: the default address is asked for, and there is none.
    expect(lookUps()).toEqual(['/v1/app/address/getPageList'])
    expect(screen.state.resslist).toEqual({})

    await screen.actions.toAddress()
    await host.settle()
    await (host.top as ModelOf<typeof addressList>).actions.choose()
    await host.settle()
    // It is the same screen object as before, so the page was kept underneath the address list and
    // refreshed when shown, not opened anew.
    expect(host.top).toBe(screen)
    expect(screen.state).toMatchObject({ addressId: 9, resslist: HOME })
    expect(lookUps()).toEqual(['/v1/app/address/getPageList', '/v1/app/address/9'])
  })

  it.each([
    ['nothing is stored', () => {}],
    ['the stored address was deleted', (h: TestHost) => {
      // An id that no longer exists must not block the checkout: the refused look-up falls through
      // to the default address of the list.
      h.storage.setAddressId(4)
      h.reply('GET /v1/app/address/4', { code: 500, msg: '地址不存在', data: null })
    }],
  ])('starts with the default address of the list when %s, and sends it', async (_, store) => {
    // This address comes first in the list without being the default, so simply taking the first
    // entry would give 8 instead of 9.
    const other = { ...HOME, addressId: 8, isDefault: 0 as const, address: '别处 1 号' }
    const { host, screen } = await openCheckout([goodsLine()], (h) => {
      store(h)
      h.reply('GET /v1/app/address/getPageList', ok({ list: [other, { ...HOME, isDefault: 1 }] }))
    })
    await host.settle()
    expect(screen.state.resslist).toMatchObject({ addressId: 9, isDefault: 1 })
    host.reply('POST /v1/app/tOrder/submitOrder', 'pending')
    void screen.actions.submit()
    await host.settle()
    expect(host.lastRequest.json).toMatchObject({ addressId: 9 })
  })

  it('looks the stored address up once per opening', async () => {
    const { host, screen } = await openCheckout([goodsLine()], (h) => h.storage.setAddressId(9))
    await host.settle()
    // Opening and showing the screen could each trigger a look-up; the log must contain one, and
    // no request for the address list.
    expect(host.requests.filter((r) => r.path.startsWith('/v1/app/address/')).map((r) => r.path)).toEqual(['/v1/app/address/9'])
    expect(screen.state.resslist).toEqual(HOME)
  })
})

describe('order confirmation layout', () => {
  it('offers "使用" only where the goods amount meets the minimum, and shows the address or the prompt', async () => {
    // On a goods amount of 35.8 the first coupon (minimum 30) is usable and the second (minimum
    // 40) is not. The first one's dates carry times, which the row cuts off to leave just the
    // days.
    const { host, screen } = await openCheckout([goodsLine()], (h) =>
      h.reply(COUPONS, ok({ list: [coupon({ useStartTime: '2024-01-01 00:00:00', useEndTime: '2024-02-01 23:59:59' }), coupon({ couponId: 6, couponUserId: 60, minConsumption: 40 })] })),
    )
    const view = mount(Mvrgetorder, { props: { screen }, attachTo: document.body })
    expect(view.find('.address-box').text()).toContain('还没有收货地址哦，快去添加吧~~')

    await view.find('.coupon-choice').trigger('click')
    await host.settle()
    // The popup rows are looked up in the whole document instead of the mounted view, which is
    // also why the view is attached to the body.
    const rows = [...document.querySelectorAll('.coupon-row')]
    expect(rows.map((row) => row.querySelector('.coupon-row__use, .coupon-row__unusable')?.textContent)).toEqual([
      '使用',
      '不能使用',
    ])
    expect(rows[0].textContent).toContain('满30元使用')
    expect(rows[0].querySelector('.coupon-row__dates')?.textContent).toBe('使用日期：2024-01-01至2024-02-01')
    ;(rows[1].querySelector('.coupon-row__unusable') as HTMLElement).click()
    ;(rows[0].querySelector('.coupon-row__use') as HTMLElement).click()
    expect(screen.state.couponId).toBe(5)

    host.storage.setAddressId(9)
    // Called by hand to mimic returning to the page; the screen then picks up the address id
    // stored just before.
    await screen.show?.()
    await host.settle()
    await view.vm.$nextTick()
    expect(view.find('.address-box').text()).toContain('广东省深圳市南山区科技园 1 栋 802')
    expect(view.find('.address-box').text()).toContain('林小雨 13800000000')
    view.unmount()
  })
})
