/** True for a unique-key violation (SQLite or PostgreSQL), optionally on a column of that name. */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  if (typeof err !== 'object' || err === null) return false
  const e = err as { code?: string; message?: string; constraint?: string; detail?: string }
  const unique = e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  if (!unique || column === undefined) return unique
  return [e.message, e.constraint, e.detail].some((text) => text?.includes(column))
}

/**
 * True for a CHECK or NOT NULL violation (SQLite or PostgreSQL) of one of `names`: a check
 * constraint's name, or a column as `table.column`.
 */
export function isCheckViolation(err: unknown, names: string[]): boolean {
  if (typeof err !== 'object' || err === null) return false
  const e = err as { code?: string; message?: string; constraint?: string; table?: string; column?: string }
  if (e.code === '23514') return names.includes(e.constraint ?? '')
  if (e.code === '23502') return names.includes(`${e.table}.${e.column}`)
  if (e.code === 'SQLITE_CONSTRAINT_CHECK' || e.code === 'SQLITE_CONSTRAINT_NOTNULL') return names.some((name) => e.message?.includes(name))
  return false
}
