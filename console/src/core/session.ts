import { reactive } from 'vue'
import { type ConsoleSession, consoleApi } from '@mivora/protocol'
import { call, setCsrfToken } from './api'

/** Who is signed in, and which sections their role opens. */
export const session = reactive({ current: null as ConsoleSession | null, checked: false })

export function remember(reply: ConsoleSession | null): void {
  session.current = reply
  setCsrfToken(reply?.csrfToken ?? '')
}

/** Asks the server once whether the browser's cookie still holds a session. */
export async function restore(): Promise<void> {
  if (session.checked) return
  try {
    remember(await call(consoleApi.session))
  } catch {
    remember(null)
  } finally {
    session.checked = true
  }
}

export const mayOpen = (section: string) => session.current?.sections.includes(section) ?? false
