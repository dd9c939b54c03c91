import type SqliteDatabase from 'better-sqlite3'
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely'

/** Statements kept by default: far more than the distinct queries the server sends. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * better-sqlite3 behind Kysely's SQLite dialect, keeping each prepared statement by its SQL text
 * (the most recently used ones, up to `size`), so a query that runs again skips SQLite's parse
 * and plan. Kysely runs one query at a time on its one connection, so a statement is never used
 * by two queries at once.
 */
export function cachingStatements(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): KyselySqliteDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => {
      kept.clear()
      sqlite.close()
    },
    prepare(sql: string): SqliteStatement {
      let statement = kept.get(sql)
      if (statement) {
        // Map order is use order: the first key is the least recently used.
        kept.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (kept.size >= size) kept.delete(kept.keys().next().value as string)
      }
      kept.set(sql, statement)
      return statement as unknown as SqliteStatement
    },
  }
}
