import { reactive } from 'vue'
import { users, wallet, type BalanceEntry } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export const DEPOSIT_ROUTE = '/pages/wallet/deposit/deposit'

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    userBalance: '' as number | string,
    loaded: false,
    /** The balance's moves, newest first ("余额明细"). */
    entries: [] as BalanceEntry[],
    /** The moves have had a reply: grey rows until then. */
    entriesAnswered: false,
    /** The last ask for the moves failed in transport, with no reply since. */
    entriesFailed: false,
  })

  async function loadEntries(): Promise<void> {
    const reply = await ctx.backend.call(wallet.balanceLog, { userId: state.userId })
    const list = reply.data?.list
    if (!Array.isArray(list)) return
    state.entries = list
    state.entriesAnswered = true
    state.entriesFailed = false
  }

  async function refreshEntries(): Promise<void> {
    if (!(await answeredOrFailed(ctx.backend, loadEntries()))) state.entriesFailed = true
  }

  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    async show() {
      if (state.userId === '') return
      void refreshEntries()
      const reply = await ctx.backend.call(users.get, { userId: state.userId })
      state.loaded = true
      if (reply.data && typeof reply.data.userBalance === 'number') state.userBalance = reply.data.userBalance
    },
    actions: {
      todeposit() {
        return ctx.nav.open(DEPOSIT_ROUTE)
      },
      /** "重新加载" under a failed list. */
      retryEntries() {
        state.entriesFailed = false
        return refreshEntries()
      },
    },
  }
})
