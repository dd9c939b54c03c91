/*
 * Checks that the text before the first comma is taken, and that an empty or absent list gives ''.
 */
import { describe, expect, it } from 'vitest'
import { firstPicture } from '@/rules/pics'

describe('firstPicture', () => {
  it.each([
    ['a.png,b.png', 'a.png'],
    ['a.png', 'a.png'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('of %j is %j', (pics, first) => {
    expect(firstPicture(pics)).toBe(first)
  })
})
