import type { Db } from '../../db'
import { Forbidden } from '../../shared/errors'
import { DISTRIBUTION_STATUS, newPickupCode } from '../orders/service'
import { announceItem } from '../live/service'
import * as q from './queries'
import { MSG_OTHER_POINT, MSG_PICKUP_CODE_NOT_FOUND, pickupRefusal } from './rules'

export { defaultPickupPoint, MSG_PICKUP_CODE_NOT_FOUND, pickupKeyMatches } from './rules'

/** Gives a paid meal item a pickup code no other item has, and the distribution status it starts with. */
export function issuePickupCode(db: Db, orderGoodsId: number, distributionStatus: number): Promise<string> {
  return q.issuePickupCode(db, orderGoodsId, distributionStatus, newPickupCode)
}

/** Gives the item this code instead of its own, unless another item has it (the demo's known code). */
export function replacePickupCode(db: Db, orderGoodsId: number, code: string): Promise<void> {
  return q.replacePickupCode(db, orderGoodsId, code)
}

/** Why the item could not be taken out, for a refused take-out in the app or at a terminal. */
export function pickupFailure(item: { distribution_status: number | null } | undefined, notFound: string) {
  return pickupRefusal(item, notFound, DISTRIBUTION_STATUS.awaitingPickup)
}

/**
 * A pickup point's terminal reports the item of this code taken out of its lane: 304 → 401, only
 * for an item delivered to that point. Items delivered before points were recorded belong to the
 * default point (`isDefaultPoint`).
 */
export async function pickupAtPoint(db: Db, pointId: string, pickupCode: string, now: number, isDefaultPoint: boolean): Promise<void> {
  if (await q.takeOutAtPoint(db, pointId, pickupCode, now, isDefaultPoint)) return announceItem(db, { pickupCode })
  const item = await q.findItemByCode(db, pickupCode)
  if (item?.distribution_status === DISTRIBUTION_STATUS.awaitingPickup) throw new Forbidden(MSG_OTHER_POINT)
  throw pickupFailure(item, MSG_PICKUP_CODE_NOT_FOUND)
}

/** The operator stands in for the terminal of the point the item was delivered to. */
export async function pickupAtOwnPoint(db: Db, pickupCode: string, now: number, defaultPoint: string): Promise<string> {
  const item = await q.findItemByCode(db, pickupCode)
  const point = item?.delivery_point ?? defaultPoint
  await pickupAtPoint(db, point, pickupCode, now, point === defaultPoint)
  return point
}
