/** Requests counted under a key in its current fixed window (rate limits shared by every server process). */
export interface RateWindowsTable {
  key: string
  /** Epoch ms at which the window began. */
  window_start: number
  used: number
}
