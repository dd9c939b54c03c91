/*
 * Checks the rules that turn priced lines into an order by calling them directly, with no server.
 * orderTermsOf comes first: it settles what kind of order the lines make or refuses them, and its
 * terms then decide about the address and the meal voucher. payFenOf, orderLinesOf and
 * reservationsOf work out the money due, the rows to store and the units to hold.
 */
import { describe, expect, it } from 'vitest'
import type { StoreRow } from '../src/db/schema'
import { deliveryAddressOf, orderLinesOf, orderTermsOf, payFenOf, type PricedLine, refuseVoucherOffMeals, reservationsOf } from '../src/features/checkout/rules'

/**
 * Only a few columns are filled in, so the cast is needed to pass it as a StoreRow.
 */
const store = { id: 3, store_name: '东门店', store_addr: '东门路 1 号', store_phone: '0571-1' } as StoreRow

/** A line of `number` of product `productId` of goods `goodsId` (type 0 set meal, 1 goods, 2 points goods). */
function line(goodsType: number, fields: { goodsId?: number; productId?: number; number?: number; priceFen?: number; integral?: number; day?: string } = {}): PricedLine {
  // Two lines made with the defaults are the same product of the same goods, so tests that need
  // distinct ones pass their own ids.
  const { goodsId = 10, productId = 100, number = 1, priceFen = 1000, integral = 0, day = '2026-01-05' } = fields
  return {
    line: { goodsId, productId, number },
    goods: { id: goodsId, title: `goods ${goodsId}`, goods_type: goodsType, on_sale: 1, integral, meal_goods_tag: '', pics: '' },
    product: { id: productId, goods_id: goodsId, specifications: '', price_fen: priceFen, pic_url: '', stock: 50, on_sale: 1, created_at: 0 },
    picture: 'p.png',
    ...(goodsType === 0 ? { meal: { day, mealType: 1, store, portions: 30 } } : {}),
  }
}

describe('the order the lines make', () => {
  it.each([
    ['set meals with goods', 'order', [line(0), line(1, { goodsId: 11 })], '套餐与普通商品请分开下单'],
    ['points goods with goods', 'order', [line(1), line(2, { goodsId: 11 })], '积分商品请单独兑换'],
    ['points goods with set meals, by exchange', 'points', [line(0), line(2, { goodsId: 11 })], '积分商品请单独兑换'],
    ['goods by exchange', 'points', [line(1)], '该商品不是积分商品'],
    ['points goods by a money order', 'order', [line(2)], '积分商品请使用积分兑换'],
  ] as const)('refuses %s', (_, kind, priced, msg) => {
    // `as const` makes the rows readonly, and the spread gives the function an array of its own.
    expect(() => orderTermsOf(kind, [...priced])).toThrow(msg)
  })

  // In the first row 2 × 1250 + 99 = 2599 fen, and the 5 points on the goods cost nothing because
  // the order is for money. In the last, 2 × 300 = 600 points, and the price of 800 fen is left
  // out.
  it.each([
    ['goods, delivered, for money', 'order', [line(1, { number: 2, priceFen: 1250, integral: 5 }), line(1, { goodsId: 11, productId: 101, priceFen: 99 })], { orderType: 'goods', points: false, delivered: true, goodsFen: 2599, pointsCost: 0 }],
    ['set meals, collected', 'order', [line(0, { number: 3, priceFen: 1500 })], { orderType: 'meal', points: false, delivered: false, goodsFen: 4500, pointsCost: 0 }],
    ['points goods, delivered, for points only', 'points', [line(2, { number: 2, priceFen: 800, integral: 300 })], { orderType: 'points', points: true, delivered: true, goodsFen: 0, pointsCost: 600 }],
  ] as const)('%s', (_, kind, priced, terms) => {
    expect(orderTermsOf(kind, [...priced])).toEqual(terms)
  })

  it('asks a delivered order for its address and gives a collected one none', () => {
    const address = { id: 1 }
    expect(() => deliveryAddressOf(orderTermsOf('order', [line(1)]), undefined)).toThrow('请选择收货地址')
    expect(deliveryAddressOf(orderTermsOf('order', [line(1)]), address)).toBe(address)
    // An address sent with a collected order is dropped, not refused.
    expect(deliveryAddressOf(orderTermsOf('order', [line(0)]), address)).toBeUndefined()
  })

  it.each([
    ['goods', [line(1)], { mealVoucherUserId: 5 }, '餐补券仅限订餐使用'],
    ['goods, by coupon alone', [line(1)], { mealVoucherId: 5 }, '餐补券仅限订餐使用'],
    ['set meals', [line(0)], { mealVoucherId: 5, mealVoucherUserId: 6 }, undefined],
    ['points goods, which spend none', [line(2)], { mealVoucherUserId: 5 }, undefined],
    ['goods without one', [line(1)], {}, undefined],
  ] as const)('a meal subsidy on %s: %s', (_, priced, voucher, msg) => {
    // orderTermsOf refuses points goods in a money order, so that row has to go through the
    // exchange.
    const terms = orderTermsOf(priced[0].goods.goods_type === 2 ? 'points' : 'order', [...priced])
    if (msg) expect(() => refuseVoucherOffMeals(terms, voucher)).toThrow(msg)
    else expect(() => refuseVoucherOffMeals(terms, voucher)).not.toThrow()
  })

  // 3000 − 500 − 800 = 1700. In the last row 1000 − 800 − 800 would be −600, and the amount stops
  // at 0.
  it.each([
    [3000, 500, 800, 1700],
    [3000, 3000, 0, 0],
    [1000, 800, 800, 0],
  ])('of %i fen with %i off and %i subsidy pays %i', (goods, coupon, subsidy, pay) => {
    expect(payFenOf(goods, coupon, subsidy)).toBe(pay)
  })
})

describe("the order's lines", () => {
  it('keep the price and picture of now; money lines earn their points, points lines cost theirs', () => {
    // 3 units at 4 points make the 12 earned, while price_fen stays the price of one unit.
    const [bought] = orderLinesOf(7, [line(1, { number: 3, priceFen: 1250, integral: 4 })], false)
    expect(bought).toMatchObject({ user_id: 7, goods_id: 10, product_id: 100, price_fen: 1250, number: 3, pic_url: 'p.png', points_price: 0, points_earned: 12, store_id: null })
    // points_price is per unit as well: 300 for a line of 2, not 600.
    const [exchanged] = orderLinesOf(7, [line(2, { number: 2, integral: 300 })], true)
    expect(exchanged).toMatchObject({ points_price: 300, points_earned: 0 })
    const [meal] = orderLinesOf(7, [line(0)], false)
    expect(meal).toMatchObject({ delivery_date: '2026-01-05', meal_type: 1, store_id: 3, store_name: '东门店', distribution_status: null, pickup_code: null })
  })

  it('take the units of one product together, and portions by the set meal’s day', () => {
    // Stock is summed per product across the days, 2 + 1 = 3 for product 100, but portions stay
    // apart by goods and day, because the menu's 30 are counted by day.
    const taken = reservationsOf([
      line(0, { goodsId: 10, productId: 100, number: 2, day: '2026-01-05' }),
      line(0, { goodsId: 10, productId: 100, number: 1, day: '2026-01-06' }),
      line(0, { goodsId: 11, productId: 110, number: 4, day: '2026-01-05' }),
    ])
    expect(taken.stock).toEqual([
      { productId: 100, number: 3, title: 'goods 10' },
      { productId: 110, number: 4, title: 'goods 11' },
    ])
    expect(taken.portions.map((p) => [p.key.goodsId, p.key.deliveryDate, p.number, p.menu])).toEqual([
      [10, '2026-01-05', 2, 30],
      [10, '2026-01-06', 1, 30],
      [11, '2026-01-05', 4, 30],
    ])
    // Goods carry no `meal` part, so they take stock and no portions.
    expect(reservationsOf([line(1, { number: 2 })]).portions).toEqual([])
  })
})
