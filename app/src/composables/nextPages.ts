import { answeredOrFailed, type BackendClient } from '@/core/backend'

export interface PageCursor {
  /** What asks for the page after those shown; '' when the last one is shown. */
  next: string
  loading: boolean
  /** The last page asked for failed: the list offers to ask again. */
  error: boolean
}

/** The cursor a screen keeps in its state, before its first page. */
export const firstPage = (): PageCursor => ({ next: '', loading: false, error: false })

/**
 * The pages after the first of a long list, asked for as the user scrolls to its end. The screen
 * loads the first page itself and hands its `next` to `reset`; `fetch` answers a page, or
 * undefined when the reply held none; `cursor` is the screen's (reactive) `firstPage()`.
 */
export function nextPages<T>(
  backend: BackendClient,
  cursor: PageCursor,
  fetch: (cursor: string) => Promise<{ list: T[]; next: string } | undefined>,
  append: (rows: T[]) => void,
) {
  async function loadMore(): Promise<void> {
    if (cursor.next === '' || cursor.loading) return
    const asked = cursor.next
    cursor.loading = true
    cursor.error = false
    const page = fetch(asked)
    const answered = await answeredOrFailed(backend, page)
    const got = answered ? await page : undefined
    // A refresh in the meantime started the list again; this page belongs to the old one.
    if (asked !== cursor.next) return
    cursor.loading = false
    if (!got) {
      cursor.error = true
      return
    }
    append(got.list)
    cursor.next = got.next
  }

  return {
    loadMore,
    reset(next: unknown) {
      cursor.next = typeof next === 'string' ? next : ''
      cursor.loading = false
      cursor.error = false
    },
  }
}
