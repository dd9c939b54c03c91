/*
 * Offers two exits, each calling replaceAll instead of opening another page.
 */
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => ({
  state: {},
  actions: {
    toHome: () => ctx.nav.replaceAll('/pages/index/index'),
    toOrders: () => ctx.nav.replaceAll('/pages/mvrorders/mvrorders'),
  },
}))
