/**
 * The Review form's model: one item, a rating with its flag, a text and up to three uploaded
 * photos. The meal review and the goods review differ only in the endpoint that takes it.
 */
import { reactive } from 'vue'
import { REVIEW_MAX_PICS, reviews } from '@mivora/protocol'
import type { ScreenContext } from '@/core/screen'
import { reviewBody, reviewFlags, type ReviewedItem } from '@/rules/review'

/** What a picture past a form's last place says. */
export const tooManyPictures = (most: number) => `最多上传 ${most} 张图片`

/** The photo row of a form: a picked photo goes through the upload, up to `imageLength`. */
export function photoActions(ctx: ScreenContext, state: { imageList: string[]; imageLength: number }) {
  return {
    /** A failed upload adds nothing. */
    async addPhoto(file: Blob, name: string) {
      if (state.imageList.length >= state.imageLength) return
      const path = await ctx.upload(file, name)
      if (state.imageList.length < state.imageLength) state.imageList.push(path)
      else ctx.toast(tooManyPictures(state.imageLength), { duration: 2000 })
    },
    removePhoto(index: number) {
      state.imageList.splice(index, 1)
    },
  }
}

export function useReviewForm(ctx: ScreenContext, endpoint: typeof reviews.addMeal | typeof reviews.addGoods) {
  const state = reactive({
    item: { goodsName: '', orderGoodsId: '', picUrl: '', price: '', goodsId: '' } as ReviewedItem,
    desc: '',
    imageList: [] as string[],
    imageLength: REVIEW_MAX_PICS,
    /** The rating; empty until the stars are touched. */
    value: '' as number | '',
    isPraise: 0 as 0 | 1,
    isAverage: 0 as 0 | 1,
    isNegative: 0 as 0 | 1,
    userId: '' as number | string,
    submitting: false,
  })

  return {
    state,
    load(params: Record<string, string | undefined>) {
      state.userId = ctx.session.userId
      try {
        const item = JSON.parse(params.goodslist ?? '') as Partial<ReviewedItem> | null
        if (item && typeof item === 'object') {
          for (const key of ['goodsName', 'orderGoodsId', 'picUrl', 'price', 'goodsId'] as const) state.item[key] = item[key] ?? ''
        }
      } catch {
        // A broken link leaves the item empty; the server refuses a review of nothing.
      }
    },
    actions: {
      rate(value: number) {
        state.value = value
        Object.assign(state, reviewFlags(value))
      },
      setText(text: string) {
        state.desc = [...text].slice(0, 500).join('')
      },
      ...photoActions(ctx, state),
      async submit() {
        if (state.submitting) return
        state.submitting = true
        try {
          const reply = await ctx.backend.call(endpoint, reviewBody(state))
          ctx.toast(reply.msg, { duration: 1000 })
          if (reply.code === 200) await ctx.nav.back()
        } finally {
          state.submitting = false
        }
      },
    },
  }
}
