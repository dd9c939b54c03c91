/*
 * Pins down that a route parameter meant to carry records always becomes a list: absent, empty,
 * malformed and non-array text give an empty one.
 */
import { describe, expect, it } from 'vitest'
import { parseRecordList } from '@/rules/params'

describe('a list of records in a route parameter', () => {
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['not JSON', '[{"storeId":1}', []],
    ['JSON of no list', '{"storeId":1}', []],
    ['a list, its entries that are not records dropped', '[{"storeId":1},null,2,"x",{"storeId":3}]', [{ storeId: 1 }, { storeId: 3 }]],
  ])('%s', (_case, text, records) => {
    expect(parseRecordList(text)).toEqual(records)
  })
})
