import { reactive } from 'vue'
import { goodsOrders, type GoodsOrderSummary } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    initlist: [] as GoodsOrderSummary[],
    answered: false,
    failed: false,
    refreshing: false,
  })

  async function loadData(): Promise<void> {
    const reply = await ctx.backend.call(goodsOrders.list, { userId: state.userId, goodsType: 2, orderType: 2 })
    const list = reply.data?.list
    if (!Array.isArray(list)) return
    state.initlist = list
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
