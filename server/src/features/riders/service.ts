import type { Db } from '../../db'
import { DAY_MS } from '../../shared/calendar'
import { dayStart, storeDay } from '../../shared/calendar'
import { BadRequest, Conflict } from '../../shared/errors'
import { DISTRIBUTION_STATUS } from '../orders/service'
import { defaultPickupPoint } from '../pickup/service'
import type { LaneItem } from '@mivora/protocol'
import { announceItem } from '../live/service'
import {
  assignRider as giveToRider,
  countDeliveries,
  findTask,
  handOverItem,
  listLaneItems,
  listRiderTasks,
  listStrandedItems,
  listWaitingItems,
  markCollected,
  markDelivered,
  orderOfRiderItem,
  reassignItem,
  releaseFromFormerRiders,
  touchPaidOrderOfItem,
} from './queries'
import { LANE_TEXT, MSG_BAD_LANE, MSG_BAD_LIST, MSG_UNKNOWN_POINT, OPEN_TASKS, taskRefusal, toRiderTask } from './rules'

export { requireRider, riderStatistics } from './rules'

/**
 * Gives a paid meal item, still without a rider, to the rider with the fewest open tasks, once
 * however many steps try; with no rider at all it waits unassigned. `now` defaults to the
 * order's payment time.
 */
export function assignRider(tx: Db, orderGoodsId: number, now?: number): Promise<boolean> {
  return giveToRider(tx, orderGoodsId, now)
}

/** Gives every paid item that waits without a rider to one; answers how many were given. */
export async function assignWaitingItems(db: Db, now: number): Promise<number> {
  let given = 0
  for (const id of await listWaitingItems(db)) {
    if (!(await assignRider(db, id, now))) continue
    given++
    await announceItem(db, { orderGoodsId: id })
  }
  return given
}

/** The rider's tasks at a distribution status; items paid while there was no rider wait for the first "待取货" list a rider opens. */
export async function riderTasks(db: Db, riderId: number, distributionStatus: number, now: number) {
  if (!(OPEN_TASKS as number[]).includes(distributionStatus)) throw new BadRequest(MSG_BAD_LIST)
  if (distributionStatus === DISTRIBUTION_STATUS.taken) await assignWaitingItems(db, now)
  return (await listRiderTasks(db, riderId, distributionStatus)).map(toRiderTask)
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
  const moved: HandOver[] = []
  for (const item of await listStrandedItems(db)) {
    const from = item.rider_user_id as number
    const row = await handOverItem(db, item.id, from, now)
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

/**
 * The rider has collected the item at the store: 202 → 303, by the rider it was given to only.
 * The order row is written (to itself) first: it is what a refund request moves, so a refund
 * and a collection of the same order never both succeed, whichever commits first.
 */
export function collectItem(db: Db, riderId: number, orderGoodsId: number, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const moved = (await touchPaidOrderOfItem(trx, orderGoodsId)) && (await markCollected(trx, riderId, orderGoodsId, now))
    if (!moved) throw taskRefusal(await findTask(trx, orderGoodsId), riderId, 'collect')
    await announceItem(trx, { orderGoodsId })
  })
}

/**
 * The rider has put the item into a lane of a pickup point: 303 → 304, by that rider only. The
 * point is kept: only its terminal may release the item. `point` null means the default point.
 */
/** The point a rider delivers to: the one named, which must be known, else the default point. */
export function deliveryPoint(pickupPointKeys: ReadonlyMap<string, string>, pointId: string | undefined): string {
  if (pointId === undefined) return defaultPickupPoint(pickupPointKeys)
  if (!pickupPointKeys.has(pointId)) throw new BadRequest(MSG_UNKNOWN_POINT)
  return pointId
}

export async function deliverItem(db: Db, riderId: number, orderGoodsId: number, lane: string, point: string | null, now: number): Promise<void> {
  if (!LANE_TEXT.test(lane)) throw new BadRequest(MSG_BAD_LANE)
  if (!(await markDelivered(db, riderId, orderGoodsId, lane, point, now))) throw taskRefusal(await findTask(db, orderGoodsId), riderId, 'deliver')
  await announceItem(db, { orderGoodsId })
}

/**
 * What waits in a lane the rider is about to fill, so the app can warn before a second meal goes
 * in; the item about to go in (`orderGoodsId`, the rider's own) tells which are of its order.
 */
export async function laneContents(
  db: Db,
  riderId: number,
  lane: string,
  point: string,
  pickupPointKeys: ReadonlyMap<string, string>,
  orderGoodsId: number | undefined,
): Promise<LaneItem[]> {
  if (!LANE_TEXT.test(lane)) throw new BadRequest(MSG_BAD_LANE)
  const order = orderGoodsId === undefined ? undefined : await orderOfRiderItem(db, riderId, orderGoodsId)
  const rows = await listLaneItems(db, lane, point, point === defaultPickupPoint(pickupPointKeys))
  return rows.map((row) => ({
    goodsName: row.goods_title,
    number: row.number,
    mealType: row.meal_type ?? 0,
    deliveryTime: row.delivery_date ?? '',
    sameOrder: order !== undefined && row.order_id === order ? 1 : 0,
  }))
}

export interface RiderFigures {
  todayItems: number
  totalItems: number
}

/** The items the rider has delivered into a lane, all and today (store time). */
export async function riderDeliveries(db: Db, riderId: number, now: number): Promise<RiderFigures> {
  const todayFrom = dayStart(storeDay(now))
  const { total, within } = await countDeliveries(db, riderId, todayFrom, todayFrom + DAY_MS)
  return { todayItems: within, totalItems: total }
}

/** An operator gives an uncollected item to a rider (another one, or one at all); refused once it was collected or moved. */
export async function reassignTask(db: Db, orderGoodsId: number, riderId: number, now: number): Promise<void> {
  if (await reassignItem(db, orderGoodsId, riderId, now)) return
  throw new Conflict('该餐品已被取走、已退款或骑手无效，不能改派')
}
