/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register'

/**
 * Registers the service worker of a built app. `onNeedRefresh` hears of a downloaded new
 * version; the returned function lets it take over and reloads the page.
 */
export function registerServiceWorker(onNeedRefresh: () => void): () => void {
  const update = registerSW({ immediate: true, onNeedRefresh })
  return () => void update(true)
}
