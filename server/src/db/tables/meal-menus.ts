import type { Generated, Selectable } from 'kysely'

/** A set meal a store serves on a weekday in a Meal period, so every future date has its menu. */
export interface MealMenusTable {
  id: Generated<number>
  store_id: number
  /** 0 Sunday … 6 Saturday. */
  weekday: number
  /** 0 breakfast, 1 lunch, 2 supper. */
  meal_type: number
  goods_id: number
  /** Portions prepared for each such day. */
  portions: number
  sort: Generated<number>
}

export type MealMenuRow = Selectable<MealMenusTable>
