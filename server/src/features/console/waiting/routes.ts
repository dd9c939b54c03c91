import { CONSOLE_COOKIE, consoleLiveStatsApi as api } from '@mivora/protocol'
import { routeOf } from '../../../endpoints'
import { ok } from '../../../envelope'
import { CONSOLE_TOPIC, type EventStream, openEventStream, RETRY_MS, sseFrame, type WaitingChange } from '../../live/service'
import { cookieValue } from '../rules'
import type { SectionRoutes } from '../section'
import { type Operator, sessionOf } from '../session/service'
import { paidEventFor, scopeKey, waitingFor } from './service'

/** Changes that come close together are counted once, a moment after the first. */
const COALESCE_MS = 200

interface Watcher {
  operator: Operator
  stream: EventStream
  /** The counts frame this stream was sent last. */
  last: string
}

/**
 * The side menu's counters, and a stream that keeps them live: `counts` at once, again when a
 * change may have moved them (counted once per role and stores, however many streams share them)
 * and at each heartbeat, which also checks the session; `paid` for a just-paid order of the
 * operator's stores. Any console write may decide waiting work, so each one is a change too.
 */
export const waitingRoutes: SectionRoutes = (app, { operatorOf, now }) => {
  const watchers = new Set<Watcher>()
  const byOperator = new Map<number, Watcher[]>()
  let timer: NodeJS.Timeout | undefined

  const send = (watcher: Watcher, frame: string) => {
    if (frame === watcher.last) return
    watcher.last = frame
    watcher.stream.write(frame)
  }
  const recount = async () => {
    timer = undefined
    const groups = new Map<string, Watcher[]>()
    for (const watcher of watchers) {
      const key = scopeKey(watcher.operator)
      const group = groups.get(key)
      if (group) group.push(watcher)
      else groups.set(key, [watcher])
    }
    for (const group of groups.values()) {
      const frame = sseFrame('counts', await waitingFor(app.db, group[0].operator))
      for (const watcher of group) send(watcher, frame)
    }
  }
  const changed = () => {
    if (timer || watchers.size === 0) return
    timer = setTimeout(() => void recount().catch((err: unknown) => app.log.warn({ err }, 'console counters not recounted')), COALESCE_MS)
    timer.unref()
  }
  const off = app.bus.subscribe(CONSOLE_TOPIC, (payload) => {
    const change = (payload ?? {}) as WaitingChange
    for (const watcher of watchers) {
      const paid = paidEventFor(watcher.operator, change)
      if (paid) watcher.stream.write(sseFrame('paid', paid))
    }
    changed()
  })
  app.addHook('onClose', async () => {
    off()
    clearTimeout(timer)
  })
  app.onStop(() => {
    for (const watcher of [...watchers]) watcher.stream.end(`retry: ${RETRY_MS}\n\n`)
  })

  app.addHook('onResponse', async (request) => {
    const section = request.routeOptions.config.consoleSection
    if (section === undefined || section === 'open' || request.method === 'GET' || request.method === 'HEAD') return
    await app.bus.publish(CONSOLE_TOPIC, {} satisfies WaitingChange).catch((err: unknown) => app.log.warn({ err }, 'console change not announced'))
  })

  app.route({ ...routeOf(api.waiting), config: { consoleSection: 'any' }, handler: async (request) => ok(await waitingFor(app.db, operatorOf(request))) })

  app.route({
    ...routeOf(api.live),
    config: { consoleSection: 'any' },
    handler: async (request, reply) => {
      const operator = operatorOf(request)
      const token = cookieValue(String(request.headers.cookie ?? ''), CONSOLE_COOKIE)
      // Counted before the stream opens, so that a failure is answered as any request's.
      const first = sseFrame('counts', await waitingFor(app.db, operator))
      const watcher: Watcher = { operator, last: '', stream: undefined as unknown as EventStream }
      watcher.stream = openEventStream(request, reply, {
        heartbeatMs: app.config.liveHeartbeatMs,
        retryMs: RETRY_MS,
        // A session that ended (signed out, expired, account disabled) ends the stream; one whose
        // role or stores changed counts for them from now on.
        stillAllowed: async () => {
          const current = await sessionOf(app.db, token, now())
          if (!current) return false
          watcher.operator = current
          send(watcher, sseFrame('counts', await waitingFor(app.db, current)))
          return true
        },
        onClose: () => {
          watchers.delete(watcher)
          const mine = byOperator.get(operator.id)
          const at = mine?.indexOf(watcher) ?? -1
          if (at >= 0) mine?.splice(at, 1)
          if (mine?.length === 0) byOperator.delete(operator.id)
        },
      })
      send(watcher, first)
      watchers.add(watcher)
      const mine = byOperator.get(operator.id) ?? []
      byOperator.set(operator.id, mine)
      mine.push(watcher)
      while (mine.length > app.config.liveStreamsPerUser) mine[0].stream.end()
    },
  })
}
