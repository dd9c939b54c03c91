import { reactive } from 'vue'
import { answeredOrFailed } from '@/core/backend'
import type { ScreenContext } from '@/core/screen'

/**
 * A screen listing the signed-in user's records (withdrawals, exchanges): asked on every show,
 * grey rows until the first reply, an empty face that says so when the first request failed in
 * transport, and pull-to-refresh.
 */
export function recordListScreen<T>(ctx: ScreenContext, fetch: (userId: number | string) => Promise<{ data?: { list?: unknown } | null }>) {
  const state = reactive({
    userId: '' as number | string,
    list: [] as T[],
    /** The first reply has come: grey rows until then, an empty text after an empty one. */
    answered: false,
    /** The first request failed in transport: the empty face says so instead of loading forever. */
    failed: false,
    refreshing: false,
  })

  async function loadData(): Promise<void> {
    const reply = await fetch(state.userId)
    const list = reply.data?.list
    if (!Array.isArray(list)) return
    state.list = list as typeof state.list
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
      async refresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadData())
        state.refreshing = false
      },
    },
  }
}
