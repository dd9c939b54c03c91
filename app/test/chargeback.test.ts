/*
 * Checks the list of refunded meal orders by opening its screen for a signed-in user while the
 * list request is held back, then mounting the layout on that screen. Each test releases the held
 * reply with the lines it needs and reads the cards, toasts or request log. Replies registered
 * after the release serve the reload that follows a delete.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ModelOf } from '@/core/screen'
import type chargebackScreen from '@/pages/chargeback/chargeback'
import ChargebackLayout from '@/pages/chargeback/chargeback.vue'
import { mealLine as line } from './fixtures'
import { createTestHost, ok } from './host'

type Chargeback = ModelOf<typeof chargebackScreen>

const LIST = 'GET /v1/app/tOrder/getMealPageList'

/**
 * The hold comes before the screen opens, so the view is mounted while loading and stays so until
 * the test releases held.
 */
async function openRefunds() {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
  const held = host.hold(LIST)
  const screen = await host.open<Chargeback>('/pages/chargeback/chargeback')
  const view = mount(ChargebackLayout, { props: { screen } })
  return { host, held, screen, view }
}

describe('refunded meal items', () => {
  it('asks for the refunded lines and shows each with its refund; loading first, the empty text after an empty reply', async () => {
    const { host, held, view } = await openRefunds()
    await view.vm.$nextTick()
    expect(view.find('.list-state--loading').exists()).toBe(true)
    expect(host.lastRequest.query).toEqual({ distributionStatus: '204', userId: '7', pageSize: '100' })
    await held.release(ok({ list: [line({ orderStatus: 204, mealType: 1, price: 18 })] }))
    await view.vm.$nextTick()
    const card = view.find('.refund-card')
    for (const part of ['照烧鸡腿饭', '午餐', '退款：¥18', '已退款']) expect(card.text()).toContain(part)

    // Must be registered before the click: deleting reloads the list, and that reload should now
    // come back empty.
    host.reply(LIST, ok({ list: [] }))
    await view.vm.$nextTick()
    host.reply('DELETE /v1/app/tOrder/M100', ok(null, '删除成功'))
    await card.find('button').trigger('click')
    await host.settle()
    await view.vm.$nextTick()
    expect(host.toasts).toEqual([{ text: '删除成功', duration: 1000 }])
    expect(view.find('.list-state--empty').text()).toContain('暂无已退款的订单.......')
    view.unmount()
  })

  it('shows a refunded order once, with each of its meals and the amount that came back for all of them', async () => {
    const { held, view } = await openRefunds()
    // The first two lines share the fixture's order number, so three lines make two cards. Both
    // repeat refundPrice 40, which is the refund of the whole order: it is shown once, neither
    // summed to 80 nor replaced by a meal price such as 23.
    const lines = [
      line({ orderStatus: 204, orderGoodsId: 1, goodsName: '照烧鸡腿饭', price: 23, number: 1, deliveryTime: '2026-01-05', mealType: 1, refundPrice: 40 }),
      line({ orderStatus: 204, orderGoodsId: 2, goodsName: '番茄牛腩饭', price: 20, number: 1, deliveryTime: '2026-01-08', mealType: 2, refundPrice: 40 }),
      line({ orderNo: 'M101', orderStatus: 204, orderGoodsId: 3, price: 9, number: 2, refundPrice: 18 }),
    ]
    await held.release(ok({ list: lines }))
    await view.vm.$nextTick()
    const cards = view.findAll('.refund-card')
    expect(cards).toHaveLength(2)
    // Each meal shows its month and day with the meal name, so 2026-01-08 with mealType 2 reads
    // 01-08 晚餐.
    for (const part of ['照烧鸡腿饭', '01-05 午餐', '¥23 ×1', '番茄牛腩饭', '01-08 晚餐', '退款：¥40']) expect(cards[0].text()).toContain(part)
    expect(cards[0].text()).not.toContain('退款：¥23')
    expect(cards[1].text()).toContain('退款：¥18')
    view.unmount()
  })

  it('a refused delete shows why and reloads the list', async () => {
    const { host, held, screen, view } = await openRefunds()
    await held.release(ok({ list: [line({ orderStatus: 204 })] }))
    host.reply('DELETE /v1/app/tOrder/M100', { code: 409, msg: '该订单当前状态不能删除', data: null })
    host.reply(LIST, ok({ list: [line({ orderStatus: 204 })] }))
    const before = host.requests.length
    await screen.actions.deleteOrder(screen.state.list[0])
    // The GET after the refused DELETE is the reload; it brings the list back in line with the
    // server's view of the order.
    expect(host.requests.slice(before).map((r) => r.method)).toEqual(['DELETE', 'GET'])
    expect(host.toasts).toEqual([{ text: '该订单当前状态不能删除', duration: 1000 }])
    view.unmount()
  })
})
