/** An id sent as a number or numeric text; undefined for anything else, zero and below included. */
export function parseUserId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value)
    return id > 0 ? id : undefined
  }
  return undefined
}
