import { randomUUID } from 'node:crypto'
import fp from 'fastify-plugin'
import { cacheOf, type Topic } from '../shared/cache'
import { publish } from './bus'
import type { Db } from '../db'

/** The bus topic on which processes tell each other what they dropped from their reply caches. */
export const CACHE_DROP_TOPIC = 'cache-drop'

interface DropMessage {
  origin: string
  /** Empty: everything. */
  topics: Topic[]
}

/** Past this many topics one message says "everything" instead: a bus event stays small. */
const MAX_TOPICS = 100

/** Drop messages go out at most this often; other processes hear of a drop this much later at most. */
export const MIN_GAP_MS = 1

/**
 * Tells the other server processes on the same PostgreSQL database to drop everything they keep:
 * for a change made outside a server (the operator command line).
 */
export async function announceDropAll(db: Db): Promise<void> {
  await publish(db, CACHE_DROP_TOPIC, { origin: 'outside', topics: [] } satisfies DropMessage)
}

/**
 * Several processes on one PostgreSQL: each drop of this process's reply cache goes out on the
 * bus, and each process drops what another announced. On SQLite the cache notices other
 * processes' writes by itself (the database's data version), so nothing is sent.
 */
export const cacheSyncPlugin = fp(
  async (app) => {
    if (app.dbDialect !== 'postgres') return
    const cache = cacheOf(app.db)
    const origin = randomUUID()
    const unsubscribe = app.bus.subscribe(CACHE_DROP_TOPIC, (payload) => {
      const message = payload as DropMessage
      if (message.origin !== origin) cache.dropFromElsewhere(Array.isArray(message.topics) ? message.topics : [])
    })
    // One message on its way at a time, and at most one a millisecond: the drops made meanwhile
    // go out together as the next. Under load one message serves several orders (each used to
    // cost the process a round trip of its own); when all is quiet a drop goes out at once.
    let waiting: Set<Topic> | undefined
    let sending: Promise<void> | undefined
    let lastSent = -Infinity
    const send = async () => {
      while (waiting) {
        const wait = lastSent + MIN_GAP_MS - performance.now()
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
        lastSent = performance.now()
        const topics = [...waiting]
        waiting = undefined
        const message: DropMessage = { origin, topics: topics.length > MAX_TOPICS ? [] : topics }
        await app.bus.publish(CACHE_DROP_TOPIC, message).catch((err: unknown) => app.log.warn({ err }, 'could not announce a cache drop'))
      }
      sending = undefined
    }
    const announce = () => (sending ??= send())
    const stop = cache.onDrop((topics) => {
      waiting ??= new Set()
      for (const topic of topics) waiting.add(topic)
      announce()
    })
    app.addHook('onClose', async () => {
      stop()
      await sending
      unsubscribe()
    })
  },
  { name: 'mivora-cache-sync', fastify: '5.x', dependencies: ['mivora-bus'] },
)
