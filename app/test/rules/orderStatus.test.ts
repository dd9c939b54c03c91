/*
 * Checks the meal order list: status text, buttons and cards. Tab 0 shows a row per meal line and
 * combines order status with delivery status; the other tabs take text and buttons from the tab,
 * and tab 1 folds an unpaid order into one row.
 */
import { describe, expect, it } from 'vitest'
import { lineButtons, lineStatusText, orderCards, riderPeriodText } from '@/rules/orderStatus'
import { mealLine as line, UNPAID_ORDER as ORDER } from '../fixtures'

describe('rows of the 全部 tab', () => {
  it.each([
    [101, 202, '待支付', ['取消订单', '查看详情']],
    [102, '', '订单已取消', ['删除订单']],
    [103, null, '自动取消', ['删除订单']],
    [202, 202, '骑手已接单', ['申请退款', '查看详情']],
    [203, 202, '申请退款中', ['查看详情']],
    [204, 202, '退款成功', ['删除订单']],
    [202, 303, '待配送', ['查看详情']],
    [202, 304, '待取货', ['确认收货', '取货码', '查看详情']],
    // The pickup buttons follow the item whatever its order says.
    [203, 304, '申请退款中', ['确认收货', '取货码', '查看详情']],
    [202, 401, '待评价', ['立即评论', '删除订单', '查看详情']],
    [202, 402, '已完成', ['删除订单', '申请售后', '查看详情']],
    ['202', '402', '已完成', ['删除订单', '申请售后', '查看详情']],
    // Rules are independent: a cancelled order whose item is still listed as completed.
    [102, 402, '订单已取消', ['删除订单', '删除订单', '申请售后', '查看详情']],
    [202, 999, '', []],
  ] as const)('order %s, delivery %s: "%s" with %j', (orderStatus, distributionStatus, text, buttons) => {
    // The casts let strings, null and empty values past the types; '202' and '402' must behave
    // like the numbers.
    const row = line({ orderStatus: orderStatus as number, distributionStatus: distributionStatus as number })
    expect(lineStatusText(row)).toBe(text)
    expect(lineButtons(row)).toEqual(buttons)
  })

  it.each([
    [401, 0, ['立即评论', '删除订单', '查看详情'], 5],
    [401, 1, ['立即评论', '查看详情'], 5],
    [402, 0, ['删除订单', '申请售后', '查看详情'], 4],
    [402, 2, ['申请售后', '查看详情'], 4],
  ] as const)('delivery %i with %i meals of the order still out: %j on tab 0 and on its own tab', (distributionStatus, pendingItems, buttons, tab) => {
    // Any meals still out take away the delete button, on tab 0 and on the line's own tab alike.
    // Note the crossing: status 401 belongs to tab 5 and 402 to tab 4.
    const row = line({ distributionStatus, pendingItems })
    expect(lineButtons(row)).toEqual(buttons)
    expect(orderCards(tab, [row])[0].buttons).toEqual(buttons)
  })

  it('leaves out lines without an order status and shows one row per line with its own price', () => {
    // The first two lines have an empty and a zero order status and are dropped, so four lines
    // give two cards.
    const cards = orderCards(0, [
      line({ orderStatus: '' }),
      line({ orderStatus: 0 }),
      line({ orderGoodsId: 31, mealType: 0, price: 18, deliveryTime: '2024-12-25' }),
      line({ orderGoodsId: 32, mealType: 2, price: 15.5, distributionStatus: 303 }),
    ])
    expect(cards.map(({ period, price, status }) => ({ period, price, status }))).toEqual([
      { period: '12-25 早餐', price: '¥18', status: '待取货' },
      { period: '晚餐', price: '¥15.5', status: '待配送' },
    ])
  })
})

describe('rows of tabs 1 to 5', () => {
  it('an unpaid order of two meals is one row: the first meal and the order total', () => {
    // The price is the total for the whole order, though the picture and name are those of the
    // first meal.
    expect(orderCards(1, [ORDER])).toEqual([
      expect.objectContaining({
        picUrl: 'https://img.test/congee.jpg',
        goodsName: '皮蛋瘦肉粥',
        mealGoodsTag: '暖胃',
        period: '01-16 早餐',
        price: '¥33.5',
        status: '待支付',
        buttons: ['去支付', '取消订单', '查看详情'],
      }),
    ])
  })

  it.each([
    [2, '待取货', ['确认收货', '取货码', '查看详情']],
    [3, '待配送', ['查看详情']],
    [4, '已完成', ['删除订单', '申请售后', '查看详情']],
    [5, '待评价', ['立即评论', '删除订单', '查看详情']],
  ] as const)('tab %i: "%s" and %j whatever the line says', (tab, status, buttons) => {
    // On tab 0 this line would read "待支付" because of its 101; here the tab overrides it.
    const [card] = orderCards(tab, [line({ orderStatus: 101, distributionStatus: 202 })])
    expect(card).toMatchObject({ status, buttons, price: '¥18', period: '午餐' })
  })
})

describe('riderPeriodText', () => {
  it.each([
    [0, '早 餐'],
    [1, '中 餐'],
    [2, '晚 餐'],
    ['', '晚 餐'],
  ])('mealType %j reads "%s"', (mealType, text) => {
    // An empty mealType falls through to dinner. A loose comparison with 0 would turn it into
    // breakfast, since '' == 0 is true.
    expect(riderPeriodText(mealType)).toBe(text)
  })
})
