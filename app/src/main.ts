import { createApp, nextTick } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import App from './App.vue'
import { attachAddressBar, deepLinkOf } from './core/addressBar'
import { fetchTransport } from './core/backend'
import { parseUrl } from './core/navigator'
import { networkQuiet, prefetchLikelyNext } from './core/prefetch'
import { loadAheadAfter } from './core/pictures'
import { createRuntime, launch, type Popups } from './core/runtime'
import { builtScreens } from './core/screens'
import { REFERRER_KEY, referrerOf } from './rules/referral'
import { loadSettings } from './core/settings'
import { browserStorage } from './core/storage'
import { browserPlatform } from './platform'
import { browserQr } from './platform/qr'

const popups: Popups = {
  toast(text, duration, icon) {
    showToast({ type: icon ?? 'text', message: text, duration, forbidClick: false })
  },
  async modal({ title, content, showCancel }) {
    // Only a user's action asks for a modal: its code comes after the first draw (and is fetched
    // ahead when the phone is idle).
    const { showConfirmDialog } = await loadDialog()
    return showConfirmDialog({
      title: title || undefined,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    }).then(
      () => true,
      () => false,
    )
  },
}

const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([dialog]) => dialog)

const browserTimers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (id: number | undefined) => window.clearTimeout(id),
  setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
  clearInterval: (id: number | undefined) => window.clearInterval(id),
}

function hideLaunchPicture(): void {
  const launchPicture = document.getElementById('launch')
  if (!launchPicture) return
  launchPicture.classList.add('launch--gone')
  window.setTimeout(() => launchPicture.remove(), 300)
}

/** Built apps only: the dev server and the screen tests run without a service worker. */
async function startServiceWorker(runtime: ReturnType<typeof createRuntime>): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  const [{ registerServiceWorker }, { inCheckout, updatePrompt }, { pickupCodeStore, refreshKeptCodes }] = await Promise.all([
    import('./platform/serviceWorker'),
    import('./core/appUpdate'),
    import('./core/pickupCodes'),
  ])
  const codes = pickupCodeStore(runtime.storage, browserQr(), { now: () => new Date() })
  void refreshKeptCodes(runtime.direct, runtime.session, codes)
  const cashierOpen = () => document.querySelector('.sandbox-cashier:not([style*="display: none"])') !== null
  const prompt = updatePrompt({
    busy: () =>
      inCheckout(
        runtime.nav.view.stack.map((screen) => screen.route),
        runtime.nav.view.top?.model?.state.payShow === true || cashierOpen(),
      ),
    ask: (question) => popups.modal({ title: '', content: question, showCancel: true }),
    apply: () => apply(),
    timers: browserTimers,
  })
  const apply = registerServiceWorker(() => prompt.needRefresh())
  // The first visit read the settings before the worker was there: read them once through it,
  // so that the next start without a connection finds them.
  const keepSettings = () => void fetch(new URL('settings.json', document.baseURI).href, { cache: 'no-store' }).catch(() => {})
  if (navigator.serviceWorker.controller) keepSettings()
  else navigator.serviceWorker.addEventListener('controllerchange', keepSettings, { once: true })
}

async function start(): Promise<void> {
  const deepLink = deepLinkOf(location.hash)
  const screens = builtScreens()
  // The code of the screen an address names is asked for before anything else is set up.
  const linkedRoute = deepLink ? parseUrl(deepLink).route : undefined
  if (linkedRoute && screens.has(linkedRoute)) void screens.load(linkedRoute).catch(() => undefined)

  // 1. Settings, then the Backend client with its base URL, headers and hooks.
  const settings = await loadSettings()
  const storage = browserStorage()
  // Opened from a referral link: the referrer is remembered for a registration on this phone.
  const referrer = referrerOf(location.search)
  if (referrer) storage.set(REFERRER_KEY, referrer)
  const runtime = createRuntime({
    settings,
    storage,
    transport: fetchTransport,
    popups,
    platform: browserPlatform({ backendBaseUrl: settings.backendBaseUrl, transport: fetchTransport }),
    timers: browserTimers,
    clock: { now: () => new Date() },
    openStream: typeof EventSource === 'undefined' ? undefined : (url) => new EventSource(url),
    screens,
  })

  createApp(App, { nav: runtime.nav }).mount('#app')
  // Once the first screen is drawn and the network is quiet: nothing below may hold it up.
  const firstDrawn = networkQuiet(window)
  loadAheadAfter(firstDrawn)
  // Popups open only on a tap: the focus help comes with the first tap or key, or once all is quiet.
  let focusHelp: Promise<unknown> | undefined
  const loadFocusHelp = () => (focusHelp ??= import('./platform/focus').then(({ attachFocusHelp }) => attachFocusHelp()))
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, () => void loadFocusHelp(), { once: true, capture: true })
  void firstDrawn.then(loadFocusHelp)
  // The worker's install fetches the whole shell, and the kept pickup codes ask the backend.
  if (import.meta.env.PROD) void firstDrawn.then(() => startServiceWorker(runtime))

  // 2 to 4. The stored sign-in, then the entry screen on the home tab, or the screen of the address.
  await launch(runtime, deepLink)
  attachAddressBar(runtime.nav)
  await nextTick()
  requestAnimationFrame(hideLaunchPicture)
  void prefetchLikelyNext({ source: screens, nav: runtime.nav, quiet: () => firstDrawn, extra: [loadDialog] })
}

start().catch((error: unknown) => {
  console.error('start-up failed', error)
  hideLaunchPicture()
})
