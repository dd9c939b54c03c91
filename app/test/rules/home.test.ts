/*
 * Checks the home screen's rules as plain functions: which period a meal type belongs to, which
 * meals and coupons are offered, what the store line and a meal row show, and when booking for a
 * period has closed. Loading flags, the signed-in user and the stores are passed in as one state
 * object, and the time comes with the view, so no clock is needed.
 */
import { describe, expect, it } from 'vitest'
import type { PeriodCutoff } from '@mivora/protocol'
import {
  cutoffLine,
  keep,
  mealsOf,
  NO_STORE_TEXT,
  offeredCoupons,
  periodClosed,
  periodOf,
  rowState,
  SIGNED_OUT_STORE_TEXT,
  storeLine,
  type Coupon,
  type MealItem,
} from '@/rules/home'

describe('periodOf', () => {
  // Numbers and their text forms count alike. Whatever is neither 0 nor 1 falls to supper,
  // including an empty or absent type.
  it.each([
    [0, 'breakfast'],
    ['0', 'breakfast'],
    [1, 'lunch'],
    ['1', 'lunch'],
    [2, 'supper'],
    [7, 'supper'],
    ['', 'supper'],
    [null, 'supper'],
    [undefined, 'supper'],
  ])('mealType %j is %s', (mealType, period) => {
    expect(periodOf(mealType)).toBe(period)
  })
})

describe('mealsOf', () => {
  // The cast lets a test pass types a real meal should not have, such as '' or null.
  const meal = (goodsId: number, mealType: unknown) => ({ goodsId, mealType }) as unknown as MealItem
  it('keeps only the meals of the row, whatever list they came in', () => {
    const list = [meal(1, 0), meal(2, '0'), meal(3, 1), meal(4, ''), meal(5, undefined), meal(6, null)]
    expect(mealsOf(list, 0).map((m) => m.goodsId)).toEqual([1, 2])
    expect(mealsOf(list, 1).map((m) => m.goodsId)).toEqual([3])
    // A meal without a type is in no row, not in breakfast's (Number('') is 0).
    expect(mealsOf(list, 2)).toEqual([])
  })
})

describe('offeredCoupons', () => {
  const coupon = (couponId: number, couponType: number, status: number) => ({ couponId, couponType, status }) as unknown as Coupon
  it('offers shop coupons that are still available', () => {
    // Coupon 1 alone has both couponType 1 and status 0; the others miss one or both conditions.
    const list = [coupon(1, 1, 0), coupon(2, 0, 0), coupon(3, 1, 1), coupon(4, 1, 2), coupon(5, 0, 1)]
    expect(offeredCoupons(list).map((c) => c.couponId)).toEqual([1])
  })
})

describe('keep', () => {
  it('takes the named fields that are present and nothing else', () => {
    const record = { a: 1, b: undefined, c: 0, secret: 'x' }
    // b is named but undefined, so it is dropped; c is 0 and stays, so presence is not judged by
    // truthiness. secret is left out because it was not named.
    expect(keep(record, ['a', 'b', 'c'])).toEqual({ a: 1, c: 0 })
  })
})

describe('storeLine and rowState', () => {
  // Has no store fields, so on its own it stands for a user without a store; lunchStore is spread
  // in where one is needed.
  const signedIn = { userId: 7, storesLoaded: true, mealsLoaded: true }
  const lunchStore = { lunchstoreId: 3, lunchStore: '东门店', lunchAddr: '东门路 1 号' }

  // The signed-out text comes first: without a userId, storesLoaded being false does not mean that
  // stores are on their way. For a user it does, and the line stays blank.
  it.each([
    ['nobody signed in', { userId: '', storesLoaded: false, mealsLoaded: true }, SIGNED_OUT_STORE_TEXT],
    ['stores still coming', { ...signedIn, storesLoaded: false }, ''],
    ['no store for the period', signedIn, NO_STORE_TEXT],
    ['a store with its address', { ...signedIn, ...lunchStore }, '东门店：东门路 1 号'],
    ['a store without an address', { ...signedIn, ...lunchStore, lunchAddr: '' }, '东门店'],
  ])('the store line with %s', (_, state, line) => {
    expect(storeLine(state, 'lunch')).toBe(line)
  })

  // Unanswered meals give loading even when a meal is already in the list. The visitor skips the
  // wait for stores, which would otherwise last forever.
  it.each([
    ['meals not answered yet', { ...signedIn, mealsLoaded: false }, ['m'], 'loading'],
    ['stores not answered yet for a user', { ...signedIn, storesLoaded: false }, [], 'loading'],
    ['a visitor, whose stores never come', { userId: '', storesLoaded: false, mealsLoaded: true }, [], 'no-store'],
    ['meals', signedIn, ['m'], 'meals'],
    ['no meals and no store', signedIn, [], 'no-store'],
    ['no meals at a store', { ...signedIn, ...lunchStore }, [], 'empty'],
  ] as const)('the row with %s', (_, state, meals, row) => {
    expect(rowState(state, 'lunch', meals)).toBe(row)
  })
})

describe('cutoffLine and periodClosed', () => {
  const MIN = 60_000
  // The offset is written out, so the instant is the same in whatever time zone the tests run.
  const closesAt = Date.parse('2026-03-10T20:00:00+08:00')
  const cutoffs = [{ mealType: 2, closesAt }] as PeriodCutoff[]
  const view = (now: number, cutoffDate = '2026-03-11') => ({ cutoffDate, cutoffs, cutoffNow: now })

  // Five minutes before closing the line counts down, and at the exact instant it already reads
  // closed. Period 0 has no entry in cutoffs, hence no line.
  it.each([
    [closesAt - 5 * MIN, 2, '还剩 5 分可预订'],
    [closesAt, 2, '已截止预订'],
    [closesAt - 5 * MIN, 0, ''],
  ])('at %i, period %i reads %j', (now, mealType, line) => {
    expect(cutoffLine(view(now), mealType)).toBe(line)
  })

  // The boundary is inclusive: one millisecond earlier is still open. A cutoff applies just to its
  // own period and to the day in cutoffDate, so another day, or no day, is not closed.
  it.each([
    ['before the cutoff', view(closesAt - 1), 2, '2026-03-11', false],
    ['at the cutoff', view(closesAt), 2, '2026-03-11', true],
    ['past it, for another day than the cutoffs are of', view(closesAt + MIN, '2026-03-12'), 2, '2026-03-11', false],
    ['past it, for a period without a cutoff', view(closesAt + MIN), 1, '2026-03-11', false],
    ['past it, without a day', view(closesAt + MIN), 2, undefined, false],
  ])('%s the period is closed: %s', (_, state, mealType, date, closed) => {
    expect(periodClosed(state, mealType, date)).toBe(closed)
  })
})
