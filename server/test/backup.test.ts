import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import SqliteDatabase from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb } from '../src/db'
import { DEMO } from './helpers'
import { orderWorld } from './order-fixtures'
import { runAdmin, type ServerProcess, startServerProcess } from './server-process'

describe('SQLite backup and restore with the command line', () => {
  let dir: string
  let env: Record<string, string>
  let server: ServerProcess
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mivora-backup-'))
    env = { DATABASE_URL: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), APP_DIST: join(dir, 'none') }
    server = await startServerProcess(env)
  }, 60_000)
  afterAll(async () => {
    if (server.child.exitCode === null) server.child.kill('SIGKILL')
    await rm(dir, { recursive: true, force: true })
  })

  const feedbackCount = (file: string) => {
    const db = new SqliteDatabase(file, { readonly: true })
    try {
      return (db.prepare('select count(*) as n from feedback').get() as { n: number }).n
    } finally {
      db.close()
    }
  }

  it('copies the database while the server writes, refuses a restore until it stops, then puts the copy back', async () => {
    const signIn = await fetch(`${server.base}/v1/app/user/accountPwdLogin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `mobile=${DEMO.customer}&pwd=mivora123` })
    const { token, users } = ((await signIn.json()) as { data: { token: string; users: { userId: number } } }).data
    const feedback = (content: string) =>
      fetch(`${server.base}/v1/app/feedback/`, { method: 'POST', headers: { 'x-mivora-token': token }, body: new URLSearchParams({ userId: String(users.userId), content, pics: '' }) }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    expect(await feedback('在备份之前')).toMatchObject({ code: 200 })

    // Writes go on while the copy is made.
    const backup = join(dir, 'copy.sqlite')
    let writing = true
    const writes = (async () => {
      let n = 0
      while (writing) if ((await feedback(`备份期间 ${n++}`)).code === 200) await new Promise((r) => setTimeout(r, 2))
      return n
    })()
    const made = await runAdmin(env, ['backup', backup])
    writing = false
    await writes
    expect(made.code, made.out).toBe(0)
    expect(made.out).toContain(env.UPLOAD_DIR)
    const copied = feedbackCount(backup)
    expect(copied).toBeGreaterThanOrEqual(1)
    const check = new SqliteDatabase(backup, { readonly: true })
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    check.close()

    expect((await feedback('在备份之后')).code).toBe(200)
    const refused = await runAdmin(env, ['restore', backup])
    expect(refused.code).toBe(2)
    expect(refused.out).toContain('stop the server first')
    expect((await feedback('恢复被拒之后')).code).toBe(200)

    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    expect(feedbackCount(env.DATABASE_URL)).toBeGreaterThan(copied)
    await writeFile(join(dir, 'not-a-backup.sqlite'), 'hello')
    const bad = await runAdmin(env, ['restore', join(dir, 'not-a-backup.sqlite')])
    expect([bad.code, bad.out]).toEqual([2, expect.stringContaining('not a SQLite database')])
    const restored = await runAdmin(env, ['restore', backup])
    expect(restored.code, restored.out).toBe(0)
    // No log of the old database is left to be replayed onto the restored one.
    expect(readdirSync(dir).filter((f) => f.startsWith('db.sqlite'))).toEqual(['db.sqlite'])
    expect(feedbackCount(env.DATABASE_URL)).toBe(copied)

    // The restored database serves again.
    server = await startServerProcess({ ...env, SEED_DEMO: 'false' })
    expect((await fetch(`${server.base}/readyz`)).status).toBe(200)
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  }, 90_000)
})

/** pg_dump and pg_restore of the newest PostgreSQL installed, as .ci/run finds initdb; else on PATH. */
function pgTool(name: string): string | undefined {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', name))).sort((a, b) => Number(a) - Number(b)) : []
  if (versions.length) return join(root, versions[versions.length - 1], 'bin', name)
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

const url = process.env.TEST_DATABASE_URL
const pgDump = pgTool('pg_dump')
const pgRestore = pgTool('pg_restore')

describe.skipIf(!url || !pgDump || !pgRestore)('PostgreSQL: pg_dump and pg_restore', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mivora-pgdump-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  it('restores a dump into a new database with the same ledger sums and balances', async () => {
    const w = await orderWorld('postgres')
    const database = `mivora_restore_${randomBytes(5).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const placed = await w.submit()
      expect((await w.pay('balancePayOrder', placed.data)).code).toBe(200)
      const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(w.s.db)).rows[0].s
      const sums = (db: typeof w.s.db) =>
        db
          .selectFrom('ledger_entries as l')
          .innerJoin('users as u', 'u.id', 'l.user_id')
          .select(['l.user_id', 'l.kind', 'u.balance_fen', 'u.integral', (eb) => eb.fn.sum<number>('l.amount').as('total'), (eb) => eb.fn.countAll<number>().as('moves')])
          .groupBy(['l.user_id', 'l.kind', 'u.balance_fen', 'u.integral'])
          .orderBy('l.user_id')
          .orderBy('l.kind')
          .execute()
      const before = await sums(w.s.db)
      expect(before.some((r) => r.kind === 'balance' && Number(r.moves) > 1)).toBe(true)

      const dump = join(dir, 'mivora.dump')
      execFileSync(pgDump as string, ['--format=custom', `--schema=${schema}`, '--no-owner', `--file=${dump}`, url as string])
      await admin.query(`create database ${database}`)
      const target = new URL(url as string)
      target.pathname = `/${database}`
      execFileSync(pgRestore as string, ['--no-owner', '--exit-on-error', `--dbname=${target.href}`, dump])

      const restored = createDb(target.href, { schema })
      try {
        const after = await sums(restored.db)
        expect(after).toEqual(before)
        for (const row of after) expect(Number(row.total)).toBe(row.kind === 'balance' ? row.balance_fen : row.integral)
        expect(await restored.db.selectFrom('orders').select('order_no').where('order_no', '=', placed.data).executeTakeFirst()).toEqual({ order_no: placed.data })
      } finally {
        await restored.destroy()
      }
    } finally {
      await admin.query(`drop database if exists ${database} with (force)`).catch(() => {})
      await admin.end()
      await w.close()
    }
  }, 60_000)
})
