import type { Static } from '@fastify/type-provider-typebox'
import type { DayCutoffsSchema } from '@mivora/protocol'
import type { Db } from '../../db'
import type { UserRow } from '../../db/schema'
import { parseDateText } from '../../shared/calendar'
import { BadRequest, Conflict } from '../../shared/errors'
import { deleteStoreCutoff, findStoreCutoff, listStoreCutoffs, upsertStoreCutoff } from './queries'
import { clockText, closesAt, type Cutoff, effectiveCutoff, isOpenForOrders, lineDay, PERIOD_NAMES, cutoffRefusal } from './rules'

export type { Cutoff }
export { clockText, cutoffWords, parseCutoffArgs, periodOfName, PERIOD_NAMES } from './rules'

/** The cutoff that holds for a store's period now. */
export async function cutoffOf(db: Db, storeId: number | null, mealType: number): Promise<Cutoff> {
  return effectiveCutoff(storeId === null ? undefined : await findStoreCutoff(db, storeId, mealType), mealType)
}

/** Refuses a meal of `day` (store day number) whose period has closed for ordering at the store. */
export async function requireOpenForOrders(db: Db, storeId: number, day: number, mealType: number, now: number): Promise<void> {
  requireOpenByCutoff((await findStoreCutoff(db, storeId, mealType)) ?? null, day, mealType, now)
}

/** As requireOpenForOrders, with the store's own cutoff of the period already read (null: it has none). */
export function requireOpenByCutoff(own: { minute_of_day: number; day_before: number } | null, day: number, mealType: number, now: number): void {
  const cutoff = effectiveCutoff(own ?? undefined, mealType)
  if (!isOpenForOrders(day, cutoff, now)) throw new Conflict(cutoffRefusal(day, mealType, cutoff))
}

interface MealLineFields {
  goods_type: number
  store_id: number | null
  meal_type: number | null
  delivery_date: string | null
}

/** Refuses paying an order while any of its set meal lines is past its cutoff. */
export async function refuseClosedMeals(db: Db, lines: MealLineFields[], now: number): Promise<void> {
  for (const line of lines) {
    const day = lineDay(line.delivery_date)
    if (line.goods_type !== 0 || line.store_id === null || line.meal_type === null || day === undefined) continue
    await requireOpenForOrders(db, line.store_id, day, line.meal_type, now)
  }
}

/** The three periods of a day with the user's period stores (the defaults for a visitor). */
export async function dayCutoffs(db: Db, user: UserRow | undefined, date: string, now: number): Promise<Static<typeof DayCutoffsSchema>> {
  const day = parseDateText(date.trim())
  if (day === undefined) throw new BadRequest('日期格式有误，应为 YYYY-MM-DD')
  const stores = user ? [user.breakfast_store_id, user.lunch_store_id, user.supper_store_id] : [null, null, null]
  const own = await listStoreCutoffs(db, stores.filter((id) => id !== null))
  const periods = stores.map((storeId, mealType) => {
    const cutoff = effectiveCutoff(own.find((row) => row.store_id === storeId && row.meal_type === mealType), mealType)
    const at = closesAt(day, cutoff)
    return { mealType, storeId, cutoff: clockText(cutoff.minuteOfDay), dayBefore: cutoff.dayBefore ? 1 : 0, closesAt: at, closed: now >= at ? 1 : 0 } as const
  })
  return { date: date.trim(), now, periods }
}

/** Each period of the stores with its cutoff and whether it is the store's own. */
export async function storeCutoffTable(db: Db, storeIds: number[]): Promise<{ storeId: number; period: string; cutoff: Cutoff; own: boolean }[]> {
  const own = await listStoreCutoffs(db, storeIds)
  return storeIds.flatMap((storeId) =>
    PERIOD_NAMES.map((period, mealType) => {
      const row = own.find((r) => r.store_id === storeId && r.meal_type === mealType)
      return { storeId, period, cutoff: effectiveCutoff(row, mealType), own: row !== undefined }
    }),
  )
}

export function setStoreCutoff(db: Db, storeId: number, mealType: 0 | 1 | 2, cutoff: Cutoff, now: number): Promise<void> {
  return upsertStoreCutoff(db, { store_id: storeId, meal_type: mealType, minute_of_day: cutoff.minuteOfDay, day_before: cutoff.dayBefore ? 1 : 0, updated_at: now })
}

/** The store's period goes back to the default; false when it had no cutoff of its own. */
export function resetStoreCutoff(db: Db, storeId: number, mealType: 0 | 1 | 2): Promise<boolean> {
  return deleteStoreCutoff(db, storeId, mealType)
}
