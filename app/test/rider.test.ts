/*
 * Drives the rider's workbench and statistics screens through a test host that answers requests
 * from canned replies and records the requests, toasts and modals they cause. Replies are
 * registered first, because opening a screen already sends its requests; a test then calls the
 * screen's actions and compares state, request log and toasts. Where the drawing matters, the
 * layout component is mounted on the same screen object, so an action called directly shows up in
 * the view after the next tick. A delivery runs in a fixed order: lane query, a question if the
 * lane holds meals, the delivery itself, then a reload of the to-deliver list.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RiderTask } from '@mivora/protocol'
import type { ModelOf } from '@/core/screen'
import type riderScreen from '@/pages/mvrrider/mvrrider'
import RiderLayout from '@/pages/mvrrider/mvrrider.vue'
import type riderDataScreen from '@/pages/mvrrdersdata/mvrrdersdata'
import RiderDataLayout from '@/pages/mvrrdersdata/mvrrdersdata.vue'
import { createTestHost, ok } from './host'

type Rider = ModelOf<typeof riderScreen>

/**
 * Both lists share this endpoint, so tests append ?distributionStatus=202 (to collect) or 303 (to
 * deliver) to give them different answers. The key need not name riderUserId, which the requests
 * also carry.
 */
const LIST = 'GET /v1/app/tOrder/riderReceivingList'
const DELIVERY = 'POST /v1/app/tOrder/riderDelivery/'
const LANE = 'GET /v1/app/tOrder/riderLane'

/**
 * Builds a lunch task (mealType 1). The overrides are spread last, so they win over the defaults.
 */
function task(orderGoodsId: number, over: Partial<RiderTask> = {}): RiderTask {
  return {
    orderGoodsId,
    mealType: 1,
    deliveryTime: '2024-01-16 11:30',
    storeName: '南山店',
    storeAddr: '科技园 1 号',
    storePhone: '0755-1234',
    number: 2,
    ...over,
  }
}

/**
 * Opens the workbench with one task in either list. The two tasks differ in id and meal type, so
 * lists that got swapped would fail a comparison. The lane reply is empty by default, which lets a
 * delivery go ahead without a question; tests that need an occupied or refused lane replace it
 * afterwards.
 */
async function openRider() {
  const host = createTestHost({ userInfo: { userId: 12, isRider: 1 }, token: 't' })
  host.reply(`${LIST}?distributionStatus=202`, ok({ list: [task(1)] }))
  host.reply(`${LIST}?distributionStatus=303`, ok({ list: [task(2, { mealType: 0 })] }))
  host.reply(LANE, ok({ list: [] }))
  const screen = await host.open<Rider>('/pages/mvrrider/mvrrider')
  return { host, screen }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('rider workbench lists', () => {
  it('loads both lists by the rider’s id, whichever tab is current', async () => {
    const { host, screen } = await openRider()
    // The lane reply shares the host, so the log is narrowed to the list endpoint before
    // comparing. The comparison also fixes the order, 202 before 303, and the numeric user id 12
    // arrives in the query as text.
    const queries = host.requests.filter((r) => r.path === '/v1/app/tOrder/riderReceivingList').map((r) => r.query)
    expect(queries).toEqual([
      { riderUserId: '12', distributionStatus: '202' },
      { riderUserId: '12', distributionStatus: '303' },
    ])
    expect(screen.state).toMatchObject({ tabCurrentIndex: 0, claimlist: [task(1)], delivery: [task(2, { mealType: 0 })] })
  })

  it('keeps the to-collect list on a refused reply; the to-deliver list takes data.list whatever the code', async () => {
    const { host, screen } = await openRider()
    // A later reply for the same key replaces the one from openRider. Both replies are identical,
    // code 500 with an empty list, so the different outcomes below come from how the screen treats
    // either list.
    host.reply(`${LIST}?distributionStatus=202`, { code: 500, msg: '', data: { list: [] } })
    host.reply(`${LIST}?distributionStatus=303`, { code: 500, msg: '', data: { list: [] } })
    await screen.actions.tabClick(0)
    await screen.actions.tabClick(1)
    // The refused reply leaves task 1 in place here, while the same reply empties the to-deliver
    // list.
    expect(screen.state.claimlist).toEqual([task(1)])
    expect(screen.state.delivery).toEqual([])
  })

  it('a tap on the tab that is already current asks for its list again', async () => {
    const { host, screen } = await openRider()
    const view = mount(RiderLayout, { props: { screen } })
    await view.vm.$nextTick()
    // Opening has already sent requests; slicing from this count leaves those caused by the tap.
    const before = host.requests.length
    await view.findAll('.van-tab')[0].trigger('click')
    await host.settle()
    expect(host.requests.slice(before).map((r) => r.query.distributionStatus)).toEqual(['202'])
    view.unmount()
  })

  it('shows loading rows until a list answers, then an empty state for an empty list', async () => {
    const host = createTestHost({ userInfo: { userId: 12, isRider: 1 }, token: 't' })
    // The held request stays unanswered until release, which keeps the screen in its loading state
    // long enough to look at it.
    const held = host.hold(`${LIST}?distributionStatus=202`)
    host.reply(`${LIST}?distributionStatus=303`, ok({ list: [task(2)] }))
    const screen = await host.open<Rider>('/pages/mvrrider/mvrrider')
    const view = mount(RiderLayout, { props: { screen } })
    await view.vm.$nextTick()
    // An empty state at this point would tell the rider there is nothing to collect before the
    // server has said so.
    expect(view.find('.list-state--loading').exists()).toBe(true)
    expect(view.find('.van-empty').exists()).toBe(false)

    await held.release(ok({ list: [] }))
    await view.vm.$nextTick()
    expect(view.find('.list-state--loading').exists()).toBe(false)
    expect(view.find('.van-empty').text()).toContain('暂无待取货的餐品')
    view.unmount()
  })

  it.each([
    ['a reply', ok({ list: [] }), []],
    ['a network failure', 'no-reply', [task(2, { mealType: 0 })]],
  ] as const)('pull-to-refresh of the current tab stops spinning on %s', async (_name, reply, rows) => {
    const { host, screen } = await openRider()
    // Makes the 303 list the current one, so onRefresh asks for that list.
    await screen.actions.tabClick(1)
    host.reply(`${LIST}?distributionStatus=303`, reply)
    // Not awaited yet, because the spinner flag has to be seen while the request is still running.
    const refreshed = screen.actions.onRefresh()
    expect(screen.state.refreshing).toBe(true)
    await refreshed
    // The flag is cleared either way. The rows differ: an empty reply replaces them, a lost one
    // leaves task 2 from the opening.
    expect(screen.state).toMatchObject({ refreshing: false, delivery: rows })
  })

  it('draws task cards with the tab’s button', async () => {
    const { screen } = await openRider()
    const view = mount(RiderLayout, { props: { screen } })
    const card = view.find('.rider-task')
    expect(card.text()).toContain('待取货')
    // mealType 1 is printed with a space between the two characters, unlike the lane question
    // further down, which writes 中餐.
    expect(card.text()).toContain('中 餐')
    expect(card.text()).toContain('门店名称：南山店')
    expect(card.text()).toContain('数量：2')
    expect(card.findAll('button').map((b) => b.text())).toEqual(['确认取货'])
    // The view stays mounted, so the new button text proves that it follows the tab held in the
    // screen's state.
    await screen.actions.tabClick(1)
    await view.vm.$nextTick()
    expect(view.find('.rider-task button').text()).toBe('确认送达')
  })
})

describe('collection', () => {
  // Both codes toast the server's msg, but only 200 makes the screen reload. After 409 the sole
  // request is the refused one.
  it.each([
    [200, '取餐成功', true],
    [409, '用户已申请退款，请勿取餐', false],
  ])('code %i: toasts "%s", reloads the to-collect list: %s', async (code, msg, reloads) => {
    const { host, screen } = await openRider()
    host.reply('POST /v1/app/tOrder/riderReceiving/1', { code, msg, data: null })
    const mark = host.requests.length
    await screen.actions.confirmPickup(task(1))
    const sent = host.requests.slice(mark)
    // The task id travels in the path and the body is an empty string.
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/v1/app/tOrder/riderReceiving/1', body: '' })
    expect(sent.slice(1).map((r) => r.query.distributionStatus)).toEqual(reloads ? ['202'] : [])
    expect(host.toasts).toEqual([{ text: msg, duration: 1000 }])
  })
})

describe('delivery into a lane', () => {
  it('an empty lane is refused on the device', async () => {
    const { host, screen } = await openRider()
    // The lane has not been typed yet, so state.aisle is still empty when the delivery is
    // confirmed.
    screen.actions.openDelivery(task(2))
    const mark = host.requests.length
    await screen.actions.confirmDelivery()
    // Neither the lane query nor the delivery went out; the popup stays open so that a lane can be
    // typed.
    expect(host.requests.length).toBe(mark)
    expect(host.toasts).toEqual([{ text: '货道为空', duration: 1000 }])
    expect(screen.state.aisleShow).toBe(true)
  })

  it('sends id and lane in the URL without a body, closes on success and keeps the lane for the next one', async () => {
    const { host, screen } = await openRider()
    host.reply(DELIVERY, ok(null, '送达成功'))
    screen.actions.openDelivery(task(2))
    // A space and a # are characters that must be escaped in a URL.
    screen.state.aisle = 'A 3#'
    const mark = host.requests.length
    await screen.actions.confirmDelivery()
    // Destructuring relies on the order of sending: the lane is asked about first, then the
    // delivery is posted, then the 303 list is loaded again.
    const [lane, sent, reload] = host.requests.slice(mark)
    expect(lane.query).toEqual({ aisle: 'A 3#', id: '2' })
    expect(host.modals).toEqual([])
    // The space becomes %20 and the # becomes %23. A bare # would start the URL fragment and the
    // lane would reach the server as "A " without its number.
    expect(sent.url).toBe('http://backend.test/v1/app/tOrder/riderDelivery/?id=2&aisle=A%203%23')
    expect(sent.body).toBe('')
    expect(reload.query).toEqual({ riderUserId: '12', distributionStatus: '303' })
    expect(host.toasts).toEqual([{ text: '送达成功', duration: 1000 }])
    expect(screen.state.aisleShow).toBe(false)

    // Opening the popup for another task changes orderGoodsId but leaves the lane typed before.
    screen.actions.openDelivery(task(5))
    expect(screen.state).toMatchObject({ aisleShow: true, aisle: 'A 3#', orderGoodsId: 5 })
  })

  it('a refused delivery shows msg and keeps the popup with the typed lane', async () => {
    const { host, screen } = await openRider()
    host.reply(DELIVERY, { code: 500, msg: '货道已满', data: null })
    screen.actions.openDelivery(task(2))
    screen.state.aisle = '7'
    await screen.actions.confirmDelivery()
    expect(host.toasts).toEqual([{ text: '货道已满', duration: 1000 }])
    // The popup and the lane survive a refusal, so the rider can correct the lane without typing
    // it anew.
    expect(screen.state).toMatchObject({ aisleShow: true, aisle: '7' })
  })

  it.each([
    ['cancelled', false, 0],
    ['confirmed', true, 1],
  ])('a lane with meals in it names them before anything goes in; %s', async (_, answer, deliveries) => {
    const { host, screen } = await openRider()
    // The two rows cover the parts of the question that vary: mealType 1 reads 中餐 and 0 reads 早餐,
    // and sameOrder 1 adds 同一订单 to its entry.
    host.reply(LANE, ok({ list: [
      { goodsName: '红烧肉套餐', number: 1, mealType: 1, deliveryTime: '2024-01-16', sameOrder: 0 },
      { goodsName: '豆浆油条', number: 2, mealType: 0, deliveryTime: '2024-01-16', sameOrder: 1 },
    ] }))
    host.reply(DELIVERY, ok(null, '送达成功'))
    // The answer has to be set beforehand, since confirmDelivery waits for the modal before it
    // goes on.
    host.answerModal(answer)
    screen.actions.openDelivery(task(2))
    screen.state.aisle = '12'
    await screen.actions.confirmDelivery()
    expect(host.modals).toEqual([{
      title: '货道已有餐品',
      content: '货道 12 里还有未取走的餐品：红烧肉套餐 ×1（2024-01-16 中餐）、豆浆油条 ×2（2024-01-16 早餐，同一订单）。确定也放入这个货道吗？',
      showCancel: true,
    }])
    // Cancelling leaves zero deliveries, confirming leaves one. The question itself is the same in
    // both cases.
    expect(host.requests.filter((r) => r.path === '/v1/app/tOrder/riderDelivery/')).toHaveLength(deliveries)
    // The popup closes only after a delivery, while delivering is released on both paths so that
    // the button works again.
    expect(screen.state).toMatchObject({ aisleShow: !answer, aisle: '12', delivering: false })
  })

  it('a lane the server refuses is said at once, and a second tap while it is asked sends nothing', async () => {
    const { host, screen } = await openRider()
    const held = host.hold(LANE)
    screen.actions.openDelivery(task(2))
    screen.state.aisle = '0'
    // Left running on purpose: the lane query is held, so the second call arrives while the first
    // is still waiting.
    const first = screen.actions.confirmDelivery()
    await screen.actions.confirmDelivery()
    // Releasing the refusal lets the first call finish; awaiting it afterwards makes sure its
    // toast and state are in place.
    await held.release({ code: 400, msg: '请输入正确的货道号', data: null })
    await first
    expect(host.requests.filter((r) => r.path === '/v1/app/tOrder/riderLane')).toHaveLength(1)
    expect(host.requests.some((r) => r.path === '/v1/app/tOrder/riderDelivery/')).toBe(false)
    expect(host.toasts).toEqual([{ text: '请输入正确的货道号', duration: 1000 }])
    expect(screen.state).toMatchObject({ aisleShow: true, delivering: false })
  })

  it('the lane popup has its field by placeholder and "确定"', async () => {
    const { screen } = await openRider()
    // The popup is looked up through document rather than the wrapper, so the view must be
    // attached to the page. Unmounting at the end keeps its nodes out of later document queries.
    const view = mount(RiderLayout, { props: { screen }, attachTo: document.body })
    screen.actions.openDelivery(task(2))
    await view.vm.$nextTick()
    const field = document.querySelector<HTMLInputElement>('input[placeholder="请输入货道"]')!
    // Setting value from code fires no event, so the input event is dispatched by hand to carry
    // the text into state.aisle.
    field.value = '12'
    field.dispatchEvent(new Event('input'))
    expect(screen.state.aisle).toBe('12')
    view.unmount()
  })
})

describe('task details and statistics', () => {
  it('"查看详情" shows the item, its store and time; the lists hold no item in a lane, so no lane line', async () => {
    const { screen } = await openRider()
    const view = mount(RiderLayout, { props: { screen }, attachTo: document.body })
    screen.actions.showDetail(task(2, { goodsName: '照烧鸡腿饭' }))
    await view.vm.$nextTick()
    const popup = document.querySelector('.rider-detail')!
    for (const text of ['照烧鸡腿饭', '2024-01-16 11:30 中 餐', '门店地址：科技园 1 号', '数量：2']) {
      expect(popup.textContent).toContain(text)
    }
    expect(popup.textContent).not.toContain('货道')
    view.unmount()
  })

  it('the statistics show a spinner, not a bare unit, until their reply', async () => {
    const host = createTestHost({ userInfo: { userId: 12, isRider: 1 }, token: 't' })
    // Holding the reply makes the moment before the figures arrive visible.
    const held = host.hold('GET /v1/app/user/riderStatistics/12')
    const data = await host.open<ModelOf<typeof riderDataScreen>>('/pages/mvrrdersdata/mvrrdersdata')
    const view = mount(RiderDataLayout, { props: { screen: data } })
    await view.vm.$nextTick()
    expect(view.find('.van-loading').exists()).toBe(true)
    // A unit without its number would look like a real but broken figure.
    expect(view.text()).not.toContain('元')

    await held.release(ok({ todayMoney: 12.5, totalMoney: 300, todayOrderNumber: 5, totalOrderNumber: 120 }))
    await view.vm.$nextTick()
    expect(view.find('.van-loading').exists()).toBe(false)
    expect(view.text()).toContain('12.5元')
    expect(view.text()).toContain('120单')
    view.unmount()
  })

  it('"查看数据" opens the statistics, which ask again in every show step', async () => {
    const { host, screen } = await openRider()
    // One entry is taken per request: the first show gets the figures, the second a refusal.
    const figures = [
      ok({ todayMoney: 12.5, totalMoney: 300, todayOrderNumber: 5, totalOrderNumber: 120 }),
      { code: 500, msg: '', data: null },
    ]
    host.reply('GET /v1/app/user/riderStatistics/12', () => figures.shift()!)
    await screen.actions.toData()
    await host.settle()
    const data = host.top as ModelOf<typeof riderDataScreen>
    expect(host.topRoute).toBe('pages/mvrrdersdata/mvrrdersdata')
    // Opening another page on top and going back shows the statistics screen a second time, which
    // triggers its second request.
    await host.open('/pages/mvrtheorder/codeShare/codeShare?pickupCode=1')
    await host.back()
    // The refused second reply has not wiped the figures of the first.
    expect(data.state).toMatchObject({ todayMoney: 12.5, totalMoney: 300, todayOrderNumber: 5, totalOrderNumber: 120 })
    expect(host.requests.filter((r) => r.path === '/v1/app/user/riderStatistics/12').map((r) => r.method)).toEqual(['GET', 'GET'])
  })
})
