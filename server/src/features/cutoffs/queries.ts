/*
 * Reads and writes the `meal_cutoffs` table, keyed by store and meal period. A missing row is a
 * normal result: callers then fall back to the default cutoff, and deleting a row is how a store
 * returns to it.
 */
import type { Db } from '../../db'
import type { MealCutoffRow } from '../../db/schema'

export function listStoreCutoffs(db: Db, storeIds: number[]): Promise<MealCutoffRow[]> {
  // With no stores there is nothing to ask; `dayCutoffs` passes an empty list for a visitor.
  if (storeIds.length === 0) return Promise.resolve([])
  return db.selectFrom('meal_cutoffs').selectAll().where('store_id', 'in', [...new Set(storeIds)]).execute()
}

export function findStoreCutoff(db: Db, storeId: number, mealType: number): Promise<MealCutoffRow | undefined> {
  return db.selectFrom('meal_cutoffs').selectAll().where('store_id', '=', storeId).where('meal_type', '=', mealType).executeTakeFirst()
}

/** One statement: the store's row for the period is written or rewritten. */
export async function upsertStoreCutoff(db: Db, row: MealCutoffRow): Promise<void> {
  await db
    .insertInto('meal_cutoffs')
    .values(row)
    .onConflict((oc) => oc.columns(['store_id', 'meal_type']).doUpdateSet({ minute_of_day: row.minute_of_day, day_before: row.day_before, updated_at: row.updated_at }))
    .execute()
}

export async function deleteStoreCutoff(db: Db, storeId: number, mealType: number): Promise<boolean> {
  const result = await db.deleteFrom('meal_cutoffs').where('store_id', '=', storeId).where('meal_type', '=', mealType).executeTakeFirst()
  // Kysely reports the count as a bigint, hence `Number`; false means there was no row.
  return Number(result.numDeletedRows) > 0
}
