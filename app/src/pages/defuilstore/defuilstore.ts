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
        const reply = await saveStoreForAllPeriods(ctx, store)
        if (reply.code === 200) await ctx.nav.replaceAll(homeWithStore(store))
      },
      callStore(phone: string) {
        ctx.platform.phone.dial(phone)
      },
    },
  }
})
