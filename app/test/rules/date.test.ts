/*
 * Checks the seven-day strip that begins tomorrow and the zero-padded date text, using moments
 * given in local time.
 */
import { describe, expect, it } from 'vitest'
import { buildDayStrip, dateText, DAY_MS } from '@/rules/date'

describe('buildDayStrip', () => {
  it('starts tomorrow and labels the days, across the year end', () => {
    const now = new Date('2024-12-31T10:00:00')
    const strip = buildDayStrip(now)
    // 31 December 2024 is a Tuesday, so the third cell, 3 January, is the first named by weekday:
    // Friday.
    expect(strip.map((cell) => `${cell.week} ${cell.date}`)).toEqual([
      '明天 01-01', '后天 01-02', '星期五 01-03', '星期六 01-04', '星期日 01-05', '星期一 01-06', '星期二 01-07',
    ])
    expect(strip[6].timeStamp).toBe(now.getTime() + 7 * DAY_MS)
  })
})

describe('dateText', () => {
  it.each([
    ['a Date, padded', new Date(2024, 0, 5, 9, 0), '2024-01-05'],
    ['a moment late on the last day of the year, on the phone’s own calendar', new Date(2024, 11, 31, 23, 30).getTime(), '2024-12-31'],
  ])('%s', (_, moment, text) => {
    expect(dateText(moment)).toBe(text)
  })
})
