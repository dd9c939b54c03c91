/*
 * Checks the set meal details screen from choosing a specification to handing an order line to the
 * order screen, and the saving of its poster picture. openPackage registers the goods and
 * specification replies, then opens the route with the day, period and store in its query. Tests
 * go on through buy, chooseSpec and confirm, or through the share and poster actions, and read the
 * outcome from the simulated host.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GoodsLine } from '@mivora/protocol'
import { parseUrl } from '@/core/navigator'
import type { ModelOf } from '@/core/screen'
import type mvrpackage from '@/pages/mvrpackage/mvrpackage'
import Mvrpackage from '@/pages/mvrpackage/mvrpackage.vue'
import { createTestHost, ok, type HostOptions } from './host'

const PIC = 'https://img.test/bento.jpg'

afterEach(() => {
  vi.restoreAllMocks()
})

async function openPackage(options: HostOptions = { userInfo: { userId: 42 }, token: 't' }) {
  const host = createTestHost(options)
  host.reply(
    'GET /v1/app/goods/details/9',
    ok({
      goods: {
        goodsId: 9,
        goodsTitle: '照烧鸡腿饭',
        currentPrice: 18,
        originalPrice: 22,
        integral: 18,
        details: '<p>现做现卖</p>',
        pics: `${PIC},https://img.test/bento-2.jpg`,
        goodsType: 0,
        mealGoodsTag: '招牌',
      },
      countSales: 5,
      countComment: 0,
      countIsPraise: 0,
      countIsAverage: 0,
      countIsNegative: 0,
      countIsPics: 0,
      commentList: [],
    }),
  )
  // The second product has number -1, so choosing it leads to the out-of-stock branch, while the
  // first has 20 in stock.
  host.reply(
    'GET /v1/app/goods/getSpecification/9',
    ok({
      specificationList: [{ name: '份量', valueList: [{ value: '标准' }, { value: '加饭' }] }],
      productList: [
        { specifications: '标准', price: 18, picUrl: '', goodsProductId: 91, number: 20 },
        { specifications: '加饭', price: 20, picUrl: 'https://img.test/bento-big.jpg', goodsProductId: 92, number: -1 },
      ],
    }),
  )
  // These values come back in the order line: mealType and storeId as numbers, and appointment as
  // deliveryTime.
  const query = [
    'goodsId=9',
    'mealType=1',
    'storeId=3',
    `storeName=${encodeURIComponent('鲜食 南山店')}`,
    `storeAddr=${encodeURIComponent('科技园 科苑路 8 号')}`,
    'appointment=2024-01-20',
  ].join('&')
  const screen = await host.open<ModelOf<typeof mvrpackage>>(`/pages/mvrpackage/mvrpackage?${query}`)
  return { host, screen }
}

describe('package details', () => {
  it('buys one set meal for the route\'s day, period and store, without checking the sign-in', async () => {
    // The user record has no userId, yet buying goes through and the line carries an empty userId.
    const { host, screen } = await openPackage({ userInfo: { nickName: '无号' } })
    await screen.actions.buy()
    await host.settle()
    // The arguments are group index and value index: (0, 0) is 标准 and gives product 91, (0, 1) is
    // 加饭 and gives 92.
    screen.actions.chooseSpec(0, 0)
    await screen.actions.confirm()
    await host.settle()

    const move = host.moves.at(-1)!
    // The op check narrows the move to one that has a url; for another kind of move the expression
    // is false and the assertion fails.
    expect(move.op === 'open' && parseUrl(move.url).route).toBe('pages/mvrpackage/packorder/packorder')
    const lines = JSON.parse(parseUrl(move.op === 'open' ? move.url : '').params.goodsData) as GoodsLine[]
    expect(lines).toEqual([
      {
        userId: '',
        goodsId: 9,
        goodsProductId: 91,
        number: 1,
        price: 18,
        goodsType: 0,
        mealType: 1,
        deliveryTime: '2024-01-20',
        goodsTitle: '照烧鸡腿饭',
        mealGoodsTag: '招牌',
        pics: PIC,
        storeId: 3,
        storeName: '鲜食 南山店',
        storeAddr: '科技园 科苑路 8 号',
        enterFlag: 0,
        deliveryType: 1,
      },
    ])
  })

  it('has no quantity row, and a product short of stock only toasts and closes the picker', async () => {
    const { host, screen } = await openPackage()
    const view = mount(Mvrpackage, { props: { screen } })
    await screen.actions.buy()
    await host.settle()
    await view.vm.$nextTick()
    expect(view.find('.spec-picker').text()).toContain('请选择完整规格')
    expect(view.text()).not.toContain('购买数量')

    screen.actions.chooseSpec(0, 1)
    // Choosing a short product is accepted; the stock is checked on confirm.
    expect(screen.state.goodsProductId).toBe(92)
    await screen.actions.confirm()
    expect(host.toasts).toEqual([{ text: '当前库存不足', duration: 1000 }])
    expect(screen.state.pickerShow).toBe(false)
    expect(host.moves.some((m) => m.op === 'open' && m.url.includes('packorder'))).toBe(false)
  })

  // The rows cover a saved picture, an album that refuses, and a failed download. In the last case
  // nothing reaches the album and no toast is shown.
  it.each([
    [200, true, [{ text: '保存成功', duration: 1500 }]],
    [200, false, [{ text: '保存失败，请稍后重试', duration: 1500 }]],
    [404, true, []],
  ])('"保存" with a download status %s and an album that saves: %s', async (status, saves, toasts) => {
    const { host, screen } = await openPackage()
    host.device.downloadStatus[PIC] = status
    host.device.albumResult = saves
    screen.actions.openShare()
    screen.actions.openPoster()
    expect(screen.state).toMatchObject({ shareShow: false, posterShow: true })
    await screen.actions.savePoster()

    const saved = host.platformCalls.filter((c) => c.service === 'album.savePicture')
    // downloadedFrom traces the file given to the album back to its source address, here the first
    // of the two goods pictures. With status 200 the album is tried even if it then refuses.
    expect(saved.map((c) => host.downloadedFrom(c.args[0]))).toEqual(status === 200 ? [PIC] : [])
    // No drawing is expected: the downloaded picture itself is saved.
    expect(host.drawings).toEqual([])
    expect(host.toasts).toEqual(toasts)
  })
})
