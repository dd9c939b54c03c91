import type { CouponRecord, MealRecord, PeriodCutoff } from '@mivora/protocol'
import { cutoffText } from './cutoff'

export type Period = 'breakfast' | 'lunch' | 'supper'
export const PERIODS: ReadonlyArray<{ key: Period; mealType: number; title: string }> = [
  { key: 'breakfast', mealType: 0, title: '早餐' },
  { key: 'lunch', mealType: 1, title: '午餐' },
  { key: 'supper', mealType: 2, title: '晚餐' },
]

/** A meal of the shown day: its first picture only, and the day it was asked for. */
export type MealItem = MealRecord & { appointment: string }

export type Coupon = CouponRecord & { startDate: string; endDate: string }

export const SIGNED_OUT_STORE_TEXT = '登录后选择门店'
export const NO_STORE_TEXT = '请选择门店'

/** Only the named fields of `record` that are present. */
export function keep<T extends object, K extends keyof T>(record: T, fields: readonly K[]): Pick<T, K> {
  const kept = {} as Pick<T, K>
  for (const field of fields) if (record[field] !== undefined) kept[field] = record[field]
  return kept
}

/** A value as text, with nothing for `undefined` and `null`. */
export const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** 0 breakfast, 1 lunch, anything else (also none at all) supper. */
export function periodOf(mealType: unknown): Period {
  if (mealType === '' || mealType === null || mealType === undefined) return 'supper'
  const n = Number(mealType)
  return n === 0 ? 'breakfast' : n === 1 ? 'lunch' : 'supper'
}

/** A period's row shows only the meals of its own `mealType`, whatever list they came in. */
export function mealsOf(list: readonly MealItem[], mealType: number): MealItem[] {
  return list.filter((meal) => String(meal.mealType ?? '') !== '' && Number(meal.mealType) === mealType)
}

/** The coupon carousel offers shop coupons that are still available. */
export function offeredCoupons(list: readonly Coupon[]): Coupon[] {
  return list.filter((coupon) => Number(coupon.couponType) === 1 && Number(coupon.status) === 0)
}

interface PeriodView {
  userId: string | number
  storesLoaded: boolean
  mealsLoaded: boolean
}

/**
 * What a period's store line reads: the store as "name：address"; a prompt where the user has
 * no store for it (or nobody is signed in); nothing while the stores are still coming.
 */
export function storeLine(state: PeriodView & Record<string, unknown>, period: Period): string {
  if (text(state.userId) === '') return SIGNED_OUT_STORE_TEXT
  if (!hasStore(state, period)) return state.storesLoaded ? NO_STORE_TEXT : ''
  const addr = text(state[`${period}Addr`])
  return addr ? `${text(state[`${period}Store`])}：${addr}` : text(state[`${period}Store`])
}

function hasStore(state: Record<string, unknown>, period: Period): boolean {
  return text(state[`${period}storeId`]) !== ''
}

/**
 * A period's row: grey cards until the meals and the stores have answered; without a store for
 * the period, a line leading to the store choice (the meal list has no meals for it then);
 * "暂无套餐" only after a reply without meals.
 */
export function rowState(
  state: PeriodView & Record<string, unknown>,
  period: Period,
  meals: readonly unknown[],
): 'loading' | 'no-store' | 'empty' | 'meals' {
  if (!state.mealsLoaded || (text(state.userId) !== '' && !state.storesLoaded)) return 'loading'
  if (meals.length > 0) return 'meals'
  return hasStore(state, period) ? 'empty' : 'no-store'
}

interface CutoffView {
  cutoffDate: string
  cutoffs: PeriodCutoff[]
  /** The phone's clock, moved on by the minute timer, plus the server's lead over it. */
  cutoffNow: number
}

/** A period row's line about ordering for the shown day; nothing until the cutoffs of that day have come. */
export function cutoffLine(state: CutoffView, mealType: number): string {
  const cutoff = state.cutoffs.find((c) => c.mealType === mealType)
  return cutoff ? cutoffText(cutoff.closesAt, state.cutoffNow) : ''
}

/** True when the shown day's period has closed for orders of `date`. */
export function periodClosed(state: CutoffView, mealType: number, date: string | undefined): boolean {
  const cutoff = state.cutoffs.find((c) => c.mealType === mealType)
  return date !== undefined && state.cutoffDate === date && cutoff !== undefined && state.cutoffNow >= cutoff.closesAt
}
