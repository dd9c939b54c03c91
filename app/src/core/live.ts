import { watch } from 'vue'
import { live, type LiveEventName, type LiveEvents } from '@mivora/protocol'
import type { DirectRequests } from './backend'
import type { Session } from './session'

/** What the app needs of an EventSource; the test host gives its own. */
export interface StreamLike {
  /** 'open', 'error' and the named events. */
  addEventListener(type: string, listener: (event: MessageEvent) => void): void
  close(): void
}
export type OpenStream = (url: string) => StreamLike

/** How soon a broken stream is opened again, with a new ticket. */
export const LIVE_RETRY_MS = 3000

/**
 * The device's one event stream of its signed-in user, open while some screen listens. Screens
 * follow events with `on` and look at `up` to know whether they must poll instead.
 */
export interface Live {
  readonly up: boolean
  on<K extends LiveEventName>(name: K, fn: (event: LiveEvents[K]) => void): () => void
}

const NAMES: LiveEventName[] = ['order', 'task']

/** The screens' timers (a subset), so that tests step over the retry. */
interface RetryTimers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
}

export function createLive(deps: { direct: DirectRequests; baseUrl: string; session: Session; timers: RetryTimers; openStream?: OpenStream }): Live {
  const listeners = new Map<LiveEventName, Set<(event: never) => void>>(NAMES.map((name) => [name, new Set()]))
  let stream: StreamLike | undefined
  let up = false
  let retry: number | undefined
  // Each connection attempt; a ticket that comes back for an older one is dropped.
  let attempt = 0
  let connecting = false

  const wanted = () => [...listeners.values()].some((set) => set.size > 0) && deps.session.token !== '' && deps.openStream !== undefined

  function close(): void {
    attempt++
    deps.timers.clearTimeout(retry)
    retry = undefined
    stream?.close()
    stream = undefined
    up = false
  }

  function retryLater(): void {
    close()
    if (wanted()) retry = deps.timers.setTimeout(() => void connect(), LIVE_RETRY_MS)
  }

  async function connect(): Promise<void> {
    close()
    if (!wanted() || !deps.openStream) return
    const mine = attempt
    connecting = true
    const reply = await deps.direct.call(live.ticket, {}, { token: true }).finally(() => (connecting = false))
    if (mine !== attempt) return
    if (reply.code !== 200 || !reply.data?.ticket) return retryLater()
    const opened = deps.openStream(`${deps.baseUrl}${live.events.path}?ticket=${encodeURIComponent(reply.data.ticket)}`)
    stream = opened
    opened.addEventListener('open', () => {
      if (stream === opened) up = true
    })
    // A ticket opens one stream only: the browser's own retry would be refused, so we retry with a new one.
    opened.addEventListener('error', () => {
      if (stream === opened) retryLater()
    })
    for (const name of NAMES) {
      opened.addEventListener(name, (event) => {
        if (stream !== opened) return
        let data: unknown
        try {
          data = JSON.parse(String(event.data))
        } catch {
          return
        }
        for (const fn of [...(listeners.get(name) ?? [])]) fn(data as never)
      })
    }
  }

  // Another user (or nobody) signed in: the stream of the one before ends.
  watch(
    () => deps.session.record.userId,
    () => {
      close()
      if (wanted()) void connect()
    },
  )

  return {
    get up() {
      return up
    },
    on(name, fn) {
      const set = listeners.get(name)!
      set.add(fn as (event: never) => void)
      if (!stream && !connecting && retry === undefined && wanted()) void connect()
      return () => {
        set.delete(fn as (event: never) => void)
        if (!wanted()) close()
      }
    },
  }
}
