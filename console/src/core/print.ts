import { reactive } from 'vue'
import { ApiError } from './api'

/** A print page's one request: loading until it answers, then its data or why it failed. */
export function usePrint<T>(load: () => Promise<T>) {
  const state = reactive({ loading: true, failed: '', data: null as T | null })
  async function reload() {
    state.loading = true
    state.failed = ''
    try {
      state.data = (await load()) as typeof state.data
    } catch (err) {
      state.failed = err instanceof ApiError ? err.message : String(err)
    } finally {
      state.loading = false
    }
  }
  reload()
  return { state, reload }
}

/** Opens a print page of the console in a tab of its own. */
export function openPrint(path: string, query: Record<string, string | number | undefined>): void {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value))
  window.open(`${location.pathname}#${path}?${params}`, '_blank')
}
