import { reactive } from 'vue'
import { pointsLedger, type PointsEntry } from '@mivora/protocol'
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
  })

  async function loadEntries(): Promise<void> {
    const reply = await ctx.backend.call(pointsLedger.log, { userId: state.userId })
    const list = reply.data?.list
    if (!Array.isArray(list)) return
    state.entries = list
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
      /** "重新加载" under a failed list. */
      retry() {
        state.failed = false
        return refresh()
      },
    },
  }
})
