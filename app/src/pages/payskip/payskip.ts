import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => ({
  state: {},
  actions: {
    toHome: () => ctx.nav.replaceAll('/pages/index/index'),
    // The me screen opens the meal orders from `state` 0.
    toOrders: () => ctx.nav.replaceAll('/pages/user/user?state=0'),
  },
}))
