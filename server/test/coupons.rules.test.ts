/*
 * Checks the coupon rules by direct calls, with no server or database: a coupon's status, whether
 * it can be claimed and whether a copy can be spent. Each table row overrides fields of one valid
 * base coupon, so the expected answer follows from the fields it names. A refusal is a message;
 * undefined means allowed.
 */
import { describe, expect, it } from 'vitest'
import type { CouponRow } from '../src/db/schema'
import { DAY_MS } from '../src/shared/calendar'
import { claimRefusal, couponStatus, spendRefusal } from '../src/features/coupons/rules'
import { NEW_YEARS_EVE } from './requests'

const now = NEW_YEARS_EVE
const coupon = (fields: Partial<CouponRow> = {}): CouponRow => ({
  id: 1,
  name: '满68减10',
  coupon_type: 1,
  discount_fen: 1000,
  min_consumption_fen: 6800,
  use_start_at: now - DAY_MS,
  use_end_at: now + DAY_MS,
  total: 10,
  per_user_limit: 1,
  issued: 0,
  status: 0,
  company_user_id: null,
  company_removed_at: null,
  created_at: 0,
  ...fields,
})

describe('coupon rules', () => {
  // The end is exclusive: use_end_at equal to now is already expired. With 10 of 10 issued the
  // status stays 0, yet a claim is refused.
  it.each([
    ['on offer', {}, 0, undefined],
    ['ended', { use_end_at: now }, 1, '优惠券已过期'],
    ['marked expired', { status: 1 }, 1, '优惠券已过期'],
    ['taken down, even past its end', { status: 2, use_end_at: now - 1 }, 2, '优惠券已下架'],
    ['all claimed', { issued: 10 }, 0, '优惠券已领完'],
  ] as const)('a coupon %s has status %s and refuses a claim with %s', (_name, fields, status, refusal) => {
    expect(couponStatus(coupon(fields), now)).toBe(status)
    expect(claimRefusal(coupon(fields), now)).toBe(refusal)
  })

  it.each([
    ['unused, the minimum met', {}, 6800, undefined],
    ['the minimum not met', {}, 6799, '订单金额未满 68 元，不能使用该优惠券'],
    ['used', { use_status: 1 }, 6800, '优惠券已使用'],
    ['ended', { use_end_at: now }, 6800, '优惠券已过期'],
    ['not started', { use_start_at: now + 1 }, 6800, '优惠券尚未到使用时间'],
  ] as const)('a copy %s: %s', (_name, fields, goodsFen, refusal) => {
    expect(spendRefusal({ ...coupon(), use_status: 0, ...fields }, goodsFen, now)).toBe(refusal)
  })
})
