import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { startServer } from '../server/src/server'
import { launchBrowser, phoneContext } from './browser'

export interface Store {
  url: string
  browser: Browser
  /** A new phone-sized browser context (its own storage) on the store. */
  phone(): Promise<{ context: BrowserContext; page: Page }>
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
  return {
    url: server.url,
    browser,
    async phone() {
      const context = await phoneContext(browser, server.url)
      contexts.push(context)
      const page = await context.newPage()
      page.on('pageerror', (error) => console.error('page error:', error.message))
      return { context, page }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {})
      await browser.close()
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
