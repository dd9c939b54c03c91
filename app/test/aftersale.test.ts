/*
 * Drives the after-sales screen and the order details screen against a scripted host and checks
 * what is sent, shown and left on the screen stack. A test scripts the backend's replies, opens a
 * screen by URL or through another screen's action, then acts on it through its actions or its
 * mounted layout. The outcome is read back from the host's recorded requests, toasts and stack, or
 * from the drawn text. A reply is scripted before the action that needs it, since the action sends
 * its request at once.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { GoodsOrderSummary } from '@mivora/protocol'
import type { ModelOf } from '@/core/screen'
import type aftersaleScreen from '@/pages/aftersale/aftersale'
import AftersaleLayout from '@/pages/aftersale/aftersale.vue'
import type goodsOrdersScreen from '@/pages/mvrorders/mvrorders'
import type detailsScreen from '@/pages/mvrorders/details/details'
import DetailsLayout from '@/pages/mvrorders/details/details.vue'
import { createTestHost, ok } from './host'

type Aftersale = ModelOf<typeof aftersaleScreen>

/**
 * Opens the orders list first, so that the after-sales screen has a list beneath it to return to.
 * The item travels in the URL as one JSON object, and it is URI-encoded because its quotes, braces
 * and Chinese name would not survive as plain query text.
 */
async function openAftersale() {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  host.reply('GET /v1/app/tOrder/getPageList', ok({ list: [] }))
  await host.open('/pages/mvrorders/mvrorders')
  const screen = await host.open<Aftersale>(`/pages/aftersale/aftersale?goodslist=${encodeURIComponent(JSON.stringify({ orderGoodsId: 31, goodsName: '香蕉' }))}`)
  return { host, screen }
}

describe('the after-sales screen', () => {
  it('sends the text and the uploaded photos for the item, then shows the submission screen above the list', async () => {
    const { host, screen } = await openAftersale()
    host.reply('POST /attachments/upload', ok({ picturePath: 'http://s/uploads/1.png' }))
    await screen.actions.addPhoto(new Blob(['png'], { type: 'image/png' }), 'a.png')
    screen.actions.setText('有一个坏了')
    host.reply('POST /v1/app/afterSale/add', ok(null, '提交成功，等待审核！'))
    await screen.actions.submit()
    // The form turns numbers into text, so user 7 and item 31 arrive as '7' and '31'. The picture
    // paths are joined with a comma after each one, hence the trailing comma even for a single
    // photo.
    expect(host.requests.find((r) => r.path === '/v1/app/afterSale/add')?.form).toEqual({ userId: '7', orderGoodsId: '31', content: '有一个坏了', pics: 'http://s/uploads/1.png,' })
    // The after-sales screen must be gone: the submission screen sits directly on the list, so
    // going back cannot land on a form that was already sent.
    expect(host.stack.slice(-2)).toEqual(['pages/mvrorders/mvrorders', 'pages/mvrsubmit/mvrsubmit'])
  })

  it('a refusal shows why and keeps what was typed', async () => {
    const { host, screen } = await openAftersale()
    host.reply('POST /v1/app/afterSale/add', { code: 400, msg: '请填写售后说明或上传图片', data: null })
    await screen.actions.submit()
    expect(host.toasts).toEqual([{ text: '请填写售后说明或上传图片', duration: 1500 }])
    // The refused screen stays on top, in contrast to a success, which takes it off the stack.
    expect(host.stack.at(-1)).toBe('pages/aftersale/aftersale')
  })

  it('names the item it is about: a meal with its day and period', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    const line = { orderNo: 'MV1', orderGoodsId: 31, goodsName: '红烧肉套餐', picUrl: '/m.png', price: 18, mealType: 1, deliveryTime: '2026-03-11' }
    const screen = await host.open<Aftersale>(`/pages/aftersale/aftersale?goodslist=${encodeURIComponent(JSON.stringify(line))}`)
    const view = mount(AftersaleLayout, { props: { screen } })
    expect(view.find('.aftersale-item__name').text()).toBe('红烧肉套餐')
    // The line is derived from two fields: '2026-03-11' loses its year and becomes 03-11, and
    // mealType 1 becomes 午餐.
    expect(view.find('.aftersale-item__meta').text()).toBe('03-11 午餐')
    expect(view.find('.aftersale-item__price').text()).toBe('¥18')
    expect(view.find('.aftersale-item__picture').attributes('src')).toBe('/m.png')
    // With a single item there is nothing to choose, so no radio may be drawn.
    expect(view.find('[role="radio"]').exists()).toBe(false)
  })

  it('a goods order of two items lets the customer choose which one the request is about', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    // The orderGoodsId values (1, 2) differ from the goodsId values (11, 12), so sending the wrong
    // one of the two would show in the final check.
    const order: GoodsOrderSummary = {
      orderNo: 'MV7',
      orderPrice: 20,
      orderStatus: 402,
      orderGoods: [
        { picUrl: '/a.png', goodsName: '红富士苹果', orderGoodsId: 1, goodsId: 11, price: 10, number: 2 },
        { picUrl: '/b.png', goodsName: '香蕉', orderGoodsId: 2, goodsId: 12, price: 10, number: 1 },
      ],
    }
    host.reply('GET /v1/app/tOrder/getPageList', ok({ list: [order] }))
    const list = await host.open<ModelOf<typeof goodsOrdersScreen>>('/pages/mvrorders/mvrorders')
    // Going through the list's own action, not a hand-made URL, also covers how the list passes
    // both items on. The opened screen is then taken from the top of the stack.
    await list.actions.toAftersale(order)
    const screen = host.top as Aftersale
    const view = mount(AftersaleLayout, { props: { screen } })
    // A function, so that the radios are looked up again after the click and not read from an
    // earlier result.
    const choices = () => view.findAll('[role="radio"]')
    // The first item is chosen from the start. These items have no meal day or period, so their
    // second line gives the quantity.
    expect(choices().map((c) => [c.find('.aftersale-item__name').text(), c.find('.aftersale-item__meta').text(), c.attributes('aria-checked')])).toEqual([
      ['红富士苹果', '×2', 'true'],
      ['香蕉', '×1', 'false'],
    ])
    await choices()[1]!.trigger('click')
    expect(choices().map((c) => c.attributes('aria-checked'))).toEqual(['false', 'true'])
    screen.actions.setText('有一根坏了')
    host.reply('POST /v1/app/afterSale/add', ok(null, '提交成功，等待审核！'))
    await screen.actions.submit()
    expect(host.requests.find((r) => r.path === '/v1/app/afterSale/add')?.form).toMatchObject({ orderGoodsId: '2', content: '有一根坏了' })
  })
})

describe('the store’s decision in the order details', () => {
  it('shows each request with its state, and the note and time once decided', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    const request = (id: number, status: string, note = '', handleTime = '') => ({ id, orderGoodsId: id, goodsName: `商品${id}`, content: '坏了', status, note, createTime: '2026-03-10 09:30:00', handleTime })
    // The order has no goods lines, so the four rows drawn later can come only from afterSales.
    host.reply(
      'GET /v1/app/tOrder/MV7',
      ok({
        orderInfo: { orderNo: 'MV7', payTime: '', createTime: '', couponPrice: 0, orderPrice: 9 },
        orderGoods: [],
        afterSales: [request(1, 'open'), request(2, 'handled', '已补发', '2026-03-11 10:00:00'), request(3, 'refused', '照片不清楚', '2026-03-11 10:00:00'), request(4, 'refunded', '已退款', '2026-03-11 10:00:00')],
      }),
    )
    // The order number is passed as a JSON string: %22MV7%22 decodes to MV7 in double quotes. The
    // reply is scripted for the path without them.
    const screen = await host.open<ModelOf<typeof detailsScreen>>('/pages/mvrorders/details/details?userId=7&orderNo=%22MV7%22')
    const view = mount(DetailsLayout, { props: { screen } })
    await view.vm.$nextTick()
    // Reduces each row to its tag and its note. A row without a note element gives '', so an
    // undecided request can be compared in the same table.
    const shown = view.findAll('.aftersale-progress__item').map((item) => [item.find('.van-tag').text(), item.find('.aftersale-progress__note').exists() ? item.find('.aftersale-progress__note').text() : ''])
    expect(shown).toEqual([
      ['待处理', ''],
      ['已处理', '处理说明：已补发'],
      ['已拒绝', '处理说明：照片不清楚'],
      ['已退款', '处理说明：已退款'],
    ])
    expect(view.findAll('.aftersale-progress__item')[0]!.text()).toContain('门店正在处理，请耐心等待')
    view.unmount()
  })
})
