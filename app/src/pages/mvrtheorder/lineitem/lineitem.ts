import { reactive } from 'vue'
import { mealOrders, type OrderAftersale, type OrderDetailGoods, type OrderInfo } from '@mivora/protocol'
import { defineScreen } from '@/core/screen'

/** `orderNo` arrives as its JSON text; a plain text is taken as it stands. */
export function decodeOrderNo(text: string | undefined): string {
  if (text === undefined) return ''
  try {
    const value: unknown = JSON.parse(text)
    // The text `"A12"` with its quotes gives A12, and `57` gives the string 57; null, arrays and
    // objects are not order numbers, so their text is kept.
    return value === null || typeof value === 'object' ? text : String(value)
  } catch {
    return text
  }
}

export default defineScreen((ctx) => {
  const state = reactive({
    orderNo: '',
    orderGoods: [] as OrderDetailGoods[],
    orderInfo: null as OrderInfo | null,
    /** The customer's after-sales requests about the order's items, with the store's decisions. */
    afterSales: [] as OrderAftersale[],
  })
  return {
    state,
    async load(params) {
      state.orderNo = decodeOrderNo(params.orderNo)
      const reply = await ctx.backend.call(mealOrders.detail, { orderNo: state.orderNo })
      const data = reply.data
      if (!data) return
      if (Array.isArray(data.orderGoods)) state.orderGoods = data.orderGoods
      if (data.orderInfo) state.orderInfo = data.orderInfo
      state.afterSales = Array.isArray(data.afterSales) ? data.afterSales : []
    },
    actions: {},
  }
})
