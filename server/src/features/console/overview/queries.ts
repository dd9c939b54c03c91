// Meal lines by day, store and period; riders' deliveries by day.
import { sql } from 'kysely'
import type { Db } from '../../../db'
import { TAKEN } from '../queries'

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
  if (scope !== null) query = scope.length ? query.where('og.store_id', 'in', scope) : query.where(sql<boolean>`1 = 0`)
  return query.execute()
}

export function riderDeliveries(db: Db, from: string, to: string, scope: number[] | null) {
  let query = db
    .selectFrom('order_goods as og')
    .innerJoin('users as u', 'u.id', 'og.rider_user_id')
    .select(['og.delivery_date', 'og.rider_user_id', 'u.nick_name', 'u.mobile'])
    .select((eb) => eb.fn.countAll<number>().as('items'))
    .where('og.delivered_at', 'is not', null)
    .where('og.delivery_date', '>=', from)
    .where('og.delivery_date', '<=', to)
    .groupBy(['og.delivery_date', 'og.rider_user_id', 'u.nick_name', 'u.mobile'])
  if (scope !== null) query = scope.length ? query.where('og.store_id', 'in', scope) : query.where(sql<boolean>`1 = 0`)
  return query.execute()
}
