/*
 * Checks what someone running the server gets to see: the request log, the start banner and the
 * output of the sms-outbox command. The log test drives an in-memory app through inject, while the
 * other two keep SQLite files in one temporary directory that is made before the tests and removed
 * after them. Each of those two uses its own file name there, so neither sees the other's rows.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, REPO_ROOT, withOverrides } from '../src/config'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { DEMO_USERS } from '../src/seed/seed'
import { ORDER_STATUS, PAY_WINDOW_MS } from '../src/features/orders/service'
import { banner, startWithConfig } from '../src/server'

/**
 * The promise rejects when the command exits with a non-zero code, so a failing command fails its
 * test without a separate check.
 */
const run = promisify(execFile)

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mivora-operator-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

describe('request log', () => {
  it.each([
    [true, 20],
    [false, 30],
  ])('with demo data %j writes one line per request at level %j, without secrets', async (seedDemo, level) => {
    const lines: Array<Record<string, unknown>> = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may carry several lines, and its closing newline leaves an empty piece that
        // JSON.parse would throw on, hence the filter.
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>)
        done()
      },
    })
    const config = withOverrides(loadConfig({}), { databaseUrl: ':memory:', seedDemo })
    const app = await buildApp({ config, logger: { stream, level: 'debug' } })
    await app.inject({ method: 'GET', url: '/v1/app/nothing?code=654321' })
    await app.inject({ method: 'GET', url: '/v1/app/live/events?ticket=live-ticket-secret' })
    await app.close()
    const requestLines = lines.filter((l) => String(l.msg).includes('/v1/app/nothing'))
    // The stream accepts debug, so lines at level 20 and level 30 both arrive; comparing with a
    // one-element array also fails on a second line for the same request.
    expect(requestLines).toEqual([expect.objectContaining({ level, msg: expect.stringMatching(/^GET \/v1\/app\/nothing\?code=\[Redacted\] 404 \d+ ms$/) })])
    expect(JSON.stringify(lines)).not.toContain('654321')
    expect(lines.some((l) => String(l.msg).startsWith('GET /v1/app/live/events?ticket=[Redacted] 401'))).toBe(true)
    expect(JSON.stringify(lines)).not.toContain('live-ticket-secret')
  })
})

describe('a demo server started again', () => {
  it('finds the unpaid demo order placed again once the first one has run out', async () => {
    const databaseUrl = join(dir, 'restart.sqlite')
    // Port 0 lets the system pick a free port, which is why the expected addresses below are built
    // from server.url.
    const config = withOverrides(loadConfig({}), { port: 0, databaseUrl, uploadDir: join(dir, 'up'), appDist: join(dir, 'dist'), orderSweepSeconds: 0 })
    const start = Date.parse('2026-03-10T09:30:00+08:00')
    const unpaid = async (at: number) => {
      const handle = createDb(databaseUrl)
      try {
        return await handle.db
          .selectFrom('orders as o')
          .innerJoin('users as u', 'u.id', 'o.user_id')
          .select(['o.order_no', 'o.cancel_deadline'])
          .where('u.mobile', '=', DEMO_USERS[0].mobile)
          .where('o.status', '=', ORDER_STATUS.unpaid)
          .where('o.cancel_deadline', '>', at)
          .execute()
      } finally {
        await handle.destroy()
      }
    }

    // All three starts share one database file. The last clock stands a minute past the pay window
    // counted from the first start, so an order placed then no longer passes the deadline filter
    // in unpaid, and only a newly placed one can make the count 1.
    for (const at of [start, start + 5 * 60_000, start + PAY_WINDOW_MS + 60_000]) {
      const server = await startWithConfig(config, { clock: { now: () => at } })
      const text = banner(server)
      await server.close()
      expect(await unpaid(at)).toHaveLength(1)
      expect(text).toContain(server.url)
      for (const user of DEMO_USERS) expect(text).toContain(user.mobile)
      expect(text).toContain(`operator console: ${server.url}/console/`)
      expect(text).toMatch(/demo-owner \(owner\), demo-manager \(store manager\), demo-desk \(service desk\)/)
      expect(text).toContain('restart.sqlite')
    }
  })
})

describe('sms-outbox', () => {
  it('shows each time in store time with its zone', async () => {
    const file = join(dir, 'outbox.sqlite')
    const handle = createDb(file)
    await migrate(handle.db)
    // Months count from 0 in Date.UTC, so 11 is December; 12:15:03 UTC plus eight hours gives the
    // 20:15:03 expected below.
    await handle.db.insertInto('sms_outbox').values({ mobile: '13800138000', text: '【米沃拉】验证码 123456', created_at: Date.UTC(2026, 11, 24, 12, 15, 3) }).execute()
    await handle.destroy()
    // The script path is relative, so the child must start in REPO_ROOT; DATABASE_URL comes after
    // the spread to win over an inherited value.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'sms-outbox'], { cwd: REPO_ROOT, env: { ...process.env, DATABASE_URL: file } })
    expect(stdout).toContain('2026-12-24 20:15:03 +08:00  13800138000')
  })
})
