import type { Selectable } from 'kysely'

/** A store's own order cutoff for one meal period (0 breakfast, 1 lunch, 2 supper). */
export interface MealCutoffsTable {
  store_id: number
  meal_type: number
  /** Minutes after midnight in store time, 0 … 1439. */
  minute_of_day: number
  /** 1: the cutoff falls on the day before the meal. */
  day_before: number
  updated_at: number
}

export type MealCutoffRow = Selectable<MealCutoffsTable>
