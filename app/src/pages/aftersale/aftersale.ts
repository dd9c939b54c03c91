/*
 * Collects a request about one ordered item and sends it to the backend. The route parameters
 * arrive as JSON text, and loading turns them into the chosen item and the list to choose from.
 * The actions then edit the shared state, which submitting reads as it stands.
 */
import { reactive } from 'vue'
import { aftersales, REVIEW_MAX_LENGTH, REVIEW_MAX_PICS } from '@mivora/protocol'
import { photoActions } from '@/composables/reviewForm'
import { defineScreen } from '@/core/screen'

export const SUBMITTED_ROUTE = 'pages/mvrsubmit/mvrsubmit'

// A broken link leaves no item; the server refuses a request about nothing.
function parsed(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '')
  } catch {
    return undefined
  }
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out separately.
 */
const record = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined)

export default defineScreen((ctx) => {
  const state = reactive({
    goodslist: null as Record<string, unknown> | null,
    /** The items of a goods order of several, to choose the one the request is about; else empty. */
    items: [] as Record<string, unknown>[],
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
      state.goodslist = record(parsed(params.goodslist)) ?? null
      const items = parsed(params.items)
      state.items = Array.isArray(items) ? items.map(record).filter((item): item is Record<string, unknown> => item !== undefined) : []
    },
    actions: {
      chooseItem(index: number) {
        const item = state.items[index]
        // The chosen item is copied, and the order number is carried over from the previous one,
        // replacing its own.
        if (item) state.goodslist = { ...item, orderNo: state.goodslist?.orderNo }
      },
      setText(text: string) {
        // Spreading splits by code point, so the cut never halves an emoji's surrogate pair.
        state.desc = [...text].slice(0, REVIEW_MAX_LENGTH).join('')
      },
      ...photoActions(ctx, state),
      /** The photos are uploaded already; the request names them with the text and the item. */
      async submit() {
        if (state.submitting) return
        state.submitting = true
        try {
          const orderGoodsId = state.goodslist?.orderGoodsId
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
          // This screen closes first, so going back from the next one doesn't return to the form.
          await ctx.nav.back()
          await ctx.nav.open(`/${SUBMITTED_ROUTE}`)
        } finally {
          state.submitting = false
        }
      },
    },
  }
})
