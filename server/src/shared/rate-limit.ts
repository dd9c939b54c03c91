/**
 * Counts per key in fixed windows, in memory: `take` spends one of `limit` for the window and is
 * synchronous, so requests at the same moment cannot share a count. A server restart forgets the
 * counts, which only ever lets a little more through.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; used: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Spends one for `key`; false when the window's limit is used up. */
  take(key: string, now: number): boolean {
    const window = this.current(key, now)
    if (window.used >= this.limit) return false
    window.used += 1
    return true
  }

  /** Gives one back: what was taken before a check that then succeeded. */
  giveBack(key: string, now: number): void {
    const window = this.current(key, now)
    if (window.used > 0) window.used -= 1
  }

  private current(key: string, now: number): { start: number; used: number } {
    let window = this.windows.get(key)
    if (!window || now - window.start >= this.windowMs) {
      if (this.windows.size >= 10_000) this.prune(now)
      window = { start: now, used: 0 }
      this.windows.set(key, window)
    }
    return window
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (now - window.start >= this.windowMs) this.windows.delete(key)
  }
}
