/*
 * Exercises the probes, metrics, request log and shutdown of the app, once per database dialect.
 * The tests of a dialect share one order world with its app and database, so counters and rows
 * carry over from test to test; metrics are therefore mostly compared as differences between two
 * readings, and changed rows are put back. Tests that need another configuration, or that stop the
 * app, build their own app on the shared database handle. Most requests are injected, but the
 * shutdown test listens on real sockets because it depends on open connections and a half-sent
 * body.
 */
import { createServer, request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type App, buildApp } from '../src/app'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'
import { ticketOf } from './live-stream'

/** The value of one sample of a Prometheus text: `name{labels} value`; 0 when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    // A cheap first filter that also lets longer names with the same beginning through; the
    // comparison with match[1] below drops those.
    if (!line.startsWith(name)) continue
    const match = /^([a-z_:]+)(?:\{([^}]*)\})? (\S+)$/i.exec(line)
    if (!match || match[1] !== name) continue
    // For `mivora_orders{type="goods",state="paid"} 3` this yields type goods and state paid,
    // JSON.parse removing the quotes. The split is at every comma, so a label value containing one
    // would break it.
    const have = Object.fromEntries((match[2] ?? '').split(',').filter(Boolean).map((pair) => {
      const at = pair.indexOf('=')
      return [pair.slice(0, at), JSON.parse(pair.slice(at + 1))]
    }))
    // Labels the caller did not name are ignored, and the first fitting sample is returned rather
    // than a sum, so pass enough labels to single one out.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(match[3])
  }
  return 0
}

/**
 * Call this only after listen has resolved, since address() gives null before that.
 */
function listenAddress(app: App): string {
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    beforeAll(async () => {
      w = await orderWorld(dialect)
    })
    afterAll(() => w.close())

    // The default is evaluated at each call, by which time beforeAll has set w.
    const metrics = async (app: App = w.app) => {
      const res = await app.inject({ method: 'GET', url: '/metrics' })
      expect(res.statusCode).toBe(200)
      return res.body
    }

    it('answers health at once, and readiness only with the database migrated', async () => {
      expect((await w.app.inject('/healthz')).json()).toEqual({ status: 'ok' })
      const ready = await w.app.inject('/readyz')
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])

      // Kysely records applied migrations by name in this table, so deleting the last name makes
      // the database look one migration behind while its schema stays intact. The casts are there
      // because the table is not part of the typed schema.
      const last = await w.s.db.selectFrom('kysely_migration' as never).selectAll().orderBy('name' as never, 'desc').executeTakeFirstOrThrow() as { name: string; timestamp: string }
      await w.s.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', last.name as never).execute()
      try {
        const missing = await w.app.inject('/readyz')
        expect(missing.statusCode).toBe(503)
        expect(missing.json().reason).toContain(last.name)
        // Health says only that the process serves.
        expect((await w.app.inject('/healthz')).statusCode).toBe(200)
      } finally {
        // The whole row goes back even after a failed expectation, because the following tests use
        // the same database.
        await w.s.db.insertInto('kysely_migration' as never).values(last as never).execute()
      }
      expect((await w.app.inject('/readyz')).statusCode).toBe(200)
    })

    it('opens the metrics to loopback clients without METRICS_TOKEN, and to the bearer of it when set', async () => {
      const from = (app: App, remoteAddress: string, authorization?: string) =>
        app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} }).then((r) => r.statusCode)
      expect(await from(w.app, '127.0.0.1')).toBe(200)
      expect(await from(w.app, '203.0.113.9')).toBe(403)
      // Later tests go on using w.s.handle after this app is closed, so they rely on close leaving
      // a handle that was passed in open.
      const guarded = await buildApp({ config: { ...w.s.config, metricsToken: 'scrape-me-0123' }, db: w.s.handle })
      try {
        // Once a token is set, loopback alone no longer suffices. The next calls cover a token
        // wrong in its last digit, the right token without the Bearer scheme, and the right header
        // from a remote address.
        expect(await from(guarded, '127.0.0.1')).toBe(401)
        expect(await from(guarded, '203.0.113.9', 'Bearer scrape-me-0124')).toBe(401)
        expect(await from(guarded, '203.0.113.9', 'scrape-me-0123')).toBe(401)
        expect(await from(guarded, '203.0.113.9', 'Bearer scrape-me-0123')).toBe(200)
      } finally {
        await guarded.close()
      }
    })

    it('counts requests per route and status, reply cache hits, orders, payments and SMS', async () => {
      const before = await metrics()
      expect(before).toContain('nodejs_eventloop_lag_seconds')
      expect(before).toContain('process_resident_memory_bytes')
      await w.req.get('/v1/app/index')
      // The second request is there to be answered from the reply cache. An earlier request may
      // already have filled it, so the hits below are checked as at least 1, while the request
      // count must be exactly 2.
      await w.req.get('/v1/app/index')
      const placed = await w.submit()
      expect(placed.code).toBe(200)
      expect((await w.pay('balancePayOrder', placed.data)).code).toBe(200)
      // The number 12 is refused and counts once as refused; the next call counts once as sent.
      expect((await w.req.form('POST', '/v1/app/user/sendMsg', { mobile: '12', type: 1 })).code).toBe(400)
      expect((await w.req.form('POST', '/v1/app/user/sendMsg', { mobile: '13912345678', type: 1 })).code).toBe(200)
      const after = await metrics()

      const indexCount = (text: string) => sample(text, 'http_request_duration_seconds_count', { method: 'GET', route: '/v1/app/index', status_code: '200' })
      expect(indexCount(after) - indexCount(before)).toBe(2)
      expect(sample(after, 'mivora_reply_cache_hits_total') - sample(before, 'mivora_reply_cache_hits_total')).toBeGreaterThanOrEqual(1)
      expect(sample(after, 'mivora_reply_cache_misses_total')).toBeGreaterThan(0)
      for (const state of ['placed', 'paid']) {
        expect(sample(after, 'mivora_orders', { type: 'goods', state }) - sample(before, 'mivora_orders', { type: 'goods', state })).toBe(1)
      }
      expect(sample(after, 'mivora_payments', { channel: 'balance' }) - sample(before, 'mivora_payments', { channel: 'balance' })).toBe(1)
      expect(sample(after, 'mivora_sms_sent_total') - sample(before, 'mivora_sms_sent_total')).toBe(1)
      expect(sample(after, 'mivora_sms_refused_total') - sample(before, 'mivora_sms_refused_total')).toBe(1)
      expect(after).toContain('mivora_refunds')
      // The probes themselves are not counted as traffic.
      expect(after).not.toContain('route="/metrics"')
      if (dialect === 'sqlite') {
        expect(sample(after, 'mivora_sqlite_group_commit_transactions_count')).toBeGreaterThan(sample(before, 'mivora_sqlite_group_commit_transactions_count'))
      } else {
        // Pool figures change from moment to moment, so only the presence of both states is
        // checked, not their values.
        expect(after).toMatch(/mivora_db_pool_connections\{state="in_use"\} \d+/)
        expect(after).toMatch(/mivora_db_pool_connections\{state="waiting"\} \d+/)
      }
    })

    it('logs one JSON line per request with its id, route, status, time and user, the proxy’s id when trusted, probes only at debug', async () => {
      const lines: string[] = []
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(...String(chunk).split('\n').filter(Boolean))
          done()
        },
      })
      const config = { ...w.s.config, seedDemo: false, trustProxy: ['10.0.0.0/8'] }
      const app = await buildApp({ config, db: w.s.handle, logger: { stream, level: 'info' } })
      try {
        const ask = (remoteAddress: string, id?: string) =>
          app.inject({ method: 'GET', url: `/v1/app/user/${w.me}`, remoteAddress, headers: { 'x-mivora-token': w.token, ...(id ? { 'x-request-id': id } : {}) } })
        const viaProxy = await ask('10.1.2.3', 'edge-42.a')
        const direct = await ask('203.0.113.5', 'edge-43')
        const garbled = await ask('10.1.2.3', 'has space')
        await app.inject('/healthz')
        await app.inject('/readyz')
        expect(viaProxy.headers['x-request-id']).toBe('edge-42.a')
        expect(direct.headers['x-request-id']).not.toBe('edge-43')
        expect(garbled.headers['x-request-id']).toMatch(/^[0-9a-f]{16}$/)

        // Lines without a route are not request lines and are dropped; the three left are the
        // calls made through ask.
        const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((e) => e.route !== undefined)
        expect(entries).toHaveLength(3)
        expect(entries[0]).toMatchObject({ level: 30, reqId: 'edge-42.a', route: '/v1/app/user/:userId', status: 200, userId: w.me })
        expect(typeof entries[0].ms).toBe('number')
        // Each request was awaited before the next, so the log order matches the order of the
        // replies.
        expect(entries.map((e) => e.reqId)).toEqual([viaProxy, direct, garbled].map((r) => r.headers['x-request-id']))
        expect(lines.join('\n')).not.toContain(w.token)
        expect(lines.join('\n')).not.toContain('healthz')
      } finally {
        await app.close()
      }
    })

    it('on a stop refuses new requests and readiness, ends live streams with a retry hint, and finishes the request in flight', async () => {
      // A separate app, since stopping w.app would break whatever else uses the shared world.
      const app = await buildApp({ config: w.s.config, db: w.s.handle, clock: { now: () => w.clock.now } })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = listenAddress(app)
      // A second door into the same app, still open while the app closes its own.
      const side = createServer((req, res) => app.routing(req, res))
      await new Promise<void>((resolve) => side.listen(0, '127.0.0.1', resolve))
      const sideBase = `http://127.0.0.1:${(side.address() as AddressInfo).port}`
      try {
        const { data } = await ticketOf(base, w.token)
        const live = await fetch(`${base}/v1/app/live/events?ticket=${data.ticket}`)
        // Reading starts now but is not awaited: the text is complete only when the stop ends the
        // stream.
        const liveText = live.text()
        await expect.poll(async () => sample(await metrics(app), 'mivora_live_streams_open')).toBe(1)

        // An order whose body is still on its way when the stop begins.
        const body = JSON.stringify({ addressId: w.address, userId: w.me, goodsList: [w.goodsEntry(w.apple)], deliveryType: 0, couponId: 0, couponUserId: '', enterFlag: 0, goodsType: 1, mealVoucherId: 0, mealVoucherUserId: 0 })
        // The declared length covers the whole body, so after the first 20 characters the server
        // keeps waiting for the rest.
        const slow = httpRequest(`${base}/v1/app/tOrder/submitOrder`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-mivora-token': w.token } })
        const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
          slow.on('response', (res) => {
            let text = ''
            res.on('data', (c) => (text += c))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
          })
          slow.on('error', reject)
        })
        slow.write(body.slice(0, 20))
        // Gives the headers and the first piece time to arrive, so that the request is already in
        // flight when the stop begins.
        await new Promise((r) => setTimeout(r, 100))

        // Awaiting close here would hang, because it waits for the slow request, whose remaining
        // body is sent only further down.
        const closed = app.close()
        await expect.poll(() => app.stopping()).toBe(true)
        const ready = await fetch(`${sideBase}/readyz`)
        expect([ready.status, await ready.json()]).toEqual([503, { status: 'stopping' }])
        const refused = await fetch(`${sideBase}/v1/app/index`)
        expect([refused.status, ((await refused.json()) as { code: number }).code]).toEqual([503, 503])
        expect(await liveText).toMatch(/retry: \d+\n\n$/)

        slow.end(body.slice(20))
        const reply = await answered
        expect(reply.status).toBe(200)
        const orderNo = JSON.parse(reply.body).data as string
        await closed
        // Read through the shared world after the app has closed, which shows that the order was
        // really stored and not just answered.
        expect((await w.order(orderNo)).order_no).toBe(orderNo)
      } finally {
        side.close()
        await app.close()
      }
    })
  })
}
