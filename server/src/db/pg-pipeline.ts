import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import type pg from 'pg'

/**
 * Ends a statement that is the last of its transaction. On PostgreSQL the commit goes out right
 * behind it, without waiting for its answer, so the rows it locks (a popular product's stock) are
 * held only while the database works, not across a round trip to this process: under load that
 * round trip waits for a busy event loop and every other order of the product waits with it. A
 * failing statement leaves the transaction aborted, and the commit behind it rolls back.
 *
 * Nothing may run in the transaction after such a statement: the connection refuses it. Kysely's
 * own commit that follows is then answered here. SQLite reads the marker as a comment.
 */
export const THEN_COMMIT = '/* then commit */'

/** Statements of the hot paths, by text, and the name each is prepared under on a connection. */
const prepared = new Map<string, string>()
let preparedCount = 0
/** Enough for every statement the hot paths compile; past it, statements are parsed each time. */
export const MAX_PREPARED = 200

/**
 * Marks a statement worth preparing: on each connection that runs it, PostgreSQL parses and
 * plans it once and then only binds new parameters. For the statements compiled once by shape
 * (compiled-once.ts), which are few; a one-off query is parsed where it runs, as before.
 */
export function keepPrepared(sql: string): void {
  if (!prepared.has(sql) && prepared.size < MAX_PREPARED) prepared.set(sql, `mivora_${++preparedCount}`)
}

/** PostgreSQL's "cached plan must not change result type": a table changed under a prepared `select *`. */
const PLAN_CHANGED = '0A000'

const DONE: PostgresQueryResult<never> = { command: 'COMMIT', rowCount: 0, rows: [] }

/**
 * A pg pool (in pipeline mode) whose clients send `begin` together with the transaction's first
 * statement, one round trip and one write instead of two, and a statement ending in `THEN_COMMIT`
 * together with the commit.
 */
export function pipelinedPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PipelinedClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let mine = wrapped.get(client)
      if (!mine) wrapped.set(client, (mine = new PipelinedClient(client)))
      mine.reset()
      return mine
    },
    end: () => pool.end(),
  }
}

class PipelinedClient implements PostgresPoolClient {
  /** A `begin` asked for and not yet sent: it goes out with the transaction's first statement. */
  #beginning = false
  /** Set once a `THEN_COMMIT` statement has ended the transaction. */
  #ended: 'committed' | 'rolled back' | undefined

  constructor(private readonly client: pg.PoolClient) {}

  reset(): void {
    this.#beginning = false
    this.#ended = undefined
  }

  // Kysely asks for cursors only to stream rows, which this project does not.
  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
  query(): never
  query<R>(sql?: unknown, parameters?: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    if (typeof sql !== 'string') throw new Error('cursors are not used on a pipelined connection')
    if (this.#ended) return this.#afterEnd(sql)
    if (sql === 'begin') {
      this.#beginning = true
      return Promise.resolve(DONE)
    }
    const beginning = this.#beginning
    this.#beginning = false
    // A transaction in which nothing ran has nothing to end.
    if (beginning && (sql === 'commit' || sql === 'rollback')) return Promise.resolve({ ...DONE, command: sql === 'commit' ? 'COMMIT' : 'ROLLBACK' })
    const thenCommit = sql.endsWith(THEN_COMMIT)
    let begun: Promise<unknown> | undefined
    let committed: Promise<PostgresQueryResult<never>> | undefined
    let sent!: Promise<PostgresQueryResult<R>>
    this.#inOneWrite(() => {
      if (beginning) begun = this.client.query('begin')
      sent = this.#send<R>(sql, parameters)
      if (thenCommit) committed = this.client.query('commit') as unknown as Promise<PostgresQueryResult<never>>
    })
    for (const answer of [begun, sent, committed]) answer?.catch(() => {})
    if (committed) return this.#withCommit(begun, sent, committed)
    return begun ? begun.then(() => sent) : sent
  }

  #send<R>(sql: string, parameters: ReadonlyArray<unknown> | undefined): Promise<PostgresQueryResult<R>> {
    const name = prepared.get(sql)
    const values = parameters as unknown[] | undefined
    if (!name) return this.client.query(sql, values) as unknown as Promise<PostgresQueryResult<R>>
    const result = this.client.query({ name, text: sql, values }) as unknown as Promise<PostgresQueryResult<R>>
    // After a migration by another process, the statement is prepared again under a new name.
    result.catch((err: { code?: string }) => {
      if (err?.code === PLAN_CHANGED && prepared.get(sql) === name) prepared.set(sql, `mivora_${++preparedCount}`)
    })
    return result
  }

  /** The messages `send` writes leave in one write to the socket, not one each. */
  #inOneWrite(send: () => void): void {
    const stream = (this.client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream
    stream?.cork?.()
    try {
      send()
    } finally {
      stream?.uncork?.()
    }
  }

  async #withCommit<R>(begun: Promise<unknown> | undefined, sent: Promise<PostgresQueryResult<R>>, committed: Promise<PostgresQueryResult<never>>): Promise<PostgresQueryResult<R>> {
    try {
      await begun
      const result = await sent
      const { command } = await committed
      if (command === 'ROLLBACK') throw new Error('the transaction was rolled back at its commit')
      this.#ended = 'committed'
      return result
    } catch (err) {
      this.#ended = 'rolled back'
      await committed.catch(() => {})
      throw err
    }
  }

  #afterEnd(sql: string): Promise<PostgresQueryResult<never>> {
    const ended = this.#ended
    if (sql === 'commit' && ended === 'committed') {
      this.#ended = undefined
      return Promise.resolve(DONE)
    }
    if (sql === 'rollback') {
      this.#ended = undefined
      // A rollback after a commit cannot take the transaction back: say so rather than pretend.
      if (ended === 'committed') return Promise.reject(new Error('the transaction had already committed'))
      return Promise.resolve({ ...DONE, command: 'ROLLBACK' })
    }
    return Promise.reject(new Error(`the transaction had already ${ended === 'committed' ? 'committed' : 'rolled back'}; nothing more can run in it`))
  }

  release(destroy?: boolean): void {
    this.reset()
    this.client.release(destroy)
  }
}
