/*
 * Checks the store filter: the open/all switch and the search text narrow the list together, and
 * the remaining stores keep their order.
 */
import { describe, expect, it } from 'vitest'
import type { StoreRecord } from '@mivora/protocol'
import { visibleStores } from '@/rules/storeList'

function store(fields: Partial<StoreRecord>): StoreRecord {
  return {
    storeId: 1,
    storeName: '东门店',
    storeAddr: '东门路 1 号',
    storePhone: '0755-8888',
    sales: 120,
    distance: 1.5,
    isClose: 0,
    surplusVipAmount: 8,
    dividendFund: 3000,
    ...fields,
  }
}

describe('visibleStores', () => {
  // "  nanshan " finds store 3 by its address "NanShan Road", so the text is trimmed and case
  // ignored. 科技 among open stores finds nothing because store 2 is closed.
  it.each([
    ['', 'all', [1, 2, 3]],
    ['', 'open', [1, 3]],
    ['东门', 'all', [1]],
    ['  nanshan ', 'all', [3]],
    ['科技', 'open', []],
  ] as const)('search %j among %s stores', (search, shown, ids) => {
    const list = [
      store({ storeId: 1 }),
      store({ storeId: 2, storeName: '科技园店', storeAddr: '南山区 科技园', isClose: 1 }),
      store({ storeId: 3, storeName: 'Mivora', storeAddr: 'NanShan Road' }),
    ]
    expect(visibleStores(list, shown, search).map((s) => s.storeId)).toEqual(ids)
  })
})
