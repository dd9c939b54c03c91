import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

/** Points orders are followed among the exchange records; this screen leads there. */
export default defineScreen((ctx) => ({
  state: reactive({}),
  actions: {
    toRecords() {
      return ctx.nav.open('/pages/mvrset/inte/conversion')
    },
    toMall() {
      return ctx.nav.open('/pages/mvrset/inte/inte')
    },
  },
}))
