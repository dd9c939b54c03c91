import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { TOKEN_HEADER } from '@mivora/protocol'
import type { DbHandle } from '../server/src/db'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { startServer } from '../server/src/server'
import { launchBrowser, phoneContext } from './browser'

/**
 * The moment the store's clock starts at in the browser tests: a Tuesday morning in store time,
 * far from midnight and from the cut-over between days, so no test depends on today's date, the
 * weekday or the hour. The clock moves on in real time from there, on the server and in every
 * phone alike.
 */
export const STORE_CLOCK_START = Date.parse('2026-03-10T09:30:00+08:00')

/** The store's day `days` after today, YYYY-MM-DD in store time (UTC+8). */
export function storeDateOf(now: number, days: number): string {
  return new Date(now + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
}

export interface Store {
  url: string
  /** The store's clock (epoch ms): what the server and the phones take for now. */
  now(): number
  /** The store's day `days` after today, YYYY-MM-DD (1 is tomorrow). */
  storeDate(days: number): string
  browser: Browser
  /** The store's database, for reading what a tester would see (the SMS outbox, balances). */
  db: DbHandle['db']
  /** Where that database lives, for the operator command line. */
  databaseUrl: string
  /** A new phone-sized browser context (its own storage) on the store. */
  phone(options?: { position?: { latitude: number; longitude: number } }): Promise<{ context: BrowserContext; page: Page }>
  /**
   * A phone on which `mobile` is signed in (through the sign-in endpoint, with the storage the app
   * keeps), with all three period stores set to `storeId` when given.
   */
  signedInPhone(mobile: string, options?: { storeId?: number }): Promise<{ context: BrowserContext; page: Page; userId: number; token: string }>
  /** The pickup point's locker reports that the item with this pickup code was taken out. */
  pickUp(pickupCode: string): Promise<{ code: number; msg: string }>
  /** A backend call as the app makes it, for arranging a test. */
  api(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, fields?: Record<string, unknown>, token?: string, json?: boolean): Promise<{ code: number; msg: string; data: any }>
  close(): Promise<void>
}

/** A fresh store: the server on a random port with its own SQLite file and demo data, and Chromium. */
export async function openStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-e2e-'))
  const offset = STORE_CLOCK_START - Date.now()
  const clock = { now: () => Date.now() + offset }
  const server = await startServer(
    {
      port: 0,
      host: '127.0.0.1',
      databaseUrl: join(dir, 'store.sqlite'),
      uploadDir: join(dir, 'uploads'),
      logLevel: 'warn',
    },
    { clock },
  )
  const browser = await launchBrowser()
  const contexts: BrowserContext[] = []
  const shop: Store = {
    url: server.url,
    now: clock.now,
    storeDate: (days) => storeDateOf(clock.now(), days),
    browser,
    db: server.db.db,
    databaseUrl: join(dir, 'store.sqlite'),
    async phone(options = {}) {
      const context = await phoneContext(browser, server.url, options.position)
      contexts.push(context)
      // The phone keeps the store's time zone and clock; its timers run as usual.
      await context.clock.install({ time: clock.now() })
      const page = await context.newPage()
      page.on('pageerror', (error) => console.error('page error:', error.message))
      return { context, page }
    },
    async signedInPhone(mobile, options = {}) {
      const signIn = await shop.api('POST', '/v1/app/user/accountPwdLogin', { mobile, pwd: DEMO_PASSWORD })
      if (signIn.code !== 200) throw new Error(`sign-in of ${mobile} failed: ${signIn.msg}`)
      const token = (signIn.data as { token: string }).token
      let users = (signIn.data as { users: { userId: number } }).users
      if (options.storeId) {
        const id = options.storeId
        const update = await shop.api(
          'PUT',
          '/v1/app/user/update',
          { userId: users.userId, breakfastStoreId: id, lunchStoreId: id, supperStoreId: id },
          token,
        )
        users = update.data
      }
      const { context, page } = await shop.phone()
      await context.addInitScript(
        ([user, tk]: readonly [unknown, string]) => {
          if (localStorage.getItem('token') === null) {
            localStorage.setItem('userInfo', JSON.stringify(user))
            localStorage.setItem('token', JSON.stringify(tk))
          }
        },
        [users, token] as const,
      )
      return { context, page, userId: users.userId, token }
    },
    async api(method, path, fields = {}, token = '', json = false) {
      const headers: Record<string, string> = { [TOKEN_HEADER]: token }
      let url = server.url + path
      let body: string | undefined
      if (method === 'GET') {
        const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
        if (query) url += (url.includes('?') ? '&' : '?') + query
      } else if (json) {
        headers['content-type'] = 'application/json'
        body = JSON.stringify(fields)
      } else {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      }
      const res = await fetch(url, { method, headers, body })
      return (await res.json()) as { code: number; msg: string; data: any }
    },
    async pickUp(pickupCode) {
      const [pointId, key] = [...server.config.pickupPointKeys.entries()][0]
      const res = await fetch(`${server.url}/v1/terminal/pickup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Pickup-Key': key },
        body: JSON.stringify({ pointId, pickupCode }),
      })
      return (await res.json()) as { code: number; msg: string }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return shop
}
