import { DISTRIBUTION_STATUS, mealOrders, PAGE_SIZE_MAX, type MealOrderLine } from '@mivora/protocol'
import { dateText, DAY_MS } from '@/rules/date'
import { QR_SIZE } from '@/rules/orderStatus'
import type { DirectRequests } from './backend'
import type { Session } from './session'
import type { KeyValueStorage } from './storage'
import type { QrMaker } from '../platform'

/**
 * The pickup codes of the meals waiting in a lane for today and tomorrow, kept on the phone with
 * their QR pictures: at the pickup point there is often no signal. The storage is cleared as a
 * whole when the user signs out, so no code outlives its sign-in.
 */
export const PICKUP_CODES_KEY = 'pickupCodes'

export interface KeptPickup {
  line: MealOrderLine
  /** The QR picture of the code (a data URL). */
  image: string
}

interface Kept {
  userId: string
  items: KeptPickup[]
}

export interface PickupCodeStore {
  /** Keeps the lines of this reply that wait for pickup; `whole` replaces every kept line. */
  keep(userId: number | string, lines: readonly MealOrderLine[], whole: boolean): Promise<void>
  /** The kept lines of this user that are still due (today or tomorrow). */
  kept(userId: number | string): KeptPickup[]
  imageOf(userId: number | string, pickupCode: string): string
}

/** A line whose code is to be kept: in a lane, with a code, for today or tomorrow. */
export function isKeptLine(line: MealOrderLine, now: Date): boolean {
  const due = [dateText(now), dateText(now.getTime() + DAY_MS)]
  return (
    Number(line.distributionStatus) === DISTRIBUTION_STATUS.awaitingPickup &&
    typeof line.pickupCode === 'string' &&
    line.pickupCode !== '' &&
    typeof line.deliveryTime === 'string' &&
    due.includes(line.deliveryTime.slice(0, 10))
  )
}

export function pickupCodeStore(storage: KeyValueStorage, qr: QrMaker, clock: { now(): Date }, qrSize = QR_SIZE): PickupCodeStore {
  function read(userId: number | string): KeptPickup[] {
    const value = storage.get(PICKUP_CODES_KEY) as Kept | undefined
    if (!value || value.userId !== String(userId) || !Array.isArray(value.items)) return []
    return value.items.filter((item) => item && item.line && typeof item.image === 'string')
  }

  return {
    async keep(userId, lines, whole) {
      if (userId === '') return
      const now = clock.now()
      const before = read(userId)
      const fresh = lines.filter((line) => isKeptLine(line, now))
      const freshIds = new Set(fresh.map((line) => line.orderGoodsId))
      // A part list (the 待取货 tab) speaks only for the lines in a lane.
      const others = whole ? [] : before.filter((item) => !freshIds.has(item.line.orderGoodsId) && Number(item.line.distributionStatus) !== DISTRIBUTION_STATUS.awaitingPickup)
      const items: KeptPickup[] = []
      for (const line of fresh) {
        const known = before.find((item) => item.line.pickupCode === line.pickupCode)?.image
        const image = known || (await qr.make(line.pickupCode, qrSize).catch(() => ''))
        items.push({ line: { ...line }, image })
      }
      const all = [...others, ...items].filter((item) => isKeptLine(item.line, now))
      if (all.length === 0 && before.length === 0) return
      storage.set(PICKUP_CODES_KEY, { userId: String(userId), items: all } satisfies Kept)
    },
    kept(userId) {
      const now = clock.now()
      return read(userId).filter((item) => isKeptLine(item.line, now))
    },
    imageOf(userId, pickupCode) {
      return read(userId).find((item) => item.line.pickupCode === pickupCode)?.image ?? ''
    },
  }
}

/**
 * At start-up of a built app: the codes of the signed-in user are kept fresh even when the
 * meal-order screen is not opened. Quiet: no toast, no sign-in screen on a refusal.
 */
export async function refreshKeptCodes(direct: DirectRequests, session: Session, codes: PickupCodeStore): Promise<void> {
  if (!session.hasLogin || session.userId === '') return
  const userId = session.userId
  const reply = await direct.call(mealOrders.list, { userId, distributionStatus: DISTRIBUTION_STATUS.awaitingPickup, pageSize: PAGE_SIZE_MAX }, { token: true })
  const list = reply.code === 200 ? reply.data?.list : undefined
  if (Array.isArray(list) && session.userId === userId) await codes.keep(userId, list, false)
}
