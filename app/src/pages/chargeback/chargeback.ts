/*
 * Lists the signed-in user's orders in the refunded status and lets them be deleted one at a time.
 * Showing, refreshing and deleting all go through the same load, which replaces the whole list
 * from a single request of PAGE_SIZE_MAX rows.
 */
import { reactive } from 'vue'
import { mealOrders, ORDER_STATUS, PAGE_SIZE_MAX, type MealOrderLine } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    list: [] as MealOrderLine[],
    answered: false,
    refreshing: false,
  })

  async function loadList(): Promise<void> {
    state.userId = ctx.session.userId
    const reply = await ctx.backend.call(mealOrders.list, { distributionStatus: ORDER_STATUS.refunded, userId: state.userId, pageSize: PAGE_SIZE_MAX })
    const list = reply.data?.list
    // A reply without an array keeps the rows already shown, but still counts as answered.
    if (Array.isArray(list)) state.list = list
    state.answered = true
  }

  return {
    state,
    show: loadList,
    actions: {
      async onRefresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadList())
        state.refreshing = false
      },
      async deleteOrder(line: MealOrderLine) {
        const reply = await ctx.backend.call(mealOrders.remove, { orderNo: line.orderNo })
        ctx.toast(reply.msg, { duration: 1000 })
        await loadList()
      },
    },
  }
})
