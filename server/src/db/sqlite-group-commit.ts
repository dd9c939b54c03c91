import type SqliteDatabase from 'better-sqlite3'
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely'

/** At most this many transactions share one commit, and a shared commit waits at most this long. */
export const GROUP_MAX_TRANSACTIONS = 64
export const GROUP_MAX_OPEN_MS = 25

const MEMBER = 'mivora_member'

/**
 * A statement's rows as objects made by a function of its own columns: better-sqlite3 reads rows as
 * arrays in half the time it takes to make an object of each, and objects of one literal shape are
 * quick to make. A later column of a name shown twice wins, as in better-sqlite3's own objects.
 * SQLite prepares a kept statement again when the schema changes, so the makers are forgotten
 * after this connection changes the schema, and a maker whose width no longer fits is made again
 * (another process's migration; after one, the processes are restarted anyway).
 */
type RowMaker = { width: number; make: (values: unknown[]) => unknown }
let rowMakers = new WeakMap<SqliteDatabase.Statement, RowMaker>()
function makerOf(statement: SqliteDatabase.Statement): RowMaker {
  const names = statement.columns().map((c) => c.name)
  const last = new Map(names.map((name, i) => [name, i]))
  // The names are data here, each quoted by JSON.stringify.
  const make = new Function('v', `return { ${[...last].map(([name, i]) => `${JSON.stringify(name)}: v[${i}]`).join(', ')} }`) as RowMaker['make']
  const maker = { width: names.length, make }
  rowMakers.set(statement, maker)
  return maker
}
function rowsOf<R>(statement: SqliteDatabase.Statement, parameters: readonly unknown[]): R[] {
  const rows = statement.raw(true).all(parameters) as unknown[][]
  if (rows.length === 0) return []
  let maker = rowMakers.get(statement)
  if (!maker || maker.width !== rows[0]!.length) maker = makerOf(statement)
  return rows.map(maker.make) as R[]
}
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

/** One open SQLite transaction that the transactions of several callers run in, one after another. */
interface Group {
  transactions: number
  openedAt: number
  /** A commit is scheduled for the next turn of the event loop. */
  scheduled: boolean
  /** The scheduled turn found the connection taken: whoever holds it commits the group on handing it on. */
  due: boolean
  /** Settles once the group has committed (or failed to). */
  done: Promise<void>
  settle(err?: unknown): void
}

function newGroup(): Group {
  let settle!: (err?: unknown) => void
  const done = new Promise<void>((resolve, reject) => {
    settle = (err) => (err === undefined ? resolve() : reject(err))
  })
  // Every caller in the group awaits `done`; this keeps a failure nobody awaits any more quiet.
  done.catch(() => undefined)
  return { transactions: 0, openedAt: performance.now(), scheduled: false, due: false, done, settle }
}

/** The connection as one caller holds it, from acquiring it until handing it on. */
class Lease implements DatabaseConnection {
  /** The open group this caller's statements ran in; it answers once that group has committed. */
  group: Group | undefined
  handedOn = false

  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return Promise.resolve(this.driver.run<R>(this, query))
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of this.driver.iterate<R>(this, query)) yield { rows: [row] }
  }
}

export interface GroupCommitStats {
  /** Transactions run through `db.transaction()`. */
  transactions: number
  /** Commits of groups. */
  commits: number
  /** Told the number of transactions of each group that committed (the metrics). */
  onCommit?: (transactions: number) => void
}

export interface GroupCommitOptions {
  /** Called when an open group is lost (a failed commit, or SQLite rolled it back): what was read from it may not stand. */
  onLost?: (err: unknown) => void
  maxTransactions?: number
  maxOpenMs?: number
}

/**
 * Kysely's driver for the one better-sqlite3 connection, with group commit: a commit that waits
 * for the disk costs far more than the statements of a checkout, so transactions that queue for
 * the connection while one runs share one SQLite transaction and its one commit. Each runs in a
 * savepoint of its own, so a transaction that fails rolls back only itself; it answers only once
 * the group has committed (a failed group commit fails every transaction in it). A query outside
 * a transaction that runs while a group is open becomes part of it and answers after its commit
 * too, so nothing is answered from, or acknowledged as, data that is not yet on disk. The group
 * commits as soon as nobody waits for the connection, or once it is full or old enough.
 * Callers get the connection in the order they asked for it.
 */
export class GroupCommitDriver implements Driver {
  readonly stats: GroupCommitStats = { transactions: 0, commits: 0 }
  #holder: Lease | undefined
  readonly #waiting: Array<() => void> = []
  #group: Group | undefined
  readonly #maxTransactions: number
  readonly #maxOpenMs: number

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly statements: KyselySqliteDatabase,
    private readonly options: GroupCommitOptions = {},
  ) {
    this.#maxTransactions = options.maxTransactions ?? GROUP_MAX_TRANSACTIONS
    this.#maxOpenMs = options.maxOpenMs ?? GROUP_MAX_OPEN_MS
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    const lease = new Lease(this)
    if (this.#holder === undefined && this.#waiting.length === 0) {
      this.#holder = lease
      return Promise.resolve(lease)
    }
    return new Promise((resolve) => {
      this.#waiting.push(() => {
        this.#holder = lease
        resolve(lease)
      })
    })
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (this.#group === undefined) {
      this.#exec('begin')
      this.#group = newGroup()
    }
    this.#exec(`savepoint ${MEMBER}`)
    lease.group = this.#group
    this.#group.transactions++
    this.stats.transactions++
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    const group = lease.group
    this.#exec(`release ${MEMBER}`)
    this.#handOn(lease)
    if (group) await group.done
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    // Handed on: the group this transaction was in has failed as a whole; nothing is left to undo.
    if (lease.handedOn || lease.group === undefined || lease.group !== this.#group) return
    try {
      this.#exec(`rollback to ${MEMBER}`)
      this.#exec(`release ${MEMBER}`)
      lease.group = undefined
    } catch (err) {
      if (this.sqlite.inTransaction) throw err
      this.#lose(err)
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease
    if (lease.handedOn) return
    const group = lease.group
    this.#handOn(lease)
    if (group) await group.done
  }

  async destroy(): Promise<void> {
    if (this.#group) this.#commitGroup()
    this.statements.close()
  }

  run<R>(lease: Lease, { sql, parameters }: CompiledQuery): QueryResult<R> {
    const statement = this.#statement(lease, sql)
    const before = this.sqlite.inTransaction
    try {
      if (statement.reader) return { rows: rowsOf<R>(statement, parameters) }
      const { changes, lastInsertRowid } = statement.run(parameters)
      if (SCHEMA_CHANGE.test(sql)) rowMakers = new WeakMap()
      return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: changes != null ? BigInt(changes) : undefined, rows: [] }
    } catch (err) {
      this.#afterFailure(before, err)
      throw err
    }
  }

  *iterate<R>(lease: Lease, { sql, parameters }: CompiledQuery): IterableIterator<R> {
    const statement = this.#statement(lease, sql)
    const before = this.sqlite.inTransaction
    try {
      yield* (statement.reader ? statement.raw(false) : statement).iterate(parameters) as IterableIterator<R>
    } catch (err) {
      this.#afterFailure(before, err)
      throw err
    }
  }

  #statement(lease: Lease, sql: string) {
    if (lease.handedOn || this.#holder !== lease) throw new Error('the database connection was used after it was handed on')
    if (this.#group !== undefined && lease.group === undefined) lease.group = this.#group
    return this.statements.prepare(sql) as unknown as SqliteDatabase.Statement
  }

  /** A failed statement after which SQLite has ended the transaction took the whole open group with it. */
  #afterFailure(before: boolean, err: unknown): void {
    if (!before || this.sqlite.inTransaction) return
    if (this.#group) this.#lose(err)
    markAsAbortedTransactionErrorOrThrow(err)
  }

  #exec(sql: string): void {
    ;(this.statements.prepare(sql) as unknown as SqliteDatabase.Statement).run()
  }

  /**
   * Passes the connection to the next in line. With nobody waiting, the open group commits on the
   * next turn of the event loop: a request runs from its arrival to its commit without yielding to
   * the network, so the ones that arrived meanwhile are read first and join the group. A full or
   * old group commits at once.
   */
  #handOn(lease: Lease): void {
    lease.handedOn = true
    if (this.#holder === lease) this.#holder = undefined
    const group = this.#group
    if (group) {
      if (group.due || group.transactions >= this.#maxTransactions || performance.now() - group.openedAt >= this.#maxOpenMs) this.#commitGroup()
      else if (this.#waiting.length === 0 && !group.scheduled) {
        group.scheduled = true
        setImmediate(() => {
          if (this.#group !== group) return
          if (this.#holder === undefined) this.#commitGroup()
          else group.due = true
        })
      }
    }
    this.#waiting.shift()?.()
  }

  #commitGroup(): void {
    const group = this.#group
    if (!group) return
    this.#group = undefined
    try {
      this.#exec('commit')
      this.stats.commits++
      this.stats.onCommit?.(group.transactions)
      group.settle()
    } catch (err) {
      try {
        if (this.sqlite.inTransaction) this.#exec('rollback')
      } catch {
        // The rollback's own failure changes nothing: the group has failed either way.
      }
      this.options.onLost?.(err)
      group.settle(err)
    }
  }

  #lose(err: unknown): void {
    const group = this.#group
    if (!group) return
    this.#group = undefined
    this.options.onLost?.(err)
    group.settle(new Error('the shared transaction was rolled back', { cause: err }))
  }
}

/** Kysely's SQLite dialect on a GroupCommitDriver. */
export class GroupCommitSqliteDialect implements Dialect {
  constructor(private readonly driver: GroupCommitDriver) {}
  createDriver(): Driver {
    return this.driver
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
