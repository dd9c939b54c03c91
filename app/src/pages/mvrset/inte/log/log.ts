import { reactive } from 'vue'
import { pointsLedger, type PointsEntry } from '@mivora/protocol'
import { firstPage, nextPages } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    /** The points' moves, newest first ("积分明细"). */
    entries: [] as PointsEntry[],
    /** The moves have had a reply: grey rows until then. */
    answered: false,
    /** The last ask failed in transport, with no reply since. */
    failed: false,
    /** The older moves, a page at a time as the list scrolls to its end. */
    more: firstPage(),
  })

  const fetchPage = async (cursor: string) => {
    const data = (await ctx.backend.call(pointsLedger.log, { userId: state.userId, ...(cursor ? { cursor } : {}) })).data
    return Array.isArray(data?.list) ? { list: data.list, next: typeof data.next === 'string' ? data.next : '' } : undefined
  }
  const pages = nextPages<PointsEntry>(ctx.backend, state.more, fetchPage, (rows) => state.entries.push(...rows))

  async function loadEntries(): Promise<void> {
    const page = await fetchPage('')
    if (!page) return
    state.entries = page.list
    pages.reset(page.next)
    state.answered = true
    state.failed = false
  }

  async function refresh(): Promise<void> {
    if (!(await answeredOrFailed(ctx.backend, loadEntries()))) state.failed = true
  }

  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    async show() {
      if (state.userId === '') return
      await refresh()
    },
    actions: {
      loadMore: pages.loadMore,
      /** "重新加载" under a failed list. */
      retry() {
        state.failed = false
        return refresh()
      },
    },
  }
})
