import {
  createBackend,
  createDirect,
  createSiteOption,
  createUpload,
  FORM_CONTENT_TYPE,
  tokenHook,
  unauthorizedHook,
  type BackendClient,
  type DirectRequests,
  type SiteOption,
  type Transport,
  type Upload,
} from './backend'
import { createNavigator, parseUrl, type Navigator, type NavigatorConfig } from './navigator'
import { ENTRY_ROUTE, findRoute, SIGN_IN_ROUTE } from './registry'
import type { AnyScreenModel, Clock, ModalOptions, ScreenContext, ScreenSource, Timers } from './screen'
import type { AppSettings } from './settings'
import { createSession, type Session } from './session'
import { createLive, type OpenStream } from './live'
import { appStorage, type AppStorage, type KeyValueStorage } from './storage'
import { TOKEN_HEADER } from '@mivora/protocol'
import type { Platform } from '../platform'

export const TOAST_DURATION_MS = 1500

export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'
/** What a tap on a screen that is not built yet shows. */
export const COMING_SOON_TEXT = '即将上线'
/** Failures within this time of a shown network toast show no second one. */
export const NETWORK_TOAST_QUIET_MS = 3000

/** What draws toasts and modals: Vant in the app, a recorder in the test host. */
export interface Popups {
  toast(text: string, duration: number, icon?: 'success'): void
  modal(options: Required<ModalOptions>): Promise<boolean>
}

export interface RuntimeDeps {
  settings: AppSettings
  storage: KeyValueStorage
  transport: Transport
  popups: Popups
  platform: Platform
  timers: Timers
  clock: Clock
  screens: ScreenSource
  onMoveRequest?: NavigatorConfig['onRequest']
  /** Opens an event stream (EventSource in the browser); without it the screens poll. */
  openStream?: OpenStream
}

export interface Runtime {
  settings: AppSettings
  backend: BackendClient
  direct: DirectRequests
  upload: Upload
  siteOption: SiteOption
  storage: AppStorage
  session: Session
  nav: Navigator
}

/** The show-message helper: nothing for an empty text, 1500 ms unless told. */
export function toastHelper(popups: Popups): ScreenContext['toast'] {
  return (text, options) => {
    if (text === '' || text === undefined || text === null) return
    if (options?.icon) popups.toast(String(text), options.duration ?? TOAST_DURATION_MS, options.icon)
    else popups.toast(String(text), options?.duration ?? TOAST_DURATION_MS)
  }
}

/** Wires the Backend client, storage, session and navigator into one app. */
export function createRuntime(deps: RuntimeDeps): Runtime {
  const storage = appStorage(deps.storage)
  const session = createSession(storage)
  const baseUrl = deps.settings.backendBaseUrl
  const readToken = () => session.token
  let networkToastAt = -Infinity
  // A request that fails in transport never answers: the taps it locked are freed instead.
  let lockedTaps: (() => void)[] = []
  const freeLockedTaps = () => {
    const waiting = lockedTaps
    lockedTaps = []
    for (const free of waiting) free()
  }
  const backend = createBackend({
    baseUrl,
    transport: deps.transport,
    defaultHeaders: { [TOKEN_HEADER]: '', 'content-type': FORM_CONTENT_TYPE },
    requestHook: tokenHook(readToken),
    // The navigator is made below; the hook only runs once replies arrive.
    responseHook: unauthorizedHook(() => void nav.replaceAll(`/${SIGN_IN_ROUTE}`)),
    onTransportFailure: networkFailed,
  })
  // One toast for a burst of failures (a screen sends several requests at once).
  function networkFailed(): void {
    freeLockedTaps()
    const now = deps.clock.now().getTime()
    if (now - networkToastAt < NETWORK_TOAST_QUIET_MS) return
    networkToastAt = now
    toast(NETWORK_FAILURE_TEXT, { duration: 2000 })
  }
  const direct = createDirect({ baseUrl, transport: deps.transport, readToken, onTransportFailure: freeLockedTaps })
  const upload = createUpload({
    baseUrl,
    transport: deps.transport,
    readToken,
    // A refused picture never answers its caller, so the tap that sent it is freed here.
    refused: (msg) => {
      freeLockedTaps()
      toast(msg, { duration: 2000 })
    },
    failed: networkFailed,
  })
  const siteOption = createSiteOption(backend)
  const live = createLive({ direct, baseUrl, session, timers: deps.timers, openStream: deps.openStream })
  const toast = toastHelper(deps.popups)
  const modal: ScreenContext['modal'] = (options) =>
    deps.popups.modal({ title: '', showCancel: true, ...options })

  const nav: Navigator = createNavigator({
    source: deps.screens,
    onRequest: deps.onMoveRequest,
    onUnbuilt: () => toast(COMING_SOON_TEXT, { duration: 1500 }),
    nextFailure: () => new Promise<void>((resolve) => lockedTaps.push(resolve)),
    contextFor: (prev, own): ScreenContext => ({
      backend,
      direct,
      upload,
      siteOption,
      storage,
      session,
      nav: moves,
      toast,
      modal,
      timers: deps.timers,
      clock: deps.clock,
      live,
      prev: <M extends AnyScreenModel>() => prev() as M | undefined,
      keepParams: own.keepParams,
      settings: deps.settings,
      // A payment sheet goes away with the screen that asked for it.
      platform: {
        ...deps.platform,
        payment: { pay: (provider, order) => deps.platform.payment.pay(provider, order, own.closed) },
      },
    }),
  })
  const moves = {
    open: (url: string) => nav.open(url),
    replaceAll: (url: string) => nav.replaceAll(url),
    switchTab: (url: string) => nav.switchTab(url),
    back: (n?: number) => nav.back(n),
  }
  return { settings: deps.settings, backend, direct, upload, siteOption, storage, session, nav }
}

/**
 * Start-up: the stored sign-in comes back, then the first screen. That is the entry screen on the
 * home tab (with the parameters of an address that names it), or the screen the address names: a
 * tab on its own, any other screen over a home that is made only when the user goes back to it,
 * so that the screen's code and requests are the first on the way.
 */
export async function launch(runtime: Runtime, link?: string): Promise<void> {
  runtime.session.restore()
  const entry = link ? findRoute(parseUrl(link).route) : undefined
  const { nav } = runtime
  if (!link || !entry) return nav.replaceAll(`/${ENTRY_ROUTE}`)
  if (entry.route === ENTRY_ROUTE) return nav.replaceAll(link)
  if (entry.tab) return nav.replaceAll(`/${entry.route}`)
  await nav.replaceAllDeferred(`/${ENTRY_ROUTE}`)
  await nav.open(link)
  // A screen that could not be opened (not built yet) leaves the home to show.
  if (nav.view.top?.deferred) await nav.switchTab(`/${ENTRY_ROUTE}`)
}
