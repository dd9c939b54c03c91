import { homeWithStore, saveStoreForAllPeriods, storeListScreen } from '@/composables/storeChoice'

export default storeListScreen(async (ctx, store) => {
  await saveStoreForAllPeriods(ctx, store)
  // Home reads the period stores back from the backend, so a failed update shows the old ones.
  await ctx.nav.replaceAll(homeWithStore(store))
})
