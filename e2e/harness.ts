import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { DbHandle } from '../server/src/db'
import { DEMO_PASSWORD } from '../server/src/db/seed'
import { startServer } from '../server/src/server'
import { launchBrowser, phoneContext } from './browser'

export interface Store {
  url: string
  browser: Browser
  /** The store's database, for reading what a tester would see (the SMS outbox, balances). */
  db: DbHandle['db']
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
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databaseUrl: join(dir, 'store.sqlite'),
    uploadDir: join(dir, 'uploads'),
    logLevel: 'warn',
  })
  const browser = await launchBrowser()
  const contexts: BrowserContext[] = []
  const shop: Store = {
    url: server.url,
    browser,
    db: server.db.db,
    async phone(options = {}) {
      const context = await phoneContext(browser, server.url, options.position)
      contexts.push(context)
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
      const headers: Record<string, string> = { 'X-Mivora-Token': token }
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
