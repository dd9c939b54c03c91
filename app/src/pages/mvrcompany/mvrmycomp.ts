/*
 * Fetches the company's three figures on every show and copies them into the state, where each
 * stays '' until a value arrives.
 */
import { reactive } from 'vue'
import { enterprise } from '@mivora/protocol'
import { companyBarAction } from '@/composables/companyBar'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    count: '' as number | '',
    currentMealCount: '' as number | '',
    sumMealPrice: '' as number | '',
    /** The figures have had a reply (or the network failed); until then a spinner stands in. */
    answered: false,
  })
  async function loadData(): Promise<void> {
    const call = ctx.backend.call(enterprise.statistics, { userId: ctx.session.userId })
    // Watches the same call on the side, because a call that rejects would leave loadData at the
    // await below and never reach a line that sets the flag.
    void answeredOrFailed(ctx.backend, call).then(() => {
      state.answered = true
    })
    const reply = await call
    const data = reply.data
    if (!data || typeof data !== 'object') return
    for (const key of ['count', 'currentMealCount', 'sumMealPrice'] as const) {
      const value = data[key]
      // A figure of 0 counts as a value and is shown; only null and undefined leave the earlier
      // one in place.
      if (value !== undefined && value !== null) state[key] = value
    }
  }
  return {
    state,
    show: loadData,
    actions: { openTab: companyBarAction(ctx) },
  }
})
