/*
 * Follows the goods screen from its details reply through specification choice, order
 * confirmation, sharing and the poster, and then the screen with all reviews. openGoods registers
 * the replies before it opens the screen, because loading asks for them at once; choose then picks
 * a specification the way a user would. Some tests read screen state and the host's records,
 * others mount the Vue component on the same screen model and read the rendered page. Replies that
 * are held back or changed between actions show the waiting, empty and failed states.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GoodsLine } from '@mivora/protocol'
import { parseUrl } from '@/core/navigator'
import type { ModelOf } from '@/core/screen'
import type goodscom from '@/pages/mvrgoods/goodscom/goodscom'
import type mvrgoods from '@/pages/mvrgoods/mvrgoods'
import Goodscom from '@/pages/mvrgoods/goodscom/goodscom.vue'
import Mvrgoods from '@/pages/mvrgoods/mvrgoods.vue'
import { fitInside } from '@/composables/poster'
import { createTestHost, ok, type HostOptions, type TestHost } from './host'

const PIC_A = 'https://img.test/tomato-a.jpg'
const PIC_B = 'https://img.test/tomato-b.jpg'
const CODE_PIC = 'https://img.test/download-code.png'

/**
 * The picture list has an empty entry between its commas, and there are two reviews, so the tests
 * can check that the gap is dropped and that the last review is the one shown.
 */
const details = ok({
  goods: {
    goodsId: 7,
    goodsTitle: '有机番茄',
    currentPrice: 12.5,
    originalPrice: 15,
    integral: 12,
    details: '<p>产地直供</p>',
    pics: `${PIC_A},,${PIC_B}`,
    goodsType: 1,
    mealGoodsTag: '当季',
  },
  countSales: 88,
  countComment: 3,
  countIsPraise: 2,
  countIsAverage: 0,
  countIsNegative: 1,
  countIsPics: 1,
  commentList: [
    { content: '一般', portrait: 'https://img.test/u1.jpg', nickName: '老周' },
    { content: '很新鲜', portrait: 'https://img.test/u2.jpg', nickName: '小林' },
  ],
})

/**
 * The 500g product has no picture of its own, which makes it the case for falling back to the
 * goods picture.
 */
const specification = ok({
  specificationList: [{ name: '重量', valueList: [{ value: '500g' }, { value: '1kg' }] }],
  productList: [
    { specifications: '500g', price: 12.5, picUrl: '', goodsProductId: 71, number: 5 },
    { specifications: '1kg', price: 22, picUrl: 'https://img.test/tomato-1kg.jpg', goodsProductId: 72, number: 3 },
  ],
})

type GoodsModel = ModelOf<typeof mvrgoods>

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Options replace the default as a whole: openGoods({}) therefore gives a host without user or
 * token.
 */
async function openGoods(options: HostOptions = { userInfo: { userId: 42 }, token: 't' }) {
  const host = createTestHost(options)
  host.reply('GET /v1/app/goods/details/7', details)
  host.reply('GET /v1/app/option/getOptionByKey?key=down_pic', ok(CODE_PIC))
  host.reply('GET /v1/app/goods/getSpecification/7', specification)
  const screen = await host.open<GoodsModel>('/pages/mvrgoods/mvrgoods?goodsId=7')
  return { host, screen }
}

function goodsDataOf(host: TestHost, route: string): GoodsLine[] {
  // The "?" after the route keeps a longer route with the same beginning from matching.
  const move = host.moves.find((m) => m.op === 'open' && m.url.startsWith(`/${route}?`))
  // A move back carries no url. find has ruled it out already, but the check tells the type
  // checker so and gives a clear error when the screen was not opened.
  if (!move || move.op === 'back') throw new Error(`${route} was not opened`)
  // parseUrl takes the URL apart first; goodsData is then still JSON text and needs its own parse.
  return JSON.parse(parseUrl(move.url).params.goodsData) as GoodsLine[]
}

async function choose(host: TestHost, screen: GoodsModel, value: string) {
  await screen.actions.buy()
  // The specifications must have arrived before the next line reads the first group.
  await host.settle()
  const group = screen.state.specificationList[0]
  screen.actions.chooseSpec(0, group.valueList.findIndex((v) => v.value === value))
}

describe('goods details', () => {
  it('shows the fields of the details reply, the last summary review and the description', async () => {
    const { host, screen } = await openGoods()
    const view = mount(Mvrgoods, { props: { screen } })
    await view.vm.$nextTick()
    const text = view.text()
    for (const shown of [
      '有机番茄',
      '¥12.5',
      '¥15',
      '购买可得12积分',
      '销量：88件',
      '宝贝评价(3)',
      '查看全部评价>',
      '好评(2)',
      '差评(1)',
      '有图(1)',
      '小林',
      '很新鲜',
    ]) {
      expect(text).toContain(shown)
    }
    // The first of the two reviews in the reply stays out of the summary.
    expect(text).not.toContain('老周')
    // Three pieces between commas give two pictures, with no broken image for the empty one.
    expect(view.findAll('.goods-gallery img').map((img) => img.attributes('src'))).toEqual([PIC_A, PIC_B])
    expect(view.find('.rich-text').text()).toBe('产地直供')
    expect(view.find('button.goods-details__buy').text()).toBe('购买')
    // Asks only that these two requests were made; their order and other requests do not matter.
    expect(host.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/v1/app/goods/details/7', '/v1/app/option/getOptionByKey']),
    )
    expect(screen.state.codeimg).toBe(CODE_PIC)
  })

  it('shows grey placeholders and no zero counts until the details answer', async () => {
    const host = createTestHost()
    // Keeps the request pending until release, so the page can be looked at while it waits.
    const slow = host.hold('GET /v1/app/goods/details/7')
    const screen = await host.open<GoodsModel>('/pages/mvrgoods/mvrgoods?goodsId=7')
    const view = mount(Mvrgoods, { props: { screen } })
    await view.vm.$nextTick()
    expect(view.find('.goods-details__loading').exists()).toBe(true)
    // Counts that start at 0 would otherwise show as real figures, such as "销量：0件", before the
    // reply is there.
    expect(view.text()).not.toMatch(/销量|评价\(/)
    await slow.release(details)
    await view.vm.$nextTick()
    expect(view.find('.goods-details__loading').exists()).toBe(false)
    expect(view.text()).toContain('销量：88件')
  })

  it('a details reply without goods leaves the screen empty', async () => {
    const host = createTestHost()
    host.reply('GET /v1/app/goods/details/7', ok({ countSales: 3 }))
    const screen = await host.open('/pages/mvrgoods/mvrgoods?goodsId=7')
    // countSales stays 0 although the reply says 3: without goods, the other fields are not taken
    // over either.
    expect(screen.state).toMatchObject({ goodsTitle: '', carouselprc: [], countSales: 0, currentPrice: '' })
  })

  it('"购买" while signed out opens the sign-in screen only', async () => {
    const { host, screen } = await openGoods({})
    // Choosing works without a user here; what matters is that no order confirmation opens after
    // confirm.
    await choose(host, screen, '1kg')
    await screen.actions.confirm()
    await host.settle()
    expect(host.moves.at(-1)).toEqual({ op: 'open', url: '/pages/public/login' })
    expect(host.moves.some((m) => m.op === 'open' && m.url.includes('mvrgetorder'))).toBe(false)
    expect(host.topRoute).toBe('pages/public/login')
  })

  // The 1kg product brings its own picture, while 500g falls back to the first picture of the
  // goods.
  it.each([
    ['1kg', 'https://img.test/tomato-1kg.jpg', 72, 22],
    ['500g', PIC_A, 71, 12.5],
  ])('buying %s hands order confirmation one Goods line with picture %s', async (value, pics, productId, price) => {
    const { host, screen } = await openGoods()
    // Months count from 0 in Date, so 2 is March and the line must carry "2024-03-05", with zeros
    // filled in.
    host.setDate(new Date(2024, 2, 5, 9, 30))
    await choose(host, screen, value)
    screen.actions.plusNum()
    screen.actions.plusNum()
    await screen.actions.confirm()
    await host.settle()
    // The quantity starts at 1 and two taps make 3. The price remains that of one piece: 22 for
    // 1kg, not 66.
    expect(goodsDataOf(host, 'pages/mvrgetorder/mvrgetorder')).toEqual([
      {
        userId: 42,
        goodsId: 7,
        goodsProductId: productId,
        number: 3,
        price,
        goodsType: 1,
        mealType: '',
        deliveryTime: '2024-03-05',
        goodsTitle: '有机番茄',
        mealGoodsTag: '当季',
        pics,
        storeId: '',
        storeName: '',
        storeAddr: '',
        enterFlag: 0,
        deliveryType: 0,
      },
    ])
  })

  it('keeps the choice and quantity across openings of the picker and reloads of the screen', async () => {
    const { host, screen } = await openGoods()
    await choose(host, screen, '1kg')
    screen.actions.plusNum()
    screen.actions.closePicker()
    // Opening the reviews and coming back makes the goods screen show again, which must not reset
    // the chosen product.
    await host.open('/pages/mvrgoods/goodscom/goodscom?goodsId=7')
    await host.back()
    // The price is still 22 from the 1kg product, not the 12.5 of the goods themselves.
    expect(screen.state).toMatchObject({ price: 22, picUrl: 'https://img.test/tomato-1kg.jpg' })

    await screen.actions.buy()
    await host.settle()
    expect(screen.state).toMatchObject({ pickerShow: true, selectArr: ['1kg'], num: 2, tmpSpecText: '已选择：1kg' })
    // The specifications are asked for at each opening of the picker, so the choice and the
    // quantity of 2 must survive a fresh reply.
    expect(host.requests.filter((r) => r.path === '/v1/app/goods/getSpecification/7')).toHaveLength(2)
  })

  // A share that does not succeed ends without any toast.
  it.each([
    [true, [{ text: '已分享', duration: 1000, icon: 'success' }]],
    [false, []],
  ])('a WeChat share that succeeds: %s', async (result, toasts) => {
    const { host, screen } = await openGoods()
    host.device.shareResult = result
    screen.actions.openShare()
    await screen.actions.shareWeChat()
    expect(host.platformCalls.at(-1)).toEqual({
      service: 'share.shareLink',
      args: [
        {
          link: 'https://www.mivora.example/download/',
          title: '有机番茄',
          summary: '唯爱与美食不可辜负',
          imageUrl: PIC_A,
        },
      ],
    })
    expect(host.toasts).toEqual(toasts)
  })
})

describe('goods poster', () => {
  it('draws the goods picture, the code and both texts where they belong and saves a 370-wide export', async () => {
    const { host, screen } = await openGoods()
    screen.actions.openShare()
    await screen.actions.openPoster()
    // Making the poster closes the share panel it was started from.
    expect(screen.state).toMatchObject({ shareShow: false, posterShow: true })

    expect(host.drawings).toHaveLength(1)
    const [drawing] = host.drawings
    // The order counts: the area is cleared before anything is drawn, and colour and font are set
    // before the text they apply to, since a canvas uses the values in force at the time of
    // drawing.
    expect(drawing.calls).toEqual([
      ['clearRect', 0, 0, 370, 510],
      ['drawImage', { src: PIC_A }, 0, 0, 360, 280],
      ['drawImage', { src: CODE_PIC }, 260, 290, 80, 80],
      ['fillStyle', '#F07F8F'],
      ['font', '18px Arial'],
      ['fillText', '¥12.5', 16, 320],
      ['fillStyle', '#666666'],
      ['font', '14px Arial'],
      ['fillText', '有机番茄', 16, 350],
    ])
    // The export has the same 370 by 510 size as the cleared area, so nothing is cut off.
    expect(drawing.exported).toEqual([370, 510])
    expect(host.platformCalls.at(-1)?.service).toBe('album.savePicture')
    expect(host.toasts).toEqual([{ text: '保存成功,可到相册中查看', duration: 1500 }])
  })

  // Each row gives the failing picture, the drawing calls still made and the toasts. The goods
  // picture comes first, so without it nothing is drawn; without the code, the goods picture is
  // already on the canvas.
  it.each([
    ['the goods picture', PIC_A, [], []],
    ['the download code', CODE_PIC, [['clearRect', 0, 0, 370, 510], ['drawImage', { src: PIC_A }, 0, 0, 360, 280]], [{ text: '海报制作失败，图片下载失败', duration: 1500 }]],
  ])('when %s does not download, a retry replaces the last poster by what it could draw', async (_what, failing, calls, toasts) => {
    const { host, screen } = await openGoods()
    await screen.actions.openPoster()
    const first = screen.state.poster
    expect(first).toBeInstanceOf(Blob)
    // Removes the toast of the first, successful save, so only those of the retry are compared.
    host.toasts.length = 0

    host.device.downloadStatus[failing] = 404
    await screen.actions.openPoster()
    expect(host.drawings[1].calls).toEqual(calls)
    expect(screen.state.poster).not.toBe(first)
    // With nothing drawn, the old poster is dropped and none takes its place; with a partial
    // drawing, a new one replaces it.
    expect(screen.state.poster !== undefined).toBe(calls.length > 0)
    // The one save comes from the first run; an incomplete poster does not go to the album.
    expect(host.platformCalls.filter((c) => c.service === 'album.savePicture')).toHaveLength(1)
    expect(host.toasts).toEqual(toasts)
  })

  // The smaller scale wins and the rest is split evenly. For 300 by 300 it is 280/300, giving 280
  // by 280 and x = (360 - 280) / 2 = 40; for 720 by 280 it is 0.5, giving 360 by 140 and y = 70. A
  // size of 0 allows no scale, so the whole box is used.
  it.each([
    ['a square picture keeps its shape in the wide box', [300, 300], { x: 40, y: 0, w: 280, h: 280 }],
    ['a wide picture fills the width', [720, 280], { x: 0, y: 70, w: 360, h: 140 }],
    ['a picture of unknown size fills the box', [0, 0], { x: 0, y: 0, w: 360, h: 280 }],
  ])('%s', (_, [width, height], placed) => {
    expect(fitInside(width, height, { x: 0, y: 0, w: 360, h: 280 })).toEqual(placed)
  })

  it('reports a failed save to the album', async () => {
    const { host, screen } = await openGoods()
    host.device.albumResult = false
    await screen.actions.openPoster()
    // The failure text stands alone: the message for a saved poster must not appear as well.
    expect(host.toasts).toEqual([{ text: '保存失败，请稍后重试', duration: 1500 }])
  })
})

describe('all reviews', () => {
  it('waits grey for its first reply, says "暂无评价" after an empty one, and a pull asks again', async () => {
    const host = createTestHost()
    // Holds the first reply back, because "暂无评价" may appear only once an empty list has really
    // arrived.
    const slow = host.hold('GET /v1/app/goodsComment/getPageList')
    const screen = await host.open<ModelOf<typeof goodscom>>('/pages/mvrgoods/goodscom/goodscom?goodsId=7')
    const view = mount(Goodscom, { props: { screen } })
    expect(view.find('.list-state--loading').exists()).toBe(true)
    expect(view.text()).not.toContain('暂无评价')
    await slow.release(ok({ goodsCommentPageInfo: { list: [] } }))
    await view.vm.$nextTick()
    expect(view.find('.list-state--empty').text()).toBe('暂无评价')

    host.reply('GET /v1/app/goodsComment/getPageList', 'no-reply')
    await screen.actions.refresh()
    // The pull indicator must also end when no reply comes, or the list would seem to refresh
    // forever.
    expect(screen.state.refreshing).toBe(false)
    host.reply('GET /v1/app/goodsComment/getPageList', ok({ goodsCommentPageInfo: { list: [{ nickName: '小林', content: '很新鲜', pics: '' }] } }))
    await screen.actions.refresh()
    await view.vm.$nextTick()
    expect(view.findAll('.review-row').map((row) => row.find('.review-row__content').text())).toEqual(['很新鲜'])
  })

  it('asks for the next page of reviews at the end of the list and says "没有更多了" after the last', async () => {
    const host = createTestHost()
    const review = (commentId: number, content: string) => ({ commentId, nickName: '小林', content, pics: '', createTime: '2026-01-01 08:00:00' })
    // The cursor in the query selects the page. The first page names "r1" as the next one, and the
    // empty next of the second page marks the end.
    host.reply('GET /v1/app/goodsComment/getPageList', (req) =>
      ok({ goodsCommentPageInfo: req.query.cursor ? { list: [review(1, '第二页')], total: 2, next: '' } : { list: [review(2, '第一页')], total: 2, next: 'r1' } }),
    )
    const screen = await host.open<ModelOf<typeof goodscom>>('/pages/mvrgoods/goodscom/goodscom?goodsId=7')
    const view = mount(Goodscom, { props: { screen } })
    await screen.actions.loadMore()
    await view.vm.$nextTick()
    // The cursor is the next value of the first reply, passed on unchanged.
    expect(host.lastRequest.query).toEqual({ goodsId: '7', cursor: 'r1' })
    expect(view.findAll('.review-row__content').map((row) => row.text())).toEqual(['第一页', '第二页'])
    expect(view.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('is opened from the summary and shows every review with its own first picture', async () => {
    const { host, screen } = await openGoods()
    host.reply(
      'GET /v1/app/goodsComment/getPageList?goodsId=7',
      ok({
        goodsCommentPageInfo: {
          list: [
            { nickName: '小林', portrait: 'https://img.test/u2.jpg', createTime: '2024-01-12 08:00:00', content: '很新鲜', pics: 'https://img.test/r1.jpg,https://img.test/r2.jpg' },
            { nickName: '老周', portrait: 'https://img.test/u1.jpg', createTime: '2024-01-10 19:30:00', content: '一般', pics: '' },
            { nickName: '阿梅', portrait: '', createTime: '2024-01-09 12:00:00', content: '还会再买', pics: 'https://img.test/r3.jpg' },
          ],
        },
      }),
    )
    // Inside this test the name details means the mounted page and hides the reply of the same
    // name above.
    const details = mount(Mvrgoods, { props: { screen } })
    await details.find('.goods-reviews-link').trigger('click')
    await host.settle()
    expect(host.moves.at(-1)).toEqual({ op: 'open', url: '/pages/mvrgoods/goodscom/goodscom?goodsId=7' })
    // The first page is asked for without a cursor.
    expect(host.lastRequest.query).toEqual({ goodsId: '7' })

    const view = mount(Goodscom, { props: { screen: host.top as ModelOf<typeof goodscom> } })
    const rows = view.findAll('.review-row')
    // Gives null for a row without a picture. The first review has two pictures and shows only
    // r1.jpg, and the empty pics of the second must not shift r3.jpg up a row.
    expect(rows.map((row) => row.find('.review-row__pic').exists() ? row.find('.review-row__pic').attributes('src') : null)).toEqual([
      'https://img.test/r1.jpg',
      null,
      'https://img.test/r3.jpg',
    ])
    expect(rows[1].text()).toContain('老周')
    expect(rows[1].text()).toContain('2024-01-10 19:30:00')
    expect(rows[1].text()).toContain('一般')
    // A reviewer without a portrait shows the default avatar, not an empty circle.
    expect(rows.map((row) => row.find('img.review-row__avatar').attributes('src'))).toEqual(['https://img.test/u2.jpg', 'https://img.test/u1.jpg', '/static/mvr/me/nopthot.png'])
  })

  it('the summary review of a reviewer without a portrait shows the default avatar', async () => {
    const { screen } = await openGoods()
    // Empties the portrait after loading, so the details reply shared by the tests stays as it is.
    screen.state.portrait = ''
    const view = mount(Mvrgoods, { props: { screen } })
    await view.vm.$nextTick()
    expect(view.find('img.goods-reviews__avatar').attributes('src')).toBe('/static/mvr/me/nopthot.png')
  })
})
