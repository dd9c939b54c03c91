// Sales per store day: goods by the day they were paid, meals by the day they are for; best sellers.
import { sql } from 'kysely'
import type { Db } from '../../../db'
import { TAKEN } from '../queries'

const none = sql<boolean>`1 = 0`
const STORE_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** The store day (days since 1970-01-01 in store time) of a paid_at. */
const paidDay = sql<number>`(o.paid_at + ${sql.lit(STORE_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`

/** Goods orders paid in [from, to) that kept their money: per store day and serving store, at the lines' prices. */
export function goodsSales(db: Db, fromMs: number, toMs: number, scope: number[] | null) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('order_goods as og', 'og.order_id', 'o.id')
    .select([paidDay.as('day'), 'o.store_id'])
    .select((eb) => [eb.fn.count<number>('o.id').distinct().as('orders'), eb.fn.sum<number>('og.number').as('quantity'), eb.fn.sum<number>(sql`og.price_fen * og.number`).as('fen')])
    .where('o.order_type', '=', 'goods')
    .where('o.paid_at', '>=', fromMs)
    .where('o.paid_at', '<', toMs)
    .where('o.status', 'in', TAKEN)
    .groupBy([paidDay, 'o.store_id'])
  if (scope !== null) query = scope.length ? query.where('o.store_id', 'in', scope) : query.where(none)
  return query.execute()
}

/** Meal lines of orders that kept their money, for the days from … to: per day and store, at the lines' prices. */
export function mealSales(db: Db, from: string, to: string, scope: number[] | null) {
  let query = db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.delivery_date', 'og.store_id'])
    .select((eb) => [eb.fn.count<number>('o.id').distinct().as('orders'), eb.fn.sum<number>(sql`og.price_fen * og.number`).as('fen')])
    .where('og.goods_type', '=', 0)
    .where('og.delivery_date', '>=', from)
    .where('og.delivery_date', '<=', to)
    .where('o.status', 'in', TAKEN)
    .groupBy(['og.delivery_date', 'og.store_id'])
  if (scope !== null) query = scope.length ? query.where('og.store_id', 'in', scope) : query.where(none)
  return query.execute()
}

/** The goods sold most in [from, to), by units, of the goods given (all when none are). */
export function goodsRanking(db: Db, fromMs: number, toMs: number, scope: number[] | null, options: { limit?: number; goodsIds?: number[] }) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('order_goods as og', 'og.order_id', 'o.id')
    .select('og.goods_id')
    .select((eb) => [eb.fn.max('og.goods_title').as('title'), eb.fn.sum<number>('og.number').as('quantity'), eb.fn.sum<number>(sql`og.price_fen * og.number`).as('fen')])
    .where('o.order_type', '=', 'goods')
    .where('o.paid_at', '>=', fromMs)
    .where('o.paid_at', '<', toMs)
    .where('o.status', 'in', TAKEN)
    .groupBy('og.goods_id')
  if (scope !== null) query = scope.length ? query.where('o.store_id', 'in', scope) : query.where(none)
  if (options.goodsIds) query = options.goodsIds.length ? query.where('og.goods_id', 'in', options.goodsIds) : query.where(none)
  query = query.orderBy(sql`sum(og.number)`, 'desc').orderBy(sql`sum(og.price_fen * og.number)`, 'desc').orderBy('og.goods_id')
  return (options.limit ? query.limit(options.limit) : query).execute()
}
