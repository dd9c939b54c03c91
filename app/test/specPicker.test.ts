/*
 * Checks the specification popup as a screen uses it. A small screen built around the picker takes
 * the product page's route on the test host, so tests reach its state and actions directly. They
 * script the specifications of a goods, open the picker with that goods' own price and picture,
 * tap values by group and value index, and read the match from the state. The fresh option divides
 * the behaviour: with it each opening starts from nothing, without it choice and quantity survive.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { SpecificationReply } from '@mivora/protocol'
import { INCOMPLETE_TEXT, OUT_OF_STOCK_TEXT } from '@/rules/specMatch'
import { specPickerState, useSpecPicker } from '@/composables/specPicker'
import { defineScreen } from '@/core/screen'
import { specGroups as groups, specProduct as product, specProducts as products } from './fixtures'
import { createTestHost, ok } from './host'


const SPEC = 'GET /v1/app/goods/getSpecification'

/**
 * Returns `open` as a function instead of an opened screen, so that a test can script its replies
 * first.
 */
function pickerHost(fresh: boolean) {
  const screen = defineScreen((ctx) => {
    const state = reactive({ ...specPickerState() })
    // The picker works on the very state object the screen exposes, so what it changes can be read
    // through picker.state.
    const picker = useSpecPicker(ctx, state, { fresh })
    return {
      state,
      actions: { ...picker.actions, open: picker.openPicker, check: picker.checkPicked, pics: picker.pics },
    }
  })
  const host = createTestHost({ screens: { 'pages/product/product': screen } })
  // The goods id is part of the path, so two goods can have different replies at once.
  const reply = (goodsId: number, data: SpecificationReply) => host.reply(`${SPEC}/${goodsId}`, ok(data))
  return { host, reply, open: () => host.open<ReturnType<typeof screen>>('/pages/product/product') }
}

describe('the picker on a screen', () => {
  it('opens afresh for each item on the home form, with that item price and picture', async () => {
    const { host, reply, open } = pickerHost(true)
    reply(1, { specificationList: groups, productList: products })
    reply(2, { specificationList: [groups[1]], productList: [product('小', 4, { picUrl: '' })] })
    const picker = await open()

    await picker.actions.open(1, { price: 9, picUrl: 'https://img.test/one.png' })
    picker.actions.chooseSpec(0, 0)
    picker.actions.chooseSpec(1, 0)
    // The taps pick 红 and 大. The product 红,大 then replaces the goods' price 9 with its own 12 and
    // brings its own picture.
    expect([picker.state.price, picker.state.picUrl]).toEqual([12, 'https://img.test/红,大.png'])
    picker.actions.closePicker()

    await picker.actions.open(2, { price: 20, picUrl: 'https://img.test/two.png' })
    // Nothing of the first goods may remain: one group gives one empty slot, and -1 marks a group
    // without a choice.
    expect(picker.state).toMatchObject({
      pickerShow: true,
      selectArr: [''],
      subIndex: [-1],
      price: 20,
      picUrl: 'https://img.test/two.png',
      tmpSpecText: INCOMPLETE_TEXT,
    })
    // The product map is replaced, not added to; a leftover 红,大 would belong to the other goods.
    expect([...picker.state.shopItemInfo.keys()]).toEqual(['小'])
    picker.actions.chooseSpec(0, 1)
    // A product without a picture shows, and hands on, the goods' own first picture.
    expect(picker.state.picUrl).toBe('')
    expect(picker.actions.pics()).toBe('https://img.test/two.png')
    expect(host.requests.at(-1)!.path).toBe('/v1/app/goods/getSpecification/2')
  })

  it('stays closed when the specifications are refused', async () => {
    const { host, open } = pickerHost(true)
    host.reply(`${SPEC}/1`, { code: 500, msg: '商品已下架', data: null })
    const picker = await open()
    // The caller learns of the refusal from the false result alone, since the backend's text is
    // not shown.
    expect(await picker.actions.open(1, { price: 9, picUrl: '' })).toBe(false)
    expect(picker.state.pickerShow).toBe(false)
    expect(host.toasts).toEqual([])
  })

  it('unchooses a tapped choice, and ignores taps on greyed values', async () => {
    const { reply, open } = pickerHost(true)
    reply(1, { specificationList: groups, productList: products })
    const picker = await open()
    await picker.actions.open(1, { price: 9, picUrl: '' })

    picker.actions.chooseSpec(0, 0)
    // 小 is greyed once 红 is chosen because 红,小 has no stock, so this tap leaves the second slot
    // empty.
    picker.actions.chooseSpec(1, 1)
    expect(picker.state.selectArr).toEqual(['红', ''])
    picker.actions.chooseSpec(1, 0)
    expect(picker.state.tmpSpecText).toBe('已选择：红,大')
    // A second tap on the same value empties its slot again and puts its index back to -1.
    picker.actions.chooseSpec(1, 0)
    expect(picker.state).toMatchObject({ selectArr: ['红', ''], subIndex: [0, -1], tmpSpecText: INCOMPLETE_TEXT })
  })

  // Each tap is a pair of group and value index. 蓝,大 is oversold but can still be tapped, so only
  // the confirm step refuses it.
  it.each([
    ['an incomplete choice', [[0, 0]], INCOMPLETE_TEXT],
    ['an oversold product', [[0, 1], [1, 0]], OUT_OF_STOCK_TEXT],
  ])('refuses %s at confirm: toast and the popup closes', async (_, taps, text) => {
    const { host, reply, open } = pickerHost(true)
    reply(1, { specificationList: groups, productList: products })
    const picker = await open()
    await picker.actions.open(1, { price: 9, picUrl: '' })
    for (const [g, v] of taps) picker.actions.chooseSpec(g, v)

    expect(picker.actions.check()).toBeUndefined()
    expect(host.toasts).toEqual([{ text, duration: 1000 }])
    expect(picker.state.pickerShow).toBe(false)
  })

  it('a goods without groups can be confirmed without a tap; the quantity never drops below 1', async () => {
    const { reply, open } = pickerHost(true)
    reply(3, { specificationList: [], productList: [product('', 2)] })
    const picker = await open()
    await picker.actions.open(3, { price: 5, picUrl: '' })

    expect(picker.actions.check()).toMatchObject({ goodsProductId: 'p-' })
    picker.actions.minusNum()
    expect(picker.state.num).toBe(1)
    // From 1, three steps up give 4 and one step down gives 3.
    for (let i = 0; i < 3; i++) picker.actions.plusNum()
    picker.actions.minusNum()
    expect(picker.state.num).toBe(3)
  })

  // Without the fresh option, what was chosen is kept but never taken on trust: reopening fetches
  // the specifications again and matches the old choice against the new products.
  it('on a details screen keeps choice and quantity across openings and evaluates them anew', async () => {
    const { host, reply, open } = pickerHost(false)
    reply(1, { specificationList: groups, productList: products })
    const picker = await open()
    await picker.actions.open(1, { price: 9, picUrl: 'https://img.test/goods.png' })
    picker.actions.chooseSpec(0, 0)
    picker.actions.chooseSpec(1, 0)
    picker.actions.plusNum()
    picker.actions.closePicker()

    // Meanwhile 红,大 sold out.
    host.reply(`${SPEC}/1`, ok({ specificationList: groups, productList: [product('红,大', 0, { price: 12 }), product('红,小', 3)] }))
    await picker.actions.open(1, { price: 9, picUrl: 'https://img.test/goods.png' })
    expect(picker.state).toMatchObject({ selectArr: ['红', '大'], num: 2, price: 12, tmpSpecText: '已选择：红,大' })
    // 大 is now greyed although it is still the chosen value, so the line goes on naming it and the
    // refusal waits for confirm.
    expect(picker.state.specificationList[1].valueList.map((v) => v.isShow)).toEqual([false, true])
    expect(picker.actions.check()).toBeUndefined()
    expect(host.toasts.at(-1)!.text).toBe(OUT_OF_STOCK_TEXT)
  })

  it('a late reply for an item left behind does not fill the popup of the next one', async () => {
    const { host, reply, open } = pickerHost(true)
    // Holds back the first goods' reply until release, so the replies arrive in the opposite order
    // to the requests.
    const late = host.hold(`${SPEC}/1`)
    reply(2, { specificationList: [], productList: [product('', 1)] })
    const picker = await open()
    // Not awaited, because this call cannot finish before the release below and the test would
    // hang here.
    void picker.actions.open(1, { price: 9, picUrl: '' })
    await picker.actions.open(2, { price: 20, picUrl: '' })
    await late.release(ok({ specificationList: groups, productList: products }))

    // The state must still be that of the second goods, which has no groups and a single product.
    expect(picker.state.specificationList).toEqual([])
    expect([...picker.state.shopItemInfo.keys()]).toEqual([''])
  })
})
