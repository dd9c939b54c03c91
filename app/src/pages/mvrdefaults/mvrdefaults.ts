/*
 * Asks for a default store on every show; its one action opens the nearby stores.
 */
import { openNearbyStores } from '@/composables/nearbyStores'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => ({
  state: {},
  show() {
    ctx.toast('请选择默认门店地址', { duration: 1500 })
  },
  actions: {
    chooseDefault: () => openNearbyStores(ctx, 'pages/mvrstore/mvrstore'),
  },
}))
