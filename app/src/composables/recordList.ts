import { reactive } from 'vue'
import { firstPage, nextPages } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import type { ScreenContext } from '@/core/screen'

/**
 * A screen listing the signed-in user's records (withdrawals, exchanges): asked on every show,
 * grey rows until the first reply, an empty face that says so when the first request failed in
 * transport, and pull-to-refresh. A reply with `next` has more pages, asked for on scroll.
 */
export function recordListScreen<T>(
  ctx: ScreenContext,
  fetch: (userId: number | string, cursor: string) => Promise<{ data?: { list?: unknown; next?: unknown } | null }>,
) {
  const state = reactive({
    userId: '' as number | string,
    list: [] as T[],
    /** The first reply has come: grey rows until then, an empty text after an empty one. */
    answered: false,
    /** The first request failed in transport: the empty face says so instead of loading forever. */
    failed: false,
    refreshing: false,
    more: firstPage(),
  })

  const fetchPage = async (cursor: string) => {
    const data = (await fetch(state.userId, cursor)).data
    return Array.isArray(data?.list) ? { list: data.list as T[], next: typeof data.next === 'string' ? data.next : '' } : undefined
  }
  const pages = nextPages<T>(ctx.backend, state.more, fetchPage, (rows) => (state.list as T[]).push(...rows))

  async function loadData(): Promise<void> {
    const page = await fetchPage('')
    if (!page) return
    state.list = page.list as typeof state.list
    pages.reset(page.next)
    state.answered = true
    state.failed = false
  }

  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    async show() {
      if (state.userId === '') return
      if (!(await answeredOrFailed(ctx.backend, loadData())) && !state.answered) state.failed = true
    },
    actions: {
      loadMore: pages.loadMore,
      async refresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadData())
        state.refreshing = false
      },
    },
  }
}
