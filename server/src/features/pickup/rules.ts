import { createHash, timingSafeEqual } from 'node:crypto'
import { Conflict, type DomainError, NotFound } from '../../shared/errors'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/**
 * True when `given` is the terminal key of the pickup point. Both sides are hashed to the same
 * length first, and an unknown point is compared too, so the time taken tells nothing about
 * the key or about which points exist.
 */
export function pickupKeyMatches(keys: ReadonlyMap<string, string>, pointId: string, given: string): boolean {
  const expected = keys.get(pointId)
  const same = timingSafeEqual(digest(given), digest(expected ?? ''))
  return same && expected !== undefined
}

/**
 * The point a delivery goes to when the rider's request names none: the first one configured
 * (a deployment with one pickup point needs nothing more). Configuration always names one.
 */
export function defaultPickupPoint(keys: ReadonlyMap<string, string>): string {
  const [first] = keys.keys()
  if (first === undefined) throw new Error('no pickup point is configured')
  return first
}

export const MSG_PICKUP_CODE_NOT_FOUND = '取货码不存在'
export const MSG_OTHER_POINT = '该餐品不在本取货点'

/** Why a meal item could not be taken out: not there, not in its lane yet, or gone already. */
export function pickupRefusal(item: { distribution_status: number | null } | undefined, notFound: string, awaitingPickup: number): DomainError {
  if (!item) return new NotFound(notFound)
  const status = item.distribution_status ?? 0
  return new Conflict(status < awaitingPickup ? '餐品尚未送达取货点' : '餐品已取走')
}
