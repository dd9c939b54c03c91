/*
 * Tests the booking countdown on the home screen's meal rows and the refusal of a meal whose
 * period has closed. Most cases start from startHome, which scripts the replies and lets the app
 * settle; two build their own host because they need other times or a failed reply. The clock
 * moves only through host.advance, so a case can stop one millisecond before a cutoff and then
 * step onto it. The text is read through cutoffLine on the model's state, and in the first case
 * from the mounted page too.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MealRecord, PeriodCutoff, SpecificationReply } from '@mivora/protocol'
import type { ModelOf } from '@/core/screen'
import index from '@/pages/index/index'
import { cutoffLine } from '@/rules/home'
import Home from '@/pages/index/index.vue'
import { createTestHost, ok } from './host'

type HomeModel = ModelOf<typeof index>

const CUTOFFS = 'GET /v1/app/mealCutoffs'
const SPEC = 'GET /v1/app/goods/getSpecification'
const CART = 'POST /v1/app/shopCart/'
const MIN = 60_000
/**
 * Carries no zone, so nowMs and host.setDate both read it as local time and agree wherever the
 * tests run.
 */
const NOW = '2024-05-08T07:45:00'
const nowMs = () => new Date(NOW).getTime()

const meal = (goodsId: number, mealType: number): MealRecord => ({ pics: 'p.png', currentPrice: 15, goodsId, goodsTitle: `套餐${goodsId}`, goodsType: 0, mealGoodsTag: '', mealType, number: 30 })
const ONE_PRODUCT: SpecificationReply = { specificationList: [], productList: [{ specifications: '', price: 18, picUrl: '', goodsProductId: 77, number: 4 }] }
/**
 * closed stays 0 even for breakfast, whose closesAt has passed, so its closed line has to come
 * from comparing times, not from this flag.
 */
const period = (mealType: number, closesAt: number): PeriodCutoff => ({ mealType, storeId: 1, cutoff: '', dayBefore: 0, closesAt, closed: 0 })

/** Home on 8 May 2024 07:45; tomorrow's breakfast closed 15 min ago, lunch closes in 2 h 15 min, supper in 1 min. */
async function startHome(serverLeadMs = 0) {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 'tk', screens: { 'pages/index/index': index } })
  // createTestHost has already begun the launch. The date and the replies must be set before the
  // first await, since a request that finds no script stays pending for good.
  host.setDate(NOW)
  host.reply('GET /v1/app/getMealList', ok({ breakfast: [meal(1, 0)], lunch: [meal(2, 1)], supper: [meal(3, 2)] }))
  // serverLeadMs shifts only the server's now. The cutoffs stay tied to NOW, so a lead shortens
  // the time left.
  host.reply(CUTOFFS, ok({ date: '2024-05-09', now: nowMs() + serverLeadMs, periods: [period(0, nowMs() - 15 * MIN), period(1, nowMs() + 135 * MIN), period(2, nowMs() + MIN)] }))
  host.reply(`${SPEC}/2`, ok(ONE_PRODUCT)).reply(`${SPEC}/3`, ok(ONE_PRODUCT))
  host.reply(CART, { code: 200, msg: '添加成功', data: null })
  await host.settle()
  return { host, home: host.top as unknown as HomeModel }
}

const lines = (home: HomeModel) => [0, 1, 2].map((mealType) => cutoffLine(home.state, mealType))

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('order cutoffs on the home rows', () => {
  it('counts down each minute on the screen timer, and the timer stops once every period has closed', async () => {
    const { host, home } = await startHome()
    // The phone's date is 8 May, so the day asked for is the next one.
    expect(host.requests.find((r) => r.path === '/v1/app/mealCutoffs')!.query).toEqual({ date: '2024-05-09' })
    expect(lines(home)).toEqual(['已截止预订', '还剩 2 小时 15 分可预订', '还剩 1 分可预订'])
    const view = mount(Home, { props: { screen: home } })
    expect(view.findAll('.meal-cutoff').map((el) => el.text())).toEqual(['已截止预订', '还剩 2 小时 15 分可预订', '还剩 1 分可预订'])

    await host.advance(MIN)
    expect(lines(home)).toEqual(['已截止预订', '还剩 2 小时 14 分可预订', '已截止预订'])
    // The state has already changed; Vue patches the page a tick later.
    await view.vm.$nextTick()
    expect(view.find('.meal-section--supper .meal-cutoff').text()).toBe('已截止预订')
    // 1 + 134 minutes reach lunch's cutoff at 135 exactly. With no period left to count down, no
    // timer may remain.
    await host.advance(134 * MIN)
    expect(lines(home)[1]).toBe('已截止预订')
    expect(host.pendingTimers).toBe(0)
    view.unmount()
  })

  it('turns on the server clock’s minute: closed at the cutoff itself, not up to a minute later', async () => {
    // The phone reads 07:45:20, the server 07:45:35; supper closes at the server's 07:46:00.
    const host = createTestHost({ userInfo: { userId: 7 }, token: 'tk', screens: { 'pages/index/index': index } })
    host.setDate('2024-05-08T07:45:20')
    // nowMs is fixed at 07:45:00 and does not follow setDate, so this is 07:45:35 while the phone
    // stands at 07:45:20.
    const serverNow = nowMs() + 35_000
    const minute = nowMs() + MIN
    host.reply(CUTOFFS, ok({ date: '2024-05-09', now: serverNow, periods: [period(1, minute + 134 * MIN), period(2, minute)] }))
    await host.settle()
    const home = host.top as unknown as HomeModel
    // Part minutes round up: supper has 25 s left and reads 1 minute, lunch has 2 h 14 min 25 s
    // and reads 2 h 15. Breakfast is cut off because this reply has no period for it.
    expect(lines(home).slice(1)).toEqual(['还剩 2 小时 15 分可预订', '还剩 1 分可预订'])
    // Server time 07:45:59.999. The next millisecond is the cutoff, though the phone then shows
    // only 07:45:45.
    await host.advance(24_999)
    expect(lines(home).slice(1)).toEqual(['还剩 2 小时 15 分可预订', '还剩 1 分可预订'])
    await host.advance(1)
    expect(lines(home).slice(1)).toEqual(['还剩 2 小时 14 分可预订', '已截止预订'])
    // After the first turn the following ones come a full minute apart, still on the server's
    // minute.
    await host.advance(MIN - 1)
    expect(lines(home)[1]).toBe('还剩 2 小时 14 分可预订')
    await host.advance(1)
    expect(lines(home)[1]).toBe('还剩 2 小时 13 分可预订')
  })

  it('counts from the server clock, not the phone’s', async () => {
    const { home } = await startHome(10 * MIN)
    // 135 minutes less the server's lead of 10 leaves 125, which is 2 h 5 min.
    expect(lines(home)[1]).toBe('还剩 2 小时 5 分可预订')
  })

  it('stops the timer while the tab is hidden', async () => {
    const { host } = await startHome()
    expect(host.pendingTimers).toBe(1)
    await host.switchTab('/pages/cart/cart')
    expect(host.pendingTimers).toBe(0)
  })

  it('the picker refuses a closed period of the shown day with a toast, also one that closed while it was open', async () => {
    const { host, home } = await startHome()
    await home.actions.mealSpec(home.state.breakfast[0])
    expect(home.state.pickerShow).toBe(false)
    expect(host.toasts).toEqual([{ text: '2024-05-09 早餐已截止预订，请选择其他日期', duration: 1000 }])
    // The refusal comes before the specification is fetched, so a closed meal costs no request.
    expect(host.requests.some((r) => r.path.startsWith('/v1/app/goods/getSpecification'))).toBe(false)

    await home.actions.mealSpec(home.state.supper[0])
    expect(home.state.pickerShow).toBe(true)
    // Supper had one minute left when the picker opened, so confirm has to check the cutoff again
    // and not rely on the check in mealSpec.
    await host.advance(2 * MIN)
    await home.actions.confirm()
    expect(home.state.pickerShow).toBe(false)
    expect(host.toasts.at(-1)).toEqual({ text: '2024-05-09 晚餐已截止预订，请选择其他日期', duration: 1000 })
    expect(host.requests.some((r) => r.method === 'POST' && r.path === '/v1/app/shopCart/')).toBe(false)

    // Lunch still has 133 minutes, which shows that the refusal applies to a single period and not
    // to the whole day.
    await home.actions.mealSpec(home.state.lunch[0])
    await home.actions.confirm()
    expect(host.lastRequest.json).toMatchObject({ goodsId: 2, mealType: 1, deliveryTime: '2024-05-09' })
  })

  it('shows no countdown while the day’s cutoffs have not come or failed, and the server still decides', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 'tk', screens: { 'pages/index/index': index } })
    host.setDate(NOW)
    // The failure has to be scripted: without a script the request would just stay in flight.
    host.reply(CUTOFFS, 'no-reply')
    await host.settle()
    const home = host.top as unknown as HomeModel
    expect(lines(home)).toEqual(['', '', ''])
    expect(host.pendingTimers).toBe(0)
  })
})
