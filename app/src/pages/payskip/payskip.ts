import { computed, reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export const EXCHANGES_ROUTE = '/pages/mvrset/inte/conversion'

export default defineScreen((ctx) => {
  // `kind=points`: a points exchange, which is no payment and is listed under its exchange records.
  const state = reactive({ points: false, barTitle: computed((): string | undefined => (state.points ? '兑换成功' : undefined)) })
  return {
    state,
    load(params) {
      state.points = params.kind === 'points'
    },
    actions: {
      toHome: () => ctx.nav.replaceAll('/pages/index/index'),
      async toOrders() {
        if (!state.points) {
          // The me screen opens the meal orders from `state` 0.
          await ctx.nav.replaceAll('/pages/user/user?state=0')
          return
        }
        await ctx.nav.replaceAll('/pages/user/user')
        await ctx.nav.open(EXCHANGES_ROUTE)
      },
    },
  }
})
