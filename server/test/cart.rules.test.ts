/*
 * Runs the cart's rule functions on plain values, with no server or database. One group checks
 * which meal lines mealDayRefusal turns away and how mealLineError words a refusal; the other asks
 * isLost about single cart rows. Today is 31 December 2025 in both, so the literal dates in the
 * tables keep their meaning.
 */
import { describe, expect, it } from 'vitest'
import { isLost, type MealLineRefusal, mealDayRefusal, mealLineError } from '../src/features/cart/rules'
import { NEW_YEARS_EVE } from './requests'

describe('the meal line rule', () => {
  // Each case spoils one field of an otherwise valid line, so the refusal has a single cause.
  // 2026-01-08 is eight days ahead, one past the last allowed day.
  it.each([
    ['today', { deliveryTime: '2025-12-31' }, 'notAhead'],
    ['beyond the week', { deliveryTime: '2026-01-08' }, 'notAhead'],
    ['a malformed day', { deliveryTime: '2026/01/01' }, 'badDay'],
    ['no day', { deliveryTime: undefined }, 'noDay'],
    ['a blank day', { deliveryTime: '  ' }, 'noDay'],
    ['no period', { mealType: undefined }, 'noPeriod'],
    ['no store', { storeId: undefined }, 'noStore'],
  ] as const)('refuses %s before any store is looked at', (_name, fields, refusal) => {
    expect(mealDayRefusal({ deliveryTime: '2026-01-01', mealType: 1, storeId: 1, ...fields }, NEW_YEARS_EVE)).toEqual({ refusal })
  })

  it('takes the first and the last day of the week ahead', () => {
    // An accepted line yields an object with a day, where a refused one equals just { refusal }.
    for (const day of ['2026-01-01', '2026-01-07']) expect(mealDayRefusal({ deliveryTime: day, mealType: 0, storeId: 1 }, NEW_YEARS_EVE)).toHaveProperty('day')
  })

  const names = { storeName: '米沃拉·七宝漕宝路店', goodsTitle: '红烧肉套餐' }
  // The first pair is the cart's answer, the second the checkout's. A closed store or a missing
  // menu entry turns from 400 into 409 at checkout, where the message also names the store or the
  // meal.
  it.each<[MealLineRefusal, [number, string], [number, string]]>([
    ['noDay', [400, '请选择用餐日期'], [400, '请选择用餐日期']],
    ['notAhead', [400, '只能预订明天起 7 天内的套餐'], [400, '只能预订明天起 7 天内的套餐']],
    ['noStore', [400, '请选择门店'], [400, '请选择取餐门店']],
    ['unknownStore', [400, '门店不存在'], [400, '门店不存在']],
    ['storeClosed', [400, '该门店暂停营业，请选择其他门店'], [409, '米沃拉·七宝漕宝路店暂停营业，请选择其他门店']],
    ['notOnMenu', [400, '该门店当天这一餐不供应此套餐'], [409, '该门店当天这一餐不供应此套餐：红烧肉套餐']],
  ])('words %s for the cart and for the checkout', (refusal, cart, checkout) => {
    for (const [where, [code, msg]] of [['cart', cart], ['checkout', checkout]] as const) {
      expect(mealLineError(refusal, where, names)).toMatchObject({ code, msg })
    }
  })
})

describe('a lost cart line', () => {
  // This row is still buyable, so each case below is lost only through the fields it changes.
  const line = { goods_deleted: 0, goods_on_sale: 1, product_id: 5, product_on_sale: 1, goods_type: 1, delivery_date: null }
  const today = '2025-12-31'
  it.each([
    ['goods on sale', {}, false],
    ['goods deleted', { goods_deleted: 1 }, true],
    ['goods off sale', { goods_on_sale: 0 }, true],
    ['its product gone', { product_id: null, product_on_sale: null }, true],
    ['its product off sale', { product_on_sale: 0 }, true],
    ['a meal for tomorrow', { goods_type: 0, delivery_date: '2026-01-01' }, false],
    ['a meal for today', { goods_type: 0, delivery_date: today }, true],
    ['a meal without a day', { goods_type: 0, delivery_date: null }, true],
  ] as const)('%s: lost %s', (_name, fields, lost) => {
    expect(isLost({ ...line, ...fields }, today)).toBe(lost)
  })
})
