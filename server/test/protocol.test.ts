/*
 * Checks the exported contract for consistency and then against the running server. Endpoints are
 * collected by their shape when the module loads, so a newly exported group is covered without a
 * change here. The same list feeds the schema checks and, per dialect, the route lookups.
 */
import * as protocol from '@mivora/protocol'
import type { Endpoint } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, dialects, type TestServer } from './helpers'

const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'method' in value && 'path' in value && 'reply' in value

// Every group of endpoints the contract exports, flattened to `group.name`.
const endpoints = Object.entries(protocol).flatMap(([group, value]) =>
  typeof value === 'object' && value !== null
    ? Object.entries(value).flatMap(([name, e]) => (isEndpoint(e) ? [[`${group}.${name}`, e] as const] : []))
    : [],
)

describe('the wire contract', () => {
  // Guards the loops below, which would pass without checking anything if no endpoint were
  // collected.
  it('finds the endpoint groups', () => {
    expect(endpoints.map(([name]) => name)).toEqual(expect.arrayContaining(['mealOrders.cancel', 'auth.passwordSignIn', 'cart.add']))
  })

  it('names every path part it fills in the params schema', () => {
    for (const [name, e] of endpoints) {
      const declared = Object.keys((e.params as { properties?: object } | undefined)?.properties ?? {})
      // The order counts as well: a path with `:a/:b` needs `a` declared before `b`.
      expect(declared, name).toEqual(protocol.pathParams(e.path))
    }
  })

  // A reply without a schema is sent as the handler built it, fields it should not carry and all.
  it('describes every reply of the console', () => {
    // An empty schema accepts anything and has none of these keys, so it counts as undescribed.
    const described = (schema: object) => ['type', 'anyOf', 'const', '$ref'].some((k) => k in schema)
    for (const [name, e] of endpoints) if (name.startsWith('consoleApi.')) expect(described(e.reply), name).toBe(true)
  })
})

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    beforeAll(async () => {
      s = await createTestServer(dialect)
    })
    afterAll(() => s.close())

    it.each(endpoints)('serves %s at its method and path', (_name, e) => {
      // Looks the route up without calling it, so no handler runs.
      expect(s.app.hasRoute({ method: e.method, url: e.path })).toBe(true)
    })
  })
}
