/*
 * Checks the share id at its two stops: read from a link's query string, where a bad id gives
 * undefined, and read back from storage for sending, where it gives an empty string.
 */
import { describe, expect, it } from 'vitest'
import { referrerOf, storedReferrer } from '@/rules/referral'

describe('the referral link', () => {
  it.each([
    ['?pid=K7Q2M9XA', 'K7Q2M9XA'],
    ['?from=app&pid=%20ab12%20', 'ab12'],
    ['?pid=', undefined],
    ['?pid=a%27%20or%201', undefined],
    ['', undefined],
  ])('%j gives the share id %j', (search, shareId) => {
    expect(referrerOf(search)).toBe(shareId)
  })

  it.each([
    ['K7Q2M9XA', 'K7Q2M9XA'],
    [42, ''],
    ['<b>', ''],
    [undefined, ''],
  ])('a stored %j is sent as %j', (stored, parentId) => {
    expect(storedReferrer(stored)).toBe(parentId)
  })
})
