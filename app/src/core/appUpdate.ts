import type { Timers } from './screen'

/** Screens in the middle of a checkout: a new version never takes over while one is open. */
export const CHECKOUT_ROUTES: readonly string[] = [
  'pages/mvrgetorder/mvrgetorder',
  'pages/mvrpackage/packorder/packorder',
  'pages/mvrset/inte/order/order',
  'pages/vip/vip',
]

export const UPDATE_QUESTION = '发现新版本，现在更新吗？'
/** How often a waiting version looks again whether the checkout is over. */
export const UPDATE_RETRY_MS = 10_000

export interface UpdatePromptDeps {
  /** True while a checkout or a payment is under way. */
  busy(): boolean
  /** Asks the user; true on OK. */
  ask(question: string): Promise<boolean>
  /** Lets the waiting version take over (and reloads the page). */
  apply(): void
  timers: Timers
}

/**
 * What happens when a new version of the app has been downloaded: once no checkout is open, the
 * user is asked; on OK the new version takes over, on Cancel it waits for the next start.
 */
export function updatePrompt(deps: UpdatePromptDeps): { needRefresh(): void } {
  let asked = false
  let timer: number | undefined
  function tryNow(): void {
    timer = undefined
    if (asked) return
    if (deps.busy()) {
      timer = deps.timers.setTimeout(tryNow, UPDATE_RETRY_MS)
      return
    }
    asked = true
    void deps.ask(UPDATE_QUESTION).then((yes) => {
      if (yes) deps.apply()
    })
  }
  return {
    needRefresh() {
      if (timer === undefined) tryNow()
    },
  }
}

/** True when a route of the stack is a checkout, or the top screen's Pay chooser is open. */
export function inCheckout(routes: readonly string[], payOpen: boolean): boolean {
  return payOpen || routes.some((route) => CHECKOUT_ROUTES.includes(route))
}
