// Meal lines by day, store and period; riders' deliveries by day.
import { sql } from 'kysely'
import type { Db } from '../../../db'
import { TAKEN } from '../queries'

/**
 * Groups meal lines by date, store and meal type. `fen` sums price times number over the lines,
 * while orders are counted distinct: an order with three lines in one group counts once there, but
 * an order with lunch and dinner lines counts in both groups, so the groups' order counts must not
 * be added up as a number of orders.
 */
export function mealTakings(db: Db, from: string, to: string, scope: number[] | null) {
  let query = db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.delivery_date', 'og.store_id', 'og.meal_type'])
    .select((eb) => [eb.fn.count<number>('o.id').distinct().as('orders'), eb.fn.sum<number>(sql`og.price_fen * og.number`).as('fen')])
    .where('og.goods_type', '=', 0)
    .where('og.delivery_date', '>=', from)
    .where('og.delivery_date', '<=', to)
    .where('o.status', 'in', TAKEN)
    .groupBy(['og.delivery_date', 'og.store_id', 'og.meal_type'])
  // A null scope adds no filter, whereas an empty list must give no rows; `1 = 0` does that
  // without writing an empty IN list.
  if (scope !== null) query = scope.length ? query.where('og.store_id', 'in', scope) : query.where(sql<boolean>`1 = 0`)
  return query.execute()
}

export function riderDeliveries(db: Db, from: string, to: string, scope: number[] | null) {
  // Counted from the index of the day's deliveries first; the riders' names joined to the counts.
  let counts = db
    .selectFrom('order_goods as og')
    .select(['og.delivery_date', 'og.rider_user_id'])
    .select((eb) => eb.fn.countAll<number>().as('items'))
    .where('og.delivery_date', '>=', from)
    .where('og.delivery_date', '<=', to)
    .where('og.rider_user_id', 'is not', null)
    .where('og.delivered_at', 'is not', null)
    .groupBy(['og.delivery_date', 'og.rider_user_id'])
  // The store filter has to go inside the counting query, since its result keeps no store_id to
  // filter on later.
  if (scope !== null) counts = scope.length ? counts.where('og.store_id', 'in', scope) : counts.where(sql<boolean>`1 = 0`)
  // The inner join drops the counts of a rider whose user row does not exist.
  return db
    .selectFrom(counts.as('d'))
    .innerJoin('users as u', 'u.id', 'd.rider_user_id')
    .select(['d.delivery_date', 'd.rider_user_id', 'd.items', 'u.nick_name', 'u.mobile'])
    .execute()
}
