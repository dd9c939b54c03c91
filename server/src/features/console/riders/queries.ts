/*
 * Reads riders with their open task counts, the meal lines of one store, date and meal, and the
 * few fields of one line needed to check and record a reassignment.
 */
import type { Db } from '../../../db'
import { TAKEN } from '../queries'

export function ridersWithTasks(db: Db) {
  // The status condition sits in the join, not in the where clause, so a rider without open tasks
  // keeps a row; counting `og.id` then gives 0, as the joined id is null.
  return db
    .selectFrom('users as u')
    .leftJoin('order_goods as og', (join) => join.onRef('og.rider_user_id', '=', 'u.id').on('og.distribution_status', 'in', [202, 303]))
    .select(['u.id', 'u.mobile', 'u.nick_name'])
    .select((eb) => eb.fn.count<number>('og.id').as('open_tasks'))
    .where('u.is_rider', '=', 1)
    .groupBy(['u.id', 'u.mobile', 'u.nick_name'])
    .orderBy('u.id')
    .execute()
}

export function tasksOf(db: Db, storeId: number, date: string, mealType: number) {
  return db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.id', 'og.goods_title', 'og.number', 'og.rider_user_id', 'og.distribution_status', 'og.pickup_code', 'og.lane', 'o.order_no'])
    .where('og.store_id', '=', storeId)
    .where('og.delivery_date', '=', date)
    .where('og.meal_type', '=', mealType)
    .where('og.goods_type', '=', 0)
    .where('o.status', 'in', TAKEN)
    .orderBy('og.id')
    .execute()
}

/**
 * Gives undefined when no line has this id, which the caller turns into its own error.
 */
export function taskStore(db: Db, orderGoodsId: number) {
  return db.selectFrom('order_goods').select(['id', 'store_id', 'rider_user_id', 'distribution_status']).where('id', '=', orderGoodsId).executeTakeFirst()
}
