/*
 * Drives the goods-order list and details screens through a scripted host instead of a server. A
 * test scripts replies by method and path, opens a screen, calls its actions, then checks the
 * requests recorded, the state filled and, where a layout is mounted, the text drawn. Replies must
 * be in place before the step that sends the request, and a later script for the same key takes
 * over from the earlier one. Opening the list already sends a request, so tests that count
 * requests take the count just before the action.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GoodsOrderSummary } from '@mivora/protocol'
import { parseUrl } from '@/core/navigator'
import type { ModelOf } from '@/core/screen'
import type detailsScreen from '@/pages/mvrorders/details/details'
import type goodsOrdersScreen from '@/pages/mvrorders/mvrorders'
import DetailsLayout from '@/pages/mvrorders/details/details.vue'
import GoodsOrdersLayout from '@/pages/mvrorders/mvrorders.vue'
import { createTestHost, ok } from './host'

type GoodsOrders = ModelOf<typeof goodsOrdersScreen>

/**
 * The key carries no query, so one script answers all tabs; a test that needs different answers
 * per tab or page passes a function that reads the query.
 */
const LIST = 'GET /v1/app/tOrder/getPageList'
const ROUTE = '/pages/mvrorders/mvrorders'

/**
 * The two items differ in name and ids so that a test can tell which one an action picked. The
 * default number MV7 also appears in the request paths scripted below, so changing it breaks those
 * keys.
 */
const order = (orderStatus: number, orderNo = 'MV7'): GoodsOrderSummary => ({
  orderNo,
  orderPrice: 20,
  orderStatus,
  orderGoods: [
    { picUrl: '/a.png', goodsName: '红富士苹果', orderGoodsId: 1, goodsId: 11, price: 10, number: 1 },
    { picUrl: '/b.png', goodsName: '香蕉', orderGoodsId: 2, goodsId: 12, price: 10, number: 1 },
  ],
})

/**
 * The reply is scripted before the open because opening requests the first list at once. The same
 * list then answers later tabs until a test scripts another.
 */
async function openOrders(list: GoodsOrderSummary[] = []) {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  host.reply(LIST, ok({ list }))
  const screen = await host.open<GoodsOrders>(ROUTE)
  return { host, screen }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('tabs', () => {
  // Each row gives the tab index, the exact query and the state list that must fill. The statuses
  // do not rise with the index: tab 4 asks for 402 and tab 5 for 401, and these two send neither
  // goodsType nor orderType.
  it.each([
    [0, { userId: '7', goodsType: '1', orderType: '1' }, 'alllist'],
    [1, { orderStatus: '101', userId: '7', goodsType: '1', orderType: '1' }, 'paylist'],
    [2, { orderStatus: '201', userId: '7', goodsType: '1', orderType: '1' }, 'deliverlist'],
    [3, { orderStatus: '301', userId: '7', goodsType: '1', orderType: '1' }, 'putlist'],
    [4, { orderStatus: '402', userId: '7' }, 'complist'],
    [5, { orderStatus: '401', userId: '7' }, 'evalist'],
  ] as const)('tab %i asks with %o and fills %s', async (index, query, list) => {
    const { host, screen } = await openOrders()
    // Opening has already asked for tab 0, before any tap.
    expect(host.lastRequest.query).toEqual({ userId: '7', goodsType: '1', orderType: '1' })
    // The opening reply was empty, so an order found in the list below can only have come from the
    // tap.
    host.reply(LIST, ok({ list: [order(301)] }))
    await screen.actions.tabClick(index)
    expect(host.lastRequest).toMatchObject({ method: 'GET', path: '/v1/app/tOrder/getPageList' })
    expect(host.lastRequest.query).toEqual(query)
    expect(screen.state[list]).toEqual([order(301)])
  })

  it('says so when the network fails before the first reply, and a pull asks again', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply(LIST, 'no-reply')
    const screen = await host.open<GoodsOrders>(ROUTE)
    const view = mount(GoodsOrdersLayout, { props: { screen } })
    await host.settle()
    await view.vm.$nextTick()
    // A failed first load uses the same element as an empty list, so the text is what tells them
    // apart.
    expect(view.find('.list-state--empty').text()).toBe('网络不给力，下拉重试')
    host.reply(LIST, ok({ list: [order(301)], next: '' }))
    await screen.actions.onRefresh()
    await view.vm.$nextTick()
    expect(view.find('.list-state--empty').exists()).toBe(false)
    expect(view.findAll('.goods-card').length).toBeGreaterThan(0)
  })

  it('asks the tab’s next page at its end, offers a retry when it fails, and says "没有更多了" after the last', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    let failing = true
    // Pages are told apart by cursor. Without one the reply is MV1 plus a cursor that names the
    // tab: a2 for the unfiltered list, d2 for one with orderStatus. With a cursor the request
    // fails until the flag is cleared, then gives MV2 and an empty next, which ends the list.
    host.reply(LIST, (req) => {
      if (!req.query.cursor) return ok({ list: [order(201, 'MV1')], next: req.query.orderStatus ? 'd2' : 'a2' })
      return failing ? 'no-reply' : ok({ list: [order(201, 'MV2')], next: '' })
    })
    const screen = await host.open<GoodsOrders>(ROUTE)
    const view = mount(GoodsOrdersLayout, { props: { screen } })
    await screen.actions.tabClick(2)
    // The failed page must not reject this promise; the failure shows up in the list's error text
    // instead.
    await screen.actions.loadMore()
    await view.vm.$nextTick()
    expect(host.lastRequest.query).toMatchObject({ orderStatus: '201', cursor: 'd2' })
    expect(view.find('.van-list__error-text').text()).toBe('请求失败，点击重新加载')
    // The reply function reads this variable at each request, so the retry succeeds without a new
    // script.
    failing = false
    await view.find('.van-list__error-text').trigger('click')
    await host.settle()
    await view.vm.$nextTick()
    // The retry appends to the page already held: MV1 is neither lost nor fetched twice.
    expect(screen.state.deliverlist.map((o) => o.orderNo)).toEqual(['MV1', 'MV2'])
    expect(view.findAll('.goods-card')).toHaveLength(2)
    expect(view.find('.van-list__finished-text').text()).toBe('没有更多了')
    // The 全部订单 tab keeps its own place.
    expect(screen.state.more.alllist.next).toBe('a2')
  })

  it('shows loading rows, then the empty state; coming back reloads the current tab', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    // Holding the reply keeps the first request open, which is the only moment the loading rows
    // can be observed.
    const held = host.hold(LIST)
    const screen = await host.open<GoodsOrders>(ROUTE)
    const view = mount(GoodsOrdersLayout, { props: { screen } })
    await view.vm.$nextTick()
    expect(view.find('.list-state--loading').exists()).toBe(true)
    await held.release(ok({ list: [] }))
    await view.vm.$nextTick()
    expect(view.find('.list-state--empty').exists()).toBe(true)

    host.reply(LIST, ok({ list: [order(301)] }))
    await screen.actions.tabClick(3)
    await view.vm.$nextTick()
    expect(view.find('.goods-card').findAll('button').map((b) => b.text())).toEqual(['确认收货', '查看详情'])
    await host.open('/pages/mvrorders/details/details?userId=7&orderNo=%22MV7%22')
    // Changed while the details cover the list: putlist still holds one order, so finding it empty
    // after going back proves that the return asked again.
    host.reply(LIST, ok({ list: [] }))
    await host.back()
    expect(screen.state.putlist).toEqual([])
    view.unmount()
  })
})

describe('row actions', () => {
  it('confirm receipt asks nothing, posts the order and reloads 待收货 and 全部订单', async () => {
    const { host, screen } = await openOrders()
    await screen.actions.tabClick(3)
    host.reply('POST /v1/app/tOrder/orderConfirmDelivery/MV7', ok(null, '确认收货成功'))
    // Counted after the tab's own request, so the slice below starts with the request of the
    // action.
    const before = host.requests.length
    await screen.actions.confirmReceipt(order(301))
    const sent = host.requests.slice(before)
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/v1/app/tOrder/orderConfirmDelivery/MV7' })
    // The unfiltered list has no orderStatus and is named "all" here. Sorting keeps the check
    // independent of which of the two reloads goes first.
    expect(sent.slice(1).map((r) => r.query.orderStatus ?? 'all').sort()).toEqual(['301', 'all'])
    expect(host.modals).toEqual([])
    expect(host.toasts).toEqual([{ text: '确认收货成功', duration: 1000 }])
  })

  // Each row names the action, the request it sends and the tab it is used from. The literal types
  // from "as const" let the name index the screen's actions.
  it.each([
    ['cancelOrder', 'POST /v1/app/tOrder/cancel', 1],
    ['refundOrder', 'POST /v1/app/tOrder/refund', 2],
    ['confirmReceipt', 'POST /v1/app/tOrder/orderConfirmDelivery/MV7', 3],
    ['deleteOrder', 'DELETE /v1/app/tOrder/MV7', 4],
  ] as const)('a refused %s shows msg and reloads nothing', async (action, request, tab) => {
    const { host, screen } = await openOrders()
    await screen.actions.tabClick(tab)
    host.reply(request, { code: 409, msg: '订单状态已变化，请刷新后重试', data: null })
    const before = host.requests.length
    await screen.actions[action](order(101))
    // One request means the action alone was sent: a refusal must not trigger the two reloads that
    // follow a success.
    expect(host.requests.slice(before)).toHaveLength(1)
    expect(host.toasts).toEqual([{ text: '订单状态已变化，请刷新后重试', duration: 1000 }])
  })

  it('cancel and delete send the user and the order, and reload the tab and 全部订单', async () => {
    const { host, screen } = await openOrders()
    await screen.actions.tabClick(5)
    host.reply('DELETE /v1/app/tOrder/MV7', ok(null, '删除成功'))
    let before = host.requests.length
    await screen.actions.deleteOrder(order(401))
    // The added one skips the DELETE itself and leaves just the reloads.
    expect(host.requests.slice(before + 1).map((r) => r.query.orderStatus ?? 'all').sort()).toEqual(['401', 'all'])

    await screen.actions.tabClick(1)
    host.reply('POST /v1/app/tOrder/cancel', ok(null, '取消成功'))
    // Taken again because switching to tab 1 has sent a request of its own.
    before = host.requests.length
    await screen.actions.cancelOrder(order(101))
    // Form values travel as text, so user 7 arrives as '7'.
    expect(host.requests[before].form).toEqual({ userId: '7', orderNo: 'MV7' })
  })

  it('立即评论 opens the review of the order’s last item; 查看详情 the details', async () => {
    const { host, screen } = await openOrders([order(401)])
    await screen.actions.toReview(order(401))
    const review = parseUrl((host.moves.at(-1) as { url: string }).url)
    expect(review.route).toBe('pages/comment/comments/comments')
    // Of the order's two items the second, orderGoodsId 2, is passed on as JSON, with the order
    // number added to it.
    expect(JSON.parse(review.params.goodslist!)).toMatchObject({ goodsName: '香蕉', orderGoodsId: 2, orderNo: 'MV7' })

    host.reply('GET /v1/app/tOrder/MV7', ok({ orderInfo: {}, orderGoods: [] }))
    await screen.actions.toDetails(order(401))
    // The order number travels as JSON text, so its quotes are part of the parameter, while userId
    // is plain.
    expect(parseUrl((host.moves.at(-1) as { url: string }).url)).toEqual({ route: 'pages/mvrorders/details/details', params: { userId: '7', orderNo: '"MV7"' } })
  })

  it('去支付 opens the chooser for the row; a balance payment leads to the success screen', async () => {
    const { host, screen } = await openOrders([order(101)])
    // Not awaited: the chooser and the order number must be set before the action first yields.
    screen.actions.toPay(order(101))
    expect(screen.state).toMatchObject({ payShow: true, orderNo: 'MV7' })
    screen.actions.choosePayType(3)
    host.reply('POST /v1/app/tOrder/balancePayOrder', ok(null, '支付成功'))
    await screen.actions.confirmpay()
    // Choice 3 reaches the server as payType 22. This body is JSON, so userId stays a number,
    // unlike in the cancel form.
    expect(host.requests.find((r) => r.path === '/v1/app/tOrder/balancePayOrder')?.json).toEqual({ orderNo: 'MV7', userId: 7, payType: 22 })
    expect(parseUrl((host.moves.at(-1) as { url: string }).url).route).toBe('pages/payskip/payskip')
  })
})

describe('details', () => {
  // Leaves out confirmTime, which each case below supplies.
  const INFO = { orderNo: 'MV7', payTime: '', createTime: '2026-12-24 10:00:00', couponPrice: 5, orderPrice: 15, consignee: '小米', mobile: '13800138000', address: '上海市' }

  it.each([
    ['', '暂未收货'],
    ['2026-12-25 09:00:00', '2026-12-25 09:00:00'],
  ])('shows the goods, the order and the delivery; confirmTime "%s" reads "%s"', async (confirmTime, shown) => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    // Reuses the first item of the list order, adds the fields the details reply has, and
    // overrides number with 2, which is drawn as X2.
    host.reply('GET /v1/app/tOrder/MV7', ok({ orderInfo: { ...INFO, confirmTime }, orderGoods: [{ ...order(301).orderGoods[0], mealGoodsTag: '', deliveryTime: '', mealType: null, storeName: '', storeAddr: '', storePhone: '', number: 2 }] }))
    const screen = await host.open<ModelOf<typeof detailsScreen>>('/pages/mvrorders/details/details?userId=7&orderNo=%22MV7%22')
    const view = mount(DetailsLayout, { props: { screen } })
    await view.vm.$nextTick()
    const text = view.text()
    // Coupon 5 is drawn as -5 and order price 15 as ¥15. Only the presence of each text is
    // checked, not its place.
    for (const part of ['红富士苹果', '¥10', 'X2', 'MV7', '2026-12-24 10:00:00', '在线支付', '-5', '¥15', '小米', '13800138000', shown, '上海市']) expect(text).toContain(part)
    view.unmount()
  })

  it('an order the server does not give shows why', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    // The path has MV9 without quotes although the address below carries it quoted, so the screen
    // has to decode the parameter before it asks.
    host.reply('GET /v1/app/tOrder/MV9', { code: 404, msg: '订单不存在', data: null })
    const screen = await host.open<ModelOf<typeof detailsScreen>>('/pages/mvrorders/details/details?orderNo=%22MV9%22')
    expect(screen.state.answered).toBe(false)
    expect(host.toasts.map((t) => t.text)).toContain('订单不存在')
  })
})
