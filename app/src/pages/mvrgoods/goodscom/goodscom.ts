/*
 * Shows the comments on one goods item as a list that grows page by page. load keeps the goods id,
 * show fetches the first page and replaces the rows, and loadMore appends the pages after it
 * through the same fetchPage.
 */
import { reactive } from 'vue'
import { catalogue, type GoodsComment } from '@mivora/protocol'
import { idFromParam } from '@/composables/goodsLine'
import { firstPage, nextPages } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    goodsId: '',
    list: [] as GoodsComment[],
    /** The first reply has come: until then grey rows, after an empty one "暂无评价". */
    loaded: false,
    refreshing: false,
    more: firstPage(),
  })
  const fetchPage = async (cursor: string) => {
    const page = (await ctx.backend.call(catalogue.comments, { goodsId: idFromParam(state.goodsId), ...(cursor ? { cursor } : {}) })).data?.goodsCommentPageInfo
    // A reply without a list gives undefined, and loadList then leaves the rows and the cursor as
    // they were.
    return Array.isArray(page?.list) ? { list: page.list, next: page.next } : undefined
  }
  const pages = nextPages<GoodsComment>(ctx.backend, state.more, fetchPage, (rows) => state.list.push(...rows))
  async function loadList(): Promise<void> {
    const page = await fetchPage('')
    // Set before the page is checked, so that a reply without a list ends the grey rows too.
    state.loaded = true
    if (!page) return
    state.list = page.list
    pages.reset(page.next)
  }
  return {
    state,
    load(params) {
      state.goodsId = params.goodsId ?? ''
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
