import type { StoreRecord } from '@mivora/protocol'
import { formatUrl } from '@/core/navigator'
import { ENTRY_ROUTE } from '@/core/registry'
import type { ScreenContext } from '@/core/screen'

export const USER_UPDATE_PATH = '/v1/app/user/update'

/** Saves one store for all three Meal periods of the signed-in user. */
export function saveStoreForAllPeriods(ctx: ScreenContext, store: StoreRecord) {
  return ctx.backend.put(USER_UPDATE_PATH, {
    userId: ctx.storage.userInfo()?.userId ?? '',
    breakfastStoreId: store.storeId,
    lunchStoreId: store.storeId,
    supperStoreId: store.storeId,
  })
}

/** The home screen opened for the chosen store; each value arrives as it is written. */
export function homeWithStore(store: StoreRecord): string {
  return formatUrl(ENTRY_ROUTE, {
    storeId: String(store.storeId),
    storeName: String(store.storeName ?? ''),
    storeAddr: String(store.storeAddr ?? ''),
  })
}
