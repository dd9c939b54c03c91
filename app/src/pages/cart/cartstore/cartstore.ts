import { storeListScreen } from '@/composables/storeChoice'
import type { ModelOf } from '@/core/screen'
import type cart from '../cart'

/** The pick is the cart's alone: nothing goes to the backend. */
export default storeListScreen((ctx, store) => {
  const below = ctx.prev<ModelOf<typeof cart>>()
  if (below) {
    below.state.storeId = store.storeId
    below.state.storeName = store.storeName
    below.state.storeAddr = store.storeAddr
  }
  return ctx.nav.back()
})
