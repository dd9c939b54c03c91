import { reactive } from 'vue'
import type { StoreRecord } from '@mivora/protocol'
import { parseStoreList } from '@/components/storeList'
import { saveStoreForAllPeriods } from '@/composables/storeChoice'
import { defineScreen, type ModelOf } from '@/core/screen'
import type packorder from '../packorder'

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as StoreRecord[] })
  return {
    state,
    load(params) {
      state.list = parseStoreList(params.list)
    },
    actions: {
      /** The package order takes the store whatever the backend answered. */
      async chooseStore(store: StoreRecord) {
        await saveStoreForAllPeriods(ctx, store)
        ctx.prev<ModelOf<typeof packorder>>()?.actions.setStore(store)
        return ctx.nav.back()
      },
      callStore(phone: string) {
        ctx.platform.phone.dial(phone)
      },
    },
  }
})
