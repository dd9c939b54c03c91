/*
 * Checks the console's access rules as plain functions, one table per rule. They cover where a
 * request comes from, its cookie, the stores and sections a role may reach, and how a membership
 * order's status reads.
 */
import { describe, expect, it } from 'vitest'
import { cookieValue, isLoopbackHost, mayOpen, originAllowed, vipStateOf, withinScope } from '../src/features/console/rules'

describe('console rules', () => {
  // A request without an Origin header passes, but one with an origin and no host does not. Port
  // 443 is the default for https and so equals no port, while 8081 against 8080 is a different
  // origin.
  it.each([
    [undefined, 'shop.example.com', true],
    ['https://shop.example.com', 'shop.example.com', true],
    ['https://shop.example.com:443', 'shop.example.com', true],
    ['http://localhost:8080', 'localhost:8080', true],
    ['http://localhost:8081', 'localhost:8080', false],
    ['https://evil.example', 'shop.example.com', false],
    ['https://shop.example.com.evil.example', 'shop.example.com', false],
    ['null', 'shop.example.com', false],
    ['https://shop.example.com', undefined, false],
  ])('origin %s for host %s: %s', (origin, host, allowed) => {
    expect(originAllowed(origin, host)).toBe(allowed)
  })

  // The port is ignored, but the host name has to match as a whole.
  it.each([
    ['localhost:8080', true],
    ['127.0.0.1', true],
    ['[::1]:8080', true],
    ['localhost.example.com', false],
    ['192.168.1.5:8080', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })

  it('reads the console cookie among others, and nothing from a look-alike name', () => {
    expect(cookieValue('a=1; mivora_console=abc; b=2', 'mivora_console')).toBe('abc')
    expect(cookieValue('xmivora_console=abc', 'mivora_console')).toBe('')
    expect(cookieValue(undefined, 'mivora_console')).toBe('')
  })

  // A null scope covers all stores. Otherwise each store must be in the scope, and an empty list
  // or a null store is not covered.
  it.each([
    [null, [3], true],
    [[1, 2], [1], true],
    [[1, 2], [1, 3], false],
    [[1, 2], [null], false],
    [[1, 2], [], false],
    [[], [1], false],
  ] as const)('scope %j covers stores %j: %s', (scope, stores, covered) => {
    expect(withinScope(scope as number[] | null, [...stores])).toBe(covered)
  })

  // Neither manager nor desk includes the other: a manager opens menus but not withdrawals, and
  // the desk the reverse.
  it.each([
    ['owner', 'audit', true],
    ['manager', 'audit', false],
    ['manager', 'menus', true],
    ['desk', 'menus', false],
    ['desk', 'aftersales', true],
    ['manager', 'siteOptions', false],
    ['desk', 'withdrawals', true],
    ['manager', 'withdrawals', false],
    ['manager', 'distribution', false],
    ['manager', 'membership', true],
  ] as const)('%s opens %s: %s', (role, section, may) => {
    expect(mayOpen(role, section)).toBe(may)
  })

  // Several codes share a state: 102 and 103 both read cancelled, 202 and 204 both paid.
  it.each([
    [101, 'unpaid'],
    [102, 'cancelled'],
    [103, 'cancelled'],
    [202, 'paid'],
    [204, 'paid'],
  ] as const)('membership order status %i reads %s', (status, state) => {
    expect(vipStateOf(status)).toBe(state)
  })
})
