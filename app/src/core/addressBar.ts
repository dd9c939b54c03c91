import { parseUrl, type Navigator } from './navigator'
import { findRoute } from './registry'

const INDEX_KEY = 'mivoraIndex'

/** The screen a `#/pages/...?...` address asks for, or nothing. */
export function deepLinkOf(hash: string): string | undefined {
  const target = hash.replace(/^#/, '')
  return /^\/pages\//.test(target) ? target : undefined
}

function indexOf(state: unknown): number | undefined {
  const value = (state as Record<string, unknown> | null)?.[INDEX_KEY]
  return typeof value === 'number' ? value : undefined
}

/**
 * Keeps the address bar on the top screen and makes the browser's back button "go back".
 * Each opened screen is one history entry; on the bottom screen the back button leaves.
 */
export function attachAddressBar(nav: Navigator, win: Window = window): () => void {
  let index = 0
  /** Browser moves we started ourselves, whose popstate is not a "go back". */
  let ownPops = 0
  /** "go back" moves the back button asked for, already done in the browser. */
  let browserBacks = 0
  /** An address typed by hand already made its history entry. */
  let adoptEntry = false

  function write(mode: 'push' | 'replace', screen = nav.view.top): void {
    if (!screen) return
    const url = `${win.location.pathname}${win.location.search}#${screen.url}`
    if (mode === 'push') win.history.pushState({ [INDEX_KEY]: index }, '', url)
    else win.history.replaceState({ [INDEX_KEY]: index }, '', url)
  }

  const stop = nav.onMove(({ op, closed }) => {
    if (op === 'open' && adoptEntry) {
      adoptEntry = false
      write('replace')
    } else if (op === 'open') {
      index++
      write('push')
    } else if (op === 'back' && browserBacks > 0) {
      browserBacks--
      write('replace')
    } else if (op === 'back' && Math.min(closed, index) > 0) {
      const steps = Math.min(closed, index)
      index -= steps
      ownPops++
      win.history.go(-steps)
    } else {
      write('replace')
    }
  })

  function onPop(event: PopStateEvent): void {
    if (ownPops > 0) {
      ownPops--
      write('replace')
      return
    }
    const target = indexOf(event.state)
    if (target === undefined) {
      openTyped()
      return
    }
    if (target >= index) {
      // Forward, or an address typed by hand: the app stays where it is.
      index = target
      write('replace')
      return
    }
    const steps = index - target
    index = target
    if (nav.view.stack.length > 1) {
      browserBacks++
      void nav.back(steps)
    } else {
      // A tab screen (or the only screen) at the bottom: leave the app.
      win.history.go(-(target + 1))
    }
  }

  /** A `#/pages/...` address typed into the bar opens that screen, as at start-up. */
  function openTyped(): void {
    index++
    const link = deepLinkOf(win.location.hash)
    const entry = link ? findRoute(parseUrl(link).route) : undefined
    if (!link || !entry || link === nav.view.top?.url) {
      write('replace')
    } else if (entry.tab) {
      void nav.switchTab(link)
    } else {
      adoptEntry = true
      void nav.open(link).finally(() => {
        if (adoptEntry) {
          adoptEntry = false
          write('replace')
        }
      })
    }
  }

  win.addEventListener('popstate', onPop)
  const reloadedAt = indexOf(win.history.state)
  if (reloadedAt !== undefined) {
    // A reload: the entries below were made before it. Above the bottom screen the page starts
    // again on the screen of the address over the home tab, so one back goes home and the next
    // leaves.
    index = reloadedAt
    write('replace')
  } else {
    // A fresh start, on the screen of the address over the home tab: one entry per screen.
    const [bottom, ...above] = nav.view.stack
    index = 0
    write('replace', bottom)
    for (const screen of above) {
      index++
      write('push', screen)
    }
  }
  return () => {
    stop()
    win.removeEventListener('popstate', onPop)
  }
}
