/*
 * Mounts the store list on its own to check what it draws and which callback a click reaches, then
 * opens whole screens through the test host to check what they send and where they lead. Replies
 * are registered on the host by method and path before the action that needs them; afterwards the
 * tests read the requests, toasts and route stack it recorded. Some screens receive their stores
 * in the URL as encoded JSON, so the tests also cover that trip.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { StoreRecord } from '@mivora/protocol'
import StoreList from '@/components/StoreList.vue'
import { storeFront } from '@/rules/storeList'
import Defuilstore from '@/pages/defuilstore/defuilstore.vue'
import Mvrstore from '@/pages/mvrstore/mvrstore.vue'
import { createTestHost, ok } from './host'

const UPDATE = 'PUT /v1/app/user/update'
const NEARBY = 'GET /v1/app/store/getUserNearbyStoreList'

/**
 * Builds a new record on each call. The overrides are spread last, so an explicit null, as for
 * distance, replaces the default.
 */
function store(fields: Partial<StoreRecord>): StoreRecord {
  return {
    storeId: 1,
    storeName: '东门店',
    storeAddr: '东门路 1 号',
    storePhone: '0755-8888',
    sales: 120,
    distance: 1.5,
    isClose: 0,
    surplusVipAmount: 8,
    dividendFund: 3000,
    ...fields,
  }
}

/**
 * The spaces, &, #, ? and = have a meaning in a URL. Without escaping between screens they would
 * cut or split the values, so this record shows whether text arrives whole.
 */
const TRICKY = store({ storeId: 9, storeName: '老街 店 & 小吃', storeAddr: '罗湖区 东门路 1号 #2?x=1' })
const CLOSED = [store({ storeId: 1, isClose: 1 }), store({ storeId: 2, isClose: 1 })]

const listUrl = (route: string, list: StoreRecord[]) =>
  `/${route}?list=${encodeURIComponent(JSON.stringify(list))}`

describe('store list', () => {
  it('draws each card and chooses only from its main block; the call link dials without choosing', async () => {
    const choose = vi.fn()
    const call = vi.fn()
    const view = mount(StoreList, { props: { list: [store({})], shown: 'all', choose, call } })

    expect(view.find('input').attributes('placeholder')).toBe('这里搜索你要找的地址吧')
    const card = view.find('.store-card')
    expect(card.find('.store-card__picture').attributes('src')).toBe(storeFront(store({}).storeId))
    expect(card.find('.store-card__money').attributes('src')).toBe('/static/mvr/money.png')
    // Whitespace is stripped because a label and its value may come from separate elements or
    // template lines; the expected strings are written without spaces to match.
    const texts = card.text().replace(/\s+/g, '')
    for (const text of ['东门店', '月销:120', '距离1.5km', '点击联系门店', '剩余会员数量8', '分红资金:¥3000']) {
      expect(texts).toContain(text)
    }

    // The three clicks outside the main block come first: choose must still be untouched after
    // them, before the click on the name calls it.
    await card.find('.store-card__call').trigger('click')
    await card.find('.store-card__picture').trigger('click')
    await card.find('.store-card__bottom').trigger('click')
    expect(call).toHaveBeenCalledWith('0755-8888')
    expect(choose).not.toHaveBeenCalled()
    await card.find('.store-card__name').trigger('click')
    expect(choose).toHaveBeenCalledWith(store({}))
  })

  it('filters the cards by the typed text', async () => {
    // The first store keeps the default address and the second one's name lacks the typed text, so
    // the match can come only from 南山区 in the address.
    const list = [store({ storeId: 1 }), store({ storeId: 2, storeName: '科技园店', storeAddr: '南山区' })]
    const view = mount(StoreList, { props: { list, shown: 'all', choose: vi.fn(), call: vi.fn() } })
    await view.find('input').setValue('南山')
    expect(view.findAll('.store-card__name').map((n) => n.text())).toEqual(['科技园店'])
  })

  it('marks a closed store, and without distances says the position is unknown once', () => {
    const located = mount(StoreList, { props: { list: [store({}), store({ storeId: 2, isClose: 1 })], shown: 'all', choose: vi.fn(), call: vi.fn() } })
    expect(located.findAll('.store-card__name').map((n) => n.text())).toEqual(['东门店', '东门店暂停营业'])
    expect(located.findAll('.store-card--closed')).toHaveLength(1)
    expect(located.find('.store-list__unlocated').exists()).toBe(false)

    // Both records lack a distance, yet one message is expected: it belongs to the list, not to
    // each card.
    const unlocated = [store({ distance: null }), store({ storeId: 2, distance: null })]
    const view = mount(StoreList, { props: { list: unlocated, shown: 'open', choose: vi.fn(), call: vi.fn() } })
    expect(view.findAll('.store-list__unlocated').map((n) => n.text())).toEqual(['未能获取您的位置，无法按距离排列，请从以下门店中选择'])
    expect(view.findAll('.store-card')).toHaveLength(2)
    expect(view.find('.store-card__distance').exists()).toBe(false)
  })

  // The same two closed stores give different counts: mvrstore leaves them out, while defuilstore
  // still draws both. The search field stays even with no card to filter.
  it.each([
    ['pages/mvrstore/mvrstore', 0, Mvrstore],
    ['pages/defuilstore/defuilstore', 2, Defuilstore],
  ])('%s with closed stores only draws %i cards', async (route, cards, layout: Component) => {
    const host = createTestHost()
    const screen = await host.open(listUrl(route, CLOSED))
    const view = mount(layout, { props: { screen } })
    expect(view.findAll('.store-card')).toHaveLength(cards)
    expect(view.find('input').exists()).toBe(true)
  })
})

describe('store fronts', () => {
  // The fronts repeat after four: (id - 1) % 4 + 1 fits each row, so 12 gives 11 % 4 = 3 and then
  // front 4.
  it.each([
    [1, 1],
    [4, 4],
    [5, 1],
    [12, 4],
  ])('store %i shows front %i', (storeId, front) => {
    expect(storeFront(storeId)).toBe(`/static/mvr/stores/front-${front}.png`)
  })

  it('neighbouring stores in a list look different', () => {
    const view = mount(StoreList, { props: { list: [store({ storeId: 1 }), store({ storeId: 2 })], shown: 'all', choose: vi.fn(), call: vi.fn() } })
    const pictures = view.findAll('.store-card__picture').map((img) => img.attributes('src'))
    expect(new Set(pictures).size).toBe(2)
  })
})

describe('choosing a store', () => {
  // On mvrstore the answer makes no difference to the landing; on defuilstore a refused update
  // keeps the customer on the list.
  it.each([
    ['pages/mvrstore/mvrstore', 200, 'pages/index/index'],
    ['pages/mvrstore/mvrstore', 500, 'pages/index/index'],
    ['pages/defuilstore/defuilstore', 200, 'pages/index/index'],
    ['pages/defuilstore/defuilstore', 500, 'pages/defuilstore/defuilstore'],
  ])('%s with an update answered %i ends on %s', async (route, code, landing) => {
    const host = createTestHost({ userInfo: { userId: 5 }, token: 't' })
    host.reply(UPDATE, { code, msg: '', data: null })
    const screen = await host.open(listUrl(route, [TRICKY]))
    await screen.actions.chooseStore(screen.state.list[0])
    await host.settle()

    // One choice sets the same store for all three meals. toEqual also rules out extra fields, and
    // the ids are expected as strings.
    expect(host.requests.find((r) => r.path === '/v1/app/user/update')!.form).toEqual({
      userId: '5',
      breakfastStoreId: '9',
      lunchStoreId: '9',
      supperStoreId: '9',
    })
    expect(host.topRoute).toBe(landing)
    if (landing === 'pages/index/index') {
      // Home is the only entry left, with no store list beneath it, and its params hold TRICKY's
      // text decoded.
      expect(host.stack).toEqual(['pages/index/index'])
      expect(host.nav.view.top!.params).toEqual({
        storeId: '9',
        storeName: '老街 店 & 小吃',
        storeAddr: '罗湖区 东门路 1号 #2?x=1',
      })
    }
  })
})

describe('default store screen', () => {
  it('asks for a default store each time it shows; its button opens the nearby stores', async () => {
    const host = createTestHost()
    host.reply(NEARBY, ok({ list: [TRICKY] }))
    const screen = await host.open('/pages/mvrdefaults/mvrdefaults')
    // Opening another screen and going back shows the first one a second time, hence two equal
    // toasts; the exact list also proves that the agreement screen adds none.
    await host.open('/pages/public/agreement/agreement')
    await host.back()
    const asked = { text: '请选择默认门店地址', duration: 1500 }
    expect(host.toasts).toEqual([asked, asked])

    await screen.actions.chooseDefault()
    await host.settle()
    expect(host.topRoute).toBe('pages/mvrstore/mvrstore')
    expect(host.top!.state.list).toEqual([TRICKY])
  })

  it('without a position asks for every store and opens them', async () => {
    // With no position the query carries no parameters at all, and the null distance must reach
    // the next screen as null.
    const host = createTestHost({ position: null })
    const all = [store({ distance: null })]
    host.reply(NEARBY, ok({ list: all }))
    const screen = await host.open('/pages/mvrdefaults/mvrdefaults')
    await screen.actions.chooseDefault()
    await host.settle()
    expect(host.requests.find((r) => r.path === '/v1/app/store/getUserNearbyStoreList')!.query).toEqual({})
    expect(host.topRoute).toBe('pages/mvrstore/mvrstore')
    expect(host.top!.state.list).toEqual(all)
  })

  it('a refused request says why and stays', async () => {
    const host = createTestHost()
    host.reply(NEARBY, { code: 500, msg: '门店列表暂不可用', data: null })
    const screen = await host.open('/pages/mvrdefaults/mvrdefaults')
    await screen.actions.chooseDefault()
    await host.settle()
    expect(host.topRoute).toBe('pages/mvrdefaults/mvrdefaults')
    expect(host.toasts.at(-1)).toEqual({ text: '门店列表暂不可用', duration: 1500 })
  })
})
