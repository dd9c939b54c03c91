import type { Kysely } from 'kysely'
import type { Database, MealMenuRow } from '../db/schema'

type Db = Kysely<Database>

/** The menus of these stores on a weekday, in display order. */
export function listMealMenus(db: Db, storeIds: number[], weekday: number): Promise<MealMenuRow[]> {
  if (storeIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('meal_menus')
    .selectAll()
    .where('store_id', 'in', [...new Set(storeIds)])
    .where('weekday', '=', weekday)
    .orderBy('meal_type')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The menu entry of a set meal at a store on a weekday in a period, if it is served then. */
export function findMealMenu(db: Db, storeId: number, weekday: number, mealType: number, goodsId: number): Promise<MealMenuRow | undefined> {
  return db
    .selectFrom('meal_menus')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('weekday', '=', weekday)
    .where('meal_type', '=', mealType)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
}

/** The store whose menu is shown to a user without a store for a period: the first open one. */
export function findFallbackStore(db: Db): Promise<{ id: number } | undefined> {
  return db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').limit(1).executeTakeFirst()
}
