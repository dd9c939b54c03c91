/**
 * A route parameter holding JSON text of a list of records: the records in order, entries that
 * are not objects dropped; anything else is an empty list.
 */
export function parseRecordList<T extends object>(text: string | undefined): T[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((entry): entry is T => !!entry && typeof entry === 'object') : []
  } catch {
    return []
  }
}
