import type { CouponRecord } from '@mivora/protocol'

/** The company's coupon list: taken down first, then available, then expired; any other status is left out. */
export function subsidyGroups<T extends Pick<CouponRecord, 'status'>>(list: readonly T[]): T[] {
  return [2, 0, 1].flatMap((status) => list.filter((coupon) => Number(coupon.status) === status))
}

function yearsFrom(today: Date, years: number): Date {
  return new Date(today.getFullYear() + years, today.getMonth(), today.getDate())
}

/**
 * What the two date pickers offer: the start from today's month and day 60 years back, the end
 * up to today's month and day 2 years ahead. The other sides are the picker's usual ten years.
 */
export function subsidyDateBounds(today: Date) {
  return {
    start: { min: yearsFrom(today, -60), max: new Date(today.getFullYear() + 10, 11, 31) },
    end: { min: new Date(today.getFullYear() - 10, 0, 1), max: yearsFrom(today, 2) },
  }
}

/** The picker's chosen [year, month, day] as the field shows and sends it. */
export function pickedDate(values: readonly string[]): string {
  const [year, month, day] = values
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** A field's date text as the picker's values, or today's when the field is empty. */
export function pickerValues(text: string, today: Date): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (m) return [m[1], m[2], m[3]]
  return [String(today.getFullYear()), String(today.getMonth() + 1).padStart(2, '0'), String(today.getDate()).padStart(2, '0')]
}
