/*
 * Shows the comments of one recipe, a page at a time. The route gives the recipe id, showing or
 * refreshing replaces the list with the first page, and loading more appends to it. Both paths
 * share one fetch function.
 */
import { reactive } from 'vue'
import { recipes, type RecipeComment } from '@mivora/protocol'
import { idFromParam } from '@/composables/goodsLine'
import { firstPage, nextPages } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    cookbookId: '' as number | string,
    list: [] as RecipeComment[],
    /** The first reply has come: until then grey rows, after an empty one "暂无评论". */
    loaded: false,
    refreshing: false,
    more: firstPage(),
  })
  const fetchPage = async (cursor: string) => {
    // An empty cursor is left out of the request, which then asks for the first page.
    const data = (await ctx.backend.call(recipes.comments, { cookbookId: state.cookbookId, ...(cursor ? { cursor } : {}) })).data
    return Array.isArray(data?.list) ? { list: data.list, next: data.next } : undefined
  }
  const pages = nextPages<RecipeComment>(ctx.backend, state.more, fetchPage, (rows) => state.list.push(...rows))
  async function loadList(): Promise<void> {
    const page = await fetchPage('')
    // Set before the check, so a reply without a list also ends the grey rows.
    state.loaded = true
    if (!page) return
    state.list = page.list
    // Paging restarts behind the new first page; an old cursor would no longer follow the rows
    // shown.
    pages.reset(page.next)
  }
  return {
    state,
    load(params) {
      state.cookbookId = idFromParam(params.cookbookId)
    },
    show: loadList,
    actions: {
      loadMore: pages.loadMore,
      async refresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadList())
        state.refreshing = false
      },
    },
  }
})
