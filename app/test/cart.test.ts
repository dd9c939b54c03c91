/*
 * Tests the cart tab from loading to checkout, together with the screen that picks its store. Most
 * tests start from a scripted list of set meals (goodsType 0) and ordinary items (goodsType 1),
 * open the tab, and then use the model's actions or the mounted layout. Both kinds share one list
 * in the state, but each has its own tab, tick-all box and total: tab 0 goes with allChecked2 and
 * total2, tab 1 with allChecked1 and total1. Showing the tab asks for the list again, and that
 * reload resets ticks, tab and store, so several tests hold its reply to look at the state in
 * between.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CartItem, ExpiredCartItem, GoodsLine, StoreRecord } from '@mivora/protocol'
import { parseUrl } from '@/core/navigator'
import type { ModelOf } from '@/core/screen'
import type cartScreen from '@/pages/cart/cart'
import CartLayout from '@/pages/cart/cart.vue'
import type cartstoreScreen from '@/pages/cart/cartstore/cartstore'
import CartstoreLayout from '@/pages/cart/cartstore/cartstore.vue'
import { roundYuan } from '@/rules/totals'
import { createTestHost, ok, TEST_BASE_URL } from './host'

type Cart = ModelOf<typeof cartScreen>
type Chooser = ModelOf<typeof cartstoreScreen>

/**
 * These strings are the keys under which replies are scripted or held, method first and then path.
 */
const LIST = 'GET /v1/app/shopCart/getPageList'
const DELETE = 'DELETE /v1/app/shopCart/delete'
const NEARBY = 'GET /v1/app/store/getUserNearbyStoreList'

/**
 * Derives the ids from cartId in separate ranges: row 1 gets goodsId 101 and goodsProductId 201,
 * so a mix-up of ids shows in a request. The overrides are spread last and win over the defaults.
 */
function meal(cartId: number, over: Partial<CartItem> = {}): CartItem {
  return {
    cartId,
    userId: 7,
    goodsId: 100 + cartId,
    goodsProductId: 200 + cartId,
    goodsType: 0,
    mealType: 1,
    deliveryTime: '2024-01-16',
    goodsTitle: `套餐${cartId}`,
    mealGoodsTag: '现做',
    pics: `/p/${cartId}.png`,
    price: 12.5,
    number: 1,
    storeId: 3,
    storeName: '南山店',
    storeAddr: '科技园 1 号',
    ...over,
  }
}

/**
 * Starts from a set meal and blanks the fields that belong to meals and stores. The remaining ones
 * are inherited, so row 2 has goodsId 102, goodsProductId 202 and the picture /p/2.png.
 */
function goods(cartId: number, over: Partial<CartItem> = {}): CartItem {
  return meal(cartId, {
    goodsType: 1,
    mealType: '',
    deliveryTime: '',
    storeId: '',
    storeName: '',
    storeAddr: '',
    goodsTitle: `商品${cartId}`,
    price: 8.8,
    number: 2,
    ...over,
  })
}

/** Two set meals from different stores around one ordinary item: the last one's store is the cart's. */
const CART = [meal(1), goods(2), meal(3, { price: 15, storeId: 4, storeName: '福田店', storeAddr: '中心路 8 号' })]

/**
 * The list reply has to be scripted before the tab switch, because showing the tab sends the
 * request. The cart is then the top screen of the host.
 */
async function openCart(cartList: CartItem[] = CART, loseList: ExpiredCartItem[] = []) {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  host.reply(LIST, ok({ cartList, loseList }))
  await host.switchTab('/pages/cart/cart')
  return { host, cart: host.top as Cart }
}

/**
 * Searches the current state on each call, so a test sees the row as it is after an action. The
 * cartId must be in the list; a miss would come back as undefined in spite of the assertion.
 */
function row(cart: Cart, cartId: number) {
  return cart.state.cartList.find((item) => item.cartId === cartId)!
}

/**
 * Maps each cartId to its tick, so that one comparison covers the whole cart, including rows that
 * should not have changed.
 */
function ticks(cart: Cart): Record<number, boolean> {
  return Object.fromEntries(cart.state.cartList.map((item) => [item.cartId, item.checked]))
}

function goodsData(url: string): GoodsLine[] {
  return JSON.parse(parseUrl(url).params.goodsData)
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('cart show step', () => {
  it('lists with the user id, ticks everything and takes the last item’s store', async () => {
    const { host, cart } = await openCart()
    expect(host.lastRequest.query).toEqual({ userId: '7' })
    // Worked from CART: the set meals give 12.5 + 15 = 27.5 and the ordinary item 8.8 × 2 = 17.6.
    // The store comes from row 3, the last in the list, not from row 1 with store 3.
    expect(cart.state).toMatchObject({
      tabCurrentIndex: 0,
      allChecked2: true,
      allChecked1: true,
      empty: false,
      storeId: 4,
      storeName: '福田店',
      storeAddr: '中心路 8 号',
      userId: 7,
      total2: 27.5,
      total1: 17.6,
    })
    expect(ticks(cart)).toEqual({ 1: true, 2: true, 3: true })
  })

  it('starts over after the user leaves the tab and comes back', async () => {
    const { host, cart } = await openCart()
    cart.actions.tabClick(1)
    cart.actions.checkAll()
    cart.actions.checkItem(row(cart, 1))
    // Select-all on the ordinary tab cleared item 2, so total1 is 0. Unticking meal 1 left only
    // meal 3, so total2 is 15.
    expect(cart.state).toMatchObject({ allChecked1: false, allChecked2: false, total1: 0, total2: 15 })

    await host.switchTab('/pages/index/index')
    await host.switchTab('/pages/cart/cart')
    // The tab keeps its model when the user leaves, so the reset values come from the step that
    // runs on showing and not from a new object.
    expect(host.top).toBe(cart)
    expect(cart.state).toMatchObject({ tabCurrentIndex: 0, allChecked1: true, allChecked2: true, total2: 27.5, total1: 17.6 })
    expect(ticks(cart)).toEqual({ 1: true, 2: true, 3: true })
  })

  it('keeps the screen as it was when the reply carries no lists', async () => {
    const { host, cart } = await openCart()
    host.reply(LIST, { code: 500, msg: '系统繁忙', data: null })
    // The reply has null data. Rows and store must stay, or one failed reload would empty the cart
    // on screen.
    await cart.actions.loadData()
    expect(cart.state.cartList).toHaveLength(3)
    expect(cart.state.storeId).toBe(4)
  })
})

describe('ticking', () => {
  // The number is a cartId after 'check' and a tab index after 'tab'. 'all' needs none, since it
  // acts on the current tab.
  type Step = ['check', number] | ['tab', number] | ['all']
  // Ticking a row sets a box only when every row of both kinds is ticked: in the second case both
  // meals are ticked, but item 2 is not, so allChecked2 stays false while total2 still counts
  // 27.5. Select-all flips only its own tab's box and the rows of that kind, which is why
  // allChecked2 remains true in the third case. In the fourth, unticking meal 1 has cleared the
  // box, so select-all turns it on again.
  it.each<[string, Step[], Record<number, boolean>, object]>([
    [
      'a set meal unticked and ticked again sets its box once all is ticked',
      [['check', 1], ['check', 1]],
      { 1: true, 2: true, 3: true },
      { allChecked2: true, allChecked1: true, total2: 27.5 },
    ],
    [
      'the set-meal box stays cleared while an ordinary item is unticked',
      [['tab', 1], ['check', 2], ['tab', 0], ['check', 1], ['check', 1]],
      { 1: true, 2: false, 3: true },
      { allChecked2: false, allChecked1: false, total2: 27.5, total1: 0 },
    ],
    [
      'select-all on the ordinary tab unticks only ordinary items',
      [['tab', 1], ['all']],
      { 1: true, 2: false, 3: true },
      { allChecked2: true, allChecked1: false, total2: 27.5, total1: 0 },
    ],
    [
      'select-all on the set-meal tab flips back on and ticks its kind',
      [['check', 1], ['all']],
      { 1: true, 2: true, 3: true },
      { allChecked2: true, total2: 27.5, total1: 17.6 },
    ],
  ])('%s', async (_, steps, ticked, expected) => {
    const { cart } = await openCart()
    // The steps run in order because a tab step decides which kind a later select-all acts on.
    for (const step of steps) {
      if (step[0] === 'check') cart.actions.checkItem(row(cart, step[1]))
      else if (step[0] === 'tab') cart.actions.tabClick(step[1])
      else cart.actions.checkAll()
    }
    expect(ticks(cart)).toEqual(ticked)
    expect(cart.state).toMatchObject(expected)
  })
})

describe('quantity', () => {
  // Columns after the title: starting quantity, step, and the quantity expected both in the
  // request and on the row. At 1 a step of -1 gives 1 again, not 0.
  it.each([
    ['"-" at 1 keeps 1 and still sends it', 1, -1, 1],
    ['"-" goes down by one', 3, -1, 2],
    ['"+" has no upper bound', 999, 1, 1000],
  ] as const)('%s', async (_, start, step, number) => {
    const { host, cart } = await openCart([goods(2, { number: start })])
    host.reply('PUT /v1/app/shopCart/', { code: 200, msg: '修改成功', data: null })
    await cart.actions.numberChange(row(cart, 2), step)
    // The form carries the resulting quantity and not the step, so 3 with -1 sends '2'.
    expect(host.lastRequest).toMatchObject({
      method: 'PUT',
      url: `${TEST_BASE_URL}/v1/app/shopCart/`,
      form: { userId: '7', goodsProductId: '202', number: String(number), cartId: '2', goodsId: '102' },
    })
    expect(host.lastRequest.headers['x-mivora-token']).toBe('t')
    expect(row(cart, 2).number).toBe(number)
    // Rounded on the expected side too, because a product such as 8.8 × 3 is not exact in binary
    // floating point.
    expect(cart.state.total1).toBe(roundYuan(8.8 * number))
  })

  it('a refusal, even a 401, is only a toast: the new quantity stays and no sign-in opens', async () => {
    const { host, cart } = await openCart()
    // The code is 401 on purpose: this call must not set off the move to sign-in, and the user
    // sees only the reply's msg.
    host.reply('PUT /v1/app/shopCart/', { code: 401, msg: '库存不足', data: null })
    await cart.actions.numberChange(row(cart, 2), 1)
    await host.settle()
    expect(host.toasts).toEqual([{ text: '库存不足', duration: 1000 }])
    // The row had 2 and keeps 3 after the refusal, so the change is not rolled back.
    expect(row(cart, 2).number).toBe(3)
    expect(host.topRoute).toBe('pages/cart/cart')
  })
})

describe('deleting', () => {
  it('asks first; Cancel sends nothing', async () => {
    const { host, cart } = await openCart()
    // Opening the cart has already sent the list request, so the test compares with this count and
    // not with zero.
    const sent = host.requests.length
    host.answerModal(false)
    await cart.actions.deleteCart(row(cart, 2))
    expect(host.modals.map((m) => m.content)).toEqual(['删除商品？'])
    expect(host.requests).toHaveLength(sent)
  })

  it('on OK and 200 the row leaves at once, the totals follow, and the list is asked again', async () => {
    const { host, cart } = await openCart()
    host.reply(DELETE, { code: 200, msg: '', data: null })
    // Holding the reload exposes the state between the delete's reply and the new list; otherwise
    // the reload would hide whether the row left at once.
    const reload = host.hold(LIST)
    // No modal answer is scripted here, and the delete goes out, so the host answers OK by
    // default. The action is not awaited because its reload is still held.
    void cart.actions.deleteCart(row(cart, 2))
    await host.settle()
    // Looked up by method, because the last request is by now the reload.
    expect(host.requests.find((r) => r.method === 'DELETE')).toMatchObject({
      headers: { 'content-type': 'application/json', 'x-mivora-token': 't' },
      json: { ids: [2] },
    })
    expect(cart.state.cartList.map((item) => item.cartId)).toEqual([1, 3])
    // Row 2 was the only ordinary item, so its total drops from 17.6 to 0 without waiting for the
    // server.
    expect(cart.state.total1).toBe(0)
    expect(host.lastRequest.path).toBe('/v1/app/shopCart/getPageList')

    // The reply differs from the local rows 1 and 3 on purpose: the list from the server replaces
    // what the cart worked out itself.
    await reload.release(ok({ cartList: [meal(1)], loseList: [] }))
    expect(cart.state.cartList.map((item) => item.cartId)).toEqual([1])
  })

  it('a refused delete keeps the row until the reload says otherwise, without a message', async () => {
    const { host, cart } = await openCart()
    host.reply(DELETE, { code: 500, msg: '删除失败', data: null })
    const reload = host.hold(LIST)
    void cart.actions.deleteCart(row(cart, 2))
    await host.settle()
    // With code 500 the row is not removed locally, but the list is still requested, and that
    // reply decides what is shown.
    expect(cart.state.cartList).toHaveLength(3)
    expect(host.lastRequest.path).toBe('/v1/app/shopCart/getPageList')
    await reload.release(ok({ cartList: CART, loseList: [] }))
    expect(host.toasts).toEqual([])
  })

  it('clears one expired item alone, after "删除过期商品？", and reloads whatever the code', async () => {
    const lost = [
      { cartId: 8, goodsType: 0, pics: '', goodsTitle: '旧套餐', mealGoodsTag: '', price: 10 },
      { cartId: 9, goodsType: 1, pics: '', goodsTitle: '旧商品', mealGoodsTag: '', price: 3 },
    ] satisfies ExpiredCartItem[]
    const { host, cart } = await openCart(CART, lost)
    host.reply(DELETE, { code: 500, msg: '', data: null })
    const before = host.requests.length
    // Index 1 is the item with cartId 9. The request must name only that id and leave 8 alone,
    // although both are expired.
    await cart.actions.clearLose(cart.state.loselist[1])
    expect(host.modals.map((m) => m.content)).toEqual(['删除过期商品？'])
    const sent = host.requests.slice(before)
    // The delete was answered with 500 and the list request still follows it, so the reload does
    // not depend on the code.
    expect(sent.map((r) => [r.method, r.json])).toEqual([
      ['DELETE', { ids: [9] }],
      ['GET', undefined],
    ])
  })
})

describe('checkout', () => {
  it('hands the ordinary lines to order confirmation', async () => {
    const { host, cart } = await openCart()
    cart.actions.tabClick(1)
    await cart.actions.toSettle()
    const move = host.moves.at(-1)!
    expect(move).toMatchObject({ op: 'open' })
    // A 'back' move has no url. The check fails the test clearly and also narrows the type for the
    // lines below.
    if (move.op === 'back') throw new Error('not an open')
    expect(parseUrl(move.url).route).toBe('pages/mvrgetorder/mvrgetorder')
    expect(goodsData(move.url)).toEqual([
      {
        userId: 7,
        number: 2,
        goodsId: 102,
        goodsType: 1,
        mealType: '',
        deliveryTime: '',
        goodsTitle: '商品2',
        mealGoodsTag: '现做',
        pics: '/p/2.png',
        price: 8.8,
        goodsProductId: 202,
        enterFlag: 1,
        deliveryType: 0,
      },
    ])
  })

  it('puts the cart’s one store on every set-meal line, whatever store each was added for', async () => {
    const { host, cart } = await openCart()
    await cart.actions.toSettle()
    const move = host.moves.at(-1)!
    if (move.op === 'back') throw new Error('not an open')
    expect(parseUrl(move.url).route).toBe('pages/mvrpackage/packorder/packorder')
    const lines = goodsData(move.url)
    expect(lines.map((line) => line.goodsId)).toEqual([101, 103])
    for (const line of lines) {
      // Meal 1 was added for store 3, yet its line carries store 4, the one taken from the last
      // row.
      expect(line).toMatchObject({ storeId: 4, storeName: '福田店', storeAddr: '中心路 8 号', enterFlag: 1, deliveryType: 1 })
    }
  })

  it('a cart of set meals only: no ordinary rows, total 0, "请选择商品" and nothing opens', async () => {
    const { host, cart } = await openCart([meal(1), meal(3)])
    cart.actions.tabClick(1)
    expect(cart.state.cartList.some((item) => item.goodsType === 1)).toBe(false)
    expect(cart.state.total1).toBe(0)
    await cart.actions.toSettle()
    expect(host.toasts).toEqual([{ text: '请选择商品', duration: 1000 }])
    // Filtered by op, because switching to the cart tab is recorded as a move as well.
    expect(host.moves.filter((move) => move.op === 'open')).toEqual([])
  })
})

describe('the cart’s store', () => {
  // The second store is closed (isClose 1). It is there to show that the chooser leaves it out.
  const stores: StoreRecord[] = [
    { storeId: 9, storeName: '罗湖 店', storeAddr: '东门路 2 号', storePhone: '0755-1', sales: 5, distance: 1.2, isClose: 0, surplusVipAmount: 3, dividendFund: 100 },
    { storeId: 10, storeName: '关门店', storeAddr: '西路', storePhone: '0755-2', sales: 1, distance: 2, isClose: 1, surplusVipAmount: 0, dividendFund: 0 },
  ]

  // A missing position does not stop the chooser from opening. Only a code other than success
  // keeps the user on the cart, with the reply's msg as a toast.
  it.each([
    ['no position', null, ok({ list: stores }), ['pages/cart/cart', 'pages/cart/cartstore/cartstore'], []],
    ['another code', { latitude: 22.5, longitude: 114 }, { code: 500, msg: '失败', data: null }, ['pages/cart/cart'], [{ text: '失败', duration: 1500 }]],
  ] as const)('the store line on %s', async (_, position, reply, stack, toasts) => {
    const { host, cart } = await openCart()
    // The table writes null for no position, while the device field expects undefined.
    host.device.position = position ?? undefined
    host.reply(NEARBY, reply)
    await cart.actions.chooseStore()
    await host.settle()
    expect(host.stack).toEqual(stack)
    expect(host.toasts).toEqual(toasts)
  })

  it('a picked store outlasts the reload after the chooser and goes with a tab switch', async () => {
    const { host, cart } = await openCart()
    host.reply(NEARBY, ok({ list: stores }))
    await cart.actions.chooseStore()
    await host.settle()
    // No position was set in this test, so these are the coordinates that the host's device gives
    // by default, sent as text.
    expect(host.lastRequest.query).toEqual({ longitude: '114.0579', latitude: '22.5431' })
    expect(host.topRoute).toBe('pages/cart/cartstore/cartstore')
    const chooser = host.top as Chooser
    const card = mount(CartstoreLayout, { props: { screen: chooser } })
    // Two stores were in the reply and one card is drawn: the closed one is filtered out.
    expect(card.findAll('.store-card__name').map((name) => name.text())).toEqual(['罗湖 店'])

    const before = host.requests.length
    await card.find('.store-card__main').trigger('click')
    await host.settle()
    expect(host.stack).toEqual(['pages/cart/cart'])
    // Picking a store sends no request of its own. The single call is the cart's reload on being
    // shown again.
    expect(host.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /v1/app/shopCart/getPageList',
    ])
    // The reloaded list still ends with a row for store 4, so without special care the reload
    // would put that store back. The picked store 9 has to win.
    expect(cart.state).toMatchObject({ storeId: 9, storeName: '罗湖 店', storeAddr: '东门路 2 号' })

    await cart.actions.toSettle()
    const move = host.moves.at(-1)!
    if (move.op === 'back') throw new Error('not an open')
    expect(goodsData(move.url).every((line) => line.storeId === 9)).toBe(true)
    // Lets the order screen finish opening, so that back closes that screen and not the cart.
    await host.settle()
    await host.back()
    expect(host.stack).toEqual(['pages/cart/cart'])

    // Into the chooser again and back without a choice: still on the cart tab.
    await cart.actions.chooseStore()
    await host.settle()
    await host.back()
    expect(cart.state.storeId).toBe(9)

    // Leaving for another tab ends the choice: on return the store comes from the last row again,
    // which is store 4.
    await host.switchTab('/pages/user/user')
    await host.switchTab('/pages/cart/cart')
    await host.settle()
    expect(cart.state).toMatchObject({ storeId: 4, storeName: '福田店' })
  })
})

describe('cart layout', () => {
  async function drawCart(cartList: CartItem[], loseList: ExpiredCartItem[] = []) {
    const { host, cart } = await openCart(cartList, loseList)
    const view = mount(CartLayout, { props: { screen: cart } })
    return { host, cart, view }
  }

  it('set-meal rows show the store line, ordinary rows the quantity control, expired items stay on their tab', async () => {
    const lost: ExpiredCartItem[] = [{ cartId: 9, goodsType: 1, pics: '', goodsTitle: '旧商品', mealGoodsTag: '', price: 3 }]
    const { host, cart, view } = await drawCart(CART, lost)
    // A function, because the rows change with the tab and after each action, and an earlier
    // result would be out of date.
    const rows = () => view.findAll('.cart-row')

    expect(rows()).toHaveLength(2)
    expect(rows()[0].text()).toContain('2024-01-16')
    expect(rows()[0].text()).toContain('午餐')
    // Row 1 was added for 南山店, but the line names 福田店: the layout shows the cart's one store and
    // not the row's own.
    expect(rows()[0].find('.cart-row__store').text()).toBe('福田店：中心路 8 号')
    expect(rows()[0].find('.van-stepper').exists()).toBe(false)
    expect(rows()[0].find('.cart-row__check').exists()).toBe(true)
    // The expired item is an ordinary one (goodsType 1), so it must not appear on the set-meal
    // tab.
    expect(view.text()).not.toContain('过期商品')
    expect(view.find('.cart-total').text()).toBe('共计 ¥27.5')

    await view.findAll('.van-tab').find((tab) => tab.text() === '普通商品')!.trigger('click')
    expect(cart.state.tabCurrentIndex).toBe(1)
    expect(rows()).toHaveLength(1)
    expect(rows()[0].find('.cart-row__store').exists()).toBe(false)
    expect(rows()[0].find<HTMLInputElement>('.van-stepper__input').element.value).toBe('2')
    expect(view.find('.cart-lose').text()).toContain('过期商品')
    expect(view.find('.cart-lose').text()).toContain('清空过期商品')

    host.reply('PUT /v1/app/shopCart/', { code: 200, msg: '', data: null })
    await rows()[0].find('.van-stepper__plus').trigger('click')
    expect(rows()[0].find<HTMLInputElement>('.van-stepper__input').element.value).toBe('3')
    // One more of item 2 makes 3, and 8.8 × 3 is shown as 26.4, without a floating-point tail.
    expect(view.find('.cart-total').text()).toBe('共计 ¥26.4')
  })

  it('every row shows its chosen options, and a set-meal row its quantity as the total counts it', async () => {
    const { view } = await drawCart([meal(1, { price: 10, number: 1, specifications: '' }), meal(3, { price: 8, number: 2, specifications: '加蛋' }), goods(2, { specifications: '阿克苏,1kg' })])
    const rows = () => view.findAll('.cart-row')
    // null stands for a row that draws no options element, which is what an empty specifications
    // text must lead to.
    expect(rows().map((r) => [r.find('.cart-row__options').exists() ? r.find('.cart-row__options').text() : null, r.find('.cart-row__number').text()])).toEqual([
      [null, '×1'],
      ['加蛋', '×2'],
    ])
    // 10 × 1 + 8 × 2 = 26. The ordinary item in the list does not count on this tab.
    expect(view.find('.cart-total').text()).toBe('共计 ¥26')

    await view.findAll('.van-tab').find((tab) => tab.text() === '普通商品')!.trigger('click')
    // The options are stored as one comma-separated text and drawn with ' / ' between them.
    expect(rows()[0].find('.cart-row__options').text()).toBe('阿克苏 / 1kg')
  })

  it('the drawn "-" at quantity 1 still sends a change with 1', async () => {
    const { host, view } = await drawCart([goods(2, { number: 1 })])
    await view.findAll('.van-tab').find((tab) => tab.text() === '普通商品')!.trigger('click')
    host.reply('PUT /v1/app/shopCart/', { code: 200, msg: '', data: null })
    // The minus button must stay active at 1: the click still sends a request, and the quantity in
    // it stays 1.
    await view.find('.van-stepper__minus').trigger('click')
    await host.settle()
    expect(host.requests.filter((r) => r.method === 'PUT').map((r) => r.form?.number)).toEqual(['1'])
    expect(view.find<HTMLInputElement>('.van-stepper__input').element.value).toBe('1')
  })

  it('shows grey rows and no total until the first reply; a tab without rows says so', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    // Holding the list keeps the cart in the state before its first reply, which would otherwise
    // pass unseen.
    const gate = host.hold(LIST)
    await host.switchTab('/pages/cart/cart')
    const cart = host.top as Cart
    const view = mount(CartLayout, { props: { screen: cart } })
    expect(view.find('.list-state--loading').exists()).toBe(true)
    // The total stays blank until there is a list, since a zero would look like a real amount.
    expect(view.find('.cart-total').text()).toBe('')
    expect(view.text()).not.toContain('空空如也')

    await gate.release(ok({ cartList: [meal(1)], loseList: [] }))
    expect(view.find('.list-state--loading').exists()).toBe(false)
    expect(view.find('.cart-total').text()).toBe('共计 ¥12.5')
    await view.findAll('.van-tab').find((tab) => tab.text() === '普通商品')!.trigger('click')
    // The cart as a whole is not empty, so only this tab says that it has no rows, and the large
    // empty face is not used.
    expect(view.find('.list-state--empty').text()).toBe('暂无普通商品')
    expect(view.find('.cart-row').exists()).toBe(false)
  })

  it('a list that gets no reply shows the network toast, not the empty face; a pull-to-refresh recovers', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply(LIST, 'no-reply')
    await host.switchTab('/pages/cart/cart')
    const cart = host.top as Cart
    const view = mount(CartLayout, { props: { screen: cart } })
    await host.settle()
    expect(host.toasts).toEqual([{ text: '网络异常，请稍后重试', duration: 2000 }])
    // Having no reply is not the same as having an empty cart, so the empty face must not appear.
    // The list area asks for a pull-to-refresh instead.
    expect(view.text()).not.toContain('空空如也')
    expect(view.find('.list-state--loading').exists()).toBe(false)
    expect(view.find('.list-state--empty').text()).toBe('网络异常，下拉刷新重试')

    // Still down: the spinner stops all the same.
    await cart.actions.refresh()
    // Awaiting refresh must return even though its request gets no reply, and the spinner flag
    // must be cleared by then.
    expect(cart.state.refreshing).toBe(false)

    host.reply(LIST, ok({ cartList: CART, loseList: [] }))
    await cart.actions.refresh()
    await view.vm.$nextTick()
    expect(cart.state.refreshing).toBe(false)
    expect(view.findAll('.cart-row')).toHaveLength(2)
    expect(view.find('.list-state').exists()).toBe(false)
  })

  it('signed out, the cart asks for nothing', async () => {
    const host = createTestHost({})
    await host.switchTab('/pages/cart/cart')
    await host.settle()
    // Filtered by path, so that only the cart list request matters and not whatever else the host
    // may have recorded.
    expect(host.requests.filter((r) => r.path === '/v1/app/shopCart/getPageList')).toEqual([])
  })

  // The second case scripts a full cart for a signed-out user: the empty face must still appear,
  // with a link to sign-in and not to the index page.
  it.each([
    ['signed in with an empty cart', '随便逛逛>', { userId: 7 }, [], { op: 'switchTab', url: '/pages/index/index' }],
    ['signed out, whatever the list holds', '去登陆>', undefined, CART, { op: 'open', url: '/pages/public/login' }],
  ] as const)('%s: the empty face links with "%s"', async (_, link, userInfo, cartList, move) => {
    const host = createTestHost(userInfo ? { userInfo, token: 't' } : {})
    host.reply(LIST, ok({ cartList, loseList: [] }))
    await host.switchTab('/pages/cart/cart')
    const view = mount(CartLayout, { props: { screen: host.top as Cart } })
    expect(view.find('img').attributes('src')).toBe('/static/emptyCart.jpg')
    expect(view.text()).toContain('空空如也')
    expect(view.find('.cart-row').exists()).toBe(false)
    await view.findAll('span').find((span) => span.text() === link)!.trigger('click')
    await host.settle()
    // The two links move differently: the index page is reached by a tab switch, while sign-in
    // opens on top of the cart.
    expect(host.moves.at(-1)).toEqual(move)
  })
})
