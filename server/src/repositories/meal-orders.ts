import type { Kysely } from 'kysely'
import type { Database, OrderGoodsRow, OrderRow } from '../db/schema'
import { DISTRIBUTION_STATUS, ORDER_STATUS } from '../domain/orders'

type Db = Kysely<Database>

/** The first page of every list; the app never asks for a second. */
export const PAGE_SIZE = 100

export interface MealLineRow {
  order_no: string
  order_status: number
  id: number
  goods_id: number
  goods_title: string
  pic_url: string
  meal_goods_tag: string
  meal_type: number | null
  price_fen: number
  number: number
  delivery_date: string | null
  store_name: string
  distribution_status: number | null
  pickup_code: string | null
  /** Meal items of the same order not taken out yet (not at 401 or 402), this one included. */
  pending_items: number | string | bigint | null
}

/**
 * The user's meal items, newest order first: all of them (any order status, for the 全部 tab),
 * or those of paid orders at one distribution status. Orders the user deleted are left out.
 */
export function listMealLines(db: Db, userId: number, distributionStatus?: number): Promise<MealLineRow[]> {
  let query = db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select([
      'o.order_no',
      'o.status as order_status',
      'og.id',
      'og.goods_id',
      'og.goods_title',
      'og.pic_url',
      'og.meal_goods_tag',
      'og.meal_type',
      'og.price_fen',
      'og.number',
      'og.delivery_date',
      'og.store_name',
      'og.distribution_status',
      'og.pickup_code',
      (eb) =>
        eb
          .selectFrom('order_goods as sibling')
          .select((c) => c.fn.countAll().as('n'))
          .whereRef('sibling.order_id', '=', 'og.order_id')
          .where('sibling.goods_type', '=', 0)
          .where((w) => w.or([w('sibling.distribution_status', 'is', null), w('sibling.distribution_status', 'not in', [DISTRIBUTION_STATUS.awaitingReview, DISTRIBUTION_STATUS.completed])]))
          .as('pending_items'),
    ])
    .where('o.user_id', '=', userId)
    .where('o.order_type', '=', 'meal')
    .where('o.user_deleted', '=', 0)
    .where('og.goods_type', '=', 0)
  if (distributionStatus !== undefined) query = query.where('og.distribution_status', '=', distributionStatus).where('o.status', '=', ORDER_STATUS.paid)
  return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').orderBy('og.id').limit(PAGE_SIZE).execute()
}

/** The user's orders of a type and status that are not deleted, newest first, each with its lines. */
export async function listOrdersWithGoods(db: Db, userId: number, orderType: OrderRow['order_type'], status: number): Promise<{ order: OrderRow; lines: OrderGoodsRow[] }[]> {
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('order_type', '=', orderType)
    .where('status', '=', status)
    .where('user_deleted', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .execute()
  if (orders.length === 0) return []
  const lines = await db
    .selectFrom('order_goods')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute()
  return orders.map((order) => ({ order, lines: lines.filter((line) => line.order_id === order.id) }))
}

/** The distribution status of the user's item with this pickup code; undefined when there is none. */
export async function findOwnPickupStatus(db: Db, userId: number, pickupCode: string): Promise<number | null | undefined> {
  const row = await db.selectFrom('order_goods').select('distribution_status').where('pickup_code', '=', pickupCode).where('user_id', '=', userId).executeTakeFirst()
  return row ? row.distribution_status : undefined
}

/** The rider's tasks at one distribution status, of orders still paid, the earliest meal first. */
export function listRiderTasks(db: Db, riderId: number, distributionStatus: number) {
  return db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.id', 'og.meal_type', 'og.delivery_date', 'og.store_name', 'og.store_addr', 'og.store_phone', 'og.number', 'og.goods_title', 'og.pic_url'])
    .where('og.rider_user_id', '=', riderId)
    .where('og.distribution_status', '=', distributionStatus)
    .where('o.status', '=', ORDER_STATUS.paid)
    .orderBy('og.delivery_date')
    .orderBy('og.meal_type')
    .orderBy('og.id')
    .limit(PAGE_SIZE)
    .execute()
}
