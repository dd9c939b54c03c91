import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../../db'
import { DISTRIBUTION_STATUS, ORDER_STATUS } from '@mivora/protocol'
import { OPEN_TASKS } from './rules'

const D = DISTRIBUTION_STATUS
const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

/** The first page of every list; the app never asks for a second. */
const PAGE_SIZE = 100

type RiderPick = ExpressionBuilder<Database, 'order_goods'>

/** The rider with the fewest open tasks (waiting at the store or on the way), the lowest id among equals; null when there is none. */
function leastBusyRider(eb: RiderPick) {
  return eb
    .selectFrom('users as u')
    .select('u.id')
    .where('u.is_rider', '=', 1)
    .orderBy((sub) =>
      sub
        .selectFrom('order_goods as t')
        .innerJoin('orders as o', 'o.id', 't.order_id')
        .select((c) => c.fn.countAll().as('open'))
        .whereRef('t.rider_user_id', '=', 'u.id')
        .where('t.distribution_status', 'in', OPEN_TASKS)
        .where('o.status', '=', ORDER_STATUS.paid),
    )
    .orderBy('u.id')
    .limit(1)
}

/**
 * Gives a paid meal item, still without a rider, to the rider with the fewest open tasks. One
 * statement, so an item is given once however many requests try; with no rider at all it waits
 * unassigned. An item waiting may be one a former rider had collected already (303): whoever
 * takes it over finds it under "待送达".
 * `now` defaults to the order's payment time (the payment's own transaction calls it so).
 */
export async function assignRider(tx: Db, orderGoodsId: number, now?: number): Promise<boolean> {
  const result = await tx
    .updateTable('order_goods')
    .set((eb) => ({
      rider_user_id: leastBusyRider(eb),
      rider_assigned_at: now ?? eb.selectFrom('orders').select('orders.paid_at').whereRef('orders.id', '=', 'order_goods.order_id'),
    }))
    .where('id', '=', orderGoodsId)
    .where('rider_user_id', 'is', null)
    .where('distribution_status', 'in', OPEN_TASKS)
    .where(({ exists, selectFrom }) => exists(selectFrom('users').select('users.id').where('users.is_rider', '=', 1)))
    .executeTakeFirst()
  return affected(result)
}

/** Paid items that wait without a rider. */
export async function listWaitingItems(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select('og.id')
    .where('og.rider_user_id', 'is', null)
    .where('og.distribution_status', 'in', OPEN_TASKS)
    .where('o.status', '=', ORDER_STATUS.paid)
    .orderBy('og.id')
    .limit(500)
    .execute()
  return rows.map((row) => row.id)
}

const heldByFormerRider = (eb: ExpressionBuilder<Database, 'order_goods'>) =>
  eb.not(eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.id', '=', 'order_goods.rider_user_id').where('users.is_rider', '=', 1)))

/** Items still waiting at the store for someone who is no longer a rider go back to the pool. */
export async function releaseFromFormerRiders(db: Db): Promise<number> {
  const result = await db
    .updateTable('order_goods')
    .set({ rider_user_id: null, rider_assigned_at: null })
    .where('distribution_status', '=', D.taken)
    .where('rider_user_id', 'is not', null)
    .where(heldByFormerRider)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** Items a former rider had collected (303) of orders still paid. */
export function listStrandedItems(db: Db) {
  return db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select(['order_goods.id', 'order_goods.rider_user_id', 'order_goods.pickup_code'])
    .where('order_goods.distribution_status', '=', D.onTheWay)
    .where('order_goods.rider_user_id', 'is not', null)
    .where('orders.status', '=', ORDER_STATUS.paid)
    .where(heldByFormerRider)
    .orderBy('order_goods.id')
    .execute()
}

/** Hands a collected item from `from` to the least busy rider (or none); undefined when it moved meanwhile. */
export function handOverItem(db: Db, orderGoodsId: number, from: number, now: number) {
  return db
    .updateTable('order_goods')
    .set((eb) => ({ rider_user_id: leastBusyRider(eb), rider_assigned_at: now }))
    .where('id', '=', orderGoodsId)
    .where('rider_user_id', '=', from)
    .where('distribution_status', '=', D.onTheWay)
    .returning('rider_user_id')
    .executeTakeFirst()
}

/** Writes the item's order row (to itself) while it is paid: what a refund request moves too. */
export async function touchPaidOrderOfItem(db: Db, orderGoodsId: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('orders')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('status', '=', ORDER_STATUS.paid)
      .where('id', '=', (eb) => eb.selectFrom('order_goods').select('order_goods.order_id').where('order_goods.id', '=', orderGoodsId))
      .executeTakeFirst(),
  )
}

export async function markCollected(db: Db, riderId: number, orderGoodsId: number, now: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('order_goods')
      .set({ distribution_status: D.onTheWay, collected_at: now })
      .where('id', '=', orderGoodsId)
      .where('rider_user_id', '=', riderId)
      .where('distribution_status', '=', D.taken)
      .executeTakeFirst(),
  )
}

export async function markDelivered(db: Db, riderId: number, orderGoodsId: number, lane: string, point: string | null, now: number): Promise<boolean> {
  return affected(
    await db
      .updateTable('order_goods')
      .set({ distribution_status: D.awaitingPickup, lane, delivery_point: point, delivered_at: now })
      .where('id', '=', orderGoodsId)
      .where('rider_user_id', '=', riderId)
      .where('distribution_status', '=', D.onTheWay)
      .executeTakeFirst(),
  )
}

/** The meals waiting in a lane of the point (for the default point, also those of no recorded point), first put in first. */
export function listLaneItems(db: Db, lane: string, point: string, isDefaultPoint: boolean) {
  return db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_title', 'number', 'meal_type', 'delivery_date'])
    .where('distribution_status', '=', D.awaitingPickup)
    .where('lane', '=', lane)
    .where((eb) => (isDefaultPoint ? eb.or([eb('delivery_point', '=', point), eb('delivery_point', 'is', null)]) : eb('delivery_point', '=', point)))
    .orderBy('delivered_at')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .execute()
}

/** The order of one of the rider's own items. */
export async function orderOfRiderItem(db: Db, riderId: number, orderGoodsId: number): Promise<number | undefined> {
  const row = await db.selectFrom('order_goods').select('order_id').where('id', '=', orderGoodsId).where('rider_user_id', '=', riderId).executeTakeFirst()
  return row?.order_id
}

export function findTask(db: Db, orderGoodsId: number) {
  return db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.distribution_status', 'og.rider_user_id', 'o.status'])
    .where('og.id', '=', orderGoodsId)
    .executeTakeFirst()
}

/** Items the rider has delivered into a lane: all, and those delivered in [from, to). */
export async function countDeliveries(db: Db, riderId: number, from: number, to: number): Promise<{ total: number; within: number }> {
  const row = await db
    .selectFrom('order_goods')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('delivered_at', '>=', from), eb('delivered_at', '<', to)])).then(1).else(0).end()).as('within'),
    ])
    .where('rider_user_id', '=', riderId)
    .where('delivered_at', 'is not', null)
    .executeTakeFirstOrThrow()
  return { total: Number(row.total), within: Number(row.within ?? 0) }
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

/** An operator gives a paid item not yet collected (202) to a rider, or to another one; false when it moved meanwhile. */
export async function reassignItem(db: Db, orderGoodsId: number, riderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('order_goods')
    .set({ rider_user_id: riderId, rider_assigned_at: now })
    .where('id', '=', orderGoodsId)
    .where('distribution_status', '=', D.taken)
    .where((eb) => eb.or([eb('rider_user_id', 'is', null), eb('rider_user_id', '!=', riderId)]))
    .where(({ exists, selectFrom }) => exists(selectFrom('users').select('users.id').where('users.id', '=', riderId).where('users.is_rider', '=', 1)))
    .where(({ exists, selectFrom }) => exists(selectFrom('orders').select('orders.id').whereRef('orders.id', '=', 'order_goods.order_id').where('orders.status', '=', ORDER_STATUS.paid)))
    .executeTakeFirst()
  return affected(result)
}
