/*
 * Shows the user's balance, fetched at each show step under the id that load took from the
 * session, and leads to the withdrawal screen.
 */
import { reactive } from 'vue'
import { users } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'

export const DEPOSIT_ROUTE = '/pages/wallet/deposit/deposit'

export default defineScreen((ctx) => {
  const state = reactive({ userId: '' as number | string, userBalance: '' as number | string, loaded: false })
  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    async show() {
      if (state.userId === '') return
      const reply = await ctx.backend.call(users.get, { userId: state.userId })
      state.loaded = true
      // A balance of 0 passes this check; a reply without a number keeps the previous value.
      if (reply.data && typeof reply.data.userBalance === 'number') state.userBalance = reply.data.userBalance
    },
    actions: {
      todeposit() {
        return ctx.nav.open(DEPOSIT_ROUTE)
      },
    },
  }
})
