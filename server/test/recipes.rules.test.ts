/*
 * Pins what `commentText` trims, keeps or throws on. The longest accepted text is made of emoji,
 * two UTF-16 units each, so the limit has to count whole characters, not `length`.
 */
import { RECIPE_COMMENT_MAX } from '@mivora/protocol'
import { describe, expect, it } from 'vitest'
import { commentText, MSG_COMMENT_EMPTY, MSG_COMMENT_TOO_LONG } from '../src/features/recipes/rules'

describe('comment text', () => {
  it.each([
    ['  好吃  ', '好吃'],
    ['<b>不是标签</b>', '<b>不是标签</b>'],
    ['😀'.repeat(RECIPE_COMMENT_MAX), '😀'.repeat(RECIPE_COMMENT_MAX)],
  ])('keeps %j as %j', (raw, kept) => {
    expect(commentText(raw)).toBe(kept)
  })

  it.each([
    ['', MSG_COMMENT_EMPTY],
    [' \n\t ', MSG_COMMENT_EMPTY],
    ['a'.repeat(RECIPE_COMMENT_MAX + 1), MSG_COMMENT_TOO_LONG],
  ])('refuses %j', (raw, msg) => {
    expect(() => commentText(raw)).toThrow(msg)
  })
})
