/** True for a unique-key violation (SQLite or PostgreSQL), optionally on a column of that name. */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  if (typeof err !== 'object' || err === null) return false
  const e = err as { code?: string; message?: string; constraint?: string; detail?: string }
  const unique = e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  if (!unique || column === undefined) return unique
  return [e.message, e.constraint, e.detail].some((text) => text?.includes(column))
}
