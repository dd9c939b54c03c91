import { reactive } from 'vue'
import { users, wallet, type BalanceEntry } from '@mivora/protocol'
import { firstPage, nextPages } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'

export const DEPOSIT_ROUTE = '/pages/wallet/deposit/deposit'

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    userBalance: '' as number | string,
    loaded: false,
    /** The balance's moves, newest first ("余额明细"). */
    entries: [] as BalanceEntry[],
    /** The moves have had a reply: grey rows until then. */
    entriesAnswered: false,
    /** The last ask for the moves failed in transport, with no reply since. */
    entriesFailed: false,
    /** The older moves, a page at a time as the list scrolls to its end. */
    more: firstPage(),
  })

  const fetchPage = async (cursor: string) => {
    const data = (await ctx.backend.call(wallet.balanceLog, { userId: state.userId, ...(cursor ? { cursor } : {}) })).data
    return Array.isArray(data?.list) ? { list: data.list, next: typeof data.next === 'string' ? data.next : '' } : undefined
  }
  const pages = nextPages<BalanceEntry>(ctx.backend, state.more, fetchPage, (rows) => state.entries.push(...rows))

  async function loadEntries(): Promise<void> {
    const page = await fetchPage('')
    if (!page) return
    state.entries = page.list
    pages.reset(page.next)
    state.entriesAnswered = true
    state.entriesFailed = false
  }

  async function refreshEntries(): Promise<void> {
    if (!(await answeredOrFailed(ctx.backend, loadEntries()))) state.entriesFailed = true
  }

  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    async show() {
      if (state.userId === '') return
      void refreshEntries()
      const reply = await ctx.backend.call(users.get, { userId: state.userId })
      state.loaded = true
      if (reply.data && typeof reply.data.userBalance === 'number') state.userBalance = reply.data.userBalance
    },
    actions: {
      todeposit() {
        return ctx.nav.open(DEPOSIT_ROUTE)
      },
      loadMore: pages.loadMore,
      /** "重新加载" under a failed list. */
      retryEntries() {
        state.entriesFailed = false
        return refreshEntries()
      },
    },
  }
})
