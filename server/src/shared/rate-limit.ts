import { sql } from 'kysely'
import type { Db, DialectName } from '../db'

/**
 * Counts per key in fixed windows, in memory: `take` spends one of `limit` for the window and is
 * synchronous, so requests at the same moment cannot share a count. A server restart forgets the
 * counts, which only ever lets a little more through.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; used: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Spends one for `key`; false when the window's limit is used up. */
  take(key: string, now: number): boolean {
    const window = this.current(key, now)
    if (window.used >= this.limit) return false
    window.used += 1
    return true
  }

  /** Gives one back: what was taken before a check that then succeeded. */
  giveBack(key: string, now: number): void {
    const window = this.current(key, now)
    if (window.used > 0) window.used -= 1
  }

  private current(key: string, now: number): { start: number; used: number } {
    let window = this.windows.get(key)
    if (!window || now - window.start >= this.windowMs) {
      if (this.windows.size >= 10_000) this.prune(now)
      window = { start: now, used: 0 }
      this.windows.set(key, window)
    }
    return window
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (now - window.start >= this.windowMs) this.windows.delete(key)
  }
}

/** A limit of `limit` per key in fixed windows; `take` answers false once the window's limit is used up. */
export interface RateCounter {
  take(key: string, now: number): Promise<boolean>
  /** Gives one back: what was taken before a check that then succeeded. */
  giveBack(key: string, now: number): Promise<void>
}

/** The counts of one process: enough on SQLite, where one server process owns the file. */
export function memoryCounter(limit: number, windowMs: number): RateCounter {
  const counter = new WindowCounter(limit, windowMs)
  return {
    take: async (key, now) => counter.take(key, now),
    giveBack: async (key, now) => counter.giveBack(key, now),
  }
}

/**
 * The counts kept in the database (`rate_windows`), so that every server process on it spends
 * from the same window: one conditional statement per take, so two processes at the same moment
 * cannot both take the last one. `name` keeps the keys of different limits apart.
 */
export function databaseCounter(db: Db, name: string, limit: number, windowMs: number): RateCounter {
  let prunedAt = 0
  const keyOf = (key: string) => `${name}:${key}`
  return {
    async take(key, now) {
      if (now - prunedAt >= windowMs) {
        prunedAt = now
        await db.deleteFrom('rate_windows').where('key', 'like', `${name}:%`).where('window_start', '<=', now - windowMs).execute()
      }
      return takeWindow(db, keyOf(key), limit, windowMs, now)
    },
    async giveBack(key, now) {
      await giveBackWindow(db, keyOf(key), windowMs, now)
    },
  }
}

/** Shared by every process on PostgreSQL; in memory on SQLite. */
export function rateCounter(db: Db, dialect: DialectName, name: string, limit: number, windowMs: number): RateCounter {
  return dialect === 'postgres' ? databaseCounter(db, name, limit, windowMs) : memoryCounter(limit, windowMs)
}

/**
 * Spends one of `limit` in the window of `key` in `rate_windows`, in one conditional statement:
 * false when the window's are used up. A window starts with its first take and lasts `windowMs`.
 * Inside a transaction the row stays taken until it ends, so a refusal later in it gives this back.
 */
export async function takeWindow(db: Db, key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
  const ended = sql<boolean>`rate_windows.window_start <= ${now - windowMs}`
  const row = await db
    .insertInto('rate_windows')
    .values({ key, window_start: now, used: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          used: sql`case when ${ended} then 1 else rate_windows.used + 1 end`,
          window_start: sql`case when ${ended} then ${now} else rate_windows.window_start end`,
        })
        .where((eb) => eb.or([ended, eb('rate_windows.used', '<', limit)])),
    )
    .returning('used')
    .executeTakeFirst()
  return row !== undefined
}

/** Gives one back to the window of `key` while it lasts. */
export async function giveBackWindow(db: Db, key: string, windowMs: number, now: number): Promise<void> {
  await db
    .updateTable('rate_windows')
    .set({ used: sql`used - 1` })
    .where('key', '=', key)
    .where('used', '>', 0)
    .where('window_start', '>', now - windowMs)
    .execute()
}

/** Deletes the ended windows of the keys that start with `prefix`. */
export async function pruneWindows(db: Db, prefix: string, windowMs: number, now: number): Promise<void> {
  await db.deleteFrom('rate_windows').where('key', 'like', `${prefix}%`).where('window_start', '<=', now - windowMs).execute()
}
