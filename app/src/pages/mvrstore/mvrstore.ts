import { reactive } from 'vue'
import type { StoreRecord } from '@mivora/protocol'
import { parseStoreList } from '@/components/storeList'
import { homeWithStore, saveStoreForAllPeriods } from '@/composables/storeChoice'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({ list: [] as StoreRecord[] })
  return {
    state,
    load(params) {
      state.list = parseStoreList(params.list)
    },
    actions: {
      async chooseStore(store: StoreRecord) {
        await saveStoreForAllPeriods(ctx, store)
        // Home reads the period stores back from the backend, so a failed update shows the old ones.
        await ctx.nav.replaceAll(homeWithStore(store))
      },
      callStore(phone: string) {
        ctx.platform.phone.dial(phone)
      },
    },
  }
})
