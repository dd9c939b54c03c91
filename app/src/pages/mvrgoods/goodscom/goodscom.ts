import { reactive } from 'vue'
import { catalogue, type GoodsComment } from '@mivora/protocol'
import { idFromParam } from '@/composables/goodsLine'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    goodsId: '',
    list: [] as GoodsComment[],
    /** The first reply has come: until then grey rows, after an empty one "暂无评价". */
    loaded: false,
    refreshing: false,
  })
  async function loadList(): Promise<void> {
    const reply = await ctx.backend.call(catalogue.comments, {
      goodsId: idFromParam(state.goodsId),
    })
    state.loaded = true
    const list = reply.data?.goodsCommentPageInfo?.list
    if (Array.isArray(list)) state.list = list
  }
  return {
    state,
    load(params) {
      state.goodsId = params.goodsId ?? ''
    },
    show: loadList,
    actions: {
      async refresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadList())
        state.refreshing = false
      },
    },
  }
})
