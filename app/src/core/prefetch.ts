import type { Navigator } from './navigator'
import type { ScreenSource } from './screen'

/** What a customer opens next from the home, most likely first: their code is fetched ahead. */
export const LIKELY_NEXT = [
  'pages/category/category',
  'pages/mvrgoods/mvrgoods',
  'pages/mvrpackage/mvrpackage',
  'pages/cart/cart',
  'pages/menu/menu',
  'pages/user/user',
] as const

/** Tabs made ahead: the goods tab, whose lists are the same for everyone. */
export const WARM_TABS = ['pages/category/category'] as const

export interface PrefetchDeps {
  source: ScreenSource
  nav: Pick<Navigator, 'warmTab'>
  /** Resolves once the first screen is drawn and the network has gone quiet. */
  quiet(): Promise<void>
  /** Other code fetched ahead (the modal's). */
  extra?: ReadonlyArray<() => Promise<unknown>>
}

/**
 * Once the phone is idle after the first draw: the likely next screens' code, one after another
 * so the network stays free for what the user does, then the warm tabs.
 */
export async function prefetchLikelyNext(
  deps: PrefetchDeps,
  routes: readonly string[] = LIKELY_NEXT,
  warm: readonly string[] = WARM_TABS,
): Promise<void> {
  await deps.quiet()
  for (const route of routes) {
    if (deps.source.has(route)) await deps.source.load(route).catch(() => undefined)
  }
  for (const load of deps.extra ?? []) await load().catch(() => undefined)
  for (const route of warm) await deps.nav.warmTab(`/${route}`)
}

/**
 * Resolves after the page's load, once no file or reply has started for `quietMs`, when the main
 * thread is idle: the first screen's pictures and replies are in by then.
 */
export function networkQuiet(win: Window, quietMs = 500): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve()
    else win.addEventListener('load', () => resolve(), { once: true })
  })
  return loaded
    .then(
      () =>
        new Promise<void>((resolve) => {
          let seen = -1
          const check = () => {
            const count = win.performance.getEntriesByType('resource').length
            if (count === seen) resolve()
            else {
              seen = count
              win.setTimeout(check, quietMs)
            }
          }
          check()
        }),
    )
    .then(
      () =>
        new Promise<void>((resolve) => {
          if ('requestIdleCallback' in win) win.requestIdleCallback(() => resolve(), { timeout: 2000 })
          else (win as Window).setTimeout(resolve, 0)
        }),
    )
}
