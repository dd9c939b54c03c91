/*
 * Checks the cart sums and the rounding to two decimals they need. Ticked items are split by
 * goodsType: type 0 adds to total2 and type 1 to total1.
 */
import { describe, expect, it } from 'vitest'
import { cartTotals, roundYuan } from '@/rules/totals'

describe('cartTotals', () => {
  // In the first row total2 is 12.5 + 15 = 27.5 and total1 is 8.8 × 2 = 17.6.
  it.each([
    ['the ticked items of each kind', [[0, 12.5, 1, true], [1, 8.8, 2, true], [0, 15, 1, true]], 27.5, 17.6],
    ['unticked items count for nothing', [[0, 12.5, 1, false], [1, 8.8, 2, true]], 0, 17.6],
    ['12.50 comes out as 12.5', [[1, 6.25, 2, true]], 0, 12.5],
    ['float noise is rounded away', [[1, 0.1, 1, true], [1, 0.2, 1, true]], 0, 0.3],
    ['half a fen rounds up', [[0, 1.005, 1, true]], 1.01, 0],
    ['points goods belong to neither', [[2, 50, 1, true]], 0, 0],
  ] as const)('%s', (_, rows, total2, total1) => {
    const list = rows.map(([goodsType, price, number, checked]) => ({ goodsType, price, number, checked }))
    expect(cartTotals(list)).toEqual({ total2, total1 })
  })
})

describe('roundYuan', () => {
  // 1.005 times 100 is slightly under 100.5 in floating point, so a plain Math.round would give 1
  // instead of 1.01.
  it.each([
    [12.5, '12.5'],
    [12.5 + 1e-9, '12.5'],
    [0.1 + 0.2, '0.3'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [9.994, '9.99'],
    [9.995, '10'],
    [0, '0'],
  ])('%d prints as %s', (amount, printed) => {
    expect(String(roundYuan(amount))).toBe(printed)
  })
})
