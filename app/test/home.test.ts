/*
 * Runs the home screen from start to tap against a scripted host with a settable clock. startHome
 * builds the host, sets the date and replies, lets the first load finish and hands back both the
 * host and the live screen model. Tests then call actions or click in a mounted view and compare
 * requests, moves, toasts and state. Leaving for the cart tab and returning is how they make the
 * same screen show again, which repeats its requests and resets the day and the coupons. The
 * meals, stores and coupons built at the top are shared by the suites, so their default values
 * matter to many expectations.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CouponRecord, MealRecord, SpecificationReply } from '@mivora/protocol'
import { parseUrl } from '@/core/navigator'
import type { ModelOf } from '@/core/screen'
import index from '@/pages/index/index'
import Home from '@/pages/index/index.vue'
import { createTestHost, ok, type HostOptions } from './host'

type HomeModel = ModelOf<typeof index>

const MEALS = 'GET /v1/app/getMealList'
const STORES = 'GET /v1/app/getDefaultStoreAddrByUserId'
const COUPONS = 'GET /v1/app/coupon/getPageList'
const SPEC = 'GET /v1/app/goods/getSpecification'
/**
 * The trailing slash belongs to the path; the scripted key and the checks on sent requests both
 * rely on it.
 */
const CART = 'POST /v1/app/shopCart/'

/**
 * Holds two pictures joined by a comma, because the screen is expected to keep just the first. In
 * these tests mealType 0 goes with breakfast, 1 with lunch and 2 with supper. Fields in extra come
 * last and win.
 */
const meal = (goodsId: number, mealType: number, extra: Partial<MealRecord> = {}): MealRecord => ({
  pics: `https://img.test/${goodsId}a.png,https://img.test/${goodsId}b.png`,
  currentPrice: 15,
  goodsId,
  goodsTitle: `套餐${goodsId}`,
  goodsType: 0,
  mealGoodsTag: '热销',
  mealType,
  number: 30,
  ...extra,
})

/**
 * By default a coupon the carousel draws: couponType 1 with status 0. Tests override one of the
 * two to get a coupon that must be left out.
 */
const coupon = (couponId: number, extra: Partial<CouponRecord> = {}): CouponRecord => ({
  couponId,
  couponName: `券${couponId}`,
  couponType: 1,
  discount: 5,
  minConsumption: 30,
  useStartTime: '2024-01-01 00:00:00',
  useEndTime: '2024-02-01 23:59:59',
  status: 0,
  ...extra,
})

/**
 * Three different ids show at once when a row takes the store of another period. The "&" in the
 * lunch store's name would cut a query string short if it were not encoded.
 */
const STORE_REPLY = ok({
  breakfastStore: { storeId: 1, storeName: '早店', storeAddr: '一路 1 号' },
  lunchStore: { storeId: 2, storeName: '午店 & 小吃', storeAddr: '二路 2 号' },
  supperStore: { storeId: 3, storeName: '晚店', storeAddr: '三路 3 号' },
})
/**
 * With no specification groups there is nothing to choose, so confirm can add product 77 straight
 * away.
 */
const ONE_PRODUCT: SpecificationReply = {
  specificationList: [],
  productList: [{ specifications: '', price: 18, picUrl: '', goodsProductId: 77, number: 4 }],
}

/** The home screen as the app starts it, on the day given; every reply scripted before it shows. */
async function startHome(options: HostOptions & { date?: string; script?: (host: ReturnType<typeof createTestHost>) => void } = {}) {
  // Named explicitly so that the host may give other suites a quiet home screen.
  const host = createTestHost({
    userInfo: { userId: 7 },
    token: 'tk',
    ...options,
    screens: { 'pages/index/index': index, ...options.screens },
  })
  // The clock and the scripts come before settle because the first show already asks for
  // tomorrow's meals; set later, they would miss those requests.
  if (options.date) host.setDate(options.date)
  options.script?.(host)
  await host.settle()
  return { host, home: host.top as unknown as HomeModel }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('day strip', () => {
  // Each date makes "tomorrow" cross a boundary: the end of a month, 29 February in a leap year,
  // and the end of a year late in the evening.
  it.each([
    ['2024-01-31T09:00:00', '2024-02-01'],
    ['2024-02-28T09:00:00', '2024-02-29'],
    ['2024-12-31T23:30:00', '2025-01-01'],
  ])('on %s the show step asks for the meals of %s', async (date, asked) => {
    const { host } = await startHome({ date })
    expect(host.requests.find((r) => r.path === '/v1/app/getMealList')!.query).toEqual({ date: asked })
  })

  it('a tap on 29 December asks for 1 January of the next year and marks that cell; showing again goes back to tomorrow', async () => {
    const { host, home } = await startHome({ date: '2024-12-29T12:00:00' })
    // The strip starts with tomorrow, so from 29 December the cells are 12-30, 12-31 and 01-01.
    // The cell's text has no year, yet the request must name 2025.
    expect(home.state.dateArr[2].date).toBe('01-01')
    void home.actions.dayClick(2)
    await host.settle()
    expect(host.lastRequest.query).toEqual({ date: '2025-01-01' })
    expect(home.state.dayIndex).toBe(2)

    // Switching tabs keeps the home screen alive, so the same model is shown again and its chosen
    // day must fall back to index 0.
    await host.switchTab('/pages/cart/cart')
    await host.switchTab('/pages/index/index')
    expect(home.state.dayIndex).toBe(0)
    // Showing sends several requests, so the last one for meals is picked by path instead of
    // relying on lastRequest.
    expect(host.requests.filter((r) => r.path === '/v1/app/getMealList').at(-1)!.query).toEqual({ date: '2024-12-30' })
  })

  it('a home tab kept alive across midnight rebuilds its strip when it shows again', async () => {
    const { host, home } = await startHome({ date: '2024-12-29T22:00:00' })
    await host.switchTab('/pages/cart/cart')
    // The date changes while home is hidden; nothing may refresh the strip until it shows again.
    host.setDate('2024-12-30T00:10:00')
    await host.switchTab('/pages/index/index')
    // Counted from 30 December, tomorrow is 12-31 and the third cell is 2 January 2025, a
    // Thursday.
    expect(home.state.dateArr.slice(0, 3).map((cell) => `${cell.week} ${cell.date}`)).toEqual(['明天 12-31', '后天 01-01', '星期四 01-02'])
    expect(host.requests.filter((r) => r.path === '/v1/app/getMealList').at(-1)!.query).toEqual({ date: '2024-12-31' })
    // On the old strip index 1 was 12-31; asking for 1 January shows that the tap uses the rebuilt
    // days.
    void home.actions.dayClick(1)
    await host.settle()
    expect(host.lastRequest.query).toEqual({ date: '2025-01-01' })
  })
})

describe('load step', () => {
  // Shared by the first and third cases: together with goodsId and mealType it opens the package,
  // on its own it opens nothing.
  const STORE = 'storeId=3&storeName=老街 店&storeAddr=东门路 1 号'
  it.each([
    ['all five package parameters', `goodsId=9&mealType=1&${STORE}`, [
      '/pages/mvrpackage/mvrpackage?goodsId=9&mealType=1&storeAddr=东门路 1 号&storeId=3&storeName=老街 店',
    ]],
    ['goodsId alone', 'goodsId=9', ['/pages/mvrgoods/mvrgoods?goodsId=9']],
    ['the store of the store choice alone', STORE, []],
    ['nothing', '', []],
  ])('%s', async (_, query, opened) => {
    const { host } = await startHome()
    // startHome has loaded home without parameters, so the screen is started again with the query
    // under test.
    await host.replaceAll(`/pages/index/index?${query}`)
    const opens = host.moves.filter((move) => move.op === 'open')
    // Both sides are parsed, so neither the order of parameters nor their encoding matters. An
    // entry without a url would become false and fail the comparison.
    expect(opens.map((move) => 'url' in move && parseUrl(move.url))).toEqual(opened.map((url) => parseUrl(url)))
  })
})

describe('show step', () => {
  it('sends the seven requests together, the period stores outside the client with the stored token', async () => {
    const { host, home } = await startHome({
      date: '2024-05-08T08:00:00',
      // Two of the seven requests are answered with error codes, to show that neither keeps the
      // others from being sent.
      script: (h) => {
        h.reply(STORES, { code: 401, msg: '', data: STORE_REPLY.data })
        h.reply('GET /v1/app/index', { code: 500, msg: '服务繁忙', data: null })
      },
    })
    // Method, path and query are joined into one line for each request and sorted, since the order
    // in which they leave is not part of the rule.
    const sent = host.requests.map((r) => `${r.method} ${r.path} ${new URLSearchParams(r.query)}`)
    expect(sent.sort()).toEqual([
      'GET /v1/app/coupon/getPageList status=0',
      'GET /v1/app/getDefaultStoreAddrByUserId userId=7',
      'GET /v1/app/getMealList date=2024-05-09',
      'GET /v1/app/index userId=7',
      'GET /v1/app/mealCutoffs date=2024-05-09',
      'GET /v1/app/option/getOptionByKey key=cool_book_user_avatar',
      'GET /v1/app/option/getOptionByKey key=home_pic_addr',
    ])
    expect(host.requests.find((r) => r.path === '/v1/app/getDefaultStoreAddrByUserId')!.headers['x-mivora-token']).toBe('tk')
    // A 401 outside the client is an ordinary reply: the stores are read and home stays.
    expect(host.stack).toEqual(['pages/index/index'])
    expect(home.state).toMatchObject({ lunchstoreId: 2, lunchStore: '午店 & 小吃', lunchAddr: '二路 2 号' })
    // The 500 of the index request is reported and the 401 of the stores is not, so exactly one
    // toast appears.
    expect(host.toasts).toEqual([{ text: '服务繁忙', duration: 1000 }])
  })

  it('keeps the first picture and the asked day of each meal, and only the listed fields', async () => {
    const { home } = await startHome({
      date: '2024-05-08T08:00:00',
      script: (h) => {
        // The additional stock field must not reach the state.
        h.reply(MEALS, ok({ breakfast: [{ ...meal(1, 0), stock: 3 }], lunch: [], supper: [] }))
        // The section's goods has two pictures and a field named secret; the expected state keeps
        // a.png and drops that field.
        h.reply('GET /v1/app/index', ok({
          slideshow: [],
          notice: [{ noticeContent: '新店开业' }],
          homeCateInfo: [{ title: '精选', type: 0, list: [{ goodsId: 5, pics: 'a.png,b.png', goodsTitle: '鸡蛋', secret: 1 }] }],
        }))
      },
    })
    // The appointment is the day asked for, the one after 8 May. It is stored with each meal
    // because later steps, such as opening the package, send it on.
    expect(home.state.breakfast).toEqual([{ ...meal(1, 0), pics: 'https://img.test/1a.png', appointment: '2024-05-09' }])
    expect(home.state.goodsbox).toEqual([{ title: '精选', type: 0, list: [{ goodsId: 5, pics: 'a.png', goodsTitle: '鸡蛋' }] }])
    expect(home.state.notice).toEqual([{ noticeContent: '新店开业' }])
  })

  it('a reply without lists or stores leaves what was shown', async () => {
    const { host, home } = await startHome({
      script: (h) => h.reply(MEALS, ok({ breakfast: [meal(1, 0)], lunch: [], supper: [] })).reply(STORES, STORE_REPLY),
    })
    // Null data and an object without store fields differ from empty lists: an empty list would
    // clear the row, while these must change nothing.
    host.reply(MEALS, ok(null)).reply(STORES, ok({}))
    await home.actions.dayClick(1)
    // dayClick repeats only the meals request as far as this test needs; the new show is what asks
    // for the stores again.
    await host.switchTab('/pages/cart/cart')
    await host.switchTab('/pages/index/index')
    expect(home.state.breakfast.map((m) => m.goodsId)).toEqual([1])
    expect(home.state.breakfastStore).toBe('早店')
  })
})

describe('what the home screen draws', () => {
  it('rows show only their own mealType; the coupon carousel only open shop coupons, each with its own dates', async () => {
    const { home } = await startHome({
      script: (h) => {
        // Meal 2 sits in the breakfast list with a lunch type and meal 5 in the supper list with a
        // breakfast type; both must vanish from their rows.
        h.reply(MEALS, ok({ breakfast: [meal(1, 0), meal(2, 1)], lunch: [meal(3, 1)], supper: [meal(4, 2), meal(5, 0)] }))
        h.reply(COUPONS, ok({
          list: [
            coupon(1),
            coupon(2, { couponType: 0 }),
            coupon(3, { status: 1 }),
            coupon(4, { couponName: '周末券', useStartTime: '2024-03-02 08:00:00', useEndTime: '2024-03-03 20:00:00' }),
          ],
        }))
      },
    })
    const view = mount(Home, { props: { screen: home } })
    await view.vm.$nextTick()

    const titles = (period: string) => view.findAll(`.meal-row--${period} .meal-card__title`).map((t) => t.text())
    expect([titles('breakfast'), titles('lunch'), titles('supper')]).toEqual([['套餐1'], ['套餐3'], ['套餐4']])
    // Whitespace is removed so that line breaks in the template do not affect the comparison.
    const coupons = view.findAll('.coupon-card').map((card) => card.text().replace(/\s+/g, ''))
    // Coupon 2 falls out by its type and coupon 3 by its status. The times are cut to their day:
    // 2024-03-02 08:00:00 reads 2024-03-02.
    expect(coupons).toEqual([
      '¥5券1满30元使用使用日期：2024-01-01至2024-02-01领取',
      '¥5周末券满30元使用使用日期：2024-03-02至2024-03-03领取',
    ])
    // The tag is followed by the portions left, here the default 30.
    expect(view.find('.meal-card__tag').text()).toBe('热销(30)')
    view.unmount()
  })

  it('a coupon list of other kinds only gives an empty carousel', async () => {
    const { home } = await startHome({
      script: (h) => h.reply(COUPONS, ok({ list: [coupon(2, { couponType: 0 }), coupon(3, { status: 2 })] })),
    })
    const view = mount(Home, { props: { screen: home } })
    await view.vm.$nextTick()
    // The carousel itself stays in place even when the filter leaves no card for it.
    expect(view.find('.coupon-swipe').exists()).toBe(true)
    expect(view.find('.coupon-card').exists()).toBe(false)
    view.unmount()
  })
})

describe('taps that leave the home screen', () => {
  it('a meal picture opens its package details with the store of its period, every text unchanged', async () => {
    const { host, home } = await startHome({
      date: '2024-05-08T08:00:00',
      script: (h) => h.reply(STORES, STORE_REPLY).reply(MEALS, ok({ breakfast: [], lunch: [meal(3, 1)], supper: [] })),
    })
    // Meal 3 has mealType 1, so the lunch store, id 2, must go along; its name has to come back
    // from the url with the "&" intact.
    await home.actions.toPackage(home.state.lunch[0])
    const move = host.moves.at(-1)!
    expect('url' in move && parseUrl(move.url)).toEqual({
      route: 'pages/mvrpackage/mvrpackage',
      params: { goodsId: '3', mealType: '1', storeId: '2', storeName: '午店 & 小吃', storeAddr: '二路 2 号', appointment: '2024-05-09' },
    })
  })

  // With entranceType 0 the content is a goods id and opens a screen. With 1 it is an address
  // handed to the platform's link service, and the undefined move means the app did not navigate
  // at all.
  it.each([
    [{ entranceType: 0, content: '12' }, { op: 'open', url: '/pages/mvrgoods/mvrgoods?goodsId=12' }, []],
    [{ entranceType: 1, content: 'https://promo.test/a?b=1' }, undefined, [{ service: 'links.open', args: ['https://promo.test/a?b=1'] }]],
  ])('slide %j', async (slide, move, calls) => {
    const { host, home } = await startHome()
    await home.actions.slideClick({ slideshowPic: 's.png', ...slide })
    await host.settle()
    expect(host.moves.at(-1)).toEqual(move)
    expect(host.platformCalls.filter((c) => c.service === 'links.open')).toEqual(calls)
  })

  it('"附近的店" opens the store choice with the stores near the device', async () => {
    const list = [{ storeId: 1, storeName: '东门店', storeAddr: '东门路', isClose: 0 }]
    const { host, home } = await startHome({
      script: (h) => h.reply('GET /v1/app/store/getUserNearbyStoreList', ok({ list })),
    })
    await home.actions.toStores()
    await host.settle()
    expect(host.topRoute).toBe('pages/mvrstore/mvrstore')
    // Parameters are text, so the whole store list is passed on as one JSON string.
    expect(host.nav.view.top!.params.list).toBe(JSON.stringify(list))
  })
})

describe('whose store the rows show', () => {
  // Here the stores are present but null, which is an answer of "none chosen", unlike the reply
  // without store fields used earlier.
  const NO_STORES = ok({ breakfastStore: null, lunchStore: null, supperStore: null })
  const lines = (view: ReturnType<typeof mount>) => view.findAll('.meal-store__text').map((line) => line.text())
  const hints = (view: ReturnType<typeof mount>) => view.findAll('.meal-row__hint').map((hint) => hint.text())

  it('a visitor sends no request naming an empty user and is asked to sign in where a user is needed', async () => {
    // The undefined values are needed: options are spread over the defaults, so leaving these keys
    // out would sign in user 7.
    const { host, home } = await startHome({
      userInfo: undefined,
      token: undefined,
      script: (h) => h.reply(MEALS, ok({ breakfast: [], lunch: [], supper: [] })),
    })
    const view = mount(Home, { props: { screen: home } })
    await view.vm.$nextTick()
    expect(lines(view)).toEqual(['登录后选择门店', '登录后选择门店', '登录后选择门店'])
    expect(hints(view)).toEqual(Array(3).fill('登录并选择门店后可预订套餐'))
    view.unmount()

    // Functions, not calls, so that each tap starts only after the previous one has led to the
    // login screen and back.
    for (const tap of [
      () => home.actions.toStores(),
      () => home.actions.receiveCoupon({ ...coupon(4), startDate: '', endDate: '' }),
      () => home.actions.support({ pics: 'r.png', cookbookId: 8, isSupport: 0 }),
    ]) {
      await tap()
      await host.settle()
      expect(host.topRoute).toBe('pages/public/login')
      await host.back()
    }
    // Each return home showed it again: still nothing that needs a user went out.
    expect(host.requests.filter((r) => 'userId' in r.query || r.form?.userId !== undefined)).toEqual([])
    // A set ignores the repeats caused by each return. The period stores are missing from it
    // because that request cannot be made without a user.
    expect(new Set(host.requests.map((r) => r.path))).toEqual(
      new Set(['/v1/app/index', '/v1/app/getMealList', '/v1/app/coupon/getPageList', '/v1/app/option/getOptionByKey', '/v1/app/mealCutoffs']),
    )
  })

  it('a user without period stores sees a line to choose one, and no meals, in every row', async () => {
    const list = [{ storeId: 1, storeName: '东门店', storeAddr: '东门路', isClose: 0 }]
    const { host, home } = await startHome({
      script: (h) => {
        h.reply(STORES, NO_STORES).reply(MEALS, ok({ breakfast: [], lunch: [], supper: [] }))
        h.reply('GET /v1/app/store/getUserNearbyStoreList', ok({ list }))
      },
    })
    const view = mount(Home, { props: { screen: home } })
    await view.vm.$nextTick()
    expect(lines(view)).toEqual(['请选择门店', '请选择门店', '请选择门店'])
    // The full-width colon joins a store's name and address, so its absence shows that no
    // half-filled store line was drawn.
    expect(view.text()).not.toContain('：')
    expect(hints(view)).toEqual(Array(3).fill('选择门店后可预订套餐 ›'))
    // For a signed-in user the hint is also a button that leads to the store choice.
    await view.find('.meal-row__hint--store').trigger('click')
    await host.settle()
    expect(host.topRoute).toBe('pages/mvrstore/mvrstore')
    view.unmount()
  })

  it('rows are grey until the meals and stores answer; "暂无套餐" only after an empty reply', async () => {
    // Started without scripted meals or stores, so the rows stay in their waiting look.
    const { host, home } = await startHome()
    const view = mount(Home, { props: { screen: home } })
    await view.vm.$nextTick()
    expect(view.findAll('.meal-card--placeholder').length).toBeGreaterThan(0)
    expect(view.text()).not.toContain('暂无套餐')
    // Blank lines, not a call to choose a store: until the reply arrives it is unknown whether the
    // user has one.
    expect(lines(view)).toEqual(['', '', ''])

    host.reply(STORES, STORE_REPLY).reply(MEALS, ok({ breakfast: [meal(1, 0)], lunch: [], supper: [] }))
    await host.switchTab('/pages/cart/cart')
    await host.switchTab('/pages/index/index')
    await view.vm.$nextTick()
    expect(view.find('.meal-card--placeholder').exists()).toBe(false)
    expect(lines(view)).toEqual(['早店：一路 1 号', '午店 & 小吃：二路 2 号', '晚店：三路 3 号'])
    // Two hints, not three: breakfast has a meal, while lunch and supper got empty lists.
    expect(hints(view)).toEqual(['暂无套餐', '暂无套餐'])
    view.unmount()
  })
})

describe('without a connection', () => {
  it('a start offline says so once in place of the grey placeholders, and 重试 asks again', async () => {
    const { host, home } = await startHome({
      script: (h) => {
        // A key may name the query as well; the success scripted later repeats it in full to
        // replace this failure.
        h.reply('GET /v1/app/index?userId=7', 'no-reply')
        h.reply(MEALS, 'no-reply')
      },
    })
    const view = mount(Home, { props: { screen: home } })
    await view.vm.$nextTick()
    // Two requests fail, yet the screen must show a single notice.
    expect(view.findAll('.home__offline')).toHaveLength(1)
    expect(view.find('.home__offline').text()).toContain('网络不可用')
    // Placeholders and loading rows promise content that is not coming, so they must give way to
    // the notice.
    expect(view.find('.meal-card--placeholder').exists()).toBe(false)
    expect(view.find('.list-state--loading').exists()).toBe(false)
    expect(view.find('.home__slides').exists()).toBe(false)

    host.reply('GET /v1/app/index?userId=7', ok({ slideshow: [], notice: [], homeCateInfo: [] }))
    host.reply(STORES, STORE_REPLY).reply(MEALS, ok({ breakfast: [meal(1, 0)], lunch: [], supper: [] }))
    await view.find('.home__retry').trigger('click')
    await host.settle()
    await view.vm.$nextTick()
    expect(view.find('.home__offline').exists()).toBe(false)
    expect(view.findAll('.meal-card').length).toBeGreaterThan(0)
    view.unmount()
  })
})

describe('coupons and likes', () => {
  it('the coupon carousel asks for the next page as it turns to its end, once, and a new show starts again', async () => {
    const { host, home } = await startHome({
      // The first page gives coupons 1 and 2 with cursor c2; the page for a cursor gives coupon 3
      // and an empty next.
      script: (h) => h.reply(COUPONS, (req) => (req.query.cursor ? ok({ list: [coupon(3)], next: '' }) : ok({ list: [coupon(1), coupon(2)], next: 'c2' }))),
    })
    const asked = () => host.requests.filter((r) => r.path === '/v1/app/coupon/getPageList').map((r) => r.query)
    // With two coupons loaded, reaching index 0 is already close enough to the end to fetch the
    // next page.
    await home.actions.moreCoupons(0)
    expect(asked()).toEqual([{ status: '0' }, { status: '0', cursor: 'c2' }])
    expect(home.state.couponlist.map((c) => c.couponId)).toEqual([1, 2, 3])
    // Index 2 is now the last of three, but the list has ended, so the count of requests stays at
    // two.
    await home.actions.moreCoupons(2)
    expect(asked()).toHaveLength(2)
    await host.switchTab('/pages/cart/cart')
    await host.switchTab('/pages/index/index')
    // The new show replaces the list with its first page instead of adding to the three already
    // held.
    expect(home.state.couponlist.map((c) => c.couponId)).toEqual([1, 2])
  })

  // A success with an empty msg gets the screen's own text, while a refusal shows what the server
  // said.
  it.each([
    [{ code: 200, msg: '', data: null }, '领取成功'],
    [{ code: 500, msg: '已领取过', data: null }, '已领取过'],
  ])('claiming answers %j with the toast %s', async (reply, text) => {
    const { host, home } = await startHome({ script: (h) => h.reply('POST /v1/app/coupon/receiveCoupon', reply) })
    await home.actions.receiveCoupon({ ...coupon(4), startDate: '', endDate: '' })
    expect(host.lastRequest.form).toEqual({ userId: '7', couponId: '4' })
    expect(host.toasts).toEqual([{ text, duration: 1000 }])
  })

  // The reply's text decides the new state, not the tap: just the first text sets 1, and null data
  // counts as not liked.
  it.each([
    ['点赞成功', 1],
    ['取消点赞', 0],
    [null, 0],
  ])('a like reply with data %j leaves isSupport %i', async (data, isSupport) => {
    const { host, home } = await startHome({
      script: (h) => h.reply('POST /v1/app/cookbookSupport/', { code: 200, msg: '', data }),
    })
    // Starts from the opposite value, 0 when 1 is expected and 1 when 0 is, so an action that
    // changed nothing would fail.
    const recipe = { pics: 'r.png', cookbookId: 8, isSupport: (1 - isSupport) as 0 | 1 }
    await home.actions.support(recipe)
    expect(host.lastRequest.form).toEqual({ userId: '7', cookbookId: '8' })
    expect(host.lastRequest.headers['x-mivora-token']).toBe('tk')
    // The action updates the object it was given, so the caller's own recipe is the thing to
    // check.
    expect(recipe.isSupport).toBe(isSupport)
  })
})

describe('add to cart from the home picker', () => {
  const goods = { goodsId: 5, pics: 'g.png', goodsTitle: '鸡蛋', goodsType: 1 as const, currentPrice: 9 }

  // Both bodies carry product 77 from the specification reply next to the item's own goodsId. The
  // meal adds its day, period and lunch store 2; the goods takes supper store 3 and must have no
  // deliveryTime or mealType, which the exact comparison enforces.
  it.each([
    ['a lunch meal', (home: HomeModel) => home.actions.mealSpec(home.state.lunch[0]), {
      goodsId: 3, number: 1, goodsProductId: 77, userId: 7, deliveryTime: '2024-05-09',
      storeId: 2, storeName: '午店 & 小吃', storeAddr: '二路 2 号', mealType: 1, goodsType: 0,
    }],
    ['a goods of a home section: the supper store, no day and no period', (home: HomeModel) => home.actions.goodsSpec(goods), {
      goodsId: 5, number: 1, goodsProductId: 77, userId: 7, storeId: 3, storeName: '晚店', storeAddr: '三路 3 号', goodsType: 1,
    }],
  ])('%s', async (_, openIt, body) => {
    const { host, home } = await startHome({
      date: '2024-05-08T08:00:00',
      script: (h) => {
        h.reply(STORES, STORE_REPLY).reply(MEALS, ok({ breakfast: [], lunch: [meal(3, 1)], supper: [] }))
        h.reply(`${SPEC}/3`, ok(ONE_PRODUCT)).reply(`${SPEC}/5`, ok(ONE_PRODUCT))
        h.reply(CART, { code: 200, msg: '添加成功', data: null })
      },
    })
    await openIt(home)
    expect(home.state.pickerShow).toBe(true)
    await home.actions.confirm()
    expect(host.lastRequest.headers['content-type']).toBe('application/json')
    expect(host.lastRequest.json).toEqual(body)
  })

  it('a double click of "确定" puts the set meal into the cart once and shows its success', async () => {
    const { host, home } = await startHome({ script: (h) => h.reply(`${SPEC}/5`, ok(ONE_PRODUCT)).reply(CART, { code: 200, msg: '添加成功', data: null }) })
    await home.actions.goodsSpec(goods)
    // Both calls start before a reply can arrive, so the second has to be dropped while the first
    // is still running.
    await Promise.all([home.actions.confirm(), home.actions.confirm()])
    // The key is cut down to its path because the recorded url does not contain the method.
    expect(host.requests.filter((r) => r.method === 'POST' && r.url.endsWith(CART.replace(/^POST /, '')))).toHaveLength(1)
    expect(host.toasts).toEqual([{ text: '添加成功', duration: 1000 }])
  })

  // The popup closes on a refusal too, so the msg in the toast is the user's only sign of what
  // happened.
  it.each([
    [{ code: 200, msg: '添加成功', data: null }],
    [{ code: 500, msg: '超出配送时间', data: null }],
  ])('the reply %j closes the popup and shows its msg', async (reply) => {
    const { host, home } = await startHome({ script: (h) => h.reply(`${SPEC}/5`, ok(ONE_PRODUCT)).reply(CART, reply) })
    await home.actions.goodsSpec(goods)
    await home.actions.confirm()
    expect(home.state.pickerShow).toBe(false)
    expect(host.toasts).toEqual([{ text: reply.msg, duration: 1000 }])
  })

  // Each row gives the portions left, the expected isShow of the two values and the toast of a
  // refused confirm, undefined where the cart request must go out.
  it.each([
    [0, [false, false], '当前库存不足'],
    [2, [true, true], undefined],
  ])('a meal with %i portions left greys its values %j in the picker', async (left, shown, refusal) => {
    const groups = [{ name: '份量', valueList: [{ value: '大' }, { value: '小' }] }]
    // Both products have 9 in stock, so values greyed at 0 portions can only be due to the meal's
    // own number.
    const products = [
      { specifications: '大', price: 20, picUrl: '', goodsProductId: 1, number: 9 },
      { specifications: '小', price: 15, picUrl: '', goodsProductId: 2, number: 9 },
    ]
    const { host, home } = await startHome({
      script: (h) => {
        h.reply(STORES, STORE_REPLY).reply(MEALS, ok({ breakfast: [], lunch: [meal(3, 1, { number: left })], supper: [] }))
        h.reply(`${SPEC}/3`, ok({ specificationList: groups, productList: products }))
        h.reply(`${SPEC}/4`, ok(ONE_PRODUCT))
        h.reply(CART, { code: 200, msg: '添加成功', data: null })
      },
    })
    const view = mount(Home, { props: { screen: home } })
    await home.actions.mealSpec(home.state.lunch[0])
    await view.vm.$nextTick()
    // The picker's code comes with its first opening.
    await expect.poll(() => view.findAll('.spec-chip').length).toBe(shown.length)
    expect(view.find('.meal-card').classes().includes('meal-card--soldout')).toBe(left === 0)
    expect(home.state.specificationList[0].valueList.map((v) => v.isShow)).toEqual(shown)
    // A chip is disabled exactly where isShow is false, hence the negation.
    expect(view.findAll('.spec-chip').map((chip) => chip.classes().includes('spec-chip--disabled'))).toEqual(shown.map((s) => !s))
    view.unmount()

    // A dish without groups has nothing to grey: its "确定" refuses instead of adding.
    await home.actions.mealSpec({ ...home.state.lunch[0], goodsId: 4 })
    // Counted after the picker has opened, since opening it sends a specification request that
    // must not be mistaken for a cart request.
    const sent = host.requests.length
    await home.actions.confirm()
    if (refusal) {
      expect(host.toasts).toEqual([{ text: refusal, duration: 1000 }])
      expect(host.requests).toHaveLength(sent)
    } else expect(host.lastRequest.path).toBe('/v1/app/shopCart/')
  })

  it('the picker of a second item starts fresh with that item price and picture', async () => {
    const groups = [{ name: '份量', valueList: [{ value: '大' }, { value: '小' }] }]
    // Its price and picture differ from those of both meals, so anything carried over from the
    // first picker would be visible.
    const products = [{ specifications: '大', price: 20, picUrl: 'big.png', goodsProductId: 1, number: 2 }]
    const { home } = await startHome({
      script: (h) => {
        h.reply(MEALS, ok({ breakfast: [meal(1, 0, { currentPrice: 11 })], lunch: [meal(3, 1, { currentPrice: 13 })], supper: [] }))
        for (const id of [1, 3]) h.reply(`${SPEC}/${id}`, ok({ specificationList: groups, productList: products }))
      },
    })
    await home.actions.mealSpec(home.state.breakfast[0])
    // Picks the first value of the first group, which moves the price from the meal's 11 to the
    // product's 20.
    home.actions.chooseSpec(0, 0)
    expect(home.state.price).toBe(20)
    await home.actions.mealSpec(home.state.lunch[0])
    // Nothing of the first choice may remain: the price is 13 again from meal 3, the picture is
    // that meal's first, and the text asks for a full choice.
    expect(home.state).toMatchObject({ selectArr: [''], price: 13, picUrl: 'https://img.test/3a.png', tmpSpecText: '请选择完整规格' })
  })
})
