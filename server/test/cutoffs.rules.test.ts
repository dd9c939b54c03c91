/*
 * Table tests of when a meal period stops taking orders, on fixed moments and without a database.
 * They follow a cutoff from its parts, a minute of the day and a day-before flag, to the moment it
 * closes and the text a customer reads. The clock texts and operator words that set a cutoff are
 * parsed here as well.
 */
import { describe, expect, it } from 'vitest'
import { parseDateText } from '../src/shared/calendar'
import { closesAt, cutoffRefusal, DEFAULT_CUTOFFS, effectiveCutoff, isOpenForOrders, parseClockText, parseCutoffArgs, periodIndex } from '../src/features/cutoffs/rules'

const at = (text: string) => Date.parse(text)
/**
 * The cast drops the case in which the text is no date, so only valid dates may be passed.
 */
const day = (text: string) => parseDateText(text) as number

describe('order cutoffs', () => {
  // The closing moment itself is already closed: breakfast of 11 March is open at 19:59:59 the
  // evening before and closed at 20:00:00.
  it.each([
    // meal day, period, moment, open?
    ['2026-03-11', 0, '2026-03-10T19:59:59+08:00', true],
    ['2026-03-11', 0, '2026-03-10T20:00:00+08:00', false],
    ['2026-03-11', 1, '2026-03-11T09:59:59+08:00', true],
    ['2026-03-11', 1, '2026-03-11T10:00:00+08:00', false],
    ['2026-03-11', 2, '2026-03-11T14:59:00+08:00', true],
    ['2026-03-11', 2, '2026-03-11T15:00:00+08:00', false],
    // Store time, not UTC: 20:00 in Shanghai is 12:00 UTC of the same day.
    ['2026-03-11', 0, '2026-03-10T11:59:59Z', true],
    ['2026-03-11', 0, '2026-03-10T12:00:00Z', false],
    // Across the year's end, when UTC still has the day before.
    ['2026-01-01', 0, '2025-12-31T19:59:00+08:00', true],
    ['2026-01-01', 1, '2025-12-31T23:59:00+08:00', true],
    ['2026-01-01', 1, '2026-01-01T01:00:00+08:00', true],
    ['2026-01-01', 1, '2026-01-01T10:00:00+08:00', false],
    // A supper period of any other mealType takes supper's cutoff.
    ['2026-03-11', 7, '2026-03-11T15:00:00+08:00', false],
  ])('%s period %i at %s: open %j', (meal, mealType, moment, open) => {
    // periodIndex turns the mealType into an index of the defaults, which is how 7 ends up with
    // supper's 15:00.
    expect(isOpenForOrders(day(meal), DEFAULT_CUTOFFS[periodIndex(mealType)], at(moment))).toBe(open)
  })

  it.each([
    // A store's own cutoff at midnight: the day before's 00:00, or the meal day's own midnight.
    [{ minute_of_day: 0, day_before: 1 }, '2026-03-10T00:00:00+08:00'],
    [{ minute_of_day: 0, day_before: 0 }, '2026-03-11T00:00:00+08:00'],
    [{ minute_of_day: 23 * 60 + 59, day_before: 1 }, '2026-03-10T23:59:00+08:00'],
    [undefined, '2026-03-11T10:00:00+08:00'],
  ])('the store row %j closes lunch of 2026-03-11 at %s', (own, moment) => {
    // Without a row of its own, the store falls back to the default of period 1, lunch, at 10:00
    // on the meal day.
    expect(closesAt(day('2026-03-11'), effectiveCutoff(own, 1))).toBe(at(moment))
  })

  // Minutes count from midnight, so 23:59 is 23 × 60 + 59 = 1439. The hour may have one digit, but
  // 24:00 is refused rather than read as the next midnight.
  it.each([
    ['10:00', 600],
    ['0:05', 5],
    ['23:59', 1439],
    ['24:00', undefined],
    ['12:60', undefined],
    ['1200', undefined],
    ['', undefined],
  ])('the time of day %j is minute %j', (text, minute) => {
    expect(parseClockText(text)).toBe(minute)
  })

  // The parser returns either the cutoff or a message as a string, and does not throw.
  it.each([
    [['20:00', 'day-before'], { minuteOfDay: 1200, dayBefore: true }],
    [['10:30'], { minuteOfDay: 630, dayBefore: false }],
    [[], 'a time HH:mm is needed'],
    [['25:00'], expect.stringContaining('no time of day')],
    [['10:00', 'yesterday'], expect.stringContaining('day-before')],
  ])('the operator words %j', (args, expected) => {
    expect(parseCutoffArgs(args)).toEqual(expected)
  })

  it('tells the customer the day, the period and when it closed', () => {
    expect(cutoffRefusal(day('2026-03-11'), 0, DEFAULT_CUTOFFS[0])).toBe('2026-03-11 早餐已截止预订（前一天 20:00 截止），请选择其他日期或餐段')
  })
})
