import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import type { Store } from './harness'

/** The route of the screen in front. */
export const route = (page: Page) => page.locator('[data-route]').getAttribute('data-route')

/** The screen of a route, while it is in front. */
export const screen = (page: Page, name: string) => page.locator(`[data-route="${name}"]`)

/** A shown amount ("¥12.5", "共计 ¥3") as a number. */
export const money = (text: string) => Number(text.replace(/[^\d.]/g, ''))

/** In the open Specification picker: picks, group by group, the first value that can be chosen, then confirms. */
export async function chooseFullSpecification(page: Page) {
  const confirm = page.locator('.spec-picker__confirm:visible')
  await expect.poll(() => confirm.count()).toBe(1)
  const groups = page.locator('.van-popup:visible .spec-picker__group')
  for (let g = 0; g < (await groups.count()); g++) {
    await groups.nth(g).locator('.spec-chip:not(.spec-chip--disabled)').first().click()
  }
  // A goods without groups has no choice to name, and no line for it.
  if ((await groups.count()) > 0) await expect.poll(() => page.locator('.spec-picker__text:visible').textContent()).toMatch(/^已选择：/)
  await confirm.click()
}

/**
 * The texts of the toasts on screen. A toast of an earlier step may still be fading when the next
 * one shows, so tests wait for the text they expect to be among them, never for "the" toast.
 */
export async function toasts(page: Page): Promise<string[]> {
  return (await page.locator('.van-toast:visible').allInnerTexts()).map((text) => text.trim())
}

/** How many things are still on their way in: the launch picture, a popup or screen still sliding or fading. */
export const settling = (page: Page) => page.locator('#launch, [class*="-enter-active"], [class*="-leave-active"]').count()

/** Waits until nothing slides or fades any more: a screenshot or a tap then meets the screen as it stays. */
export const settled = (page: Page) => expect.poll(() => settling(page)).toBe(0)

/** The six-digit code of the last SMS sent to `mobile`. */
export async function latestCode(store: Store, mobile: string): Promise<string> {
  const row = await store.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst()
  const code = /\d{6}/.exec(row?.text ?? '')?.[0]
  if (!code) throw new Error(`no SMS code sent to ${mobile}`)
  return code
}

const run = promisify(execFile)

/** Runs `npm run admin -- <args>` on the store's database; resolves to what it printed. */
export const admin = async (store: Store, ...args: string[]) =>
  (await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: REPO_ROOT, env: { ...process.env, DATABASE_URL: store.databaseUrl } })).stdout

/** A desktop browser on the store's clock, in the stores' time zone; its context goes into `contexts` to be closed. */
export async function desk(store: Store, contexts: BrowserContext[]): Promise<Page> {
  const context = await store.browser.newContext({ baseURL: store.url, viewport: { width: 1366, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  contexts.push(context)
  await context.clock.install({ time: store.now() })
  // A message stays a few seconds: every one shown is kept, so a slow machine cannot miss one.
  await context.addInitScript(() => {
    const shown: string[] = []
    Object.assign(window, { __shownMessages: shown })
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement)
            for (const el of [node, ...node.querySelectorAll<HTMLElement>('.el-message')])
              if (el.classList.contains('el-message')) shown.push((el.textContent ?? '').trim())
    }).observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  return page
}

/** In the console: opens the section of the side menu with this title. */
export async function openSection(page: Page, title: string) {
  await page.locator('.el-menu-item', { hasText: title }).click()
  await expect.poll(() => page.locator('.title').innerText()).toBe(title)
  // However long the menu, reaching a section down it leaves the section's header in sight.
  expect(await page.locator('.title').evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0)
}

/** Every message the console has shown on this page, oldest first (see `desk`). */
export const messages = (page: Page) => page.evaluate(() => (window as unknown as { __shownMessages?: string[] }).__shownMessages ?? [])
