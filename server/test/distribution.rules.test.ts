/*
 * Table tests of the commission arithmetic and the application form, all in whole fen and without
 * a database. An order's payment is first split over its lines, and a ratio is then taken of each
 * share.
 */
import { describe, expect, it } from 'vitest'
import { checkedApplication, commissionOf, linePaidShares } from '../src/features/distribution/rules'

describe('commission rules', () => {
  // 333 × 5 / 100 is 16.65 and gives 16; 1 fen at 50% gives nothing.
  it.each([
    [333, 5, 16],
    [1000, 10, 100],
    [1, 50, 0],
    [999, 100, 999],
    [500, 0, 0],
    [0, 10, 0],
  ])('%i fen paid at %i%% gives %i fen, rounded down', (paid, ratio, fen) => {
    expect(commissionOf(paid, ratio)).toBe(fen)
  })

  // In the first case the shares are 208.09 and 624.91. Rounded down they make 832, and the
  // missing fen goes to the second line for its larger remainder.
  it.each([
    ['a discount spread in proportion, the fen left over to the largest remainder', 833, [333, 1000], [208, 625]],
    ['three equal lines share a fen left over by the first', 100, [100, 100, 100], [34, 33, 33]],
    ['nothing paid', 0, [300, 200], [0, 0]],
    ['no discount', 500, [300, 200], [300, 200]],
  ])('%s', (_case, payFen, gross, paid) => {
    const shares = linePaidShares(
      payFen,
      gross.map((grossFen, i) => ({ id: i + 1, grossFen })),
    )
    expect(gross.map((_g, i) => shares.get(i + 1))).toEqual(paid)
    // Checks the table itself: the expected shares add up to what was paid, so no fen is lost.
    expect(paid.reduce((a, b) => a + b, 0)).toBe(Math.min(payFen, gross.reduce((a, b) => a + b, 0)))
  })

  it.each([
    [{ name: ' ', sex: '0', phone: '13912345678' }, '请输入姓名'],
    [{ name: '李四', sex: '0', phone: '' }, '请输入联系方式'],
    [{ name: '李四', sex: '0', phone: '12345' }, '联系方式格式不正确'],
    [{ name: '李四', sex: '2', phone: '13912345678' }, '请选择性别'],
    [{ name: '李'.repeat(31), sex: '1', phone: '13912345678' }, '姓名不能超过30个字'],
  ])('refuses the application %j: %s', (input, msg) => {
    expect(() => checkedApplication(input)).toThrow(msg)
  })

  it('trims a good application and reads the sex', () => {
    expect(checkedApplication({ name: ' 李四 ', sex: '1', phone: ' 021-12345678 ' })).toEqual({ name: '李四', sex: 1, phone: '021-12345678' })
  })
})
