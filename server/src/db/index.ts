import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect } from 'kysely'
import pg from 'pg'
import { isPostgresUrl } from '../config'
import type { Database } from './schema'
import { GroupCommitDriver, GroupCommitSqliteDialect, type GroupCommitStats } from './sqlite-group-commit'
import { pipelinedPool } from './pg-pipeline'
import { RowTurns, shareRowTurns, useRowTurns } from './row-turns'
import { cachingStatements } from './statement-cache'
import { cacheOf, collectDrops, shareCache } from '../shared/cache'

export type { Database } from './schema'
export type DialectName = 'sqlite' | 'postgres'
export type Db = Kysely<Database>

/** True when `db` (or a transaction of it) runs on PostgreSQL. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export interface DbHandle {
  db: Db
  dialect: DialectName
  destroy(): Promise<void>
  /** PostgreSQL only: a new client of its own on the same database and schema, for LISTEN. */
  listenClient?(): pg.Client
  /** SQLite only: how many transactions shared how many commits. */
  groupCommits?: GroupCommitStats
  /** PostgreSQL only: the pool's connections open, idle, and the callers waiting for one. */
  poolStats?(): { total: number; idle: number; waiting: number }
}

export interface CreateDbOptions {
  /** PostgreSQL only: the schema to work in, set as the connections' search_path. */
  schema?: string
  /** PostgreSQL only: pool size. */
  maxConnections?: number
  /** SQLite files only: when a commit waits for the disk (see config.ts). */
  synchronous?: 'normal' | 'full'
}

/** Pages of the SQLite write-ahead log after which a commit copies it into the database file. */
export const WAL_CHECKPOINT_PAGES = 10_000

const PG_INT8 = 20
const PG_NUMERIC = 1700

const toNumber = (value: string | null) => (value === null ? null : Number(value))

/** Our bigint columns hold epoch ms and fen, far below 2^53, so they come back as numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return toNumber
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/**
 * Every transaction opened on `db` reaches its reply cache, and the drops made inside it are made
 * once more after it has committed, so no read between the change and the commit is kept.
 */
function withCommitDrops(db: Db): Db {
  const open = db.transaction.bind(db)
  db.transaction = () => {
    const builder = open()
    const execute = builder.execute.bind(builder)
    builder.execute = async (step) => {
      let flush: (() => void) | undefined
      const result = await execute((trx) => {
        shareCache(db, trx)
        shareRowTurns(db, trx)
        flush = collectDrops(trx)
        return step(trx)
      })
      flush?.()
      return result
    }
    return builder
  }
  return db
}

/**
 * `postgres://…` / `postgresql://…` opens a PostgreSQL pool; anything else is a SQLite file path
 * (its folder is created when missing) or `:memory:`.
 */
export function createDb(databaseUrl: string, options: CreateDbOptions = {}): DbHandle {
  if (isPostgresUrl(databaseUrl)) {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/i.test(options.schema)) {
      throw new Error(`invalid schema name: ${options.schema}`)
    }
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: options.maxConnections ?? 10,
      types: pgTypes as unknown as pg.CustomTypesConfig,
      // Statements go out without waiting for the one before (see pg-pipeline.ts).
      pipeline: true,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    // A connection the database ends while it is idle (a restart, an administrator) leaves the
    // pool, which opens a new one for the next query; an unheard error event would end the process.
    pool.on('error', () => {})
    const db = withCommitDrops(new Kysely<Database>({ dialect: new PostgresDialect({ pool: pipelinedPool(pool) }) }))
    // Two writers of a row at a time from each process: one at the row, one right behind it.
    useRowTurns(db, new RowTurns(2))
    const listenClient = () => new pg.Client({ connectionString: databaseUrl, ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}) })
    const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
    return { db, dialect: 'postgres', destroy: () => db.destroy(), listenClient, poolStats }
  }

  const memory = databaseUrl === ':memory:' || databaseUrl === ''
  if (!memory) mkdirSync(dirname(databaseUrl), { recursive: true })
  const sqlite = new SqliteDatabase(memory ? ':memory:' : databaseUrl)
  if (!memory) sqlite.pragma('journal_mode = WAL')
  if (!memory) sqlite.pragma(`synchronous = ${options.synchronous === 'full' ? 'FULL' : 'NORMAL'}`)
  // A checkpoint (the log copied into the file) waits for the disk twice and runs in the commit
  // that reaches the limit: every 10 000 pages (a log of 40 MB at most) rather than SQLite's
  // 1 000, a page written over and over is copied once and checkouts cost a tenth less.
  if (!memory) sqlite.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Each transaction of a shared commit runs in a savepoint, whose undo copies of the pages it
  // changes would otherwise go to a temporary file: in memory they cost a fifth of a checkout.
  sqlite.pragma('temp_store = MEMORY')
  // What was read from a group that then failed to commit may show changes that never were.
  const driver = new GroupCommitDriver(sqlite, cachingStatements(sqlite), { onLost: () => cacheOf(db).dropAll() })
  const db: Db = withCommitDrops(new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(driver) }))
  // Another process (the operator command line) writing the file shows here as a new data_version.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck()
  let seenVersion = dataVersion.get()
  cacheOf(db).watchExternalChanges(() => {
    const version = dataVersion.get()
    if (version === seenVersion) return false
    seenVersion = version
    return true
  })
  return { db, dialect: 'sqlite', destroy: () => db.destroy(), groupCommits: driver.stats }
}
