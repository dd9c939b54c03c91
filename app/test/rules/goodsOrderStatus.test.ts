/*
 * Checks how a goods order's status becomes a text, a row of buttons and a list card, and which of
 * its items a review is for. On tab 0 the card follows the order's own status; on the other tabs
 * tested, the tab number decides.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsOrderSummary } from '@mivora/protocol'
import { goodsButtons, goodsOrderCards, goodsStatusText, reviewedGoods } from '@/rules/goodsOrderStatus'

/**
 * Two items with different names and pictures, so a test can tell which one a card or a review
 * picked.
 */
const order = (orderStatus: number): GoodsOrderSummary => ({
  orderNo: 'MV1',
  orderPrice: 12.5,
  orderStatus,
  orderGoods: [
    { picUrl: '/a.png', goodsName: '红富士苹果', orderGoodsId: 1, goodsId: 11, price: 10, number: 1 },
    { picUrl: '/b.png', goodsName: '香蕉', orderGoodsId: 2, goodsId: 12, price: 2.5, number: 1 },
  ],
})

describe('goods order rows', () => {
  it.each([
    [101, '待支付', ['去支付', '取消订单', '查看详情']],
    [102, '已取消', ['删除订单']],
    [103, '自动取消', ['删除订单']],
    [201, '待发货', ['申请退款', '查看详情']],
    [203, '退款申请中', ['查看详情']],
    [204, '退款成功', ['删除订单']],
    [301, '待收货', ['确认收货', '查看详情']],
    [401, '待评价', ['立即评论', '查看详情', '删除订单']],
    [402, '已完成', ['查看详情', '申请售后', '删除订单']],
    [202, '', []],
  ])('the 全部订单 tab: status %i shows "%s" with %j', (status, text, buttons) => {
    expect(goodsStatusText(status)).toBe(text)
    expect(goodsButtons(status)).toEqual(buttons)
    // The card is headed by the first item, though the price is the whole order's: 10 + 2.5 gives
    // ¥12.5.
    expect(goodsOrderCards(0, [order(status)])[0]).toMatchObject({ status: text, buttons, goodsName: '红富士苹果', picUrl: '/a.png', price: '¥12.5' })
  })

  it.each([
    [1, '待支付', ['去支付', '取消订单', '查看详情']],
    [3, '待收货', ['确认收货', '查看详情']],
    [4, '已完成', ['查看详情', '申请售后', '删除订单']],
  ])('tab %i shows its own text and buttons whatever the row says', (tab, text, buttons) => {
    // 999 matches no status in the table above, so text and buttons can come only from the tab.
    expect(goodsOrderCards(tab, [order(999)])[0]).toMatchObject({ status: text, buttons })
  })

  it.each([
    ['the first item without its review', [0, 0], '红富士苹果'],
    ['the next one once the first is reviewed', [1, 0], '香蕉'],
    ['the last one when the list does not tell', [undefined, undefined], '香蕉'],
  ] as const)('a review is for %s', (_, flags, name) => {
    const base = order(401)
    // An undefined flag leaves isComment off the item altogether, which is how a list that does
    // not tell is built.
    const goods = base.orderGoods.map((g, i) => (flags[i] === undefined ? g : { ...g, isComment: flags[i] }))
    expect(reviewedGoods({ ...base, orderGoods: goods })?.goodsName).toBe(name)
  })

  it('an order without items has nothing to review', () => {
    expect(reviewedGoods({ ...order(401), orderGoods: [] })).toBeUndefined()
  })
})
