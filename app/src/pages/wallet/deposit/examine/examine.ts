import { reactive } from 'vue'
import { wallet, type WithdrawalRecord } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    list: [] as WithdrawalRecord[],
    /** The first reply has come: grey rows until then, an empty text after an empty one. */
    answered: false,
    /** The first request failed in transport: the empty face says so instead of loading forever. */
    failed: false,
    refreshing: false,
  })

  async function loadData(): Promise<void> {
    const reply = await ctx.backend.call(wallet.withdrawals, { userId: state.userId })
    const list = reply.data?.list
    if (!Array.isArray(list)) return
    state.list = list
    state.answered = true
    state.failed = false
  }

  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    async show() {
      if (state.userId === '') return
      if (!(await answeredOrFailed(ctx.backend, loadData())) && !state.answered) state.failed = true
    },
    actions: {
      async refresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadData())
        state.refreshing = false
      },
    },
  }
})
