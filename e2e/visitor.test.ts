/*
 * Checks what someone without a session can see and do: walk the tabs, open sign-in and come back,
 * sign in, and go back through the history after a reload. In the first two tests `watch` listens
 * to the page and collects faults, with `emptyId` judging each request, and the list must be empty
 * at the end. The listeners have to be attached before the first navigation, since earlier events
 * are not replayed. Each test uses its own phone on the shared store.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { openStore, type Store } from './harness'
import { route, screen } from './steps'

// Kept as an artefact of the run (not compared): what the walk looked like at 375 × 667.
const SHOTS = join(import.meta.dirname, '..', 'test-results', 'screenshots')
const PHONE = { width: 375, height: 667 }

let store: Store
beforeAll(async () => {
  store = await openStore()
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await store?.close()
})

/** Why a backend request names an empty id, or undefined when it names none. */
function emptyId(request: Request): string | undefined {
  const url = new URL(request.url())
  // Only backend paths are judged; pages, scripts and pictures pass.
  if (!url.pathname.startsWith('/v1/')) return undefined
  const where = `${request.method()} ${url.pathname}${url.search}`
  // An id left out of a path leaves two slashes together, as in `/v1/app/user//x`, or a slash at
  // the end, as in `/v1/app/user/`. The ending counts for GET only, because a POST to a collection
  // such as `/v1/app/shopCart/` ends that way normally.
  if (url.pathname.includes('//') || (request.method() === 'GET' && url.pathname.endsWith('/'))) return `empty path segment: ${where}`
  if (url.searchParams.has('userId') && url.searchParams.get('userId') === '') return `empty userId in the query: ${where}`
  const body = request.postData() ?? ''
  // Whether the body is JSON is found out by parsing it. An empty or form-encoded body throws,
  // gives undefined and is then read as form fields.
  const json = (() => {
    try {
      return JSON.parse(body) as Record<string, unknown>
    } catch {
      return undefined
    }
  })()
  const form = json ? undefined : new URLSearchParams(body)
  // A body of `userId=&number=1` is reported, while one without any `userId` field is not.
  if (form?.has('userId') && form.get('userId') === '') return `empty userId in the body: ${where}`
  // The type check comes before `in`, which throws on a plain number or string. JSON can also
  // carry null, which counts as empty here.
  if (json && typeof json === 'object' && 'userId' in json && (json.userId === '' || json.userId === null)) return `empty userId in the body: ${where}`
  return undefined
}


/** Records what a walk must never show: requests with an empty id, 4xx replies and 4xx lines in the console. */
function watch(page: Page) {
  // Returned at once and filled later by the listeners, so a caller must look at this same array
  // after the walk.
  const faults: string[] = []
  page.on('request', (request) => {
    const fault = emptyId(request)
    if (fault) faults.push(fault)
  })
  page.on('response', (response) => {
    // Covers 400 to 499: a 404 is recorded, a 302 or a 500 is not.
    if (response.status() >= 400 && response.status() < 500) faults.push(`${response.status()} ${response.url()}`)
  })
  page.on('console', (message) => {
    // The browser's console text gives the status but not the address, so the address is taken
    // from the message's location.
    const source = message.location().url
    if (message.type() === 'error' && /status of 4\d\d/.test(message.text())) {
      faults.push(`console: ${message.text()} (${source})`)
    }
  })
  return faults
}

const tabbar = (page: Page) => page.locator('.van-tabbar')

/**
 * Waits for the new route after the tap, so the caller's next step starts on the right screen.
 */
async function tapTab(page: Page, text: string, to: string) {
  await tabbar(page).getByText(text, { exact: true }).click()
  await expect.poll(() => route(page)).toBe(to)
}

describe('a signed-out visitor', () => {
  it('walks home and every tab, opens sign-in from the me screen and comes back, without a request for nobody', async () => {
    const { page } = await store.phone()
    await page.setViewportSize(PHONE)
    const faults = watch(page)
    await page.goto('/')
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => page.locator('link[rel="manifest"]').getAttribute('href')).toBe('./manifest.webmanifest')

    await tapTab(page, '商品', 'pages/category/category')
    await tapTab(page, '菜谱', 'pages/menu/menu')
    await expect.poll(() => screen(page, 'pages/menu/menu').locator('.recipe-card').count()).toBeGreaterThan(0)
    // Read only once, which means something because the recipe cards are already there; on a
    // screen still loading, 0 would prove nothing.
    expect(await screen(page, 'pages/menu/menu').getByText('即将上线').count()).toBe(0)
    await tapTab(page, '购物车', 'pages/cart/cart')
    await tapTab(page, '我的', 'pages/user/user')

    const me = screen(page, 'pages/user/user')
    await expect.poll(() => me.locator('.me-card__name').textContent()).toBe('登录/注册')
    await expect.poll(() => me.locator('.me-card__avatar').getAttribute('src')).toBe('/static/mvr/me/nopthot.png')
    // The me screen does not bounce when pulled past its ends.
    expect(await me.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).toBe('none')
    await page.screenshot({ path: join(SHOTS, 'me-signed-out.png') })

    // The points mall opens for a visitor too, with its goods and no points of anyone.
    await me.getByText('积分', { exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/mvrset/inte/inte')
    await expect.poll(() => screen(page, 'pages/mvrset/inte/inte').locator('.mall-row').count()).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/user/user')

    await me.locator('.me-grid__icon').first().click()
    await expect.poll(() => route(page)).toBe('pages/public/login')
    const back = screen(page, 'pages/public/login').getByRole('button', { name: '返回' })
    await expect.poll(() => back.isVisible()).toBe(true)
    // Waits until no animation is running, so the screenshot does not catch the sign-in screen
    // partway in.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
    await page.screenshot({ path: join(SHOTS, 'sign-in-over-me.png') })
    await back.click()
    await expect.poll(() => route(page)).toBe('pages/user/user')
    await expect.poll(() => tabbar(page).isVisible()).toBe(true)

    await tapTab(page, '首页', 'pages/index/index')
    // Checked last, so that the requests of the whole walk have had their chance to add a fault.
    expect(faults).toEqual([])
  })

  it('signs in from the me screen and finds the me tab filled in', async () => {
    const { page } = await store.phone()
    await page.setViewportSize(PHONE)
    const faults = watch(page)
    await page.goto('/')
    await tapTab(page, '我的', 'pages/user/user')
    await screen(page, 'pages/user/user').locator('.me-card__name').click()
    await expect.poll(() => route(page)).toBe('pages/public/login')
    const login = screen(page, 'pages/public/login')
    await login.getByPlaceholder('请输入手机号码').fill('13800138001')
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')

    // Signing in lands on the home screen although it began on the me screen, so the tab is tapped
    // again.
    await tapTab(page, '我的', 'pages/user/user')
    const me = screen(page, 'pages/user/user')
    // Name, points and the rider entry belong to this demo account, so together they show that the
    // me screen no longer holds its signed-out content.
    await expect.poll(() => me.locator('.me-card__name').textContent()).toBe('骑手阿杰')
    await expect.poll(() => me.locator('.me-points').textContent()).toBe('560')
    await expect.poll(() => me.getByText('骑手中心').isVisible()).toBe(true)
    await page.screenshot({ path: join(SHOTS, 'me-signed-in.png') })
    expect(faults).toEqual([])
  })

  it('after a reload above home, one back goes home and the next leaves the app', async () => {
    const { page } = await store.phone()
    await page.goto('/')
    await tapTab(page, '我的', 'pages/user/user')
    await screen(page, 'pages/user/user').locator('.me-card__avatar').click()
    await expect.poll(() => route(page)).toBe('pages/public/login')

    // A reload drops what the app holds in memory while the browser keeps its history, so the app
    // has to work out again what lies beneath the sign-in screen.
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/public/login')
    await expect.poll(() => screen(page, 'pages/public/login').getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    await page.evaluate(() => history.back())
    // Home is expected here and not the me tab from which sign-in was opened.
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // This back leaves the page, so it runs after the evaluation has returned.
    await page.evaluate(() => void setTimeout(() => history.back(), 0))
    // `about:blank` is where the tab stood before the first `goto`, so reaching it shows that no
    // further entry of the app was left beneath home.
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})
