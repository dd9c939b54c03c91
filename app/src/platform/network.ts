/** Whether the phone has a connection, and word when it comes back. */
export interface NetworkStatus {
  /** Calls `fn` each time the connection comes back; the returned function stops that. */
  onOnline(fn: () => void): () => void
}

export function browserNetwork(win: Window): NetworkStatus {
  return {
    onOnline(fn) {
      win.addEventListener('online', fn)
      return () => win.removeEventListener('online', fn)
    },
  }
}
