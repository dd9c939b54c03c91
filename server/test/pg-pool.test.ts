import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './helpers'

const url = process.env.TEST_DATABASE_URL

describe.skipIf(!url)('PostgreSQL: connections the database ends', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await createTestServer('postgres')
  })
  afterAll(() => server?.close())

  it('idle connections ended by the database are replaced, and the server keeps serving', async () => {
    // Every connection of the pool, held at once so each answers with its own backend.
    const pids = await Promise.all(
      Array.from({ length: 4 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(server.handle.db)),
    )
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [[...new Set(pids.map((r) => r.rows[0].pid))]])
    } finally {
      await admin.end()
    }
    // The ended connections report their error while idle in the pool.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const reply = await server.app.inject({ method: 'GET', url: '/v1/app/index' })
    expect(reply.statusCode).toBe(200)
  })
})
