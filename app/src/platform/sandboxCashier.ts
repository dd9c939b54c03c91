import { createApp } from 'vue'
import type { CashierSheet } from './cashier'
import SandboxCashier from './SandboxCashier.vue'

/** The cashier sheet of the sandbox payment, mounted on its own over the app. */
export function showCashier(sheet: CashierSheet, confirm: () => Promise<boolean>, closed?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (closed?.aborted) {
      resolve(false)
      return
    }
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(SandboxCashier, {
      sheet,
      confirm,
      closed,
      onDone(paid: boolean) {
        resolve(paid)
        // Let the closing animation finish before the sheet goes.
        window.setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      },
    })
    app.mount(host)
  })
}
