/*
 * Sorts small lists of store steps with storeStepOrder as the comparator: the lower store id comes
 * first, and at the same store a step that gives back precedes one that takes.
 */
import { describe, expect, it } from 'vitest'
import { type StoreStep, storeStepOrder } from '../src/features/membership/rules'

describe('storeStepOrder', () => {
  it.each<[string, StoreStep[], StoreStep[]]>([
    ['by store id', [{ storeId: 9, givesBack: false }, { storeId: 3, givesBack: true }], [{ storeId: 3, givesBack: true }, { storeId: 9, givesBack: false }]],
    ['a give-back first at the same store', [{ storeId: 4, givesBack: false }, { storeId: 4, givesBack: true }], [{ storeId: 4, givesBack: true }, { storeId: 4, givesBack: false }]],
    ['a give-back at a later store after the taking', [{ storeId: 7, givesBack: true }, { storeId: 2, givesBack: false }], [{ storeId: 2, givesBack: false }, { storeId: 7, givesBack: true }]],
  ])('orders the steps %s', (_case, steps, ordered) => {
    // The spread makes a copy because sort works in place and would reorder the table's own array.
    expect([...steps].sort(storeStepOrder)).toEqual(ordered)
  })
})
