import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { type App, buildApp } from '../src/app'
import { type Config, loadConfig, withOverrides } from '../src/config'
import { createDb, type Database, type DbHandle, type DialectName } from '../src/db'
import { migrate } from '../src/db/migrate'
import { seedDemo } from '../src/seed/seed'
import { createSession } from '../src/features/auth/service'
import { DAY_MS } from '../src/shared/calendar'

export type Dialect = DialectName

/** SQLite in memory always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export const DEMO = { customer: '13800138000', rider: '13800138001', company: '13800138002' } as const

export interface TestServer {
  app: App
  db: Kysely<Database>
  handle: DbHandle
  config: Config
  /** A fresh session token for the user, as a sign-in would give. */
  signIn(userId: number): Promise<string>
  /** The id of the seeded user with this mobile. */
  userId(mobile: string): Promise<number>
  close(): Promise<void>
}

// Kysely's migrator reads the catalog of every schema, which fails when another suite drops its
// schema at that moment; migrations take this lock shared and schema drops take it alone.
const SCHEMA_LOCK = 727_001

async function withSchemaLock<T>(url: string, mode: 'shared' | 'exclusive', run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(mode === 'shared' ? 'select pg_advisory_lock_shared($1)' : 'select pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await run(client)
  } finally {
    await client.end()
  }
}

/**
 * Kysely's migrator first reads the columns of every schema's tables; a column another suite's
 * migration adds at that moment can make that read fail before anything ran here. Only that
 * first step is tried again: a migration that failed is a failure.
 */
async function migrateBesideOthers(db: DbHandle['db']): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await migrate(db)
      return
    } catch (err) {
      if (attempt >= 3 || !(err instanceof Error) || !err.message.startsWith('migration (setup) failed')) throw err
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt))
    }
  }
}

async function openDb(dialect: Dialect, maxConnections: number): Promise<{ handle: DbHandle; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const handle = createDb(':memory:')
    await migrate(handle.db)
    return { handle, drop: async () => {} }
  }
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  const schema = `test_${randomBytes(6).toString('hex')}`
  const handle = createDb(url, { schema, maxConnections })
  await withSchemaLock(url, 'shared', async (client) => {
    await client.query(`create schema ${schema}`)
    await migrateBesideOthers(handle.db)
  })
  return {
    handle,
    drop: () =>
      withSchemaLock(url, 'exclusive', async (client) => {
        await client.query(`drop schema if exists ${schema} cascade`)
      }),
  }
}

/**
 * Drops one table of a test server's database, for tests of what a broken database does. On
 * PostgreSQL it holds the schema lock alone, as other suites' migrators read every schema's tables.
 */
export async function dropTestTable(server: TestServer, table: 'site_options'): Promise<void> {
  const url = process.env.TEST_DATABASE_URL
  if (server.handle.dialect === 'sqlite' || !url) {
    await server.handle.db.schema.dropTable(table).execute()
    return
  }
  await withSchemaLock(url, 'exclusive', () => server.handle.db.schema.dropTable(table).execute())
}

export interface TestDbOptions {
  /** PostgreSQL pool size; race suites want more than the default 4. */
  maxConnections?: number
}

/** A migrated, seeded database and the app on it, with its own upload folder; no port. */
export async function createTestServer(dialect: Dialect, overrides: Partial<Config> = {}, options: TestDbOptions = {}): Promise<TestServer> {
  const { handle, drop } = await openDb(dialect, options.maxConnections ?? 4)
  const uploadDir = await mkdtemp(join(tmpdir(), 'mivora-uploads-'))
  const config = withOverrides(loadConfig({}), {
    uploadDir,
    appDist: join(uploadDir, 'no-dist'),
    ...overrides,
  })
  let app: App
  try {
    await seedDemo(handle.db)
    app = await buildApp({ config, db: handle })
  } catch (err) {
    await handle.destroy()
    await drop()
    await rm(uploadDir, { recursive: true, force: true })
    throw err
  }
  return {
    app,
    db: handle.db,
    handle,
    config,
    signIn: (userId) => createSession(handle.db, userId, DAY_MS),
    async userId(mobile) {
      const row = await handle.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      return row.id
    },
    async close() {
      await app.close()
      await handle.destroy()
      await drop()
      await rm(uploadDir, { recursive: true, force: true })
    },
  }
}

/** A multipart/form-data body with one file part. */
export function multipart(field: string, filename: string, contentType: string, content: Buffer) {
  const boundary = `----mivora${randomBytes(8).toString('hex')}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A valid 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
