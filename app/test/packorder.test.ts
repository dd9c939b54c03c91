/*
 * Exercises the set meal order screen: amounts, coupons, submission, payment and the change of
 * pickup store. openPackOrder signs in user 7, lets a setup callback register replies, and opens
 * the screen with its goods lines packed into the URL. Tests then run actions and compare screen
 * state with the requests and moves recorded by the host. An order passes from submit, which
 * yields an order number and opens the chooser, through confirmpay to the paid state, and later
 * tests rely on that sequence.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CouponRecord, GoodsLine, StoreRecord } from '@mivora/protocol'
import { withGoodsData } from '@/composables/goodsLine'
import { parseUrl } from '@/core/navigator'
import type { ModelOf } from '@/core/screen'
import type adrstor from '@/pages/mvrpackage/packorder/adrstor/adrstor'
import type packorder from '@/pages/mvrpackage/packorder/packorder'
import Packorder from '@/pages/mvrpackage/packorder/packorder.vue'
import { createTestHost, ok, type TestHost } from './host'

type PackOrder = ModelOf<typeof packorder>
type StoreSwitch = ModelOf<typeof adrstor>

const COUPONS = 'GET /v1/app/coupon/getMyCouponList'
const SUBMIT = 'POST /v1/app/tOrder/submitOrder'
const NEARBY = 'GET /v1/app/store/getUserNearbyStoreList'
const UPDATE = 'PUT /v1/app/user/update'

function meal(over: Partial<GoodsLine> = {}): GoodsLine {
  return {
    userId: 7,
    goodsId: 31,
    goodsProductId: 41,
    number: 1,
    price: 12,
    goodsType: 0,
    mealType: 1,
    deliveryTime: '2024-01-16',
    goodsTitle: '红烧牛腩饭',
    mealGoodsTag: '现做',
    pics: '/p/31.png',
    storeId: 3,
    storeName: '南山店',
    storeAddr: '科技园 1 号',
    enterFlag: 1,
    deliveryType: 1,
    ...over,
  }
}

/**
 * The user-coupon id is ten times the coupon id, so a mix-up of the two shows: coupon 8 must be
 * submitted with 80. couponType 1 is a shop coupon, 0 a subsidy.
 */
function coupon(couponType: 0 | 1, discount: number, minConsumption = 0, couponId = 5): CouponRecord {
  return {
    couponId,
    couponUserId: couponId * 10,
    couponName: couponType === 1 ? '店铺券' : '餐补券',
    couponType,
    discount,
    minConsumption,
    useStartTime: '2024-01-01',
    useEndTime: '2024-02-01',
    status: 0,
  }
}

/**
 * Name and address are derived from the id, so store 9 can be recognised as 9号店 at 中心路 9 号 once it
 * is chosen.
 */
function store(storeId: number, isClose: 0 | 1 = 0): StoreRecord {
  return {
    storeId,
    storeName: `${storeId}号店`,
    storeAddr: `中心路 ${storeId} 号`,
    storePhone: '0755-1',
    sales: 1,
    distance: 1.5,
    isClose,
    surplusVipAmount: 0,
    dividendFund: 0,
  }
}

/** Two meals for 8 and 12 yuan: 20 in all. */
const MEALS = [meal({ goodsId: 30, goodsProductId: 40, price: 8, mealType: 0 }), meal()]

async function openPackOrder(lines: GoodsLine[] = MEALS, setup: (host: TestHost) => void = () => {}) {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  // Runs before open, so that replies are ready for whatever the screen requests from then on.
  setup(host)
  const screen = await host.open<PackOrder>(withGoodsData('/pages/mvrpackage/packorder/packorder', lines))
  return { host, screen }
}

beforeEach(() => {
  // Silences console.error during a test. restoreAllMocks puts the original back afterwards, so
  // the spy is set again before the next one.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('package order amounts', () => {
  // A coupon is given as type, discount and optional minimum. In the last row both minimums of 20
  // are compared with the goods amount of 20, not with what the other coupon leaves. The discounts
  // add up to 25, the total stops at 0, and the text still shows the full -25.
  it.each([
    ['no coupon', [], [], 20, '0'],
    ['a shop coupon of 5 and a subsidy of 3 on 20', [1, 5], [0, 3], 12, '-8'],
    ['only a subsidy', [], [0, 3], 17, '-3'],
    ['both minimums met by the goods amount, discounts above it', [1, 15, 20], [0, 10, 20], 0, '-25'],
  ] as Array<[string, number[], number[], number, string]>)('%s', async (_, shop, subsidy, total, discountText) => {
    const { screen } = await openPackOrder()
    // An empty array means no coupon of that kind. A missing third entry is undefined, so the
    // helper's default minimum of 0 applies.
    if (shop.length) screen.actions.useCoupon(coupon(1, shop[1], shop[2]))
    if (subsidy.length) screen.actions.useSubsidy(coupon(0, subsidy[1], subsidy[2], 8))
    expect(screen.state).toMatchObject({ original: 20, total, discountText })
  })

  it('takes the pickup store of the last line', async () => {
    // The first line names store 2 and the second keeps the default store 3, so the expected
    // values can come from the last line alone.
    const { screen } = await openPackOrder([meal({ storeId: 2, storeName: '福田店' }), meal()])
    expect(screen.state).toMatchObject({ storeId: 3, storeName: '南山店', storeAddr: '科技园 1 号' })
  })
})

describe('package order coupons', () => {
  it('opening the subsidy popup first lists the user’s subsidy coupons', async () => {
    // The key includes the query, so this reply answers the subsidy request and not one for shop
    // coupons.
    const { host, screen } = await openPackOrder(MEALS, (h) =>
      h.reply(`${COUPONS}?couponType=0`, ok({ list: [coupon(0, 3, 0, 8), coupon(0, 4, 25, 9)] })),
    )
    await screen.actions.showSubsidies()
    expect(host.lastRequest.query).toEqual({ userId: '7', couponType: '0' })
    expect(screen.state).toMatchObject({ subsidyShow: true, couponShow: false })
    expect(screen.state.busplist.map((c) => c.couponId)).toEqual([8, 9])

    // 25 is above the goods amount: that one cannot be chosen.
    screen.actions.useSubsidy(screen.state.busplist[1])
    // The refused choice changes nothing: the id stays 0 and the popup remains open for another
    // pick.
    expect(screen.state).toMatchObject({ mealVoucherId: 0, subsidyShow: true })
    screen.actions.useSubsidy(screen.state.busplist[0])
    expect(screen.state).toMatchObject({ mealVoucherId: 8, mealVoucherUserId: 80, subsidyShow: false })
  })

  // The two actions share one endpoint and differ in couponType, so a swapped type or text would
  // fail one of the rows.
  it.each([
    ['showCoupons', '1', '暂无优惠券'],
    ['showSubsidies', '0', '暂无餐补券'],
  ] as const)('%s with an empty list shows its own text', async (action, couponType, text) => {
    const { host, screen } = await openPackOrder(MEALS, (h) => h.reply(`${COUPONS}?couponType=${couponType}`, ok({ list: [] })))
    await screen.actions[action]()
    expect(host.toasts).toEqual([{ text, duration: 1000 }])
    expect(screen.state).toMatchObject({ couponShow: false, subsidyShow: false })
  })

  it('a chosen coupon is replaced by another of its kind and leaves the other kind alone', async () => {
    const { screen } = await openPackOrder()
    screen.actions.useCoupon(coupon(1, 5, 0, 5))
    screen.actions.useSubsidy(coupon(0, 3, 0, 8))
    screen.actions.useCoupon(coupon(1, 2, 0, 6))
    // Coupon 6 takes the place of 5 while subsidy 8 stays, so 20 - 2 - 3 leaves 15. Had the
    // discounts piled up, the total would be 10.
    expect(screen.state).toMatchObject({ couponId: 6, couponUserId: 60, mealVoucherId: 8, total: 15, discountText: '-5' })
  })
})

describe('package order submission', () => {
  it('sends the lines with store and tag, no address, and only the subsidy chosen', async () => {
    const { host, screen } = await openPackOrder(MEALS, (h) => h.reply(SUBMIT, ok('M1')))
    screen.actions.useSubsidy(coupon(0, 3, 0, 8))
    await screen.actions.submit()
    expect(host.lastRequest.headers['content-type']).toBe('application/json')
    // toEqual compares the whole body, so an extra field such as an address, price or title would
    // fail. With no shop coupon chosen, couponId is 0 and couponUserId is an empty string.
    expect(host.lastRequest.json).toEqual({
      userId: 7,
      goodsList: [
        { goodsId: 30, goodsProductId: 40, number: 1, storeId: 3, mealType: 0, deliveryTime: '2024-01-16', mealGoodsTag: '现做' },
        { goodsId: 31, goodsProductId: 41, number: 1, storeId: 3, mealType: 1, deliveryTime: '2024-01-16', mealGoodsTag: '现做' },
      ],
      deliveryType: 1,
      couponId: 0,
      couponUserId: '',
      mealVoucherId: 8,
      mealVoucherUserId: 80,
      enterFlag: 1,
      goodsType: 0,
    })
    expect(screen.state).toMatchObject({ orderNo: 'M1', payShow: true })
  })

  it('a refused submission shows its msg and opens no chooser', async () => {
    const { host, screen } = await openPackOrder(MEALS, (h) => h.reply(SUBMIT, { code: 500, msg: '已售罄', data: null }))
    await screen.actions.submit()
    expect(host.toasts).toEqual([{ text: '已售罄', duration: 1000 }])
    expect(screen.state.payShow).toBe(false)
  })
})

describe('package order once submitted', () => {
  it('never places a second order: the button pays the first, and once paid it is spent, also after back', async () => {
    const { host, screen } = await openPackOrder(MEALS, (h) => {
      h.reply(SUBMIT, ok('M1'))
      h.reply('POST /v1/app/tOrder/balancePayOrder', { code: 500, msg: '余额不足', data: null })
    })
    // Both calls start without waiting, so the second arrives while the first is still running.
    // The count near the end of the test expects a single submitOrder request from them.
    void screen.actions.submit()
    void screen.actions.submit()
    await host.settle()
    screen.actions.choosePayType(3)
    await screen.actions.confirmpay()
    // A refused balance payment closes the chooser but keeps the order number, which turns the
    // button into one that pays the existing order.
    expect(screen.state).toMatchObject({ orderNo: 'M1', payShow: false, submitText: '去支付' })

    // The unpaid order is paid from the same button: its chooser opens again, no order is placed.
    await screen.actions.submit()
    expect(screen.state.payShow).toBe(true)
    // Replaces the refusal registered at the start, so the same order M1 can now be paid.
    host.reply('POST /v1/app/tOrder/balancePayOrder', ok(null, '支付成功'))
    await screen.actions.confirmpay()
    await host.settle()
    // The result screen is put on top of the order screen instead of replacing it, so going back
    // leads to an order that is already paid.
    expect(host.stack.slice(-2)).toEqual(['pages/mvrpackage/packorder/packorder', 'pages/payskip/payskip'])

    await host.back()
    expect(host.top).toBe(screen)
    expect(screen.state).toMatchObject({ paid: true, submitText: '已支付' })
    // Once paid, submitting must do nothing: no further order request and no chooser.
    await screen.actions.submit()
    await host.settle()
    expect(host.requests.filter((r) => r.path === '/v1/app/tOrder/submitOrder')).toHaveLength(1)
    expect(screen.state.payShow).toBe(false)

    const view = mount(Packorder, { props: { screen } })
    // Only the presence of the attribute counts, since disabled may be rendered with an empty
    // value.
    expect(view.find('.checkout-bar__submit').attributes('disabled')).toBeDefined()
    expect(view.find('.checkout-bar__submit').text()).toBe('已支付')
    view.unmount()
  })

  it('a submission lost in the network leaves the button free to try again', async () => {
    const { host, screen } = await openPackOrder(MEALS, (h) => h.reply(SUBMIT, 'no-reply'))
    // The lost reply leaves no order number behind and must also release the guard against double
    // submission, or the next submit would be ignored.
    await screen.actions.submit()
    host.reply(SUBMIT, ok('M3'))
    await screen.actions.submit()
    expect(screen.state).toMatchObject({ orderNo: 'M3', payShow: true })
  })
})

describe('store switch', () => {
  // Both answers must lead to the same result: the order uses the chosen store even when the
  // backend fails to record it for the user.
  it.each([200, 500])(
    'with an update answered %s the order shows and submits the chosen store',
    async (code) => {
      const { host, screen } = await openPackOrder(MEALS, (h) => {
        // Store 4 is closed and is still offered, in the order the backend gave.
        h.reply(NEARBY, ok({ list: [store(4, 1), store(9)] }))
        h.reply(UPDATE, { code, msg: '', data: null })
        h.reply(SUBMIT, ok('M2'))
      })
      await screen.actions.chooseStore()
      await host.settle()
      // The host reports a position unless a test passes null, and the coordinates are sent as
      // text.
      expect(host.requests.find((r) => r.path === '/v1/app/store/getUserNearbyStoreList')?.query).toEqual({
        longitude: '114.0579',
        latitude: '22.5431',
      })
      const opened = host.moves.at(-1)!
      expect(opened.op === 'open' && parseUrl(opened.url).route).toBe('pages/mvrpackage/packorder/adrstor/adrstor')

      const chooser = host.top as StoreSwitch
      expect(chooser.state.list.map((s) => s.storeId)).toEqual([4, 9])
      await chooser.actions.chooseStore(chooser.state.list[1])
      await host.settle()
      // One choice sets the store for all three meals of the user.
      expect(host.requests.find((r) => r.method === 'PUT')?.form).toEqual({
        userId: '7',
        breakfastStoreId: '9',
        lunchStoreId: '9',
        supperStoreId: '9',
      })
      // The chooser closes itself, and the same order screen instance is on top again with the new
      // store.
      expect(host.top).toBe(screen)
      expect(screen.state).toMatchObject({ storeId: 9, storeName: '9号店', storeAddr: '中心路 9 号' })

      await screen.actions.submit()
      const body = host.lastRequest.json as { goodsList: Array<{ storeId: unknown }> }
      // Both lines were opened with store 3, so two entries of 9 show that the choice overrides
      // the store held in the lines.
      expect(body.goodsList.map((entry) => entry.storeId)).toEqual([9, 9])
    },
  )

  it('without a position every store is offered', async () => {
    // Built by hand because openPackOrder offers no way to pass host options such as a null
    // position.
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't', position: null })
    host.reply(NEARBY, ok({ list: [] }))
    const screen = await host.open<PackOrder>(withGoodsData('/pages/mvrpackage/packorder/packorder', MEALS))
    await screen.actions.chooseStore()
    await host.settle()
    // Without a position the coordinates are left out altogether; the request is still made and
    // the chooser still opens.
    expect(host.requests.find((r) => r.path === '/v1/app/store/getUserNearbyStoreList')?.query).toEqual({})
    expect(host.topRoute).toBe('pages/mvrpackage/packorder/adrstor/adrstor')
  })
})

describe('package order layout', () => {
  it('draws a line per coupon kind that opens its own popup and then shows the chosen discount', async () => {
    const { host, screen } = await openPackOrder(MEALS, (h) =>
      h.reply(`${COUPONS}?couponType=0`, ok({ list: [coupon(0, 3, 0, 8)] })),
    )
    const view = mount(Packorder, { props: { screen }, attachTo: document.body })
    // Before a choice the rows show just their labels, with no amount behind them.
    expect(view.findAll('.amount-row--link').map((row) => row.text())).toEqual(['优惠券', '餐补券'])
    // The period label follows mealType: 0 gives 早餐 and 1 gives 午餐.
    expect(view.findAll('.goods-row__period').map((period) => period.text())).toEqual(['早餐', '午餐'])

    await view.find('.subsidy-choice').trigger('click')
    await host.settle()
    // The popup is searched in the document and not in the view, so the view has to be attached to
    // document.body.
    expect(document.querySelector('.coupon-popup__title')?.textContent).toBe('选择餐补券')
    ;(document.querySelector('.coupon-row__use') as HTMLElement).click()
    await view.vm.$nextTick()
    expect(view.find('.subsidy-choice').text()).toBe('餐补券¥3')
    // The goods amount of 20 less the subsidy of 3.
    expect(view.find('.checkout-bar__total').text()).toBe('合计：¥17')
    view.unmount()
  })
})
