import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { BadRequest, Conflict, Forbidden, NotFound } from '../shared/errors'
import { DISTRIBUTION_STATUS, ORDER_STATUS } from './orders'
import { dayStart, storeDay } from '../shared/calendar'
import { DAY_MS } from './sessions'

type Db = Kysely<Database>

const D = DISTRIBUTION_STATUS
const OPEN_TASKS = [D.taken, D.onTheWay]

export const MSG_NOT_A_RIDER = '您还不是骑手'
export const MSG_TASK_NOT_FOUND = '任务不存在'
export const MSG_BAD_LANE = '请输入正确的货道号'
export const MSG_UNKNOWN_POINT = '取货点不存在'

/** A lane of a pickup point as the rider types it: 1 to 999, no leading zero. */
export const LANE_TEXT = /^[1-9]\d{0,2}$/

const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

/** Only users with the rider flag work the rider's lists; everyone else is refused. */
export function requireRider(user: { is_rider: number }): void {
  if (user.is_rider !== 1) throw new Forbidden(MSG_NOT_A_RIDER)
}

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

/** Gives every paid item that waits without a rider to one; answers how many were given. */
export async function assignWaitingItems(db: Db, now: number): Promise<number> {
  const waiting = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select('og.id')
    .where('og.rider_user_id', 'is', null)
    .where('og.distribution_status', 'in', OPEN_TASKS)
    .where('o.status', '=', ORDER_STATUS.paid)
    .orderBy('og.id')
    .limit(500)
    .execute()
  let given = 0
  for (const { id } of waiting) if (await assignRider(db, id, now)) given++
  return given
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

export interface HandOver {
  orderGoodsId: number
  pickupCode: string | null
  from: number
  /** The rider who has it now; null when there is none and it waits for the next one. */
  to: number | null
}

/**
 * Items a former rider had collected (303) would be stuck with someone the workbench refuses:
 * each goes to the least busy rider, or, with none left, waits without one until a rider opens
 * the workbench. One guarded statement per item, so an item that moved meanwhile is left alone.
 */
export async function handOverFromFormerRiders(db: Db, now: number): Promise<HandOver[]> {
  const stranded = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select(['order_goods.id', 'order_goods.rider_user_id', 'order_goods.pickup_code'])
    .where('order_goods.distribution_status', '=', D.onTheWay)
    .where('order_goods.rider_user_id', 'is not', null)
    .where('orders.status', '=', ORDER_STATUS.paid)
    .where(heldByFormerRider)
    .orderBy('order_goods.id')
    .execute()
  const moved: HandOver[] = []
  for (const item of stranded) {
    const from = item.rider_user_id as number
    const row = await db
      .updateTable('order_goods')
      .set((eb) => ({ rider_user_id: leastBusyRider(eb), rider_assigned_at: now }))
      .where('id', '=', item.id)
      .where('rider_user_id', '=', from)
      .where('distribution_status', '=', D.onTheWay)
      .returning('rider_user_id')
      .executeTakeFirst()
    if (row) moved.push({ orderGoodsId: item.id, pickupCode: item.pickup_code, from, to: row.rider_user_id })
  }
  return moved
}

export interface RiderChanges {
  /** Uncollected items taken back from former riders. */
  released: number
  /** Collected items of former riders and where they went. */
  handedOver: HandOver[]
  /** Waiting items given to riders. */
  given: number
}

/** After the rider flag changed: nothing stays with a former rider, and what waits gets one. */
export async function rebalanceRiders(db: Db, now: number): Promise<RiderChanges> {
  const handedOver = await handOverFromFormerRiders(db, now)
  const released = await releaseFromFormerRiders(db)
  const given = await assignWaitingItems(db, now)
  return { released, handedOver, given }
}

/** After a refused move: why, read again, for the rider's message. */
async function taskRefusal(db: Db, riderId: number, orderGoodsId: number, wanted: 'collect' | 'deliver'): Promise<never> {
  const item = await db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .select(['og.distribution_status', 'og.rider_user_id', 'o.status'])
    .where('og.id', '=', orderGoodsId)
    .executeTakeFirst()
  if (!item || item.rider_user_id !== riderId) throw new NotFound(MSG_TASK_NOT_FOUND)
  if (item.status !== ORDER_STATUS.paid) throw new Conflict('用户已申请退款，请勿取餐')
  const status = item.distribution_status ?? 0
  if (wanted === 'collect') throw new Conflict('该餐品已取餐')
  throw new Conflict(status < D.onTheWay ? '请先确认取货' : '该餐品已送达')
}

/**
 * The rider has collected the item at the store: 202 → 303, by the rider it was given to only.
 * The order row is written (to itself) first: it is what a refund request moves, so a refund
 * and a collection of the same order never both succeed, whichever commits first.
 */
export function collectItem(db: Db, riderId: number, orderGoodsId: number, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .updateTable('orders')
      .set((eb) => ({ status: eb.ref('status') }))
      .where('status', '=', ORDER_STATUS.paid)
      .where('id', '=', (eb) => eb.selectFrom('order_goods').select('order_goods.order_id').where('order_goods.id', '=', orderGoodsId))
      .executeTakeFirst()
    const moved =
      affected(order) &&
      affected(
        await trx
          .updateTable('order_goods')
          .set({ distribution_status: D.onTheWay, collected_at: now })
          .where('id', '=', orderGoodsId)
          .where('rider_user_id', '=', riderId)
          .where('distribution_status', '=', D.taken)
          .executeTakeFirst(),
      )
    if (!moved) await taskRefusal(trx, riderId, orderGoodsId, 'collect')
  })
}

/**
 * The rider has put the item into a lane of a pickup point: 303 → 304, by that rider only. The
 * point is kept: only its terminal may release the item. `point` null means the default point.
 */
export async function deliverItem(db: Db, riderId: number, orderGoodsId: number, lane: string, point: string | null, now: number): Promise<void> {
  if (!LANE_TEXT.test(lane)) throw new BadRequest(MSG_BAD_LANE)
  const result = await db
    .updateTable('order_goods')
    .set({ distribution_status: D.awaitingPickup, lane, delivery_point: point, delivered_at: now })
    .where('id', '=', orderGoodsId)
    .where('rider_user_id', '=', riderId)
    .where('distribution_status', '=', D.onTheWay)
    .executeTakeFirst()
  if (!affected(result)) await taskRefusal(db, riderId, orderGoodsId, 'deliver')
}

export interface RiderFigures {
  todayItems: number
  totalItems: number
}

/** The items the rider has delivered into a lane, all and today (store time). */
export async function riderDeliveries(db: Db, riderId: number, now: number): Promise<RiderFigures> {
  const todayFrom = dayStart(storeDay(now))
  const row = await db
    .selectFrom('order_goods')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('delivered_at', '>=', todayFrom), eb('delivered_at', '<', todayFrom + DAY_MS)])).then(1).else(0).end()).as('today'),
    ])
    .where('rider_user_id', '=', riderId)
    .where('delivered_at', 'is not', null)
    .executeTakeFirstOrThrow()
  return { todayItems: Number(row.today ?? 0), totalItems: Number(row.total) }
}
