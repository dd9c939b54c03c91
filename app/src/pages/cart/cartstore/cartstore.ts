import { reactive } from 'vue'
import type { StoreRecord } from '@mivora/protocol'
import { parseStoreList } from '@/components/storeList'
import { defineScreen, type ModelOf } from '@/core/screen'
import type cart from '../cart'

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as StoreRecord[] })
  return {
    state,
    load(params) {
      state.list = parseStoreList(params.list)
    },
    actions: {
      /** The pick is the cart's alone: nothing goes to the backend. */
      chooseStore(store: StoreRecord) {
        const below = ctx.prev<ModelOf<typeof cart>>()
        if (below) {
          below.state.storeId = store.storeId
          below.state.storeName = store.storeName
          below.state.storeAddr = store.storeAddr
        }
        return ctx.nav.back()
      },
      callStore(phone: string) {
        ctx.platform.phone.dial(phone)
      },
    },
  }
})
