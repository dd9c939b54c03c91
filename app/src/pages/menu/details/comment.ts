/*
 * Shows the comments of one recipe. The load step turns the route parameter into cookbookId, which
 * each request sends, so it must run before the first show. Showing and refreshing go through the
 * same loader, and a refresh replaces the list as a whole.
 */
import { reactive } from 'vue'
import { recipes, type RecipeComment } from '@mivora/protocol'
import { idFromParam } from '@/composables/goodsLine'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    cookbookId: '' as number | string,
    list: [] as RecipeComment[],
    /** The first reply has come: until then grey rows, after an empty one "暂无评论". */
    loaded: false,
    refreshing: false,
  })
  async function loadList(): Promise<void> {
    const reply = await ctx.backend.call(recipes.comments, { cookbookId: state.cookbookId })
    state.loaded = true
    const list = reply.data?.list
    // A reply without a list leaves the earlier comments standing.
    if (Array.isArray(list)) state.list = list
  }
  return {
    state,
    load(params) {
      state.cookbookId = idFromParam(params.cookbookId)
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
