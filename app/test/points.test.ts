/*
 * Follows the points pages from the mall through goods details to order confirmation, and on to
 * the exchange records and the log of points moves. Tests script a host's replies, open a page by
 * its address, run the screen's actions and read its state, requests, toasts and moves; where
 * wording matters, the real layout is mounted on that screen. Replies can be replaced midway,
 * which is how a changed balance, a next page or a recovered connection is played. Pages that need
 * a user are also opened signed out, and have to lead to the sign-in page.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GoodsLine } from '@mivora/protocol'
import { parseUrl } from '@/core/navigator'
import type { ModelOf } from '@/core/screen'
import type conversionScreen from '@/pages/mvrset/inte/conversion'
import type inteScreen from '@/pages/mvrset/inte/inte'
import MallLayout from '@/pages/mvrset/inte/inte.vue'
import type logScreen from '@/pages/mvrset/inte/log/log'
import PointsLogLayout from '@/pages/mvrset/inte/log/log.vue'
import { exchangeRecords, mallRows } from '@/rules/wallet'
import { specProduct } from './fixtures'
import type pointsDetails from '@/pages/mvrset/inte/intedetails/intedetails'
import PointsDetailsLayout from '@/pages/mvrset/inte/intedetails/intedetails.vue'
import { createTestHost, ok, type HostOptions, type TestHost } from './host'

const SIGNED_IN: HostOptions = { userInfo: { userId: 7 }, token: 't' }
/**
 * pics holds two addresses in one comma-separated text: the mall uses the first, the details
 * carousel both. The price and the former price are equal, so by default nothing is struck
 * through.
 */
const EGGS = { goodsId: 31, goodsTitle: '积分兑换·鸡蛋', goodsType: 2 as const, pics: 'https://img.test/eggs.png,https://img.test/eggs-wide.png', currentPrice: 199, originalPrice: 199, groupPrice: 179, integral: 199, isGroup: 0 as const, parentRatio: 0 }

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * The page requests its data as it opens, so the replies are registered first. The points reply is
 * there even for a signed-out visitor, whose test checks that it is not asked for.
 */
async function openMall(options: HostOptions = SIGNED_IN, goods: unknown[] = [EGGS]) {
  const host = createTestHost(options)
  host.reply('GET /v1/app/slideshow/getPageList', ok({ list: [{ slideshowPic: '/static/mvr/inte/slides/eggs.png' }], total: 1 }))
  host.reply('GET /v1/app/goods/getPageList', ok({ list: goods, total: goods.length }))
  host.reply('GET /v1/app/user/7', ok({ userId: 7, integral: 1280 }))
  const mall = await host.open('/pages/mvrset/inte/inte')
  return { host, mall }
}

function goodsDataOf(host: TestHost): GoodsLine[] {
  // Testing op first narrows the type, since a back move has no url to look at.
  const move = host.moves.find((m) => m.op === 'open' && m.url.startsWith('/pages/mvrgetorder/mvrgetorder?'))
  // Ends with a clear message when confirmation was not opened, and also rules out the back move
  // so that url can be read below.
  if (!move || move.op === 'back') throw new Error('order confirmation was not opened')
  // The goods lines are JSON text in the address; parseUrl takes the parameter out and JSON.parse
  // turns it back into lines.
  return JSON.parse(parseUrl(move.url).params.goodsData) as GoodsLine[]
}

describe('points mall', () => {
  it('shows its carousel, the points goods with their first picture and the user’s points', async () => {
    const { host, mall } = await openMall()
    // Path and query are joined into one text to be compared together; a request without a query
    // thus ends in a bare "?". arrayContaining leaves order and further requests open.
    expect(host.requests.map((r) => `${r.path}?${new URLSearchParams(r.query)}`)).toEqual(
      expect.arrayContaining(['/v1/app/slideshow/getPageList?slideshowType=1', '/v1/app/goods/getPageList?goodsType=2', '/v1/app/user/7?']),
    )
    expect(mall.state).toMatchObject({ integral: 1280, init: [{ slideshowPic: '/static/mvr/inte/slides/eggs.png' }], answered: true })
    expect(mall.state.intelist).toEqual([expect.objectContaining({ goodsId: 31, pics: 'https://img.test/eggs.png', originalPrice: 199 })])
    await mall.actions.toDetails(31)
    expect(host.moves.at(-1)).toEqual({ op: 'open', url: '/pages/mvrset/inte/intedetails/intedetails?goodsId=31' })
  })

  it('an empty mall shows the bar and heading only; a signed-out visitor asks for no points and signs in for the records', async () => {
    const { host, mall } = await openMall({}, [])
    // Without a user integral stays an empty text and not 0, so "unknown" can be told from having
    // no points.
    expect(mall.state).toMatchObject({ answered: true, intelist: [], integral: '' })
    expect(host.requests.some((r) => r.path.startsWith('/v1/app/user/'))).toBe(false)
    await mall.actions.toRecords()
    await host.settle()
    expect(host.topRoute).toBe('pages/public/login')
  })

  it.each([
    ['a signed-out visitor is offered the sign-in in place of the points', {}, '登录后查看积分'],
    ['a signed-in user sees the points', SIGNED_IN, '总积分：1280'],
  ])('%s', async (_who, options, shown) => {
    const { host, mall } = await openMall(options)
    const view = mount(MallLayout, { props: { screen: mall as ModelOf<typeof inteScreen> } })
    expect(view.find('.mall__points').text()).toBe(shown)
    const signIn = view.find('.mall__sign-in')
    // The signed-in row ends here: it has no sign-in button, and its text has been checked
    // already.
    if (!signIn.exists()) return
    await signIn.trigger('click')
    await host.settle()
    expect(host.topRoute).toBe('pages/public/login')
  })

  it('asks for the next page of goods with the cursor of the one before, and a refresh starts again', async () => {
    const { host, mall } = await openMall()
    const more = { ...EGGS, goodsId: 32, goodsTitle: '积分兑换·大米' }
    // Replaces openMall's reply with a paged one. A request without a cursor gets the first page
    // and 'g1'; one with a cursor gets the second page and an empty next.
    host.reply('GET /v1/app/goods/getPageList', (req) => (req.query.cursor ? ok({ list: [more], next: '' }) : ok({ list: [EGGS], next: 'g1' })))
    // The page was opened with the older reply, which carried no next, so it has to load again
    // before there is a cursor to follow.
    await mall.actions.refresh()
    await mall.actions.loadMore()
    expect(host.lastRequest.query).toEqual({ goodsType: '2', cursor: 'g1' })
    expect(mall.state.intelist.map((row: { goodsId: number }) => row.goodsId)).toEqual([31, 32])
    // An empty next marks the end of the list.
    expect(mall.state.more.next).toBe('')
    await mall.actions.refresh()
    // The refresh starts over without a cursor and replaces the rows; appending would give 31, 32,
    // 31.
    expect(mall.state.intelist.map((row: { goodsId: number }) => row.goodsId)).toEqual([31])
  })

  it('a failed goods request ends the loading face', async () => {
    const host = createTestHost(SIGNED_IN)
    // Plays a request that gets no answer at all, as opposed to one answered with an error code.
    host.reply('GET /v1/app/goods/getPageList', 'no-reply')
    const mall = await host.open('/pages/mvrset/inte/inte')
    // answered stays false so that the page cannot pass for an empty mall; failed is what ends the
    // waiting.
    expect(mall.state).toMatchObject({ answered: false, failed: true })
  })

  it('takes from pics only the text before the first comma', () => {
    // A trailing comma and an empty text are the two edges: 'a.png,' gives 'a.png', and '' stays
    // ''.
    expect(mallRows([{ ...EGGS, pics: 'a.png,' }, { ...EGGS, pics: '' }]).map((r) => r.pics)).toEqual(['a.png', ''])
  })
})

describe('points goods details', () => {
  // These pics end with a comma, which splits into a third, empty part; the carousel test relies
  // on that part being dropped.
  const details = ok({
    goods: { ...EGGS, pics: 'https://img.test/eggs.png,https://img.test/eggs-wide.png,', mealGoodsTag: '积分兑换', details: '' },
    countSales: 4,
    countComment: 0,
    countIsPraise: 0,
    countIsAverage: 0,
    countIsNegative: 0,
    countIsPics: 0,
    commentList: [],
  })
  // One group with two values, and a product for each. Choosing group 0, value 0 means 原味, which
  // is product 91 in the order line below.
  const specification = ok({
    specificationList: [{ name: '口味', valueList: [{ value: '原味' }, { value: '蜂蜜' }] }],
    productList: [specProduct('原味', 5, { price: 199, goodsProductId: 91 }), specProduct('蜂蜜', 0, { price: 199, goodsProductId: 92 })],
  })

  // Leaves the specification without a reply, because it is requested when the picker opens and
  // the tests differ in what it answers.
  async function openDetails(options: HostOptions = SIGNED_IN) {
    const host = createTestHost(options)
    host.reply('GET /v1/app/goods/details/31', details)
    host.reply('GET /v1/app/user/7', ok({ userId: 7, integral: 1280 }))
    const screen = await host.open('/pages/mvrset/inte/intedetails/intedetails?goodsId=31')
    return { host, screen }
  }

  it.each([
    ['an equal former price is not struck through', 199, undefined],
    ['a higher former price is', 299, '299积分'],
  ])('%s, and an exchange promises no points', async (_, originalPrice, struck) => {
    const host = createTestHost(SIGNED_IN)
    // Copies the shared details and changes the copy's prices, so that the other tests keep
    // theirs.
    host.reply('GET /v1/app/goods/details/31', ok({ ...details.data, goods: { ...details.data.goods, currentPrice: 199, originalPrice, integral: 199 } }))
    const screen = await host.open<ModelOf<typeof pointsDetails>>('/pages/mvrset/inte/intedetails/intedetails?goodsId=31')
    const view = mount(PointsDetailsLayout, { props: { screen } })
    await view.vm.$nextTick()
    expect(view.find('.points-goods__price').text()).toBe('199积分')
    // A missing element reads as undefined, so one comparison covers both rows: 199 against 199
    // shows no former price, 299 against 199 shows 299积分.
    expect(view.find('.points-goods__original').exists() ? view.find('.points-goods__original').text() : undefined).toBe(struck)
    expect(view.text()).not.toContain('购买可得')
    view.unmount()
  })

  it('too few points is said on the goods, before order confirmation could ask for an address', async () => {
    const { host, screen } = await openDetails()
    // One point short: two pieces cost 2 × 199 = 398. The page was opened with 1280, which would
    // be enough, so the refusal depends on reading the points again.
    host.reply('GET /v1/app/user/7', ok({ userId: 7, integral: 397 }))
    host.reply('GET /v1/app/goods/getSpecification/31', specification)
    await screen.actions.open()
    await host.settle()
    screen.actions.chooseSpec(0, 0)
    // Raises the quantity from 1 to 2; a single piece at 199 would be covered by 397.
    screen.actions.plusNum()
    await screen.actions.confirm()
    await host.settle()
    expect(host.toasts).toEqual([{ text: '积分不足', duration: 1000 }])
    // Still on the goods page, so order confirmation was not opened.
    expect(host.topRoute).toBe('pages/mvrset/inte/intedetails/intedetails')
  })

  it('shows both pictures without an empty slide, and a goods without comments shows an empty one', async () => {
    const { screen } = await openDetails()
    // Three comma-separated parts yield two slides. With an empty commentList the comment's name,
    // text and portrait are empty texts, so the layout has something to bind to.
    expect(screen.state).toMatchObject({ carouselprc: ['https://img.test/eggs.png', 'https://img.test/eggs-wide.png'], countSales: 4, nickName: '', content: '', portrait: '', price: 199 })
  })

  it('"兑换" opens the picker only on a specification reply with code 200', async () => {
    const { host, screen } = await openDetails()
    host.reply('GET /v1/app/goods/getSpecification/31', { code: 500, msg: '', data: null })
    await screen.actions.open()
    await host.settle()
    expect(screen.state.pickerShow).toBe(false)
    // The refusal passes silently here, and its msg was empty anyway; the closed picker is the
    // sign of it.
    expect(host.toasts).toEqual([])
  })

  it.each([
    ['a sold-out goods without groups', ok({ specificationList: [], productList: [specProduct('', 0, { goodsProductId: 93 })] }), '当前库存不足'],
    ['no value chosen', specification, '请选择完整规格'],
  ])('confirming %s toasts %s and closes the popup', async (_, reply, toast) => {
    const { host, screen } = await openDetails()
    host.reply('GET /v1/app/goods/getSpecification/31', reply)
    // Opens the picker through a request, hence the settle before its state is read.
    await screen.actions.open()
    await host.settle()
    // Shown first to be open, so that the false at the end means confirm closed it.
    expect(screen.state.pickerShow).toBe(true)
    await screen.actions.confirm()
    // With no groups there is nothing to choose and the check goes straight on to stock; with
    // groups, an incomplete choice is reported first.
    expect(host.toasts.at(-1)).toEqual({ text: toast, duration: 1000 })
    expect(screen.state.pickerShow).toBe(false)
  })

  it('hands order confirmation one Goods line of type 2 for today, with the quantity chosen (never below 1)', async () => {
    const { host, screen } = await openDetails()
    // Months count from 0 in Date, so 2 is March and the line's deliveryTime becomes 2024-03-05.
    host.setDate(new Date(2024, 2, 5, 9, 30))
    host.reply('GET /v1/app/goods/getSpecification/31', specification)
    await screen.actions.open()
    await host.settle()
    screen.actions.chooseSpec(0, 0)
    // The quantity is already 1 and stays there; two steps up then make 3. Had minus gone to 0,
    // the line would say 2.
    screen.actions.minusNum()
    screen.actions.plusNum()
    screen.actions.plusNum()
    await screen.actions.confirm()
    await host.settle()
    // Three pieces cost 597 points, well within the 1280 this host reports, so the points check
    // lets them through. The list must hold exactly one line.
    expect(goodsDataOf(host)).toEqual([
      expect.objectContaining({ userId: 7, goodsId: 31, goodsProductId: 91, number: 3, price: 199, goodsType: 2, deliveryTime: '2024-03-05', mealType: '', storeId: '', deliveryType: 0, enterFlag: 0 }),
    ])
  })

  it('a signed-out visitor is sent to sign in instead', async () => {
    const { host, screen } = await openDetails({})
    host.reply('GET /v1/app/goods/getSpecification/31', specification)
    await screen.actions.open()
    await host.settle()
    // A complete choice is made, so what stops the exchange is the missing user and not an
    // unfinished specification.
    screen.actions.chooseSpec(0, 0)
    await screen.actions.confirm()
    await host.settle()
    expect(host.topRoute).toBe('pages/public/login')
  })
})

describe('exchange records', () => {
  it('asks for the points orders and shows one record per ordered item with the order’s time and points', async () => {
    const host = createTestHost(SIGNED_IN)
    const order = (orderNo: string, createTime: string, orderGoods: unknown[]) => ({ orderNo, orderPrice: 0, orderStatus: 201, createTime, orderGoods })
    // Two orders with three items and one, at different times, so the records show whether each
    // item takes the time of its own order.
    const list = [
      order('P2', '2026-03-10 09:40:12', [
        { orderGoodsId: 5, goodsName: '鸡蛋', price: 199, number: 1, picUrl: '' },
        { orderGoodsId: 6, goodsName: '牛奶', price: 299, number: 2, picUrl: '' },
        { orderGoodsId: 7, goodsName: '橙汁', price: 99, number: 1, picUrl: '' },
      ]),
      order('P1', '2026-03-09 18:05:00', [{ orderGoodsId: 1, goodsName: '坚果', price: 159, number: 1, picUrl: '' }]),
    ]
    host.reply('GET /v1/app/tOrder/getPageList', ok({ list }))
    const records = await host.open('/pages/mvrset/inte/conversion')
    expect(host.lastRequest.query).toEqual({ userId: '7', goodsType: '2', orderType: '2' })
    // Points are price times number, negative as they were spent: 299 × 2 gives -598. Seconds are
    // cut from the time, and the order of the items is kept.
    expect(exchangeRecords(records.state.list).map(({ goodsName, time, points }) => [goodsName, time, points])).toEqual([
      ['鸡蛋', '2026-03-10 09:40', '-199 积分'],
      ['牛奶', '2026-03-10 09:40', '-598 积分'],
      ['橙汁', '2026-03-10 09:40', '-99 积分'],
      ['坚果', '2026-03-09 18:05', '-159 积分'],
    ])
  })

  it('asks for the next page of records with the cursor of the one before', async () => {
    const host = createTestHost(SIGNED_IN)
    const order = (orderNo: string) => ({ orderNo, orderPrice: 0, orderStatus: 201, createTime: '2026-03-10 09:40:12', orderGoods: [{ orderGoodsId: 1, goodsName: orderNo, price: 1, number: 1, picUrl: '' }] })
    // The cursor decides the page: without one P2 and 'c1' come back, with one P1 and an empty
    // next.
    host.reply('GET /v1/app/tOrder/getPageList', (req) => (req.query.cursor ? ok({ list: [order('P1')], next: '' }) : ok({ list: [order('P2')], next: 'c1' })))
    const records = (await host.open('/pages/mvrset/inte/conversion')) as ModelOf<typeof conversionScreen>
    await records.actions.loadMore()
    // The filters go along with the cursor; without them the second page could hold orders of
    // another kind.
    expect(host.lastRequest.query).toEqual({ userId: '7', goodsType: '2', orderType: '2', cursor: 'c1' })
    // The second page is added behind the first, so the server's order is kept.
    expect(records.state.list.map((o) => o.orderNo)).toEqual(['P2', 'P1'])
    expect(records.state.more.next).toBe('')
  })

  it('says when there are none, and leads there from the points orders screen', async () => {
    const host = createTestHost(SIGNED_IN)
    host.reply('GET /v1/app/tOrder/getPageList', ok({ list: [] }))
    // Starts at the points orders page, so the way to the records is tested together with their
    // empty state.
    const orders = await host.open('/pages/mvrset/inte/order/order')
    await orders.actions.toRecords()
    await host.settle()
    expect(host.topRoute).toBe('pages/mvrset/inte/conversion')
    // answered together with an empty list is what separates "no records" from "still loading".
    expect(host.top!.state).toMatchObject({ answered: true, list: [] })
  })
})

describe('points moves', () => {
  it('"积分明细" opens the signed-in user’s moves: grey rows, then each move with the points after it, or the empty text', async () => {
    const { host, mall } = await openMall()
    // Holds the reply back, so the page can be seen in its loading state before the list arrives.
    const gate = host.hold('GET /v1/app/integralLog/getPageList')
    const view = mount(MallLayout, { props: { screen: mall as ModelOf<typeof inteScreen> } })
    await view.find('.mall__log').trigger('click')
    await host.settle()
    expect(host.topRoute).toBe('pages/mvrset/inte/log/log')
    const log = host.top! as ModelOf<typeof logScreen>
    const page = mount(PointsLogLayout, { props: { screen: log } })
    // Must be checked before the release, after which the grey rows give way to the moves.
    expect(page.find('.list-state--loading').exists()).toBe(true)
    const list = [
      { entryId: 3, title: '积分调整：活动补发', amount: 50, integral: 1280, ref: '', createTime: '2026-03-10 10:00:00' },
      { entryId: 2, title: '积分兑换', amount: -199, integral: 1230, ref: 'MV2', createTime: '2026-03-09 12:00:00' },
    ]
    // The two moves fit together: 1230 points after the exchange, plus 50, makes the 1280 after
    // the adjustment.
    await gate.release(ok({ list, total: 2 }))
    // The state has the list by now, but Vue updates the rows on the next tick.
    await page.vm.$nextTick()
    expect(host.requests.find((r) => r.path === '/v1/app/integralLog/getPageList')!.query).toEqual({ userId: '7' })
    const rows = page.findAll('.move').map((row) => row.text())
    // Looks for parts and not for the whole text, so a row's layout can change while its title,
    // signed amount, balance and order number stay checked.
    for (const [row, parts] of [
      [rows[0], ['积分调整：活动补发', '2026-03-10 10:00', '+50', '积分 1280']],
      [rows[1], ['积分兑换', '-199', '积分 1230', 'MV2']],
    ] as const) for (const part of parts) expect(row).toContain(part)
    page.unmount()
    view.unmount()

    // A second host gives the empty answer, with no rows left over from the first one.
    const none = createTestHost(SIGNED_IN)
    none.reply('GET /v1/app/integralLog/getPageList', ok({ list: [], total: 0 }))
    const empty = mount(PointsLogLayout, { props: { screen: await none.open<ModelOf<typeof logScreen>>('/pages/mvrset/inte/log/log') } })
    await none.settle()
    await empty.vm.$nextTick()
    expect(empty.find('.list-state--empty').text()).toContain('暂无积分变动')
  })

  it('a list lost in transport says so and loads again on "重新加载"; a signed-out visitor is sent to sign in', async () => {
    const host = createTestHost(SIGNED_IN)
    host.reply('GET /v1/app/integralLog/getPageList', 'no-reply')
    const page = mount(PointsLogLayout, { props: { screen: await host.open<ModelOf<typeof logScreen>>('/pages/mvrset/inte/log/log') } })
    await host.settle()
    await page.vm.$nextTick()
    expect(page.find('.points-log__failed').text()).toContain('网络不给力')
    // Replaces the lost reply before the tap, so that loading again succeeds.
    host.reply('GET /v1/app/integralLog/getPageList', ok({ list: [{ entryId: 1, title: '初始积分', amount: 1280, integral: 1280, ref: '', createTime: '2026-03-01 08:00:00' }], total: 1 }))
    await page.find('.points-log__failed button').trigger('click')
    await host.settle()
    await page.vm.$nextTick()
    // The message has to go as well as the row appear; otherwise the page would show an old
    // failure above a good list.
    expect(page.find('.points-log__failed').exists()).toBe(false)
    expect(page.findAll('.move')).toHaveLength(1)

    // Renamed because host already stands for the signed-in user in this test.
    const { host: visitor, mall } = await openMall({}, [])
    await mall.actions.toLog()
    await visitor.settle()
    expect(visitor.topRoute).toBe('pages/public/login')
  })
})
