import { createHash, timingSafeEqual } from 'node:crypto'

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
