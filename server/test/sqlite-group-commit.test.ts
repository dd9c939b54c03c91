import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { type Generated, type Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createDb, type DbHandle } from '../src/db'
import { compiledInsert, compiledOnce } from '../src/db/compiled-once'
import { createTestServer, dialects, type TestServer } from './helpers'

// Scratch tables of these tests only; the app's schema is not needed here.
type Scratch = {
  items: { id: Generated<number>; name: string; note: string | null }
  parents: { id: number }
  children: { id: number; parent_id: number }
}

describe('sqlite: transactions sharing a commit', () => {
  let dir: string
  let handle: DbHandle
  let db: Kysely<Scratch>
  let other: SqliteDatabase.Database

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mivora-group-'))
    const file = join(dir, 'group.sqlite')
    handle = createDb(file, { synchronous: 'full' })
    db = handle.db as unknown as Kysely<Scratch>
    await sql`create table items (id integer primary key, name text not null unique, note text)`.execute(db)
    await sql`create table parents (id integer primary key)`.execute(db)
    await sql`create table children (id integer primary key, parent_id integer not null references parents (id) deferrable initially deferred)`.execute(db)
    // A second connection on the file sees only what has been committed.
    other = new SqliteDatabase(file, { readonly: true })
  })

  afterEach(async () => {
    other.close()
    await handle.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  const committed = (name: string) => other.prepare('select count(*) as n from items where name = ?').get(name) as { n: number }

  it('answers each transaction only once it is committed, and a failing one takes back only its own changes', async () => {
    const seen: Record<string, number> = {}
    const add = (name: string, fail = false) =>
      db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('items').values({ name, note: null }).execute()
          if (fail) throw new Error('refused')
          return name
        })
        .then((done) => {
          seen[done] = committed(done).n
          return done
        })
    const outcomes = await Promise.allSettled([
      ...Array.from({ length: 20 }, (_, i) => add(`ok${i}`)),
      add('thrown', true),
      add('ok3'),
      // A query outside any transaction joins the open group and answers after its commit too.
      db
        .insertInto('items')
        .values({ name: 'plain', note: null })
        .execute()
        .then(() => (seen.plain = committed('plain').n)),
    ])
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason))).toEqual([
      'Error: refused',
      expect.stringMatching(/UNIQUE constraint failed/),
    ])
    expect(Object.values(seen)).toEqual(Array(21).fill(1))
    const names = (other.prepare('select name from items order by name').all() as { name: string }[]).map((r) => r.name)
    expect(names).toEqual([...Array.from({ length: 20 }, (_, i) => `ok${i}`), 'plain'].sort())
    expect(handle.groupCommits!.commits).toBeLessThan(handle.groupCommits!.transactions / 4)
  })

  it('fails every transaction of a group whose commit fails, keeps none of them, and goes on with the next', async () => {
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => trx.insertInto('items').values({ name: 'innocent', note: null }).execute()),
      // Checked only at the commit: the whole group's commit fails.
      db.transaction().execute((trx) => trx.insertInto('children').values({ id: 1, parent_id: 999 }).execute()),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY constraint failed/)
    expect(committed('innocent').n).toBe(0)
    expect(other.prepare('select count(*) as n from children').get()).toEqual({ n: 0 })

    await db.transaction().execute((trx) => trx.insertInto('items').values({ name: 'after', note: 'x' }).execute())
    expect(committed('after').n).toBe(1)
    expect(await db.selectFrom('items').select('name').execute()).toEqual([{ name: 'after' }])
  })

  it('lets a transaction that waits on something else hold the connection without losing the others', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const slow = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'slow', note: null }).execute()
      await gate
      return trx.selectFrom('items').select('name').execute()
    })
    const quick = db.transaction().execute((trx) => trx.insertInto('items').values({ name: 'quick', note: null }).execute())
    // Turns of the event loop pass while it holds the connection: nothing commits meanwhile.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve))
    expect(committed('slow').n).toBe(0)
    release()
    // The slow one ran first, alone on the connection: it saw its own row only.
    expect(await slow).toEqual([{ name: 'slow' }])
    await quick
    expect([committed('slow').n, committed('quick').n]).toEqual([1, 1])
  })
})

describe('sqlite: rows of a kept statement', () => {
  it('keep their columns when the schema changes under the statement, a name shown twice giving its last value', async () => {
    const handle = createDb(':memory:')
    const db = handle.db as unknown as Kysely<any>
    try {
      await sql`create table items (id integer primary key, name text not null)`.execute(db)
      await sql`insert into items (name) values ('面'), ('饭')`.execute(db)
      const all = () => db.selectFrom('items').selectAll().orderBy('id').execute()
      expect(await all()).toEqual([{ id: 1, name: '面' }, { id: 2, name: '饭' }])
      await sql`alter table items add column note text`.execute(db)
      expect(await all()).toEqual([{ id: 1, name: '面', note: null }, { id: 2, name: '饭', note: null }])
      await sql`alter table items rename column note to remark`.execute(db)
      expect(await all()).toEqual([{ id: 1, name: '面', remark: null }, { id: 2, name: '饭', remark: null }])
      expect((await sql<{ id: number }>`select id, name as id from items where id = 1`.execute(db)).rows).toEqual([{ id: '面' }])
      expect(await db.selectFrom('items').selectAll().where('id', '=', 99).execute()).toEqual([])
    } finally {
      await handle.destroy()
    }
  })
})

describe.each(dialects)('%s: queries compiled once', (dialect) => {
  let server: TestServer
  let db: Kysely<Scratch>

  beforeEach(async () => {
    server = await createTestServer(dialect)
    db = server.db as unknown as Kysely<Scratch>
    await sql`create table items (id integer primary key, name text not null unique, note text)`.execute(db)
  })
  afterEach(() => server.close())

  it('runs each length of an `in` list and each set of columns with its own values', async () => {
    const insert = compiledInsert((d, rows: { id: number; name: string; note?: string | null }[]) => (d as unknown as Kysely<Scratch>).insertInto('items').values(rows))
    await insert(server.db, [{ id: 1, name: 'a', note: 'one' }])
    await insert(server.db, [{ id: 2, name: 'b', note: 'two' }])
    await insert(server.db, [{ id: 3, name: 'c' }])
    await insert(server.db, [
      { id: 4, name: 'd', note: null },
      { id: 5, name: 'e', note: 'five' },
    ])
    // Rows of different columns in one insert.
    await insert(server.db, [
      { id: 6, name: 'f' },
      { id: 7, name: 'g', note: 'seven' },
    ])
    const byIds = compiledOnce((d, ids: number[], name: string) =>
      (d as unknown as Kysely<Scratch>).selectFrom('items').select(['id', 'name', 'note']).where('id', 'in', ids).where('name', '<>', name).orderBy('id'),
    )
    expect(await byIds(server.db, [1, 2, 3], 'b')).toEqual([
      { id: 1, name: 'a', note: 'one' },
      { id: 3, name: 'c', note: null },
    ])
    expect(await byIds(server.db, [4, 5, 6, 7], 'x')).toEqual([
      { id: 4, name: 'd', note: null },
      { id: 5, name: 'e', note: 'five' },
      { id: 6, name: 'f', note: null },
      { id: 7, name: 'g', note: 'seven' },
    ])
    expect(await byIds(server.db, [2, 7, 1], 'g')).toEqual([
      { id: 1, name: 'a', note: 'one' },
      { id: 2, name: 'b', note: 'two' },
    ])
  })

  it('is built every time when the query takes its arguments in another order, even if the first values were all alike', async () => {
    await db.insertInto('items').values([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]).execute()
    // The note is set before the name is matched: the arguments come in the other order.
    const noteOf = compiledOnce((d, name: string, note: string) => (d as unknown as Kysely<Scratch>).updateTable('items').set({ note }).where('name', '=', name))
    await noteOf(server.db, 'a', 'a')
    await noteOf(server.db, 'b', 'two')
    expect(await db.selectFrom('items').select(['name', 'note']).orderBy('id').execute()).toEqual([
      { name: 'a', note: 'a' },
      { name: 'b', note: 'two' },
    ])
  })

  it.runIf(dialect === 'postgres')('prepares the query again once a change of its table fails it', async () => {
    await db.insertInto('items').values({ id: 1, name: 'a' }).execute()
    const all = compiledOnce((d, id: number) => (d as unknown as Kysely<Scratch>).selectFrom('items').selectAll().where('id', '=', id))
    // On every connection of the pool, so that each has it prepared.
    await Promise.all(Array.from({ length: 12 }, () => all(server.db, 1)))
    await sql`alter table items add column extra integer default 7`.execute(db)
    const after = await Promise.allSettled(Array.from({ length: 12 }, () => all(server.db, 1)))
    for (const outcome of after) if (outcome.status === 'rejected') expect(outcome.reason).toMatchObject({ code: '0A000' })
    expect(await all(server.db, 1)).toEqual([{ id: 1, name: 'a', note: null, extra: 7 }])
  })
})
