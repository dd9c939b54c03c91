/*
 * Pins the wording of the time left before a booking cutoff: minutes round up, whole days switch
 * to days and hours, and zero or less reads as closed.
 */
import { describe, expect, it } from 'vitest'
import { closedPeriodText, cutoffText } from '@/rules/cutoff'

const MIN = 60_000
const closesAt = Date.parse('2026-03-10T20:00:00+08:00')

describe('cutoffText', () => {
  it.each([
    [135 * MIN, '还剩 2 小时 15 分可预订'],
    [135 * MIN - 1, '还剩 2 小时 15 分可预订'],
    [60 * MIN, '还剩 1 小时 0 分可预订'],
    [59 * MIN + 1, '还剩 1 小时 0 分可预订'],
    [59 * MIN, '还剩 59 分可预订'],
    [1, '还剩 1 分可预订'],
    [0, '已截止预订'],
    [-5 * MIN, '已截止预订'],
    [(24 * 60 + 30) * MIN, '还剩 1 天 0 小时可预订'],
    [(3 * 1440 + 5 * 60) * MIN, '还剩 3 天 5 小时可预订'],
  ])('%i ms before the cutoff reads %j', (left, text) => {
    // With 59 minutes and 1 ms left, rounding up gives 60 minutes, hence "1 小时 0 分".
    expect(cutoffText(closesAt, closesAt - left)).toBe(text)
  })

  it('names the day and period it refuses', () => {
    expect(closedPeriodText('早餐', '2026-03-11')).toBe('2026-03-11 早餐已截止预订，请选择其他日期')
  })
})
