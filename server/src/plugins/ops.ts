import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { BlockList, isIP } from 'node:net'
import { sql } from 'kysely'
import fp from 'fastify-plugin'
import client from 'prom-client'
import type { DbHandle } from '../db'
import { migrations } from '../db/migrations'
import { cacheOf } from '../shared/cache'
import { sendEnvelope } from '../envelope'
import { auth } from '@mivora/protocol'

declare module 'fastify' {
  interface FastifyInstance {
    /** Adds a gauge to `/metrics` whose value is read at each scrape. */
    observeGauge(name: string, help: string, read: () => number): void
    /** True from the start of a stop: new requests are refused and `/readyz` answers 503. */
    stopping(): boolean
    /** Runs `fn` when a stop begins, before the requests in flight are waited for (open streams end there). */
    onStop(fn: () => void): void
  }
}

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'
export const METRICS_PATH = '/metrics'
/** Paths a monitor asks every few seconds: never logged at info. */
export const PROBE_PATHS = new Set([HEALTH_PATH, READY_PATH, METRICS_PATH])

export const MSG_STOPPING = '服务器正在重启，请稍后再试'
/** The database's answer to the readiness check must come within this time. */
const READY_TIMEOUT_MS = 2000

const LATEST_MIGRATIONS = Object.keys(migrations)

// Process-wide: one set of default metrics however many apps a process builds (the tests build many).
let processRegistry: client.Registry | undefined
function processMetrics(): client.Registry {
  if (!processRegistry) {
    processRegistry = new client.Registry()
    client.collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address))
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Why the server cannot serve yet (the database, migrations), or undefined when it can. */
async function notReadyReason(handle: { db: DbHandle['db'] }): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database did not answer in time'), READY_TIMEOUT_MS)
  })
  const check = (async () => {
    try {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(handle.db)
      const applied = new Set(rows.map((r) => r.name))
      const missing = LATEST_MIGRATIONS.filter((name) => !applied.has(name))
      return missing.length ? `migrations not applied: ${missing.join(', ')}` : undefined
    } catch {
      return 'database not reachable'
    }
  })()
  try {
    return await Promise.race([check, timeout])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Health, readiness and metrics for the machines that watch the server, and the refusal of new
 * requests once a stop has begun (Fastify's own 503 would not be our envelope).
 */
export const opsPlugin = fp<{ handle: DbHandle }>(
  async (app, { handle }) => {
    let stopping = false
    let inFlight = 0
    const stopListeners: Array<() => void> = []
    app.decorate('stopping', () => stopping)
    app.decorate('onStop', (fn: () => void) => void stopListeners.push(fn))
    // The server keeps listening until the requests in flight are done: a connection that arrives
    // meanwhile is answered 503, not reset unread (a closed listener resets what waits in its queue).
    app.addHook('preClose', async () => {
      stopping = true
      for (const fn of stopListeners) fn()
      const until = Date.now() + app.config.shutdownGraceMs
      while (inFlight > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20))
    })
    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-request-id', request.id)
      if (stopping) {
        reply.header('connection', 'close')
        if (request.url === READY_PATH) return reply.code(503).type('application/json; charset=utf-8').send({ status: 'stopping' })
        return sendEnvelope(reply, 503, MSG_STOPPING)
      }
      inFlight++
      reply.raw.once('close', () => inFlight--)
    })

    // A reply finished during a stop leaves no idle connection behind to wait for.
    app.addHook('onSend', async (_request, reply) => {
      if (stopping) reply.header('connection', 'close')
    })

    app.get(HEALTH_PATH, async (_request, reply) => reply.type('application/json; charset=utf-8').send({ status: 'ok' }))
    app.get(READY_PATH, async (_request, reply) => {
      const reason = stopping ? 'stopping' : await notReadyReason(handle)
      reply.type('application/json; charset=utf-8')
      return reason ? reply.code(503).send({ status: 'not ready', reason }) : reply.send({ status: 'ready' })
    })

    const registry = new client.Registry()
    const duration = new client.Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request’s arrival to its reply, per route and status',
      labelNames: ['method', 'route', 'status_code'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    })
    const smsSent = new client.Counter({ name: 'mivora_sms_sent_total', help: 'SMS codes sent', registers: [registry] })
    const smsRefused = new client.Counter({ name: 'mivora_sms_refused_total', help: 'SMS code requests refused (limits, a mobile taken or unknown, bad input)', registers: [registry] })
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url
      if (route !== undefined && PROBE_PATHS.has(route)) return
      duration.observe({ method: request.method, route: route ?? '(no route)', status_code: String(reply.statusCode) }, reply.elapsedTime / 1000)
      if (route === auth.sendCode.path && request.method === auth.sendCode.method) {
        if (reply.statusCode === 200) smsSent.inc()
        else if (reply.statusCode < 500) smsRefused.inc()
      }
    })

    const gauges = new Map<string, () => number>()
    app.decorate('observeGauge', (name: string, help: string, read: () => number) => {
      if (gauges.has(name)) return
      gauges.set(name, read)
      new client.Gauge({ name, help, registers: [registry], collect() { this.set(read()) } })
    })

    const cache = cacheOf(handle.db)
    new client.Counter({ name: 'mivora_reply_cache_hits_total', help: 'Public reads answered from the reply cache', registers: [registry], collect() { this.reset(); this.inc(cache.counts.hits) } })
    new client.Counter({ name: 'mivora_reply_cache_misses_total', help: 'Public reads that computed their reply', registers: [registry], collect() { this.reset(); this.inc(cache.counts.misses) } })

    if (handle.groupCommits) {
      const sizes = new client.Histogram({
        name: 'mivora_sqlite_group_commit_transactions',
        help: 'Transactions that shared one SQLite commit',
        buckets: [1, 2, 4, 8, 16, 32, 64],
        registers: [registry],
      })
      // Several apps may share one database in tests: each observes, and a closed one steps out.
      const stats = handle.groupCommits
      const before = stats.onCommit
      const mine = (transactions: number) => {
        before?.(transactions)
        sizes.observe(transactions)
      }
      stats.onCommit = mine
      app.addHook('onClose', async () => {
        if (stats.onCommit === mine) stats.onCommit = before
      })
    }
    const poolStats = handle.poolStats
    if (poolStats) {
      new client.Gauge({
        name: 'mivora_db_pool_connections',
        help: 'PostgreSQL pool connections in use and idle, and callers waiting for one',
        labelNames: ['state'] as const,
        registers: [registry],
        collect() {
          const { total, idle, waiting } = poolStats()
          this.set({ state: 'in_use' }, total - idle)
          this.set({ state: 'idle' }, idle)
          this.set({ state: 'waiting' }, waiting)
        },
      })
    }

    // Read from the database at each scrape: the same in every process of one database.
    const db = handle.db
    new client.Gauge({
      name: 'mivora_orders',
      help: 'Orders in the database per type, placed (all) and paid (paid at some time, refunds included)',
      labelNames: ['type', 'state'] as const,
      registers: [registry],
      async collect() {
        const rows = await db.selectFrom('orders').select(['order_type', (eb) => eb.fn.countAll<number>().as('placed'), (eb) => eb.fn.count<number>('paid_at').as('paid')]).groupBy('order_type').execute()
        this.reset()
        for (const row of rows) {
          this.set({ type: row.order_type, state: 'placed' }, Number(row.placed))
          this.set({ type: row.order_type, state: 'paid' }, Number(row.paid))
        }
      },
    })
    new client.Gauge({
      name: 'mivora_payments',
      help: 'Payments received per channel',
      labelNames: ['channel'] as const,
      registers: [registry],
      async collect() {
        const rows = await db.selectFrom('payments').select(['provider', (eb) => eb.fn.countAll<number>().as('n')]).where('status', '=', 'paid').groupBy('provider').execute()
        this.reset()
        for (const row of rows) this.set({ channel: row.provider }, Number(row.n))
      },
    })
    new client.Gauge({
      name: 'mivora_refunds',
      help: 'Refunds per channel and state (pending: the provider has not made it yet)',
      labelNames: ['channel', 'state'] as const,
      registers: [registry],
      async collect() {
        const rows = await db.selectFrom('refunds').select(['provider', 'status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy(['provider', 'status']).execute()
        this.reset()
        for (const row of rows) this.set({ channel: row.provider, state: row.status }, Number(row.n))
      },
    })

    const token = app.config.metricsToken
    app.get(METRICS_PATH, async (request, reply) => {
      const auth = request.headers.authorization ?? ''
      const allowed = token ? auth.startsWith('Bearer ') && sameSecret(auth.slice(7).trim(), token) : isLoopback(request.socket.remoteAddress)
      if (!allowed) {
        if (token) reply.header('www-authenticate', 'Bearer')
        return reply.code(token ? 401 : 403).type('text/plain; charset=utf-8').send(token ? 'metrics need the bearer token\n' : 'metrics answer loopback clients only without METRICS_TOKEN\n')
      }
      const text = (await processMetrics().metrics()) + (await registry.metrics())
      return reply.type(registry.contentType).send(text)
    })
  },
  { name: 'mivora-ops', fastify: '5.x', dependencies: ['mivora-config'] },
)

const GIVEN_ID = /^[A-Za-z0-9._:-]{1,128}$/

// Random bytes for the ids drawn a thousand at a time: one draw per request took 5 % of a cached read.
const IDS_PER_DRAW = 1024
let drawn = Buffer.alloc(0)
let taken = 0

/** 16 random hex digits. */
function randomId(): string {
  if (taken >= drawn.length) {
    drawn = randomBytes(8 * IDS_PER_DRAW)
    taken = 0
  }
  taken += 8
  return drawn.toString('hex', taken - 8, taken)
}

/**
 * Each request's id: the `X-Request-Id` a trusted proxy sends (so the proxy's log and ours name
 * the same request), else a new random one.
 */
export function requestIds(trustProxy: false | string[]): (req: IncomingMessage) => string {
  const trusted = new BlockList()
  for (const entry of trustProxy || []) {
    const [address, bits] = entry.split('/')
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) trusted.addAddress(address, type)
    else trusted.addSubnet(address, Number(bits), type)
  }
  const fromProxy = (address: string | undefined) => {
    if (!trustProxy || !address) return false
    const plain = address.replace(/^::ffff:(?=\d+\.)/, '')
    return trusted.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4')
  }
  return (req) => {
    const given = req.headers['x-request-id']
    if (typeof given === 'string' && GIVEN_ID.test(given) && fromProxy(req.socket?.remoteAddress)) return given
    return randomId()
  }
}
