import { reactive } from 'vue'
import { mealOrders, type OrderAftersale, type OrderDetailGoods, type OrderInfo } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'
import { decodeOrderNo } from '@/pages/mvrtheorder/lineitem/lineitem'

export default defineScreen((ctx) => {
  const state = reactive({
    orderNo: '',
    orderGoods: [] as OrderDetailGoods[],
    orderInfo: null as OrderInfo | null,
    /** The customer's after-sales requests about the order's items, with the store's decisions. */
    afterSales: [] as OrderAftersale[],
    /** The details have come: until then the screen shows its loading rows. */
    answered: false,
  })
  return {
    state,
    async load(params) {
      state.orderNo = decodeOrderNo(params.orderNo)
      const reply = await ctx.backend.call(mealOrders.detail, { orderNo: state.orderNo })
      const data = reply.data
      if (reply.code !== 200 || !data) {
        // Someone else's or a deleted order: the screen says so instead of staying blank.
        if (reply.code !== 200 && reply.msg) ctx.toast(reply.msg, { duration: 1500 })
        return
      }
      if (Array.isArray(data.orderGoods)) state.orderGoods = data.orderGoods
      if (data.orderInfo) state.orderInfo = data.orderInfo
      state.afterSales = Array.isArray(data.afterSales) ? data.afterSales : []
      state.answered = true
    },
    actions: {},
  }
})
