/*
 * Saves the picked store through `saveStoreForAllPeriods` and moves on to `homeWithStore` only on
 * code 200.
 */
import { homeWithStore, saveStoreForAllPeriods, storeListScreen } from '@/composables/storeChoice'

export default storeListScreen(async (ctx, store) => {
  const reply = await saveStoreForAllPeriods(ctx, store)
  if (reply.code === 200) await ctx.nav.replaceAll(homeWithStore(store))
})
