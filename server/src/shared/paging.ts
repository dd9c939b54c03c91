import { PAGE_SIZE } from '@mivora/protocol'
import { BadRequest } from './errors'

const MSG_BAD_CURSOR = '分页位置无效，请刷新列表'

/**
 * Where a page of a long list starts: the sort key of the last row of the page before, as
 * integers. Keyset rather than offsets, so page 50 costs what page 1 costs and rows that come
 * in meanwhile neither repeat nor go missing.
 */
export type Cursor = number[]

export function encodeCursor(key: Cursor): string {
  return key.map((n) => n.toString(36)).join('.')
}

/** The cursor of `text`, which must hold `size` integers; undefined when there is none. */
export function decodeCursor(text: string | undefined, size: number): Cursor | undefined {
  if (text === undefined || text === '') return undefined
  const parts = text.split('.')
  if (parts.length !== size || !parts.every((p) => /^-?[0-9a-z]{1,13}$/.test(p))) throw new BadRequest(MSG_BAD_CURSOR)
  const key = parts.map((p) => parseInt(p, 36))
  if (!key.every((n) => Number.isSafeInteger(n))) throw new BadRequest(MSG_BAD_CURSOR)
  return key
}

export interface PageRequest {
  pageSize?: number
  cursor?: string
}

/**
 * One page from `rows`, which the query fetched with one row more than the page holds: that row
 * only tells that another page follows.
 */
export function pageOf<R>(rows: R[], limit: number, keyOf: (row: R) => Cursor): { rows: R[]; next: string } {
  if (rows.length <= limit) return { rows, next: '' }
  const shown = rows.slice(0, limit)
  return { rows: shown, next: encodeCursor(keyOf(shown[shown.length - 1]!)) }
}

export function limitOf(request: PageRequest): number {
  return request.pageSize ?? PAGE_SIZE
}
