import type { Actions } from './screen'

/** What tells two taps apart: the action and what it was called with. */
function tapKey(name: string, args: unknown[]): string {
  try {
    return `${name}:${JSON.stringify(args)}`
  } catch {
    // Something that cannot be written down (a cycle): the action alone.
    return name
  }
}

/**
 * A screen's actions, each locked from the tap until its reply: while an action's promise is
 * pending, the same action called again with the same arguments does nothing (a double tap
 * sends one request, and the screen shows that request's answer). Other actions, and the same
 * action for another row, go through. Actions that finish at once are not affected. A request
 * that fails in transport never answers, so `failed` (the next transport failure) frees the
 * locks too: after the network toast the control can be tapped again.
 */
export function lockActions<A extends Actions>(actions: A, failed?: () => Promise<void>): A {
  const pending = new Set<string>()
  const locked: Actions = {}
  for (const [name, action] of Object.entries(actions)) {
    if (typeof action !== 'function') {
      locked[name] = action
      continue
    }
    locked[name] = function (this: unknown, ...args: unknown[]) {
      const key = tapKey(name, args)
      if (pending.has(key)) return undefined
      const result = action.apply(this, args)
      if (!(result instanceof Promise)) return result
      pending.add(key)
      const release = () => void pending.delete(key)
      // Registered before the caller's own `await`, so a caller that awaited may tap again.
      result.then(release, release)
      void failed?.().then(release)
      return result
    }
  }
  return locked as A
}
