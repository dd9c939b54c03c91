import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type pg from 'pg'
import { type Db, type DbHandle, isPostgres } from '../db'

/**
 * The event bus: `publish(db, topic, payload)` from anywhere that has a database or a
 * transaction; `subscribe(topic, fn)` in the process that serves the listeners. An event
 * published inside a transaction is delivered only once that transaction has committed, and
 * never when it rolls back:
 * - PostgreSQL: `pg_notify` in the caller's statement stream; every process LISTENs on a
 *   connection of its own and delivers what arrives, its own events too.
 * - SQLite (one process): the event is written to a temporary table on the database's one
 *   connection, inside the caller's transaction; the bus reads and deletes it once the
 *   connection is free again, which is after the commit.
 */
export interface Bus {
  subscribe(topic: string, fn: (payload: unknown) => void): () => void
  /** As `publish` with the bus's own database. */
  publish(topic: string, payload: unknown): Promise<void>
  /** Subscribers now, for the benchmark and the tests. */
  readonly listeners: number
  close(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    bus: Bus
  }
}

const OUTBOX = 'bus_outbox'
const CHANNEL_PREFIX = 'mivora_bus_'
/** pg_notify takes at most 8000 bytes; our payloads are a few ids. */
const MAX_EVENT_BYTES = 7900

interface Envelope {
  topic: string
  payload: unknown
}

type Adapter = ReturnType<Db['getExecutor']>['adapter']

/** SQLite: one hub per database (a transaction shares its database's adapter) delivers to every bus on it. */
interface SqliteHub {
  locals: Set<LocalTopics>
  flush(): void
}
const sqliteHubs = new WeakMap<Adapter, SqliteHub>()

const createOutbox = sql`create temp table if not exists ${sql.raw(OUTBOX)} (id integer primary key, body text not null)`

function envelope(topic: string, payload: unknown): string {
  const body = JSON.stringify({ topic, payload } satisfies Envelope)
  if (Buffer.byteLength(body) > MAX_EVENT_BYTES) throw new Error(`bus event too large on ${topic}`)
  return body
}

/** Publishes `payload` under `topic`; inside a transaction it is delivered after the commit. */
export async function publish(db: Db, topic: string, payload: unknown): Promise<void> {
  const body = envelope(topic, payload)
  if (isPostgres(db)) {
    await sql`select pg_notify(${CHANNEL_PREFIX} || current_schema(), ${body})`.execute(db)
    return
  }
  const hub = sqliteHubs.get(db.getExecutor().adapter)
  // Nobody listens to this database (a command line, the seed): there is no one to tell.
  if (!hub || hub.locals.size === 0) return
  await createOutbox.execute(db)
  await sql`insert into ${sql.raw(OUTBOX)} (body) values (${body})`.execute(db)
  hub.flush()
}

/**
 * Publishes several events, in order, as `publish` does each; on PostgreSQL in one statement
 * (one round trip inside the caller's transaction rather than one per event).
 */
export async function publishAll(db: Db, events: Array<{ topic: string; payload: unknown }>): Promise<void> {
  if (events.length === 0) return
  if (!isPostgres(db) || events.length === 1) {
    for (const { topic, payload } of events) await publish(db, topic, payload)
    return
  }
  const bodies = events.map(({ topic, payload }) => envelope(topic, payload))
  // unnest with ordinality keeps the events in the order given.
  await sql`select pg_notify(${CHANNEL_PREFIX} || current_schema(), e.body) from unnest(${bodies}::text[]) with ordinality as e(body, n) order by e.n`.execute(db)
}

class LocalTopics {
  private readonly topics = new Map<string, Set<(payload: unknown) => void>>()
  count = 0

  subscribe(topic: string, fn: (payload: unknown) => void): () => void {
    let set = this.topics.get(topic)
    if (!set) this.topics.set(topic, (set = new Set()))
    const entry = (payload: unknown) => fn(payload)
    set.add(entry)
    this.count++
    return () => {
      if (!set.delete(entry)) return
      this.count--
      if (set.size === 0) this.topics.delete(topic)
    }
  }

  deliver(body: string, onError: (err: unknown) => void): void {
    let event: Envelope
    try {
      event = JSON.parse(body) as Envelope
    } catch (err) {
      onError(err)
      return
    }
    for (const fn of [...(this.topics.get(event.topic) ?? [])]) {
      try {
        fn(event.payload)
      } catch (err) {
        onError(err)
      }
    }
  }
}

function sqliteHubOf(db: Db, onError: (err: unknown) => void): SqliteHub {
  const adapter = db.getExecutor().adapter
  const known = sqliteHubs.get(adapter)
  if (known) return known
  const locals = new Set<LocalTopics>()
  let flushing: Promise<void> | undefined
  let again = false
  const flushOnce = async () => {
    // Waits for the connection: a transaction that wrote the events has ended by then.
    await createOutbox.execute(db)
    const rows = await sql<{ body: string }>`delete from ${sql.raw(OUTBOX)} returning body`.execute(db)
    for (const row of rows.rows) for (const local of locals) local.deliver(row.body, onError)
  }
  const flush = () => {
    if (flushing) {
      again = true
      return
    }
    flushing = flushOnce()
      .catch(onError)
      .finally(() => {
        flushing = undefined
        if (again) {
          again = false
          flush()
        }
      })
  }
  const hub = { locals, flush }
  sqliteHubs.set(adapter, hub)
  return hub
}

function sqliteBus(db: Db, onError: (err: unknown) => void): Bus {
  const local = new LocalTopics()
  const hub = sqliteHubOf(db, onError)
  hub.locals.add(local)
  return {
    subscribe: (topic, fn) => local.subscribe(topic, fn),
    publish: (topic, payload) => publish(db, topic, payload),
    get listeners() {
      return local.count
    },
    async close() {
      hub.locals.delete(local)
    },
  }
}

function postgresBus(db: Db, connect: () => pg.Client, log: { warn(obj: object, msg: string): void }, onError: (err: unknown) => void): { bus: Bus; ready: Promise<void> } {
  const local = new LocalTopics()
  let client: pg.Client | undefined
  let channel = ''
  let closed = false
  let retry: NodeJS.Timeout | undefined
  const listen = async (): Promise<void> => {
    const { rows } = await sql<{ channel: string }>`select ${CHANNEL_PREFIX} || current_schema() as channel`.execute(db)
    channel = rows[0].channel
    const next = connect()
    next.on('notification', (msg) => {
      if (msg.channel === channel && msg.payload) local.deliver(msg.payload, onError)
    })
    next.on('error', (err) => {
      log.warn({ err }, 'event bus connection lost; listening again shortly')
      next.end().catch(() => {})
      if (client === next) client = undefined
      if (!closed) retry = setTimeout(() => void listen().catch(onError), 1000)
    })
    await next.connect()
    await next.query(`LISTEN "${channel.replace(/"/g, '""')}"`)
    if (closed) await next.end()
    else client = next
  }
  const bus: Bus = {
    subscribe: (topic, fn) => local.subscribe(topic, fn),
    // Outside a transaction, on the connection that listens: it is idle, where a busy pool could
    // keep the event waiting behind every query queued for it.
    publish: async (topic, payload) => {
      const body = envelope(topic, payload)
      if (client) await client.query('select pg_notify($1, $2)', [channel, body])
      else await publish(db, topic, payload)
    },
    get listeners() {
      return local.count
    },
    async close() {
      closed = true
      clearTimeout(retry)
      await client?.end().catch(() => {})
    },
  }
  return { bus, ready: listen() }
}

/** The bus of the app's database, closed with the app. */
export const busPlugin = fp<{ handle: DbHandle }>(
  async (app, { handle }) => {
    const onError = (err: unknown) => app.log.error({ err }, 'event bus delivery failed')
    let bus: Bus
    if (handle.dialect === 'postgres' && handle.listenClient) {
      const made = postgresBus(app.db, handle.listenClient, app.log, onError)
      bus = made.bus
      await made.ready
    } else {
      bus = sqliteBus(app.db, onError)
    }
    app.decorate('bus', bus)
    app.addHook('onClose', () => bus.close())
  },
  { name: 'mivora-bus', fastify: '5.x', dependencies: ['mivora-db'] },
)

