/*
 * Checks when the update prompt may interrupt the user and which page stacks count as a checkout.
 * The prompt gets its busy check, question, takeover and timers from the test, so time moves only
 * when the test advances it.
 */
import { describe, expect, it } from 'vitest'
import { inCheckout, UPDATE_QUESTION, UPDATE_RETRY_MS, updatePrompt } from '@/core/appUpdate'

function fakeTimers() {
  const due: Array<{ at: number; fn: () => void }> = []
  let now = 0
  return {
    timers: {
      setTimeout: (fn: () => void, ms: number) => due.push({ at: now + ms, fn }),
      clearTimeout: () => {},
      setInterval: () => 0,
      clearInterval: () => {},
    },
    advance(ms: number) {
      now += ms
      // The list is emptied before any callback runs, so a callback that sets a new timer adds to
      // a fresh list and waits for the next advance.
      for (const task of due.splice(0).filter((t) => t.at <= now)) task.fn()
    },
  }
}

describe('a new version of the app', () => {
  it('waits for the checkout to end, asks once, and takes over only on OK', async () => {
    const clock = fakeTimers()
    let busy = true
    const asked: string[] = []
    let applied = 0
    const prompt = updatePrompt({ busy: () => busy, ask: async (q) => (asked.push(q), true), apply: () => applied++, timers: clock.timers })
    prompt.needRefresh()
    clock.advance(UPDATE_RETRY_MS)
    expect(asked).toEqual([])
    busy = false
    clock.advance(UPDATE_RETRY_MS)
    // The answer comes through a promise; without this turn of the microtask queue, apply would
    // not have run yet.
    await Promise.resolve()
    expect(asked).toEqual([UPDATE_QUESTION])
    expect(applied).toBe(1)
    prompt.needRefresh()
    expect(asked).toHaveLength(1)
  })

  it('stays waiting when the user says not now', async () => {
    let applied = 0
    const prompt = updatePrompt({ busy: () => false, ask: async () => false, apply: () => applied++, timers: fakeTimers().timers })
    prompt.needRefresh()
    await Promise.resolve()
    expect(applied).toBe(0)
  })

  // The two middle rows are busy by route alone, while the last has the pay chooser open.
  it.each([
    [['pages/index/index'], false, false],
    [['pages/cart/cart', 'pages/mvrgetorder/mvrgetorder', 'pages/mvrgetorder/address/address'], false, true],
    [['pages/cart/cart', 'pages/mvrpackage/packorder/packorder'], false, true],
    [['pages/mvrtheorder/mvrtheorder'], true, true],
  ])('a stack of %o with the pay chooser open: %s is a checkout: %s', (routes, payOpen, busy) => {
    expect(inCheckout(routes, payOpen)).toBe(busy)
  })
})
