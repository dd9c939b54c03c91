import { reactive } from 'vue'
import { ApiError } from './api'

/**
 * A list paged, filtered and sorted on the server: the table's loading state, its rows, and
 * the failure the page shows with a retry.
 */
export function usePaged<T>(load: (page: { page: number; pageSize: number }) => Promise<{ total: number; list: T[] }>) {
  const state = reactive({ rows: [] as T[], total: 0, page: 1, pageSize: 20, loading: false, failed: '' })
  let asked = 0
  async function reload(page = state.page) {
    const mine = ++asked
    state.page = page
    state.loading = true
    state.failed = ''
    try {
      const reply = await load({ page: state.page, pageSize: state.pageSize })
      if (mine !== asked) return
      state.rows = reply.list as typeof state.rows
      state.total = reply.total
    } catch (err) {
      if (mine !== asked) return
      // Rows of an earlier filter or page would read as the answer to this one.
      state.rows = []
      state.total = 0
      state.failed = err instanceof ApiError ? err.message : String(err)
    } finally {
      if (mine === asked) state.loading = false
    }
  }
  return { state, reload }
}
