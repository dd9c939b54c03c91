/*
 * Shows a rider's earnings and order counts, for today and in total, fetched on each show for the
 * user id that load stored.
 */
import { reactive } from 'vue'
import { riders } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    todayMoney: '' as number | '',
    totalMoney: '' as number | '',
    todayOrderNumber: '' as number | '',
    totalOrderNumber: '' as number | '',
    /** The figures have had a reply; until then they show a spinner rather than a bare unit. */
    answered: false,
  })
  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    async show() {
      const reply = await ctx.backend.call(riders.statistics, { userId: state.userId })
      // Comes before the data check, so a reply without figures also ends the spinner.
      state.answered = true
      const data = reply.data
      if (!data || typeof data !== 'object') return
      for (const key of ['todayMoney', 'totalMoney', 'todayOrderNumber', 'totalOrderNumber'] as const) {
        const value = data[key]
        // Tests for missing values, not falsy ones: 0 is a real figure and replaces the initial
        // ''.
        if (value !== undefined && value !== null) state[key] = value
      }
    },
    actions: {},
  }
})
