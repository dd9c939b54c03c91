/*
 * Checks that an order number opens with the date at +08:00 of the moment it is given, and that
 * pickup codes are random eight-digit strings.
 */
import { describe, expect, it } from 'vitest'
import { newOrderNo, newPickupCode } from '../src/features/orders/rules'

describe('order numbers and pickup codes', () => {
  it.each([
    ['2025-12-31T23:59:59+08:00', 'MV20251231'],
    ['2026-01-01T00:00:00+08:00', 'MV20260101'],
    ['2025-12-31T23:00:00+08:00', 'MV20251231'],
  ])('at %s start with the store day %s', (at, prefix) => {
    expect(newOrderNo(Date.parse(at))).toMatch(new RegExp(`^${prefix}\\d{8}$`))
  })

  it('draw every digit, leading zeros too', () => {
    const drawn = Array.from({ length: 2000 }, () => newPickupCode())
    for (const code of drawn) expect(code).toMatch(/^\d{8}$/)
    // With 2000 draws, a first digit that can occur has practically no chance of staying unseen.
    for (const digit of '0123456789') expect(drawn.some((code) => code.startsWith(digit))).toBe(true)
    expect(new Set(drawn).size).toBeGreaterThan(1990)
  })
})
