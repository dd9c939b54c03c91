/*
 * Drives the meal-order screen and its detail and share screens through a fake host that answers
 * requests from scripted replies, moves time by hand, and records requests, toasts, modals, moves
 * and platform calls. A test first registers replies under a method-and-path key, then opens the
 * screen by route, calls its actions and reads back the screen state and the host's records.
 * Layouts are mounted over the same screen object where the drawn text matters. Replies must be in
 * place before the step that asks for them, and request counts are taken just before the step
 * under test so that earlier traffic does not count.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MealOrderLine, OrderSummary } from '@mivora/protocol'
import { parseUrl } from '@/core/navigator'
import type { ModelOf } from '@/core/screen'
import type codeShareScreen from '@/pages/mvrtheorder/codeShare/codeShare'
import type lineitemScreen from '@/pages/mvrtheorder/lineitem/lineitem'
import LineitemLayout from '@/pages/mvrtheorder/lineitem/lineitem.vue'
import type mealOrdersScreen from '@/pages/mvrtheorder/mvrtheorder'
import MealOrdersLayout from '@/pages/mvrtheorder/mvrtheorder.vue'
import { mealLine as line, UNPAID_ORDER as ORDER } from './fixtures'
import { createTestHost, ok } from './host'

/**
 * The screen module is imported as a type and reached at run time by its route, so this alias is
 * what gives state and actions their types in the tests.
 */
type MealOrders = ModelOf<typeof mealOrdersScreen>

/**
 * Reply keys join method and path, while a recorded request keeps the two apart, so comparisons
 * with req.path use the bare path. Five of the six tabs share this key and differ by
 * distributionStatus, so replacing its reply changes what all five receive.
 */
const MEALS = 'GET /v1/app/tOrder/getMealPageList'
const UNPAID = 'GET /v1/app/tOrder/getStayPayPageList'
const ROUTE = '/pages/mvrtheorder/mvrtheorder'

/**
 * Registers both list replies before opening, because opening already asks for the tab named by
 * state. A list that is not given is answered as empty. To script a failing, held or paged first
 * reply, a test has to build its host itself.
 */
async function openOrders(state: number | string, lists: { meals?: MealOrderLine[]; unpaid?: OrderSummary[] } = {}) {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  host.reply(MEALS, ok({ list: lists.meals ?? [] }))
  host.reply(UNPAID, ok({ list: lists.unpaid ?? [] }))
  const screen = await host.open<MealOrders>(`${ROUTE}?state=${state}`)
  return { host, screen }
}

/**
 * Here from is a value of host.requests.length noted earlier, so the slice holds what was sent
 * after that moment. Filtering by path keeps list reloads out of the polling counts.
 */
function sentSince(host: ReturnType<typeof createTestHost>, from: number, path: string) {
  return host.requests.slice(from).filter((req) => req.path === path)
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('tabs', () => {
  // Tab 1 is the odd one: it asks another endpoint and filters by orderStatus, where tabs 2 to 5
  // send distributionStatus and tab 0 is listed with the user id alone. The literal types from "as
  // const" let the last column index screen.state directly.
  it.each([
    [0, '/v1/app/tOrder/getMealPageList', { userId: '7' }, 'alllist'],
    [1, '/v1/app/tOrder/getStayPayPageList', { orderStatus: '101', userId: '7' }, 'unpaidlist'],
    [2, '/v1/app/tOrder/getMealPageList', { distributionStatus: '304', userId: '7' }, 'claimlist'],
    [3, '/v1/app/tOrder/getMealPageList', { distributionStatus: '303', userId: '7' }, 'distrlist'],
    [4, '/v1/app/tOrder/getMealPageList', { distributionStatus: '402', userId: '7' }, 'accomplish'],
    [5, '/v1/app/tOrder/getMealPageList', { distributionStatus: '401', userId: '7' }, 'evaluatelist'],
  ] as const)('state %i asks %s with %o and fills %s, also on a tab tap', async (index, path, query, list) => {
    // Both lists are stocked with different rows, so asking the wrong endpoint would also show up
    // as the wrong rows.
    const rows = index === 1 ? [ORDER] : [line()]
    const { host, screen } = await openOrders(index, { meals: [line()], unpaid: [ORDER] })
    expect(screen.state.tabCurrentIndex).toBe(index)
    expect(host.lastRequest).toMatchObject({ method: 'GET', path, query })
    expect(screen.state[list]).toEqual(rows)

    // Leaves for another tab first, so that the last request checked below comes from the tap back
    // and not from the opening. Tab 0 detours through 3, the others through 0.
    await screen.actions.tabClick(index === 0 ? 3 : 0)
    await screen.actions.tabClick(index)
    expect(host.lastRequest).toMatchObject({ path, query })
  })

  it('reloads the current tab when it comes back to the front; a reply without a list keeps the rows', async () => {
    const { host, screen } = await openOrders(1, { unpaid: [ORDER] })
    // Covers the order screen so that going back brings it to the front again. The order number
    // travels as JSON text, so %22M200%22 decodes to M200 with its quotes.
    await host.open('/pages/mvrtheorder/lineitem/lineitem?userId=7&orderNo=%22M200%22')
    // The reply changes from one row to none while the screen is covered. Rows left over from the
    // first load would therefore fail the check, which proves that a new request was made.
    host.reply(UNPAID, ok({ list: [] }))
    await host.back()
    expect(screen.state.unpaidlist).toEqual([])

    // With data null there is no list at all, which is a different case from an empty list: an
    // empty list clears the rows, a missing one leaves them as they were.
    host.reply(MEALS, { code: 500, msg: '系统繁忙', data: null })
    screen.state.alllist = [line()]
    await screen.actions.loadData(0)
    expect(screen.state.alllist).toEqual([line()])
  })

  it('asks the tab’s next page at its end, offers a retry when it fails, and says "没有更多了" after the last', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    // The reply function reads this flag at the time of the request, so flipping it later changes
    // the answer to the same cursor without registering a new reply.
    let failing = true
    host.reply(MEALS, (req) => {
      // A request without a cursor gets page one and the marker p2, which the screen must send
      // back as cursor. An empty next marks the last page and leads to the finished text.
      if (!req.query.cursor) return ok({ list: [line({ orderNo: 'M1', orderGoodsId: 1 })], next: 'p2' })
      return failing ? 'no-reply' : ok({ list: [line({ orderNo: 'M2', orderGoodsId: 2 })], next: '' })
    })
    const screen = await host.open<MealOrders>(`${ROUTE}?state=2`)
    const view = mount(MealOrdersLayout, { props: { screen } })
    await host.settle()
    await screen.actions.loadMore()
    await view.vm.$nextTick()
    expect(host.lastRequest.query).toMatchObject({ distributionStatus: '304', cursor: 'p2' })
    expect(view.find('.van-list__error-text').text()).toBe('请求失败，点击重新加载')
    failing = false
    // Tapping the error text asks for p2 again, since the failed try did not use up the cursor.
    // The second page is appended to the first, giving M1 then M2, with no row lost or doubled.
    await view.find('.van-list__error-text').trigger('click')
    await host.settle()
    await view.vm.$nextTick()
    expect(screen.state.claimlist.map((l) => l.orderNo)).toEqual(['M1', 'M2'])
    expect(view.find('.van-list__finished-text').text()).toBe('没有更多了')
    view.unmount()
  })

  it('a tap on the tab that is already current asks again', async () => {
    const { host, screen } = await openOrders(2, { meals: [line()] })
    const view = mount(MealOrdersLayout, { props: { screen } })
    await view.vm.$nextTick()
    // Counted after mounting, so requests made by opening or drawing the screen stay out. The tap
    // below must add exactly one request, with status 304 for tab 2.
    const before = host.requests.length
    await view.findAll('.van-tab')[2].trigger('click')
    await host.settle()
    expect(host.requests.slice(before).map((r) => r.query.distributionStatus)).toEqual(['304'])
    // All six share the width (a scrolling strip would start with "待评价" cut off at the edge).
    expect(view.find('.van-tabs__nav--complete').exists()).toBe(false)
    view.unmount()
  })
})

describe('loading, emptiness and pull-to-refresh', () => {
  it('shows loading rows until the first reply, the empty text only after an empty reply', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    // A held reply keeps the request open until release. Opening the screen still resolves, so it
    // does not wait for its first list, and the loading rows can be looked at in between.
    const held = host.hold(MEALS)
    const screen = await host.open<MealOrders>(`${ROUTE}?state=5`)
    const view = mount(MealOrdersLayout, { props: { screen } })
    await view.vm.$nextTick()
    expect(view.find('.list-state--loading').exists()).toBe(true)
    expect(view.text()).not.toContain('暂无待评价的订单')

    // Releasing an empty list is the moment the two states swap: the loading rows go and the empty
    // text may appear. Showing that text earlier would claim there are no orders before anyone
    // knows.
    await held.release(ok({ list: [] }))
    await view.vm.$nextTick()
    expect(view.find('.list-state--loading').exists()).toBe(false)
    expect(view.find('.list-state--empty').text()).toContain('暂无待评价的订单.......')
    view.unmount()
  })

  // The last column is the row count afterwards. The screen opens with an empty list, so a failed
  // refresh leaves 0 rows and a successful one gives 1.
  it.each([
    ['a reply', ok({ list: [line({ distributionStatus: 401 })] }), 1],
    ['a network failure', 'no-reply', 0],
  ] as const)('pull-to-refresh stops spinning on %s', async (_name, reply, rows) => {
    const { host, screen } = await openOrders(5)
    host.reply(MEALS, reply)
    // Not awaited at first, because refreshing is set during the call and cleared before its
    // promise resolves. Awaiting here would miss the spinning state.
    const refreshed = screen.actions.onRefresh()
    expect(screen.state.refreshing).toBe(true)
    await refreshed
    expect(screen.state.refreshing).toBe(false)
    expect(screen.state.evaluatelist).toHaveLength(rows)
    // toEqual allows no further keys, so this also proves that a refresh starts at the first page
    // and sends no cursor.
    expect(host.lastRequest.query).toEqual({ distributionStatus: '401', userId: '7' })
  })
})

describe('rows of tabs 1 to 5', () => {
  it('draws order cards with their buttons, and the tab’s text when the list is empty', async () => {
    const { screen } = await openOrders(2, { meals: [line()] })
    const view = mount(MealOrdersLayout, { props: { screen } })
    const card = view.find('.order-card')
    expect(card.text()).toContain('照烧鸡腿饭')
    expect(card.findAll('button').map((b) => b.text())).toEqual(['确认收货', '取货码', '查看详情'])

    await screen.actions.tabClick(0)
    // The scripted reply still holds a row, so the list is emptied by hand after the tab has
    // loaded.
    screen.state.alllist = []
    await view.vm.$nextTick()
    expect(view.find('.order-card').exists()).toBe(false)
    expect(view.text()).toContain('暂无待支付的订单.......')
  })
})

describe('row actions', () => {
  it('cancel leaves 600 ms after the tap and reloads the tab it was tapped on', async () => {
    const { host, screen } = await openOrders(1, { unpaid: [ORDER] })
    host.reply('POST /v1/app/tOrder/cancel', ok(null, '取消成功'))
    const before = host.requests.length
    // Not awaited, because the action waits on the host's clock, which stands still until advance
    // is called. After 599 ms nothing has been sent, and one more millisecond sends the cancel.
    screen.actions.cancelOrder(ORDER)
    await host.advance(599)
    expect(host.requests.length).toBe(before)

    await host.advance(1)
    // The order matters: the reload follows the cancel, otherwise the list could still contain the
    // order. It goes to the unpaid endpoint because tab 1 was current at the tap.
    const [cancel, reload] = host.requests.slice(before)
    expect(cancel).toMatchObject({ method: 'POST', path: '/v1/app/tOrder/cancel', form: { userId: '7', orderNo: 'M200' } })
    expect(reload).toMatchObject({ path: '/v1/app/tOrder/getStayPayPageList' })
    expect(host.toasts).toEqual([{ text: '取消成功', duration: 1000 }])
  })

  it('a refused cancel shows msg and reloads nothing', async () => {
    const { host, screen } = await openOrders(0, { meals: [line({ orderStatus: 101 })] })
    host.reply('POST /v1/app/tOrder/cancel', { code: 500, msg: '订单状态已变化', data: null })
    screen.actions.cancelOrder(screen.state.alllist[0])
    const before = host.requests.length
    await host.advance(600)
    // The full list of paths is compared, so a reload after the refusal would fail here. Cancel
    // reloads on success, whereas delete below reloads either way.
    expect(host.requests.slice(before).map((r) => r.path)).toEqual(['/v1/app/tOrder/cancel'])
    expect(host.toasts).toEqual([{ text: '订单状态已变化', duration: 1000 }])
  })

  it('delete reloads the tab even when refused, and shows why', async () => {
    const { host, screen } = await openOrders(4, { meals: [line({ distributionStatus: 402 })] })
    host.reply('DELETE /v1/app/tOrder/M100', { code: 500, msg: '删除失败', data: null })
    const before = host.requests.length
    // The row comes from the screen's own list, and its order number M100 becomes the last part of
    // the DELETE path.
    await screen.actions.deleteOrder(screen.state.accomplish[0])
    const [remove, reload] = host.requests.slice(before)
    expect(remove).toMatchObject({ method: 'DELETE', path: '/v1/app/tOrder/M100' })
    // Status 402 belongs to tab 4, so the reload stays on the tab where the delete was tapped,
    // even though the server answered 500.
    expect(reload).toMatchObject({ query: { distributionStatus: '402', userId: '7' } })
    expect(host.toasts).toEqual([{ text: '删除失败', duration: 1000 }])
  })

  // The amounts agree with each other: 15 × 2 + 20 × 1 = 50 for the goods, less the coupon of 5,
  // gives the orderPrice of 45. The confirmation text below shows all three figures, so a change
  // here has to be carried over there.
  const REFUND_DETAIL = {
    orderInfo: { orderNo: 'M100', payTime: '2026-01-04 09:00:00', createTime: '2026-01-04 08:59:00', couponPrice: 5, orderPrice: 45 },
    orderGoods: [
      { picUrl: '', goodsName: '照烧鸡腿饭', mealGoodsTag: '', deliveryTime: '2026-01-05', mealType: 1, price: 15, number: 2, storeName: '', storeAddr: '', storePhone: '' },
      { picUrl: '', goodsName: '番茄牛腩饭', mealGoodsTag: '', deliveryTime: '2026-01-08', mealType: 2, price: 20, number: 1, storeName: '', storeAddr: '', storePhone: '' },
    ],
  }

  // Each refund first reads the order, because the question to the user is built from it. A code
  // of 200 then posts and reloads the list; 500 posts and stops there. The server's msg is shown
  // in both cases.
  it.each([
    [200, ['/v1/app/tOrder/M100', '/v1/app/tOrder/refund', '/v1/app/tOrder/getMealPageList']],
    [500, ['/v1/app/tOrder/M100', '/v1/app/tOrder/refund']],
  ])('refund with code %i toasts msg and sends %j', async (code, paths) => {
    const { host, screen } = await openOrders(0, { meals: [line({ distributionStatus: 202 })] })
    host.reply('GET /v1/app/tOrder/M100', ok(REFUND_DETAIL))
    host.reply('POST /v1/app/tOrder/refund', { code, msg: '已提交', data: null })
    const before = host.requests.length
    await screen.actions.refundOrder(screen.state.alllist[0])
    expect(host.requests.slice(before).map((r) => r.path)).toEqual(paths)
    // Index before is the read of the order, so before + 1 is the refund itself. The form carries
    // the user id as text, although the host was given the number 7.
    expect(host.requests[before + 1].form).toEqual({ userId: '7', orderNo: 'M100' })
    expect(host.toasts).toEqual([{ text: '已提交', duration: 1000 }])
  })

  it('"申请退款" on one meal row first names every meal of the order and what comes back; Cancel sends nothing', async () => {
    // The tapped row is just the dinner of 01-08, yet the question must also name the lunch of
    // 01-05, since the refund covers the order as a whole.
    const { host, screen } = await openOrders(0, { meals: [line({ distributionStatus: 202, deliveryTime: '2026-01-08', mealType: 2 })] })
    host.reply('GET /v1/app/tOrder/M100', ok(REFUND_DETAIL))
    host.answerModal(false)
    const before = host.requests.length
    // Kept as a promise so that the second call starts while the first is still under way. The
    // single GET checked below shows that the second call did not even read the order.
    const asking = screen.actions.refundOrder(screen.state.alllist[0])
    // A second tap while the first is under way asks nothing more.
    await screen.actions.refundOrder(screen.state.alllist[0])
    await asking
    expect(host.modals).toEqual([
      {
        title: '申请退款',
        content: ['退款将取消本订单的全部 2 份餐品：', '01-05 午餐 照烧鸡腿饭 ×2', '01-08 晚餐 番茄牛腩饭 ×1', '退回 ¥45（商品 ¥50，优惠抵扣 ¥5）', '未过期的优惠券将一并退回'].join('\n'),
        showCancel: true,
      },
    ])
    expect(host.requests.slice(before).map((r) => r.path)).toEqual(['/v1/app/tOrder/M100'])
    // An empty string means that no refund is running. It has to be restored after Cancel as well,
    // or the row could not be tapped again.
    expect(screen.state.refunding).toBe('')
  })

  it('a refund whose order cannot be read says why and asks nothing; a lost request gives the button back', async () => {
    const { host, screen } = await openOrders(0, { meals: [line({ distributionStatus: 202 })] })
    // An answered refusal has a msg to show, and without the order there is nothing to ask about,
    // so no modal opens and no refund is posted.
    host.reply('GET /v1/app/tOrder/M100', { code: 404, msg: '订单不存在', data: null })
    await screen.actions.refundOrder(screen.state.alllist[0])
    expect(host.modals).toEqual([])
    expect(host.toasts).toEqual([{ text: '订单不存在', duration: 1000 }])

    // No answer at all takes another path: the call must still end and clear refunding, because a
    // value left behind would block later taps as in the double-tap case above.
    host.reply('GET /v1/app/tOrder/M100', 'no-reply')
    await screen.actions.refundOrder(screen.state.alllist[0])
    expect(host.modals).toEqual([])
    expect(screen.state.refunding).toBe('')
  })

  it('a double tap of "确认收货" asks once and confirms once, showing the success', async () => {
    const { host, screen } = await openOrders(2, { meals: [line()] })
    host.reply('POST /v1/app/tOrder/confirmDelivery/31', ok(null, '收货成功'))
    host.answerModal(true)
    // Both calls are started before either is awaited, so the second arrives while the first is
    // still busy. One modal and one POST show that the guard covers the question as well as the
    // request.
    await Promise.all([screen.actions.confirmReceipt(line()), screen.actions.confirmReceipt(line())])
    expect(host.modals).toHaveLength(1)
    expect(host.requests.filter((r) => r.path === '/v1/app/tOrder/confirmDelivery/31')).toHaveLength(1)
    expect(host.toasts).toEqual([{ text: '收货成功', duration: 1000 }])
  })

  it('confirm receipt asks "确定收货么" first; OK confirms the item and reloads 待取货 and 全部', async () => {
    const { host, screen } = await openOrders(2, { meals: [line()] })
    host.reply('POST /v1/app/tOrder/confirmDelivery/31', ok(null, '收货成功'))
    // Answers are used up in order: the first call gets Cancel and must send nothing, the second
    // gets OK and goes through.
    host.answerModal(false, true)
    const before = host.requests.length
    await screen.actions.confirmReceipt(line())
    expect(host.requests.length).toBe(before)

    await screen.actions.confirmReceipt(line())
    expect(host.modals[0]).toEqual({ title: '', content: '确定收货么', showCancel: true })
    const sent = host.requests.slice(before)
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/v1/app/tOrder/confirmDelivery/31', body: '' })
    // The two reloads may leave in either order, so they are sorted before comparing. A request
    // without distributionStatus is the 全部 list and is written as all, which sorts after 304.
    expect(sent.slice(1).map((r) => r.query.distributionStatus ?? 'all').sort()).toEqual(['304', 'all'])
    expect(host.toasts).toEqual([{ text: '收货成功', duration: 1000 }])
  })

  it('a refused receipt shows msg and reloads nothing', async () => {
    const { host, screen } = await openOrders(2, { meals: [line()] })
    host.reply('POST /v1/app/tOrder/confirmDelivery/31', { code: 409, msg: '餐品已取走', data: null })
    host.answerModal(true)
    const before = host.requests.length
    await screen.actions.confirmReceipt(line())
    // The item's POST stands alone in the list: a refusal leaves both tabs as they are and just
    // passes on the server's msg.
    expect(host.requests.slice(before).map((r) => r.path)).toEqual(['/v1/app/tOrder/confirmDelivery/31'])
    expect(host.toasts).toEqual([{ text: '餐品已取走', duration: 1000 }])
  })

  it.each([
    ['toComment', '/pages/comment/comment'],
    ['toAftersale', '/pages/aftersale/aftersale'],
  ] as const)('%s opens %s with the line as JSON text', async (action, route) => {
    const { host, screen } = await openOrders(4, { meals: [line({ distributionStatus: 402 })] })
    await screen.actions[action](screen.state.accomplish[0])
    // The last recorded move is the navigation just made. parseUrl gives the route without its
    // leading slash, hence slice(1), and returns the parameter decoded, so it can be compared with
    // the plain JSON text.
    const move = host.moves.at(-1) as { url: string }
    expect(parseUrl(move.url)).toEqual({ route: route.slice(1), params: { goodslist: JSON.stringify(line({ distributionStatus: 402 })) } })
  })

  it('details open with the JSON texts of the user id and the order number', async () => {
    const { host, screen } = await openOrders(0, { meals: [line()] })
    // Registered before the tap, because the detail screen asks for its order as it opens.
    host.reply('GET /v1/app/tOrder/M100', ok({ orderInfo: { orderNo: 'M100', orderPrice: 18 }, orderGoods: [] }))
    await screen.actions.toDetails(line())
    await host.settle()
    // Each value is JSON text: the number 7 becomes 7, the string M100 keeps its quotes. The
    // detail screen parses them back, as the request path below has M100 without quotes.
    expect(host.nav.view.top!.params).toEqual({ userId: '7', orderNo: '"M100"' })
    const details = host.top as ModelOf<typeof lineitemScreen>
    expect(host.lastRequest.path).toBe('/v1/app/tOrder/M100')
    expect(details.state.orderInfo).toEqual({ orderNo: 'M100', orderPrice: 18 })
  })
})

describe('order details say how the order was paid', () => {
  // A payType that is absent falls back to the general wording instead of leaving the field blank.
  it.each([
    ['balance', '余额支付'],
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
    [undefined, '在线支付'],
  ])('payType %s reads "%s"', async (payType, text) => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply('GET /v1/app/tOrder/M100', ok({ orderInfo: { orderNo: 'M100', payTime: '', createTime: '', couponPrice: 0, orderPrice: 18, payType }, orderGoods: [] }))
    const screen = await host.open<ModelOf<typeof lineitemScreen>>('/pages/mvrtheorder/lineitem/lineitem?userId=7&orderNo=%22M100%22')
    const view = mount(LineitemLayout, { props: { screen } })
    await view.vm.$nextTick()
    expect(view.text()).toContain(`支付方式${text}`)
    view.unmount()
  })
})

describe('pickup code popup', () => {
  // Kept without the method so that it can be compared with req.path; replies put GET in front.
  // PK8812 is the pickup code of the default line.
  const POLL = '/v1/app/tOrder/getOrderGoods/PK8812'

  // The poll's data is a bare status number. With 304 the popup stays open and goes on asking,
  // with 401 it closes, so this start keeps it open until a test changes the reply.
  async function openPopup() {
    const opened = await openOrders(2, { meals: [line()] })
    opened.host.reply(`GET ${POLL}`, ok(304))
    opened.screen.actions.openPickup(line())
    await opened.host.settle()
    return opened
  }

  it('shows the code as text and as a QR picture of size 200', async () => {
    const { host, screen } = await openPopup()
    expect(host.platformCalls).toContainEqual({ service: 'qr.make', args: ['PK8812', 200] })
    const view = mount(MealOrdersLayout, { props: { screen }, attachTo: document.body })
    // Attached to the real document because the popup is looked up through document.querySelector
    // and not through the wrapper. Unmounting at the end keeps it out of later lookups.
    await view.vm.$nextTick()
    const popup = document.querySelector('.pickup-popup')!
    expect(popup.querySelector('.pickup-code')!.textContent).toBe('取货码：PK8812')
    expect(popup.querySelector('img')!.getAttribute('src')).toBe(screen.state.imgs)
    // Rules out that the comparison above passed with no picture on either side.
    expect(screen.state.imgs).not.toBe('')
    view.unmount()
  })

  it('asks every 1000 ms while open and stops when "关闭" is tapped', async () => {
    const { host, screen } = await openPopup()
    const before = host.requests.length
    // Pins the interval from both sides: nothing after 999 ms, the first request at 1000 and the
    // second at 2000.
    await host.advance(999)
    expect(sentSince(host, before, POLL)).toEqual([])
    await host.advance(1)
    await host.advance(1000)
    expect(sentSince(host, before, POLL).map((r) => r.method)).toEqual(['GET', 'GET'])
    expect(screen.state.pickupShow).toBe(true)

    screen.actions.closePickup()
    const closed = host.requests.length
    await host.advance(5000)
    expect(sentSince(host, closed, POLL)).toEqual([])
    // Stronger than seeing no requests: the timer itself is gone, not merely ignored when it
    // fires.
    expect(host.pendingTimers).toBe(0)
  })

  it('keeps polling behind the share screen and stops when the meal-order screen closes', async () => {
    const { host, screen } = await openPopup()
    await screen.actions.shareCode()
    await host.settle()
    expect(host.nav.view.top!.params).toEqual({ pickupCode: 'PK8812' })
    const share = host.top as ModelOf<typeof codeShareScreen>
    // The share screen receives just the code and makes its own picture. The fake host builds the
    // image text from the code, so it shows which code was drawn.
    expect(share.state.imgs).toBe('data:image/png;qr=PK8812')

    let mark = host.requests.length
    await host.advance(1000)
    // Being covered by another screen must not stop the polling, since the popup is still open
    // underneath and has to notice when the item is taken out.
    expect(sentSince(host, mark, POLL)).not.toEqual([])
    await host.back()
    expect(screen.state.pickupShow).toBe(true)

    // The first back returned to the open popup; this one closes the meal-order screen itself. The
    // popup was never closed by a tap, so closing the screen has to end the polling.
    await host.back()
    mark = host.requests.length
    await host.advance(5000)
    expect(sentSince(host, mark, POLL)).toEqual([])
  })

  it('closes by itself once the item is taken out, and reloads 待取货 and 全部', async () => {
    const { host, screen } = await openPopup()
    await host.advance(1000)
    expect(screen.state.pickupShow).toBe(true)

    // Both replies are changed before time moves on, because the poll that finds 401 and the
    // reloads it sets off happen within the same advance.
    host.reply(`GET ${POLL}`, ok(401))
    host.reply(MEALS, ok({ list: [] }))
    const mark = host.requests.length
    await host.advance(1000)
    expect(screen.state.pickupShow).toBe(false)
    expect(screen.state.claimlist).toEqual([])
    const reloads = sentSince(host, mark, '/v1/app/tOrder/getMealPageList')
    expect(reloads.map((r) => r.query.distributionStatus ?? 'all').sort()).toEqual(['304', 'all'])

    const after = host.requests.length
    await host.advance(3000)
    expect(sentSince(host, after, POLL)).toEqual([])
  })

  it('a late "taken out" reply for an earlier code leaves the code opened since alone', async () => {
    const { host, screen } = await openPopup()
    // Holds the poll for PK8812 in flight while the popup is closed and opened again for PK9. When
    // 401 arrives afterwards it speaks of the old code; acting on it without comparing codes would
    // close the popup for PK9.
    const late = host.hold(`GET ${POLL}`)
    await host.advance(1000)
    screen.actions.closePickup()
    screen.actions.openPickup(line({ pickupCode: 'PK9' }))
    await late.release(ok(401))
    expect(screen.state).toMatchObject({ pickupShow: true, pickupCode: 'PK9' })
  })

  it('a second opening replaces the first polling', async () => {
    const { host, screen } = await openPopup()
    screen.actions.closePickup()
    screen.actions.openPickup(line({ pickupCode: 'PK9' }))
    host.reply('GET /v1/app/tOrder/getOrderGoods/PK9', ok(304))
    const mark = host.requests.length
    await host.advance(1000)
    // All requests of that second are compared, not just those for PK9, so a leftover timer for
    // PK8812 would appear as an additional path.
    expect(host.requests.slice(mark).map((r) => r.path)).toEqual(['/v1/app/tOrder/getOrderGoods/PK9'])
  })
})

describe('paying an unpaid order', () => {
  // Goes as far as the choice of payment: toPay takes the order, choosePayType the method, where 1
  // is Alipay, 2 WeChat Pay and 3 the balance. The payment request itself waits for confirmpay.
  async function openChooser(payType: 1 | 2 | 3) {
    const opened = await openOrders(1, { unpaid: [ORDER] })
    opened.screen.actions.toPay(ORDER)
    opened.screen.actions.choosePayType(payType)
    return opened
  }

  it('Alipay closes the chooser and reloads both lists at once, then again with "支付成功" once paid', async () => {
    const { host, screen } = await openChooser(1)
    host.reply('POST /v1/app/tOrder/aliPayOrder', ok('app_id=1&biz_content=x'))
    const mark = host.requests.length
    await screen.actions.confirmpay()
    await host.settle()
    const sent = host.requests.slice(mark)
    expect(sent[0]).toMatchObject({ json: { orderNo: 'M200', userId: 7, payType: 1 } })
    // Two lists, each reloaded twice, make four requests: one round at once and one after the
    // payment succeeded. They are sorted, as this test fixes their number and not their order.
    expect(sent.slice(1).map((r) => r.path).sort()).toEqual([
      '/v1/app/tOrder/getMealPageList',
      '/v1/app/tOrder/getMealPageList',
      '/v1/app/tOrder/getStayPayPageList',
      '/v1/app/tOrder/getStayPayPageList',
    ])
    expect(host.platformCalls).toContainEqual({ service: 'payment.pay', args: ['alipay', 'app_id=1&biz_content=x'] })
    expect(screen.state.payShow).toBe(false)
    expect(host.toasts).toEqual([{ text: '支付成功', duration: 2000 }])
  })

  // Unlike Alipay, nothing is reloaded before the result is known. Paid gives one reload of each
  // list and closes the chooser; unpaid leaves it open, without a toast, so the user can try
  // again.
  it.each([
    [true, false, [{ text: '支付成功', duration: 2000 }], ['/v1/app/tOrder/getMealPageList', '/v1/app/tOrder/getStayPayPageList']],
    [false, true, [], []],
  ])('WeChat Pay paid %s: chooser open %s, toasts %j, reloads %j', async (paid, open, toasts, reloads) => {
    const { host, screen } = await openChooser(2)
    host.reply('POST /v1/app/tOrder/wxPayOrder', ok({ appId: 'a', nonceStr: 'n', packageValue: 'p', partnerId: 'pt', prepayId: 'pp', timeStamp: '1', sign: 's' }))
    // Set before confirmpay, as the fake device reads it when the payment is started.
    host.device.paymentResult = paid
    const mark = host.requests.length
    await screen.actions.confirmpay()
    await host.settle()
    const sent = host.requests.slice(mark).map((r) => r.path)
    expect(sent[0]).toBe('/v1/app/tOrder/wxPayOrder')
    expect(sent.slice(1).sort()).toEqual(reloads)
    expect(screen.state.payShow).toBe(open)
    expect(host.toasts).toEqual(toasts)
  })

  it.each([
    [1, 'POST /v1/app/tOrder/aliPayOrder'],
    [2, 'POST /v1/app/tOrder/wxPayOrder'],
  ] as const)('pay type %i refused by the server shows why and keeps the chooser', async (payType, key) => {
    const { host, screen } = await openChooser(payType)
    host.reply(key, { code: 409, msg: '订单已超时取消', data: null })
    await screen.actions.confirmpay()
    expect(host.toasts).toEqual([{ text: '订单已超时取消', duration: 1000 }])
    // A refusal comes with data null, so there is nothing to hand to the payment app, and it must
    // not be started.
    expect(host.platformCalls.some((c) => c.service === 'payment.pay')).toBe(false)
    expect(screen.state.payShow).toBe(true)
  })

  it.each([
    [200, ['pages/mvrtheorder/mvrtheorder', 'pages/payskip/payskip']],
    [500, ['pages/mvrtheorder/mvrtheorder']],
  ])('balance with code %i closes the chooser, toasts msg for 2000 ms; success opens payskip', async (code, stack) => {
    const { host, screen } = await openChooser(3)
    host.reply('POST /v1/app/tOrder/balancePayOrder', { code, msg: '余额支付结果', data: null })
    await screen.actions.confirmpay()
    await host.settle()
    const pay = host.requests.find((r) => r.path === '/v1/app/tOrder/balancePayOrder')
    // The choice 3 in the chooser is sent as 22, so the two numberings must not be mixed. toEqual
    // also excludes any further field.
    expect(pay!.json).toEqual({ orderNo: 'M200', userId: 7, payType: 22 })
    // Holds for both codes: a refused balance payment closes the chooser, while a refused Alipay
    // or WeChat order keeps it open.
    expect(screen.state.payShow).toBe(false)
    expect(host.toasts).toEqual([{ text: '余额支付结果', duration: 2000 }])
    // Compares the top of the stack. With code 500 the order screen itself must be on top, which
    // shows that payskip was not opened.
    expect(host.stack.slice(-stack.length)).toEqual(stack)
  })
})

describe('without a connection', () => {
  // One line shared by the tests below, so that rows kept from an earlier list can be compared
  // with what the server once sent.
  const DUE = line({ deliveryTime: '2024-01-16' })

  /** The 待取货 list seen online, then the 全部 tab asked for without a connection. */
  async function keptOffline() {
    const opened = await openOrders(2, { meals: [DUE] })
    await opened.host.advance(0)
    // Just the meal lists go silent here; the unpaid list still has its reply.
    opened.host.reply(MEALS, 'no-reply')
    // A list without a reply never settles: the screen goes on without it.
    void opened.screen.actions.tabClick(0)
    // Takes the place of awaiting the tab tap: work that is already due runs, and with it the
    // switch to the kept rows.
    await opened.host.advance(0)
    return opened
  }

  it('the 待取货 tab shows the codes kept from the last list, marked, and the popup the kept QR picture', async () => {
    const { host, screen } = await keptOffline()
    expect(screen.state.offline).toBe(true)
    // The 全部 list was never answered, so this row can only come from what was kept of the 待取货
    // list.
    expect(screen.state.alllist).toEqual([DUE])

    // Earlier calls may already be recorded, so the check below counts from here: opening adds
    // exactly one. The picture is in the state straight after the tap, without waiting for
    // anything.
    const qrBefore = host.platformCalls.filter((call) => call.service === 'qr.make').length
    screen.actions.openPickup(screen.state.alllist[0])
    expect(screen.state.imgs).toBe('data:image/png;qr=PK8812')
    expect(screen.state.pickupStale).toBe(true)
    expect(host.platformCalls.filter((call) => call.service === 'qr.make').length).toBe(qrBefore + 1)
    // No polling while there is no connection: each failure would toast over the code.
    const sent = host.requests.length
    await host.advance(3000)
    expect(host.requests.length).toBe(sent)

    const wrapper = mount(MealOrdersLayout, { props: { screen }, attachTo: document.body })
    expect(wrapper.find('.meal-orders__offline').text()).toContain('可能不是最新')
    // Offline the row offers only its code: every other action needs the backend.
    expect(wrapper.find('.order-card').findAll('button').map((b) => b.text())).toEqual(['取货码'])
    wrapper.unmount()
  })

  it('the first reply after the kept codes, with no word from the phone, sets the open popup asking about its code again', async () => {
    const { host, screen } = await keptOffline()
    screen.actions.openPickup(screen.state.alllist[0])
    expect(screen.state.pickupStale).toBe(true)

    // The connection is back: a list asks again (an order event, a pull) and is answered.
    host.reply(MEALS, ok({ list: [DUE] }))
    host.reply('GET /v1/app/tOrder/getOrderGoods/PK8812', ok(304))
    await screen.actions.tabClick(0)
    await host.settle()
    // Counted over the whole run: no poll was sent while the code was marked stale, so this one is
    // the question set off by the list's reply.
    expect(host.requests.filter((r) => r.path === '/v1/app/tOrder/getOrderGoods/PK8812')).toHaveLength(1)
    expect(screen.state.pickupStale).toBe(false)
    // And it goes on polling each second while the popup is open.
    await host.advance(1000)
    expect(host.requests.filter((r) => r.path === '/v1/app/tOrder/getOrderGoods/PK8812')).toHaveLength(2)
    // Ends the polling, which would otherwise still be running when the test finishes.
    screen.actions.closePickup()
  })

  it('全部 with nothing kept says once that the network failed, and drops the rows it cannot act on', async () => {
    // With these statuses the row is not among those kept for offline use. Once the list fails it
    // therefore disappears, instead of staying with buttons that cannot work.
    const { host, screen } = await openOrders(0, { meals: [line({ orderStatus: 201, distributionStatus: 0 })] })
    await host.advance(0)
    host.reply(MEALS, 'no-reply')
    void screen.actions.tabClick(0)
    await host.advance(0)
    const wrapper = mount(MealOrdersLayout, { props: { screen }, attachTo: document.body })
    // The offline mark belongs to kept codes. With none to show, the failure is told once, in the
    // empty list's place.
    expect(wrapper.find('.meal-orders__offline').exists()).toBe(false)
    expect(wrapper.findAll('.order-card')).toHaveLength(0)
    expect(wrapper.find('.list-state--empty').text()).toBe('网络不给力，下拉重试')
    wrapper.unmount()
  })

  it('a tab that keeps nothing says the network failed, until a reply comes', async () => {
    const { host, screen } = await openOrders(0)
    host.reply(UNPAID, 'no-reply')
    void screen.actions.tabClick(1)
    await host.advance(0)
    // True although no reply came: the flag says that waiting is over, so the loading rows make
    // way for the failure text. Whether it failed is held apart in failed, which a later reply
    // clears.
    expect(screen.state.answered.unpaidlist).toBe(true)
    const wrapper = mount(MealOrdersLayout, { props: { screen }, attachTo: document.body })
    expect(wrapper.text()).toContain('网络不给力，下拉重试')

    host.reply(UNPAID, ok({ list: [] }))
    await screen.actions.tabClick(1)
    await host.settle()
    expect(wrapper.text()).not.toContain('网络不给力')
    expect(screen.state.failed.unpaidlist).toBe(false)
    wrapper.unmount()
  })

  it('a reply takes the mark away; with nothing kept a failed list keeps its rows', async () => {
    const { host, screen } = await openOrders(0, { meals: [line()] })
    host.reply(MEALS, 'no-reply')
    void screen.actions.tabClick(2)
    await host.advance(0)
    expect(screen.state.offline).toBe(true)
    // This tab had no rows before the failure and gets none from it; the row loaded for 全部 is not
    // carried over.
    expect(screen.state.claimlist).toEqual([])

    // A single answered list is enough to end the offline state, and its rows replace what the tab
    // showed.
    host.reply(MEALS, ok({ list: [DUE] }))
    await screen.actions.tabClick(2)
    expect(screen.state.offline).toBe(false)
    expect(screen.state.claimlist).toEqual([DUE])
  })
})
