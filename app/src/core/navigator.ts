import { markRaw, shallowReactive, type Component } from 'vue'
import { findRoute, type RouteEntry } from './registry'
import { lockActions } from './actionLock'
import type { AnyScreenModel, Moves, RouteParams, ScreenContext, ScreenSource } from './screen'

export interface ScreenInstance {
  readonly id: number
  readonly route: string
  readonly entry: RouteEntry
  readonly params: RouteParams
  /** `/route?query`, the parameters encoded again. */
  readonly url: string
  /** `null` for a tab whose screen is not built: its title bar over an empty body. */
  readonly model: AnyScreenModel | null
  readonly layout: Component | null
  /** Not made yet: it is made, loaded and shown when it first comes to the front. */
  readonly deferred?: true
}

export type MoveRequest =
  | { op: 'open' | 'replaceAll' | 'switchTab'; url: string }
  | { op: 'back'; n: number }

/** A move that took place; `closed` counts the screens it closed. `keep`: a screen's parameters changed. */
export interface MoveDone {
  op: MoveRequest['op'] | 'keep'
  top: ScreenInstance
  closed: number
}

export interface NavigatorView {
  /** Every mounted screen (kept tab screens and the stack), in opening order. */
  screens: readonly ScreenInstance[]
  stack: readonly ScreenInstance[]
  top: ScreenInstance | null
}

export interface Navigator extends Moves {
  readonly view: NavigatorView
  /** Resolves once every move asked for so far is done. */
  idle(): Promise<void>
  onMove(listener: (move: MoveDone) => void): () => void
  /**
   * Makes a tab screen ahead of its first visit, out of sight: it loads and shows as if it had
   * been visited, so switching to it finds its lists there (and shows again, as on every switch).
   * Nothing happens for a tab that is already alive or not built.
   */
  warmTab(url: string): Promise<void>
  /**
   * Replaces all screens by this one without making it: it is made (and loaded and shown) only
   * when it comes to the front, by going back to it. A screen opened by its address lies on a
   * home made so, and its own code and requests come first.
   */
  replaceAllDeferred(url: string): Promise<void>
}

/** What a screen's context knows of the screen itself. */
export interface OwnScreen {
  /** Aborted when the screen closes. */
  closed: AbortSignal
  /** Adds these parameters to the screen's own, and so to its address: a reload opens it with them. */
  keepParams(params: RouteParams): void
}

export interface NavigatorConfig {
  source: ScreenSource
  /** The context of one screen; `prev` gives the model directly below it. */
  contextFor(prev: () => AnyScreenModel | undefined, own: OwnScreen): ScreenContext
  /** Sees every move as it is asked for, also those refused. */
  onRequest?(move: MoveRequest): void
  /** Resolves at the next request that fails in transport (and so never answers). */
  nextFailure?(): Promise<void>
  /** A move to a registered screen that is not built yet, refused: the user is told it is coming. */
  onUnbuilt?(route: string): void
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A raw text with a lone "%" (for instance "50%") is handed on as written.
    return text
  }
}

/** Route and parameters of `/route?a=…&b=…`; texts may come raw or percent-encoded. */
export function parseUrl(url: string): { route: string; params: RouteParams } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query = mark < 0 ? '' : url.slice(mark + 1)
  const params: RouteParams = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeText(eq < 0 ? part : part.slice(0, eq))
    params[key] = eq < 0 ? '' : decodeText(part.slice(eq + 1))
  }
  return { route: path.replace(/^\/+/, ''), params }
}

export function formatUrl(route: string, params: RouteParams): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${route}${query ? `?${query}` : ''}`
}

function report(step: string, route: string, error: unknown): void {
  console.error(`[${route}] ${step} failed`, error)
}

export function createNavigator(config: NavigatorConfig): Navigator {
  let nextId = 1
  let stack: ScreenInstance[] = []
  /** Tab screens stay alive while other tabs or screens are shown. */
  const tabs = new Map<string, ScreenInstance>()
  const listeners = new Set<(move: MoveDone) => void>()
  const view = shallowReactive<NavigatorView>({ screens: [], stack: [], top: null })
  let queue: Promise<void> = Promise.resolve()

  function publish(op: MoveDone['op'], closed: number): void {
    const all = new Map<number, ScreenInstance>()
    for (const instance of [...tabs.values(), ...stack]) if (!instance.deferred) all.set(instance.id, instance)
    view.screens = [...all.values()].sort((a, b) => a.id - b.id)
    view.stack = [...stack]
    view.top = stack[stack.length - 1] ?? null
    const top = view.top
    if (top) for (const listener of listeners) listener({ op, top, closed })
  }

  function run(instance: ScreenInstance, step: 'show' | 'hide' | 'unload'): void {
    const fn = instance.model?.[step]
    if (!fn) return
    try {
      Promise.resolve(fn.call(instance.model)).catch((error) => report(step, instance.route, error))
    } catch (error) {
      report(step, instance.route, error)
    }
  }

  function runLoad(instance: ScreenInstance): void {
    const fn = instance.model?.load
    if (!fn) return
    try {
      const params = { ...instance.params }
      Promise.resolve(fn.call(instance.model, params)).catch((error) =>
        report('load', instance.route, error),
      )
    } catch (error) {
      report('load', instance.route, error)
    }
  }

  /** Brings a fresh instance to the front: load once, then show. */
  function start(instance: ScreenInstance): void {
    runLoad(instance)
    run(instance, 'show')
  }

  const closing = new WeakMap<ScreenInstance, AbortController>()

  function close(instances: ScreenInstance[]): void {
    for (const instance of [...instances].reverse()) {
      run(instance, 'unload')
      closing.get(instance)?.abort()
    }
  }

  function target(url: string, op: string): { entry: RouteEntry; params: RouteParams } | undefined {
    const { route, params } = parseUrl(url)
    const entry = findRoute(route)
    if (!entry) {
      console.error(`${op}: ${route} is not a screen of this app`)
      return undefined
    }
    return { entry, params }
  }

  async function build(entry: RouteEntry, params: RouteParams): Promise<ScreenInstance | undefined> {
    let model: AnyScreenModel | null = null
    let layout: Component | null = null
    if (config.source.has(entry.route)) {
      try {
        const loaded = await config.source.load(entry.route)
        const slot: { self?: ScreenInstance } = {}
        const closed = new AbortController()
        const ctx = config.contextFor(
          () => {
            const index = slot.self ? stack.indexOf(slot.self) : -1
            return index > 0 ? (stack[index - 1].model ?? undefined) : undefined
          },
          {
            closed: closed.signal,
            keepParams(more) {
              const self = slot.self as { params: RouteParams; url: string } | undefined
              if (!self || closed.signal.aborted) return
              self.params = { ...self.params, ...more }
              self.url = formatUrl(entry.route, self.params)
              publish('keep', 0)
            },
          },
        )
        const built = loaded.screen(ctx) as AnyScreenModel
        // A control that submits stays locked from the tap until its reply, on every screen.
        built.actions = lockActions(built.actions, config.nextFailure)
        model = markRaw(built)
        layout = loaded.layout ? markRaw(loaded.layout) : null
        const instance = markRaw({
          id: nextId++,
          route: entry.route,
          entry,
          params,
          url: formatUrl(entry.route, params),
          model,
          layout,
        })
        slot.self = instance
        closing.set(instance, closed)
        return instance
      } catch (error) {
        report('opening', entry.route, error)
        return undefined
      }
    }
    if (!entry.tab) {
      if (config.onUnbuilt) config.onUnbuilt(entry.route)
      else console.error(`${entry.route} is not built yet`)
      return undefined
    }
    const url = formatUrl(entry.route, params)
    return markRaw({ id: nextId++, route: entry.route, entry, params, url, model, layout })
  }

  async function open(url: string): Promise<void> {
    const found = target(url, 'open')
    if (!found) return
    if (found.entry.tab) {
      console.error(`open: ${found.entry.route} is a tab screen; switch to it instead`)
      return
    }
    const instance = await build(found.entry, found.params)
    if (!instance) return
    const below = stack[stack.length - 1]
    if (below) run(below, 'hide')
    stack.push(instance)
    publish('open', 0)
    start(instance)
  }

  async function replaceAll(url: string): Promise<void> {
    const found = target(url, 'replaceAll')
    if (!found) return
    const instance = await build(found.entry, found.params)
    if (!instance) return
    const closing = [...new Set([...tabs.values(), ...stack])]
    close(closing)
    tabs.clear()
    stack = [instance]
    if (instance.entry.tab) tabs.set(instance.route, instance)
    publish('replaceAll', closing.length)
    start(instance)
  }

  async function replaceAllDeferred(url: string): Promise<void> {
    const found = target(url, 'replaceAll')
    if (!found) return
    const closing = [...new Set([...tabs.values(), ...stack])]
    close(closing)
    tabs.clear()
    const { entry, params } = found
    const placed = { id: nextId++, route: entry.route, entry, params, url: formatUrl(entry.route, params) }
    stack = [markRaw({ ...placed, model: null, layout: null, deferred: true as const })]
    publish('replaceAll', closing.length)
  }

  async function switchTab(url: string): Promise<void> {
    const found = target(url, 'switchTab')
    if (!found) return
    if (!found.entry.tab) {
      console.error(`switchTab: ${found.entry.route} is not a tab screen`)
      return
    }
    const kept = tabs.get(found.entry.route)
    const instance = kept ?? (await build(found.entry, {}))
    if (!instance) return
    const previousTop = stack[stack.length - 1]
    const closing = stack.filter((screen) => !screen.entry.tab)
    if (previousTop === instance) return
    close(closing)
    if (previousTop && previousTop.entry.tab) run(previousTop, 'hide')
    tabs.set(instance.route, instance)
    stack = [instance]
    publish('switchTab', closing.length)
    if (kept) run(instance, 'show')
    else start(instance)
  }

  async function warmTab(url: string): Promise<void> {
    const found = target(url, 'warmTab')
    if (!found || !found.entry.tab || tabs.has(found.entry.route) || !config.source.has(found.entry.route)) return
    const instance = await build(found.entry, {})
    if (!instance) return
    tabs.set(instance.route, instance)
    const all = new Map<number, ScreenInstance>()
    for (const screen of [...tabs.values(), ...stack]) if (!screen.deferred) all.set(screen.id, screen)
    view.screens = [...all.values()].sort((a, b) => a.id - b.id)
    start(instance)
    run(instance, 'hide')
  }

  async function back(n = 1): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(n)), stack.length - 1)
    if (count < 1) return
    let below = stack[stack.length - 1 - count]
    const fresh = below.deferred === true
    if (fresh) {
      const made = await build(below.entry, below.params)
      if (!made) return
      below = made
    }
    const closing = stack.slice(stack.length - count)
    stack = [...stack.slice(0, stack.length - count - 1), below]
    if (fresh && below.entry.tab) tabs.set(below.route, below)
    close(closing)
    publish('back', count)
    if (fresh) start(below)
    else run(below, 'show')
  }

  function enqueue(request: MoveRequest, move: () => Promise<void>): Promise<void> {
    config.onRequest?.(request)
    const done = queue.then(move, move)
    queue = done.catch((error) => console.error('move failed', error))
    return queue
  }

  return {
    view,
    idle: () => queue,
    onMove(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    open: (url) => enqueue({ op: 'open', url }, () => open(url)),
    replaceAll: (url) => enqueue({ op: 'replaceAll', url }, () => replaceAll(url)),
    switchTab: (url) => enqueue({ op: 'switchTab', url }, () => switchTab(url)),
    back: (n = 1) => enqueue({ op: 'back', n }, () => back(n)),
    replaceAllDeferred: (url) => enqueue({ op: 'replaceAll', url }, () => replaceAllDeferred(url)),
    // Not a move the user asked for: in the same queue, so a switch to the tab waits for it.
    warmTab(url) {
      const done = queue.then(
        () => warmTab(url),
        () => warmTab(url),
      )
      queue = done.catch((error) => console.error('warming failed', error))
      return queue
    },
  }
}
