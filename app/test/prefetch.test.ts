/*
 * Checks the work done ahead of time in two parts: warming a tab through the navigator, and the
 * prefetch that loads screens and then warms tabs. A counting screen logs its load, show and hide
 * calls, and a fake source and navigator log theirs, so a test can compare the order of calls.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { prefetchLikelyNext } from '@/core/prefetch'
import { defineScreen } from '@/core/screen'
import type { ScreenSource } from '@/core/screen'
import { createTestHost } from './host'

/**
 * The log is shared by every screen made from this definition, while shows belongs to one screen;
 * a second copy would start again at 0.
 */
function counter(log: string[]) {
  return defineScreen(() => {
    const state = reactive({ shows: 0 })
    return {
      state,
      load: () => void log.push('load'),
      show() {
        state.shows++
        log.push('show')
      },
      hide: () => void log.push('hide'),
      actions: {},
    }
  })
}

describe('a tab made ahead', () => {
  it('loads and shows out of sight, and a later switch shows the same screen again without a second load', async () => {
    const log: string[] = []
    const host = createTestHost({ screens: { 'pages/category/category': counter(log) } })
    await host.settle()
    await host.nav.warmTab('/pages/category/category')
    expect(log).toEqual(['load', 'show', 'hide'])
    expect(host.stack).toEqual(['pages/index/index'])
    expect(host.moves).toEqual([])

    await host.switchTab('/pages/category/category')
    expect(log).toEqual(['load', 'show', 'hide', 'show'])
    expect(host.top!.state.shows).toBe(2)
  })

  it.each([
    ['a tab already alive', '/pages/index/index'],
    ['a screen that is no tab', '/pages/mvraboutme/mvraboutme'],
  ])('does nothing for %s', async (_case, url) => {
    const host = createTestHost()
    await host.settle()
    const before = host.requests.length
    const top = host.top
    await host.nav.warmTab(url)
    await host.settle()
    expect(host.requests.length).toBe(before)
    expect(host.top).toBe(top)
  })
})

describe('fetching the likely next screens', () => {
  it('waits for quiet, loads each built screen in turn (a failure stops none), then warms the tabs', async () => {
    const done: string[] = []
    // Assigned when prefetchLikelyNext calls the quiet dependency below. That has to happen before
    // quiet() is called here, or there is no function to call.
    let quiet!: () => void
    const source: ScreenSource = {
      has: (route) => route !== 'pages/unbuilt/unbuilt',
      load: async (route) => {
        // Logged before the throw, so the failed screen still appears in the order.
        done.push(`load ${route}`)
        if (route === 'pages/b/b') throw new Error('offline')
        return { screen: (() => ({ state: {}, actions: {} })) as never }
      },
    }
    const running = prefetchLikelyNext(
      {
        source,
        nav: { warmTab: async (url) => void done.push(`warm ${url}`) },
        quiet: () => new Promise<void>((resolve) => (quiet = resolve)),
        extra: [async () => done.push('modal')],
      },
      ['pages/a/a', 'pages/unbuilt/unbuilt', 'pages/b/b', 'pages/c/c'],
      ['pages/a/a'],
    )
    await Promise.resolve()
    expect(done).toEqual([])
    quiet()
    await running
    // The unbuilt route never reaches load, and c follows although b failed. The extra loader
    // comes before the tabs, whose route pages/a/a gains a leading slash as an address.
    expect(done).toEqual(['load pages/a/a', 'load pages/b/b', 'load pages/c/c', 'modal', 'warm /pages/a/a'])
  })
})
