/*
 * Fetches the plain rows the meal board is computed from; all adding up and grouping is left to
 * the caller.
 */
import type { Db } from '../../../db'
import { TAKEN } from '../queries'

/**
 * Uses the same conditions as mealItems in print.ts. Change them together, or the board's counts
 * and the printed sheet will drift apart.
 */
export function mealItemsOf(db: Db, storeId: number, date: string, mealType: number) {
  return db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.goods_id', 'og.number', 'og.rider_user_id', 'og.lane', 'og.distribution_status', 'og.delivery_point'])
    .where('og.store_id', '=', storeId)
    .where('og.delivery_date', '=', date)
    .where('og.meal_type', '=', mealType)
    .where('og.goods_type', '=', 0)
    .where('o.status', 'in', TAKEN)
    .execute()
}

export function portionsLeft(db: Db, storeId: number, date: string, mealType: number) {
  return db.selectFrom('meal_day_portions').select(['goods_id', 'portions_left']).where('store_id', '=', storeId).where('delivery_date', '=', date).where('meal_type', '=', mealType).execute()
}

export function usersOf(db: Db, ids: number[]) {
  // With no ids there is nothing to look up, and the query would hold an empty IN list, which many
  // SQL databases reject.
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('users').select(['id', 'nick_name', 'mobile']).where('id', 'in', ids).execute()
}
