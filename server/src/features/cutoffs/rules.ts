import { dateText, dayStart, parseDateText } from '../../shared/calendar'

/** When ordering for a meal period closes: a time of day in store time, on the meal's day or the day before. */
export interface Cutoff {
  /** Minutes after midnight, 0 … 1439. */
  minuteOfDay: number
  dayBefore: boolean
}

/** The periods by `mealType` index: 0 breakfast, 1 lunch, 2 (and any other value) supper. */
export const PERIOD_NAMES = ['breakfast', 'lunch', 'supper'] as const
export type PeriodName = (typeof PERIOD_NAMES)[number]
const PERIOD_TITLES = ['早餐', '午餐', '晚餐'] as const

/** The kitchens' notice unless a store sets its own: breakfast the evening before, lunch and supper the same day. */
export const DEFAULT_CUTOFFS: readonly Cutoff[] = [
  { minuteOfDay: 20 * 60, dayBefore: true },
  { minuteOfDay: 10 * 60, dayBefore: false },
  { minuteOfDay: 15 * 60, dayBefore: false },
]

/** 0, 1 or 2 for a `mealType`; anything but 0 and 1 is supper. */
export function periodIndex(mealType: number): 0 | 1 | 2 {
  return mealType === 0 ? 0 : mealType === 1 ? 1 : 2
}

export function periodOfName(name: string): 0 | 1 | 2 | undefined {
  const index = (PERIOD_NAMES as readonly string[]).indexOf(name.trim().toLowerCase())
  return index < 0 ? undefined : (index as 0 | 1 | 2)
}

/** Minutes after midnight of an "HH:mm" text (00:00 … 23:59), or undefined. */
export function parseClockText(text: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!m) return undefined
  const [hours, minutes] = [Number(m[1]), Number(m[2])]
  if (hours > 23 || minutes > 59) return undefined
  return hours * 60 + minutes
}

export function clockText(minuteOfDay: number): string {
  return `${String(Math.floor(minuteOfDay / 60)).padStart(2, '0')}:${String(minuteOfDay % 60).padStart(2, '0')}`
}

/** The moment (epoch ms) ordering for `day` (a store day number) closes. */
export function closesAt(day: number, cutoff: Cutoff): number {
  return dayStart(cutoff.dayBefore ? day - 1 : day) + cutoff.minuteOfDay * 60_000
}

/** Orders are taken up to, not at, the cutoff. */
export function isOpenForOrders(day: number, cutoff: Cutoff, now: number): boolean {
  return now < closesAt(day, cutoff)
}

/** How a cutoff reads to a customer: "当天 10:00", "前一天 20:00". */
export function cutoffWords(cutoff: Cutoff): string {
  return `${cutoff.dayBefore ? '前一天' : '当天'} ${clockText(cutoff.minuteOfDay)}`
}

export function cutoffRefusal(day: number, mealType: number, cutoff: Cutoff): string {
  return `${dateText(day)} ${PERIOD_TITLES[periodIndex(mealType)]}已截止预订（${cutoffWords(cutoff)} 截止），请选择其他日期或餐段`
}

/** A store's cutoff of a period: its own row when it has one, else the default. */
export function effectiveCutoff(own: { minute_of_day: number; day_before: number } | undefined, mealType: number): Cutoff {
  return own ? { minuteOfDay: own.minute_of_day, dayBefore: own.day_before === 1 } : DEFAULT_CUTOFFS[periodIndex(mealType)]
}

/** The store day of a meal line's delivery date text, or undefined when it is none. */
export function lineDay(deliveryDate: string | null): number | undefined {
  return deliveryDate === null ? undefined : parseDateText(deliveryDate)
}

/** `<HH:mm> [day-before]` as the operator types it. */
export function parseCutoffArgs(args: string[]): Cutoff | string {
  const [time, flag, ...extra] = args
  if (time === undefined) return 'a time HH:mm is needed'
  const minuteOfDay = parseClockText(time)
  if (minuteOfDay === undefined) return `"${time}" is no time of day HH:mm (00:00 … 23:59)`
  if (extra.length || (flag !== undefined && flag !== 'day-before')) return 'the only word allowed after the time is day-before'
  return { minuteOfDay, dayBefore: flag === 'day-before' }
}
