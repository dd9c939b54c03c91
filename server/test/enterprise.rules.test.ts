/*
 * Checks the validation and conversion rules behind company applications and subsidy coupons by
 * calling them directly, without a server or database. Coupon fields go in as the strings a form
 * sends and come out as fen, integers and epoch milliseconds. Each refused coupon starts from the
 * same valid form, so a refusal can be traced to the changed fields. NEW_YEARS_EVE serves as the
 * current time, and days and months are cut in store time, UTC+8.
 */
import { describe, expect, it } from 'vitest'
import { checkedCoupon, isIdCardNumber, maskIdCard, monthStart } from '../src/features/enterprise/rules'
import { NEW_YEARS_EVE } from './requests'

describe('ID card numbers', () => {
  // The last character is checked against the first 17. For 11010519900307123 the weighted sum is
  // 190, which leaves 3 modulo 11, and 3 maps to 9; so 9 passes while 8 and X fail.
  it.each([
    ['310104198506123412', true],
    ['11010519900307123X', false],
    ['110105199003071239', true],
    ['110105199003071238', false],
    ['11010519900307123', false],
    ['1101051990030712391', false],
    ['11010519900307A239', false],
  ])('%s is a number with its check digit: %s', (text, valid) => {
    expect(isIdCardNumber(text)).toBe(valid)
  })

  it('shows an operator only the first three and the last four characters', () => {
    expect(maskIdCard('310104198506123412')).toBe('310***********3412')
  })
})

describe('a new subsidy coupon', () => {
  const good = { couponName: '午餐补贴', discount: '10', minConsumption: '0', total: '100', limit: '2', useStartTime: '2025-12-31', useEndTime: '2026-01-31', couponType: '0' }

  it('keeps money in fen and the dates as the first and last moments of those days in store time', () => {
    expect(checkedCoupon({ ...good, discount: '12.5' }, NEW_YEARS_EVE)).toEqual({
      name: '午餐补贴',
      discountFen: 1250,
      minConsumptionFen: 0,
      total: 100,
      limit: 2,
      startAt: Date.parse('2025-12-31T00:00:00+08:00'),
      endAt: Date.parse('2026-01-31T23:59:59+08:00'),
    })
    // Ending today is still in force.
    expect(checkedCoupon({ ...good, useEndTime: '2025-12-31' }, NEW_YEARS_EVE).endAt).toBe(Date.parse('2025-12-31T23:59:59+08:00'))
  })

  // The row for an end before today moves the start back too: 2025-12-30 then precedes today but
  // not its own start, so the message can come from one rule alone.
  it.each([
    [{ couponName: ' ' }, '请输入餐补名称'],
    [{ discount: '' }, '请输入餐补金额'],
    [{ discount: '0' }, '餐补金额须大于 0'],
    [{ discount: '-1' }, '餐补金额格式不正确'],
    [{ discount: '1.234' }, '餐补金额格式不正确'],
    [{ minConsumption: 'abc' }, '最少消费格式不正确'],
    [{ total: '0' }, '优惠券数量须为大于 0 的整数'],
    [{ total: '2.5' }, '优惠券数量须为大于 0 的整数'],
    [{ limit: '0' }, '每人限领张数须为大于 0 的整数'],
    [{ limit: '101' }, '每人限领张数不能超过优惠券数量'],
    [{ useStartTime: '' }, '请选择餐补开始时间'],
    [{ useEndTime: '2026-02-30' }, '餐补结束时间格式不正确'],
    [{ useEndTime: '2025-12-30', useStartTime: '2025-12-01' }, '结束时间不能早于今天'],
    [{ useStartTime: '2026-02-01' }, '结束时间不能早于开始时间'],
    [{ couponType: '1' }, '公司只能发放餐补券'],
  ])('refuses %j: %s', (change, msg) => {
    expect(() => checkedCoupon({ ...good, ...change }, NEW_YEARS_EVE)).toThrow(msg)
  })
})

describe('the calendar month', () => {
  it('begins on the first in store time, also while UTC is still in the month before', () => {
    // 01:00 on 1 January in store time is 17:00 on 31 December in UTC, so a month cut in UTC would
    // give December here.
    expect(monthStart(Date.parse('2026-01-01T01:00:00+08:00'))).toBe(Date.parse('2026-01-01T00:00:00+08:00'))
    expect(monthStart(NEW_YEARS_EVE)).toBe(Date.parse('2025-12-01T00:00:00+08:00'))
  })
})
