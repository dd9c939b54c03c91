/**
 * Replies of public reads kept in memory, each under the topics it shows (`goods:12`, `menus`,
 * `stores`, `home` …), and dropped whenever something of a topic changes: the service that
 * changes it calls `dropCached(db, topics)` with the same `db` (or transaction) it wrote with.
 *
 * A drop made inside a transaction drops at once and again once the transaction has committed
 * (`inTransaction` runs the second), so a read that ran in between on the data before the commit
 * is not kept; other processes hear only of the second. A read keeps its result only when none of
 * its topics was dropped after it began: a read that started before a change never stores what it
 * saw.
 *
 * One cache serves one database. Another process writing the same database drops nothing here
 * by itself: SQLite's data_version tells this process (`watchExternalChanges`), and several
 * processes on PostgreSQL plug a notifier into `onDrop` (send each local drop) and call
 * `dropFromElsewhere` with what arrives.
 */

export type Topic = string

export const topics = {
  goods: (id: number): Topic => `goods:${id}`,
  /** One user's cart lines. */
  cart: (userId: number): Topic => `cart:${userId}`,
  /** One user's row, as every session of theirs shows it. */
  user: (userId: number): Topic => `user:${userId}`,
  /** One session, by its token's hash (a prefix: a shared one only drops a little more). */
  session: (tokenHash: string): Topic => `session:${tokenHash.slice(0, 16)}`,
  /** Slides, notices and home sections. */
  home: 'home' as Topic,
  menus: 'menus' as Topic,
  stores: 'stores' as Topic,
  recipes: 'recipes' as Topic,
  /** The recipes one user likes. */
  likes: (userId: number): Topic => `likes:${userId}`,
}

/** Everything at once (another process changed something we cannot name). */
const ALL = '*'

export interface Computed<T> {
  value: T
  /** What the value shows; a drop of any of them drops it. */
  topics: Topic[]
  /** Epoch ms after which the value is stale whatever happens (a day that ends). */
  until?: number
}

interface Entry {
  value: unknown
  topics: Topic[]
  until: number
  /** The clock when it was made: a clock set back (tests, a corrected clock) does not see it. */
  madeAt: number
  /** When the read that made it began: an older read never replaces a newer one's value. */
  seq: number
}

const MAX_ENTRIES = 5_000
const MAX_DROP_MARKS = 10_000
/** The longest any value is kept, a safety net for a change no drop named. */
export const MAX_AGE_MS = 60_000

export class ReplyCache {
  /** Reads answered from memory and reads that computed their value (the metrics). */
  readonly counts = { hits: 0, misses: 0 }
  private seq = 0
  private readonly droppedAt = new Map<Topic, number>()
  private readonly entries = new Map<string, Entry>()
  private readonly pending = new Map<string, { seq: number; promise: Promise<unknown> }>()
  private readonly listeners: Array<(dropped: Topic[]) => void> = []
  private probe: (() => boolean) | undefined
  private probedThisTurn = false

  /** The value under `key`, computed when missing, stale or dropped. */
  async get<T>(key: string, now: number, compute: () => Promise<Computed<T>>): Promise<T> {
    if (this.probe && !this.probedThisTurn) this.probeOnce()
    const entry = this.entries.get(key)
    if (entry && entry.madeAt <= now && now < entry.until) {
      this.counts.hits++
      return entry.value as T
    }
    this.counts.misses++
    if (entry) this.entries.delete(key)
    // Requests that miss together share one computation, unless something was dropped since it began.
    const running = this.pending.get(key)
    if (running && running.seq === this.seq) return running.promise as Promise<T>
    const startedAt = this.seq
    const promise = compute().then((computed) => {
      if (this.pending.get(key)?.promise === promise) this.pending.delete(key)
      if (this.unchangedSince(startedAt, computed.topics)) this.store(key, computed, now, startedAt)
      return computed.value
    })
    promise.catch(() => {
      if (this.pending.get(key)?.promise === promise) this.pending.delete(key)
    })
    this.pending.set(key, { seq: startedAt, promise })
    return promise
  }

  /**
   * Drops every value showing any of `dropped`, here and (through `onDrop`) elsewhere; with
   * `here` only in this process (a drop inside a transaction: other processes hear of it once it
   * has committed, which is when a read there can see the change).
   */
  drop(dropped: Topic[], { here = false } = {}): void {
    if (dropped.length === 0) return
    this.dropLocal(dropped)
    if (!here) for (const listener of this.listeners) listener(dropped)
  }

  /** Drops everything, here and elsewhere: after a change made past the services (an operator's SQL). */
  dropAll(): void {
    this.drop([ALL])
  }

  /** A drop another process announced: applied here, not sent on again. */
  dropFromElsewhere(dropped: Topic[]): void {
    this.dropLocal(dropped.length ? dropped : [ALL])
  }

  /** Called with the topics of every drop made in this process: the seam for a cross-process notifier. */
  onDrop(listener: (dropped: Topic[]) => void): () => void {
    this.listeners.push(listener)
    return () => {
      const at = this.listeners.indexOf(listener)
      if (at >= 0) this.listeners.splice(at, 1)
    }
  }

  /** `changed()` answers true when another process wrote the database since it was last asked. */
  watchExternalChanges(changed: () => boolean): void {
    this.probe = changed
  }

  /**
   * Asks at most once per turn of the event loop (it costs a few µs on SQLite): the requests
   * served in one turn had arrived when it began, so none was sent after a write the probe missed.
   */
  private probeOnce(): void {
    this.probedThisTurn = true
    setImmediate(() => {
      this.probedThisTurn = false
    }).unref()
    if (this.probe?.()) this.dropLocal([ALL])
  }

  private dropLocal(dropped: Topic[]): void {
    this.seq += 1
    this.pending.clear()
    if (dropped.includes(ALL)) {
      this.droppedAt.set(ALL, this.seq)
      this.entries.clear()
      return
    }
    // The marks only matter to reads running now: past a bound they fold into one mark for all,
    // which refuses those reads' results as if everything had been dropped.
    if (this.droppedAt.size > MAX_DROP_MARKS) {
      this.droppedAt.clear()
      this.droppedAt.set(ALL, this.seq)
    }
    for (const topic of dropped) this.droppedAt.set(topic, this.seq)
    const hit = new Set(dropped)
    for (const [key, entry] of this.entries) if (entry.topics.some((t) => hit.has(t))) this.entries.delete(key)
  }

  private unchangedSince(seq: number, shown: Topic[]): boolean {
    if ((this.droppedAt.get(ALL) ?? 0) > seq) return false
    return shown.every((topic) => (this.droppedAt.get(topic) ?? 0) <= seq)
  }

  private store(key: string, computed: Computed<unknown>, now: number, seq: number): void {
    // A value stale already (nothing found, a session that ends now) is not kept.
    if (computed.until !== undefined && computed.until <= now) return
    const kept = this.entries.get(key)
    if (kept && kept.seq > seq) return
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { value: computed.value, topics: computed.topics, until: Math.min(computed.until ?? Infinity, now + MAX_AGE_MS), madeAt: now, seq })
  }
}

const caches = new WeakMap<object, ReplyCache>()

/** The cache of a database (a Kysely instance); a transaction shares its database's (see `shareCache`). */
export function cacheOf(db: object): ReplyCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = new ReplyCache()
    caches.set(db, cache)
  }
  return cache
}

/** A transaction opened on `db` reaches the same cache. */
export function shareCache(db: object, trx: object): void {
  caches.set(trx, cacheOf(db))
}

const afterCommit = new WeakMap<object, Set<Topic>>()

/** Collects the drops made inside `trx`, to be made again once it has committed. */
export function collectDrops(trx: object): () => void {
  const dropped = new Set<Topic>()
  afterCommit.set(trx, dropped)
  return () => {
    if (dropped.size) cacheOf(trx).drop([...dropped])
  }
}

/**
 * Drops what shows `dropped` from the cache of `db`. Called by the service that changes it,
 * with the database or transaction it wrote with; inside a transaction the drop is made once
 * more after the commit.
 */
export function dropCached(db: { isTransaction: boolean }, dropped: Topic[]): void {
  if (dropped.length === 0) return
  const later = db.isTransaction ? afterCommit.get(db) : undefined
  cacheOf(db).drop(dropped, { here: later !== undefined })
  if (later) for (const topic of dropped) later.add(topic)
}
