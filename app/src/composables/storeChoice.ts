import { reactive } from 'vue'
import { users, type StoreRecord } from '@mivora/protocol'
import { parseStoreList } from '@/rules/storeList'
import { formatUrl } from '@/core/navigator'
import { ENTRY_ROUTE } from '@/core/registry'
import { defineScreen, type ScreenContext } from '@/core/screen'

/** Saves one store for all three Meal periods of the signed-in user. */
export function saveStoreForAllPeriods(ctx: ScreenContext, store: StoreRecord) {
  return ctx.backend.call(users.update, {
    userId: ctx.session.userId,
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

/**
 * A store list screen: the stores come as the `list` parameter and a card's number is dialled;
 * what choosing a store does is each screen's own rule.
 */
export function storeListScreen<R>(choose: (ctx: ScreenContext, store: StoreRecord) => R) {
  return defineScreen((ctx) => {
    const state = reactive({ list: [] as StoreRecord[] })
    return {
      state,
      load(params) {
        state.list = parseStoreList(params.list)
      },
      actions: {
        chooseStore: (store: StoreRecord): R => choose(ctx, store),
        callStore(phone: string) {
          ctx.platform.phone.dial(phone)
        },
      },
    }
  })
}
