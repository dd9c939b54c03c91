/** Time as the rules see it; tests pass their own to step over waits instead of sleeping. */
export interface Clock {
  /** Epoch ms. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
