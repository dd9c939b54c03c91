/*
 * Checks that the lane pattern accepts whole numbers from 1 to 999 without leading zeros, signs,
 * spaces or decimals.
 */
import { describe, expect, it } from 'vitest'
import { LANE_TEXT } from '../src/features/riders/rules'

describe('a lane as the rider types it', () => {
  it.each(['1', '12', '999'])('takes "%s"', (lane) => expect(LANE_TEXT.test(lane)).toBe(true))
  it.each(['', '0', '012', '1000', '1a', ' 5', '-3', '1.5'])('refuses "%s"', (lane) => expect(LANE_TEXT.test(lane)).toBe(false))
})
