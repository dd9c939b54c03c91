export const DAY_MS = 24 * 60 * 60 * 1000

// The stores keep China Standard Time, which has no daylight saving: a fixed offset is exact.
const STORE_OFFSET_MS = 8 * 60 * 60 * 1000

/** Set meals can be planned from tomorrow up to this many days ahead (the home screen's strip). */
export const MEAL_DAYS_AHEAD = 7

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Days since 1970-01-01 in store time. */
export function storeDay(epochMs: number): number {
  return Math.floor((epochMs + STORE_OFFSET_MS) / DAY_MS)
}

/** The day of a YYYY-MM-DD text, or undefined when the text is no real date. */
export function parseDateText(text: string): number | undefined {
  const m = DATE_TEXT.exec(text)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(year, month - 1, day)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined
  return ms / DAY_MS
}

/** YYYY-MM-DD of a day number. */
export function dateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/** 0 Sunday … 6 Saturday; 1970-01-01 was a Thursday. */
export function weekdayOf(day: number): number {
  return (((day + 4) % 7) + 7) % 7
}

/** YYYY-MM-DD HH:mm:ss in store time. */
export function dateTimeText(epochMs: number): string {
  return new Date(epochMs + STORE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** True when the day can still be planned: tomorrow up to MEAL_DAYS_AHEAD days from today. */
export function isPlannableDay(day: number, now: number): boolean {
  const ahead = day - storeDay(now)
  return ahead >= 1 && ahead <= MEAL_DAYS_AHEAD
}

/** Epoch ms at which a day begins in store time. */
export function dayStart(day: number): number {
  return day * DAY_MS - STORE_OFFSET_MS
}
