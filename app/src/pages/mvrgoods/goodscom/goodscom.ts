import { reactive } from 'vue'
import type { GoodsComment, GoodsCommentPage } from '@mivora/protocol'
import { idFromParam } from '@/composables/goodsLine'
import { defineScreen } from '@/core/screen'

/** The review's first picture; empty when it has none. */
export function reviewPicture(review: Pick<GoodsComment, 'pics'>): string {
  return String(review.pics ?? '').split(',')[0]
}

export default defineScreen((ctx) => {
  const state = reactive({ goodsId: '', list: [] as GoodsComment[] })
  return {
    state,
    load(params) {
      state.goodsId = params.goodsId ?? ''
    },
    async show() {
      const reply = await ctx.backend.get<GoodsCommentPage>('/v1/app/goodsComment/getPageList', {
        goodsId: idFromParam(state.goodsId),
      })
      const list = reply.data?.goodsCommentPageInfo?.list
      if (Array.isArray(list)) state.list = list
    },
    actions: {},
  }
})
