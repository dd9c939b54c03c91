export const DAY_MS = 86400000

export interface DayCell {
  /** "MM-DD". */
  date: string
  /** The cell's moment, Unix milliseconds. */
  timeStamp: number
  /** "明天", "后天", else "星期" + the weekday. */
  week: string
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a moment, in the phone's own time zone. */
export function dateText(moment: number | Date): string {
  const day = new Date(moment)
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}

/** Tomorrow as a date text: the day the show step asks meals for. */
export function tomorrowText(now: Date): string {
  return dateText(now.getTime() + DAY_MS)
}

/** Seven cells from tomorrow; today is never one of them. */
export function buildDayStrip(now: Date): DayCell[] {
  return Array.from({ length: 7 }, (_, i) => {
    const timeStamp = now.getTime() + (i + 1) * DAY_MS
    const day = new Date(timeStamp)
    const week = i === 0 ? '明天' : i === 1 ? '后天' : `星期${WEEKDAYS[day.getDay()]}`
    return { date: `${two(day.getMonth() + 1)}-${two(day.getDate())}`, timeStamp, week }
  })
}
