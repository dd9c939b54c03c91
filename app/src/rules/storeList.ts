import type { StoreRecord } from '@mivora/protocol'
import { parseRecordList } from './params'

/** Which stores a store list screen shows: those open for orders, or every store. */
export type StoresShown = 'open' | 'all'

/** The `list` route parameter: JSON text of Store records; anything else is an empty list. */
export function parseStoreList(text: string | undefined): StoreRecord[] {
  return parseRecordList<StoreRecord>(text)
}

/** The cards to draw, in the order received; the search text matches name or address. */
export function visibleStores(list: readonly StoreRecord[], shown: StoresShown, search = ''): StoreRecord[] {
  const needle = search.trim().toLowerCase()
  return list.filter((store) => {
    if (shown === 'open' && store.isClose !== 0) return false
    if (!needle) return true
    return [store.storeName, store.storeAddr].some((text) =>
      String(text ?? '').toLowerCase().includes(needle),
    )
  })
}

/** How many shop fronts are drawn under static/mvr/stores/. */
const STORE_FRONTS = 4

/** The shop-front picture of a store card: one of a few liveries, fixed by the store's id. */
export function storeFront(storeId: number): string {
  const n = ((Math.abs(Math.trunc(storeId)) - 1) % STORE_FRONTS + STORE_FRONTS) % STORE_FRONTS + 1
  return `/static/mvr/stores/front-${n}.png`
}
