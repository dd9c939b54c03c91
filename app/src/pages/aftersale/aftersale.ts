/*
 * Collects a text and photos about one ordered item and sends them as an after-sale request. The
 * item arrives as JSON in the route parameters at load; the actions then fill the shared state,
 * from which submit builds the request.
 */
import { reactive } from 'vue'
import { aftersales, REVIEW_MAX_LENGTH, REVIEW_MAX_PICS } from '@mivora/protocol'
import { photoActions } from '@/composables/reviewForm'
import { defineScreen } from '@/core/screen'

export const SUBMITTED_ROUTE = 'pages/mvrsubmit/mvrsubmit'

export default defineScreen((ctx) => {
  const state = reactive({
    goodslist: null as Record<string, unknown> | null,
    desc: '',
    imageList: [] as string[],
    imageLength: REVIEW_MAX_PICS,
    userId: '' as number | string,
    submitting: false,
  })
  return {
    state,
    load(params) {
      state.userId = ctx.session.userId
      try {
        const item: unknown = JSON.parse(params.goodslist ?? '')
        if (item && typeof item === 'object') state.goodslist = item as Record<string, unknown>
      } catch {
        // A broken link leaves no item; the server refuses a request about nothing.
      }
    },
    actions: {
      setText(text: string) {
        // Spreading splits by code point, so an emoji made of two UTF-16 units is not cut in half
        // at the limit.
        state.desc = [...text].slice(0, REVIEW_MAX_LENGTH).join('')
      },
      ...photoActions(ctx, state),
      /** The photos are uploaded already; the request names them with the text and the item. */
      async submit() {
        if (state.submitting) return
        // Set before the first await, so a second tap during the request stops at the check above.
        state.submitting = true
        try {
          const orderGoodsId = state.goodslist?.orderGoodsId
          // Each path gets a trailing comma: ['a.jpg', 'b.jpg'] is sent as 'a.jpg,b.jpg,'.
          const reply = await ctx.backend.call(aftersales.add, {
            userId: state.userId,
            orderGoodsId: typeof orderGoodsId === 'number' || typeof orderGoodsId === 'string' ? orderGoodsId : '',
            content: state.desc,
            pics: state.imageList.map((path) => `${path},`).join(''),
          })
          if (reply.code !== 200) {
            ctx.toast(reply.msg, { duration: 1500 })
            return
          }
          // Closes this form first, so that going back from the next screen does not return to it.
          await ctx.nav.back()
          await ctx.nav.open(`/${SUBMITTED_ROUTE}`)
        } finally {
          state.submitting = false
        }
      },
    },
  }
})
