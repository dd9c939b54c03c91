import { saveStoreForAllPeriods, storeListScreen } from '@/composables/storeChoice'
import type { ModelOf } from '@/core/screen'
import type packorder from '../packorder'

/** The package order takes the store whatever the backend answered. */
export default storeListScreen(async (ctx, store) => {
  await saveStoreForAllPeriods(ctx, store)
  ctx.prev<ModelOf<typeof packorder>>()?.actions.setStore(store)
  return ctx.nav.back()
})
