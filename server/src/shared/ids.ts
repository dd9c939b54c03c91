import { BadRequest } from './errors'

/** The largest number the wire carries: the integer columns' range. */
export const MAX_WIRE_NUMBER = 2_147_483_647
export const MSG_BAD_NUMBER = '数值超出范围'

/**
 * An id sent as a number or numeric text; undefined for anything else, zero and below included.
 * An id past the id columns names no row, but PostgreSQL would fail the comparison itself: 400.
 */
export function parseUserId(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : undefined
  if (id === undefined || !Number.isSafeInteger(id) || id <= 0) return undefined
  if (id > MAX_WIRE_NUMBER) throw new BadRequest(MSG_BAD_NUMBER)
  return id
}
