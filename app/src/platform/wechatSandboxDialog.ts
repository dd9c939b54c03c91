import { createApp } from 'vue'
import WeChatSandboxDialog from './WeChatSandboxDialog.vue'

export const DEFAULT_TEST_ACCOUNT = 'wx-tester'

/** Asks the tester which sandbox WeChat account to sign in with. */
export function askTestAccount(): Promise<string | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(WeChatSandboxDialog, {
      initial: DEFAULT_TEST_ACCOUNT,
      onDone(account: string | undefined) {
        resolve(account)
        // Let the closing animation finish before the dialog goes.
        window.setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      },
    })
    app.mount(host)
  })
}
