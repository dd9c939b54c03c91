import type { OpenStream } from '@/core/live'
import type { Envelope } from '@mivora/protocol'
import type { HeaderFields, Transport, TransportRequest } from '@/core/backend'
import type { MoveRequest } from '@/core/navigator'
import { createRuntime, launch, type Runtime } from '@/core/runtime'
import type {
  AnyScreenModel,
  ModalOptions,
  ScreenDefinition,
  ScreenModule,
  Timers,
} from '@/core/screen'
import { builtScreens, withExtraScreens } from '@/core/screens'
import { normalizeSettings, type AppSettings } from '@/core/settings'
import { memoryStorage, type StoredUser } from '@/core/storage'
import type {
  DevicePosition,
  DrawingArea,
  Pen,
  Platform,
  WeChatAuthorization,
  WeChatPhoneNumber,
  WeChatProfile,
} from '@/platform'

export const TEST_BASE_URL = 'http://backend.test'

/**
 * 'pending': the request stays in flight (what an unscripted request does); 'no-reply': the
 * network fails; 'not-json': something other than the backend answers.
 */
export type Scripted = Envelope | 'pending' | 'no-reply' | 'not-json'
/**
 * A function gets the recorded request, so the reply can depend on its query or body; it runs anew
 * for each request that reaches it.
 */
export type ReplyScript = Scripted | ((req: RecordedRequest) => Scripted)

/**
 * At most one of form, json and multipart is set, chosen by the type of the body and its content
 * type. body keeps the raw value in each case.
 */
export interface RecordedRequest {
  method: TransportRequest['method']
  url: string
  /** Path below the base URL, without the query. */
  path: string
  query: Record<string, string>
  /** Header fields with lower-case names. */
  headers: HeaderFields
  /** Fields of a form-encoded body. */
  form?: Record<string, string>
  /** The parsed body of a JSON call. */
  json?: unknown
  /** The body of a multipart upload. */
  multipart?: FormData
  body?: string | FormData
}

export interface HostOptions {
  /** Stored before start-up, so the session restores it as a signed-in user. */
  userInfo?: StoredUser
  token?: string
  settings?: Partial<AppSettings>
  /** The device position the platform gives; `null`: refused or not to be had. */
  position?: DevicePosition | null
  /** Stand-in screens by route, on top of the built ones. */
  screens?: Record<string, ScreenDefinition | ScreenModule>
  /** The device can open event streams (scripted through `host.streams`); without it screens poll. */
  streams?: boolean
  /** The address the app starts on (`/pages/...?...`), as a phone opening a link. */
  link?: string
}

/** Event streams the app opened on the test host, in order; the test opens, feeds and breaks them. */
export class FakeStreams {
  readonly opened: Array<{ url: string; closed: boolean; listeners: Map<string, Array<(event: MessageEvent) => void>> }> = []
  /**
   * An arrow property, because the function is handed to the runtime by itself; a plain method
   * would lose its this.
   */
  readonly open: OpenStream = (url) => {
    const entry = { url, closed: false, listeners: new Map<string, Array<(event: MessageEvent) => void>>() }
    this.opened.push(entry)
    return {
      // Adding builds a new array, so a listener added while an event is being delivered gets only
      // later events.
      addEventListener: (type, fn) => void entry.listeners.set(type, [...(entry.listeners.get(type) ?? []), fn]),
      close: () => void (entry.closed = true),
    }
  }

  get last() {
    const entry = this.opened.at(-1)
    if (!entry) throw new Error('no stream was opened')
    return entry
  }

  /**
   * Delivers to the newest stream and throws once the app has closed it, so a test cannot go on
   * feeding a stream that nobody should hear. Data goes out as JSON text, the way a server would
   * send it.
   */
  private fire(type: string, data?: unknown) {
    const entry = this.last
    if (entry.closed) throw new Error('the last stream is closed')
    for (const fn of entry.listeners.get(type) ?? []) fn(new MessageEvent(type, { data: data === undefined ? undefined : JSON.stringify(data) }))
  }

  connect() {
    this.fire('open')
  }

  emit(name: string, data: unknown) {
    this.fire(name, data)
  }

  /** The connection breaks, as EventSource reports it. */
  fail() {
    this.fire('error')
  }
}

/**
 * waiting holds the resolvers of the requests stopped so far. released stays undefined while the
 * gate is shut, and that is what the transport tests.
 */
interface Gate {
  key: string
  waiting: Array<(reply: Scripted) => void>
  released?: Scripted
}

/**
 * A repeated name keeps its last value: 'a=1&a=2' gives { a: '2' }.
 */
function parseQuery(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

/**
 * 'get /a/b?x=1' gives method GET, path /a/b and query { x: '1' }; without a question mark query
 * is left out. The split keeps two parts only, so a space inside the query of a key has to be
 * encoded or the rest is lost.
 */
function splitKey(key: string): { method: string; path: string; query?: Record<string, string> } {
  const [method, target] = key.trim().split(/\s+/, 2)
  const mark = target.indexOf('?')
  if (mark < 0) return { method: method.toUpperCase(), path: target }
  return {
    method: method.toUpperCase(),
    path: target.slice(0, mark),
    query: parseQuery(target.slice(mark + 1)),
  }
}

/**
 * Method and path have to be equal, but the query of the key need only be part of the request's: a
 * key with x=1 also matches a request with x=1&y=2.
 */
function matches(key: string, req: RecordedRequest): boolean {
  const want = splitKey(key)
  if (want.method !== req.method || want.path !== req.path) return false
  return Object.entries(want.query ?? {}).every(([name, value]) => req.query[name] === value)
}

function record(req: TransportRequest): RecordedRequest {
  const headers = Object.fromEntries(
    Object.entries(req.headers).map(([name, value]) => [name.toLowerCase(), value]),
  )
  // A URL outside the test backend keeps its full form as path, so it cannot be mistaken for a
  // backend path.
  const below = req.url.startsWith(TEST_BASE_URL) ? req.url.slice(TEST_BASE_URL.length) : req.url
  const mark = below.indexOf('?')
  const recorded: RecordedRequest = {
    method: req.method,
    url: req.url,
    path: mark < 0 ? below : below.slice(0, mark),
    query: mark < 0 ? {} : parseQuery(below.slice(mark + 1)),
    headers,
    body: req.body,
  }
  if (req.body instanceof FormData) recorded.multipart = req.body
  else if (typeof req.body === 'string') {
    // Only the start is compared, so a charset after the type does no harm. Any other text body is
    // read as a form.
    if ((headers['content-type'] ?? '').startsWith('application/json')) {
      recorded.json = JSON.parse(req.body)
    } else recorded.form = parseQuery(req.body)
  }
  return recorded
}

/** Timers and a clock that move only when the test says so. */
class ManualTimers implements Timers {
  /**
   * 15 January 2024, 02:00 UTC: the time a test runs at unless it calls setDate.
   */
  now = Date.UTC(2024, 0, 15, 2, 0, 0)
  private nextId = 1
  private tasks = new Map<number, { at: number; fn: () => void; every?: number }>()

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++
    // A delay of 0 or less is due at once but still runs only when takeDue is next asked, never
    // inside this call.
    this.tasks.set(id, { at: this.now + Math.max(0, ms), fn })
    return id
  }
  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++
    // The period is at least 1 ms. With 0 the task would stay due at the same moment, and advance
    // would never get past it.
    this.tasks.set(id, { at: this.now + Math.max(1, ms), fn, every: Math.max(1, ms) })
    return id
  }
  clearTimeout(id: number | undefined): void {
    if (id !== undefined) this.tasks.delete(id)
  }
  clearInterval(id: number | undefined): void {
    this.clearTimeout(id)
  }
  /**
   * Counts timeouts and intervals alike; an interval counts as one until it is cleared.
   */
  get pending(): number {
    return this.tasks.size
  }
  /** The next due task up to `until`, removed (or rescheduled when it repeats). */
  takeDue(until: number): (() => void) | undefined {
    let found: [number, { at: number; fn: () => void; every?: number }] | undefined
    for (const entry of this.tasks) {
      // The earliest due time wins. The strict comparison keeps the task set first when two are
      // due together, since a Map is walked in the order of insertion. With tasks at 50 and 100
      // and until 80, the one at 50 is found, and the next call finds none.
      if (entry[1].at <= until && (!found || entry[1].at < found[1].at)) found = entry
    }
    if (!found) return undefined
    const [id, task] = found
    // The clock stands at the task's own due time while it runs, so a timer the task sets counts
    // from there and may still fall due within the same advance.
    this.now = task.at
    // A repeating task is moved on before it runs, so it can clear itself; deleting it afterwards
    // would be too late for that run but still stop the next.
    if (task.every) task.at += task.every
    else this.tasks.delete(id)
    return task.fn
  }
}

/**
 * Uses the real setTimeout, not ManualTimers, so the promise callbacks queued so far have run by
 * the time it resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function createTestHost(options: HostOptions = {}) {
  const initial: Record<string, unknown> = {}
  if (options.userInfo !== undefined) initial.userInfo = options.userInfo
  if (options.token !== undefined) initial.token = options.token
  const kv = memoryStorage(initial)

  const requests: RecordedRequest[] = []
  const scripts: Array<{ key: string; reply: ReplyScript }> = []
  const gates: Gate[] = []
  const toasts: Array<{ text: string; duration: number; icon?: 'success' }> = []
  const modals: Array<Required<ModalOptions>> = []
  const modalAnswers: boolean[] = []
  const moves: MoveRequest[] = []
  const platformCalls: Array<{ service: string; args: unknown[] }> = []
  const timers = new ManualTimers()
  let activity = 0

  function scriptFor(req: RecordedRequest): ReplyScript {
    // A key with a query is more particular than one without; later scripts win.
    const found = [...scripts]
      .reverse()
      .sort((a, b) => Number(b.key.includes('?')) - Number(a.key.includes('?')))
      .find((script) => matches(script.key, req))
    return found ? found.reply : 'pending'
  }

  function answer(scripted: Scripted) {
    if (scripted === 'pending') return new Promise<never>(() => {})
    if (scripted === 'no-reply') return Promise.reject(new Error('no reply'))
    if (scripted === 'not-json') return Promise.resolve({ status: 502, text: '<html>Bad Gateway</html>' })
    return Promise.resolve({ status: 200, text: JSON.stringify(scripted) })
  }

  const transport: Transport = (req) => {
    activity++
    const recorded = record(req)
    requests.push(recorded)
    const gate = gates.find((g) => matches(g.key, recorded))
    if (gate && gate.released === undefined) {
      return new Promise<Scripted>((resolve) => gate.waiting.push(resolve)).then(answer)
    }
    const script = scriptFor(recorded)
    return answer(typeof script === 'function' ? script(recorded) : script)
  }

  /** What the phone's services answer; tests change these before the call. */
  const device = {
    position: (options.position === undefined
      ? { latitude: 22.5431, longitude: 114.0579 }
      : (options.position ?? undefined)) as DevicePosition | undefined,
    wechatAuthorization: undefined as WeChatAuthorization | undefined,
    wechatProfile: undefined as WeChatProfile | undefined,
    wechatPhoneNumber: undefined as WeChatPhoneNumber | undefined,
    /** Whether a shared link reaches the chat. */
    shareResult: true,
    /** Reply status by URL of a file download; 200 for any other URL. */
    downloadStatus: {} as Record<string, number>,
    /** Whether saving to the album succeeds. */
    albumResult: true,
    /** Whether the payment app reports the order paid. */
    paymentResult: true,
    /** Per payment asked for, the signal that its screen has closed. */
    payClosed: [] as AbortSignal[],
    /** The name of the picture the image picker gives; `null`: the user picks none. */
    pickedImage: 'photo.png' as string | null,
    screenWidth: 375,
  }
  /** Every drawing area made, with its pen calls in order; a picture is drawn as `{ src: url }`. */
  const drawings: Array<{ width: number; height: number; calls: unknown[][]; exported?: [number, number] }> = []
  const downloadedFrom = new WeakMap<Blob, string>()
  function drawingArea(width: number, height: number): DrawingArea {
    const drawing = { width, height, calls: [] as unknown[][], exported: undefined as [number, number] | undefined }
    drawings.push(drawing)
    const note = (...call: unknown[]) => void drawing.calls.push(call)
    const pen: Pen = {
      set fillStyle(value: string | CanvasGradient | CanvasPattern) {
        note('fillStyle', value)
      },
      get fillStyle() {
        return ''
      },
      set font(value: string) {
        note('font', value)
      },
      get font() {
        return ''
      },
      clearRect: (...args) => note('clearRect', ...args),
      drawImage: (...args) => note('drawImage', ...args),
      fillText: (...args) => note('fillText', ...args),
    }
    return {
      width,
      height,
      pen,
      picture: (file) => Promise.resolve({ src: downloadedFrom.get(file) } as unknown as CanvasImageSource),
      toFile(w, h) {
        drawing.exported = [w, h]
        return Promise.resolve(new Blob(['poster'], { type: 'image/png' }))
      },
    }
  }
  function called<T>(service: string, result: T): Promise<T> {
    platformCalls.push({ service, args: [] })
    return Promise.resolve(result)
  }

  const platform: Platform = {
    links: { open: (...args) => void platformCalls.push({ service: 'links.open', args }) },
    phone: { dial: (...args) => void platformCalls.push({ service: 'phone.dial', args }) },
    position: { current: () => called('position.current', device.position) },
    wechat: {
      authorize: () => called('wechat.authorize', device.wechatAuthorization),
      profile: () => called('wechat.profile', device.wechatProfile),
      phoneNumber: () => called('wechat.phoneNumber', device.wechatPhoneNumber),
    },
    share: {
      shareLink: (...args) => {
        platformCalls.push({ service: 'share.shareLink', args })
        return Promise.resolve(device.shareResult)
      },
    },
    downloads: {
      download: (url) => {
        platformCalls.push({ service: 'downloads.download', args: [url] })
        const status = device.downloadStatus[url] ?? 200
        if (status !== 200) return Promise.resolve({ status })
        const file = new Blob([url], { type: 'image/png' })
        downloadedFrom.set(file, url)
        return Promise.resolve({ status, file })
      },
    },
    drawing: { screenWidth: () => device.screenWidth, area: drawingArea },
    album: {
      savePicture: (...args) => {
        platformCalls.push({ service: 'album.savePicture', args })
        return Promise.resolve(device.albumResult)
      },
    },
    payment: {
      pay: (provider, order, closed) => {
        platformCalls.push({ service: 'payment.pay', args: [provider, order] })
        if (closed) device.payClosed.push(closed)
        return Promise.resolve(device.paymentResult)
      },
    },
    qr: {
      make: (...args) => {
        platformCalls.push({ service: 'qr.make', args })
        return Promise.resolve(`data:image/png;qr=${encodeURIComponent(args[0])}`)
      },
    },
    images: {
      pick: () => {
        platformCalls.push({ service: 'images.pick', args: [] })
        const name = device.pickedImage
        return Promise.resolve(name === null ? undefined : { file: new Blob(['picture'], { type: 'image/png' }), name })
      },
      preview: (...args) => void platformCalls.push({ service: 'images.preview', args }),
    },
  }

  const settings = normalizeSettings(
    {
      backendBaseUrl: TEST_BASE_URL,
      downloadPageUrl: 'https://www.mivora.example/download/',
      promotionLinkBase: 'https://www.mivora.example/promote/',
      ...options.settings,
    },
    TEST_BASE_URL,
  )

  const streams = options.streams ? new FakeStreams() : undefined
  const runtime: Runtime = createRuntime({
    settings,
    storage: kv,
    transport,
    popups: {
      toast: (text, duration, icon) => void toasts.push(icon ? { text, duration, icon } : { text, duration }),
      modal: (opts) => {
        modals.push(opts)
        return Promise.resolve(modalAnswers.length ? modalAnswers.shift()! : true)
      },
    },
    platform,
    timers,
    clock: { now: () => new Date(timers.now) },
    screens: withExtraScreens(builtScreens({ layouts: false }), options.screens ?? {}),
    openStream: streams?.open,
    onMoveRequest: (move) => {
      activity++
      moves.push(move)
    },
  })

  const ready = launch(runtime, options.link).then(() => {
    moves.length = 0
  })

  async function settle(): Promise<void> {
    await ready
    for (let round = 0; round < 200; round++) {
      const before = activity
      await runtime.nav.idle()
      await tick()
      if (activity === before) return
    }
    throw new Error('the app did not come to rest')
  }

  function topModel(): AnyScreenModel | null {
    return runtime.nav.view.top?.model ?? null
  }

  const host = {
    streams: streams as FakeStreams,
    runtime,
    storage: runtime.storage,
    session: runtime.session,
    nav: runtime.nav,
    requests,
    toasts,
    modals,
    moves,
    platformCalls,
    device,
    drawings,
    /** Where a downloaded file came from. */
    downloadedFrom: (file: unknown) => (file instanceof Blob ? downloadedFrom.get(file) : undefined),
    get lastRequest(): RecordedRequest {
      const last = requests[requests.length - 1]
      if (!last) throw new Error('no request was sent')
      return last
    },
    /** Scripted reply for `METHOD /path` (a query in the key must match too). */
    reply(key: string, reply: ReplyScript) {
      scripts.push({ key, reply })
      return host
    },
    /** Holds matching requests until released, to let a reply arrive late. */
    hold(key: string) {
      const gate: Gate = { key, waiting: [] }
      gates.push(gate)
      return {
        async release(reply: Scripted) {
          gate.released = reply
          for (const resume of gate.waiting.splice(0)) resume(reply)
          await settle()
        },
      }
    },
    answerModal(...answers: boolean[]) {
      modalAnswers.push(...answers)
      return host
    },
    settle,
    /** Moves the clock on, running the timers that fall due, in order. */
    async advance(ms: number) {
      await settle()
      const until = timers.now + ms
      for (let fn = timers.takeDue(until); fn; fn = timers.takeDue(until)) {
        fn()
        await settle()
      }
      timers.now = until
    },
    setDate(date: Date | string) {
      timers.now = new Date(date).getTime()
    },
    get pendingTimers() {
      return timers.pending
    },
    /** Opens a non-tab screen and gives its model once its load and show steps have run. */
    async open<M extends AnyScreenModel = AnyScreenModel>(url: string): Promise<M> {
      await settle()
      const before = runtime.nav.view.top
      await runtime.nav.open(url)
      await settle()
      const top = runtime.nav.view.top
      if (!top || top === before || !top.model) throw new Error(`${url} did not open`)
      return top.model as M
    },
    async replaceAll(url: string) {
      await settle()
      await runtime.nav.replaceAll(url)
      await settle()
    },
    async switchTab(url: string) {
      await settle()
      await runtime.nav.switchTab(url)
      await settle()
    },
    async back(n?: number) {
      await settle()
      await runtime.nav.back(n)
      await settle()
    },
    get top(): AnyScreenModel | null {
      return topModel()
    },
    get topRoute(): string | undefined {
      return runtime.nav.view.top?.route
    },
    /** The top screen's address, with the parameters it keeps: what a reload opens. */
    get topUrl(): string | undefined {
      return runtime.nav.view.top?.url
    },
    /** Routes of the stack, bottom first. */
    get stack(): string[] {
      return runtime.nav.view.stack.map((screen) => screen.route)
    },
    /** Routes of every mounted screen, kept tab screens included. */
    get mounted(): string[] {
      return runtime.nav.view.screens.map((screen) => screen.route)
    },
  }
  return host
}

/**
 * Taken from the function itself, so the type follows whatever the host object offers.
 */
export type TestHost = ReturnType<typeof createTestHost>

/**
 * Wraps data in a successful envelope; msg is empty unless a test checks for it.
 */
export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 200, msg, data }
}
