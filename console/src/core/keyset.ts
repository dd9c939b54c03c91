import { reactive } from 'vue'
import { ApiError } from './api'

/** One page of a long list: `next` asks for the page after it; `total` is counted up to a limit. */
export interface KeysetPage<T> {
  total: number
  totalCapped: boolean
  next: string
  list: T[]
}

/**
 * A long list paged on the server by keyset: "下一页" follows the page's `next`, "上一页" asks again
 * from the start of the page before, kept here. Only the reply to the latest request is shown.
 */
export function useKeyset<T>(load: (page: { pageSize: number; cursor?: string }) => Promise<KeysetPage<T>>) {
  const state = reactive({ rows: [] as T[], total: 0, totalCapped: false, next: '', page: 1, pageSize: 20, loading: false, failed: '' })
  // Where each page visited starts; the first page starts at the top.
  let starts: string[] = ['']
  let asked = 0
  /** The page `page` (1: the first, after a new search), or the current page again. */
  async function reload(page = state.page) {
    if (page === 1) starts = ['']
    const start = starts[page - 1]
    if (start === undefined) return
    const mine = ++asked
    state.page = page
    state.loading = true
    state.failed = ''
    try {
      const reply = await load({ pageSize: state.pageSize, ...(start ? { cursor: start } : {}) })
      if (mine !== asked) return
      state.rows = reply.list as typeof state.rows
      state.total = reply.total
      state.totalCapped = reply.totalCapped
      state.next = reply.next
      starts[page] = reply.next
    } catch (err) {
      if (mine !== asked) return
      // Rows of an earlier filter or page would read as the answer to this one.
      state.rows = []
      state.total = 0
      state.totalCapped = false
      state.next = ''
      state.failed = err instanceof ApiError ? err.message : String(err)
    } finally {
      if (mine === asked) state.loading = false
    }
  }
  return {
    state,
    reload,
    nextPage: () => (state.next && !state.loading ? reload(state.page + 1) : undefined),
    previousPage: () => (state.page > 1 && !state.loading ? reload(state.page - 1) : undefined),
  }
}
