// The installed app at the pickup point without a signal: the pickup codes seen online stay on
// the phone and show with their QR pictures; signing out removes them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from './harness'
import { route, screen } from './steps'

const CUSTOMER = '13800138000'

let store: Store
beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  await store?.close()
})

describe('offline pickup codes', () => {
  it('shows the kept code and its QR picture with no connection, and forgets them on sign-out', async () => {
    const { context, page } = await store.signedInPhone(CUSTOMER)
    // The home screen only: the app keeps the codes at start-up without the meal-order screen.
    await page.goto('/')
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const orders = screen(page, 'pages/mvrtheorder/mvrtheorder')
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('pickupCodes') ?? '{"items":[]}').items.length)).toBeGreaterThan(0)
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('pickupCodes')!).items[0].line.pickupCode as string)

    await context.setOffline(true)
    await page.goto('/#/pages/mvrtheorder/mvrtheorder?state=2')
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/mvrtheorder/mvrtheorder')
    await expect.poll(() => orders.locator('.meal-orders__offline').count()).toBe(1)
    // Icons draw from the kept icon font, not as empty boxes. This screen's first view draws none
    // (its back arrow is no glyph), so the font is asked for here, without a connection.
    await expect.poll(() => page.evaluate(async () => {
      const faces: FontFace[] = []
      document.fonts.forEach((face) => { if (face.family.includes('vant-icon')) faces.push(face) })
      const loaded = await Promise.all(faces.map((face) => face.load().then(() => true, () => false)))
      return loaded.includes(true)
    })).toBe(true)
    await orders.locator('.order-card').first().getByText('取货码').click()
    const popup = page.locator('.pickup-popup')
    await expect.poll(() => popup.locator('.pickup-code').innerText()).toContain(kept)
    await expect.poll(() => popup.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect.poll(() => popup.innerText()).toContain('可能不是最新')

    // Back online, the popup asks the backend about its code again, and the list asks again:
    // both marks go.
    // Chromium leaves navigator.onLine true in a page loaded without a connection, and so never
    // tells it 'online' when the connection comes back; a phone does, so here the test says it.
    const toldOffline = await page.evaluate(() => !navigator.onLine)
    await context.setOffline(false)
    if (!toldOffline) await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => popup.innerText()).not.toContain('可能不是最新')
    await expect.poll(() => orders.locator('.meal-orders__offline').count()).toBe(0)
    await popup.getByText('关闭').click()

    await page.goto('/#/pages/mvrset/mvrset')
    await screen(page, 'pages/mvrset/mvrset').getByText('退出登录').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => route(page)).toBe('pages/public/login')
    expect(await page.evaluate(() => localStorage.getItem('pickupCodes'))).toBeNull()
  })

  it('a start without a connection says so once on the home, in place of grey placeholders', async () => {
    const { context, page } = await store.signedInPhone(CUSTOMER)
    await page.goto('/')
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await context.setOffline(true)
    await page.reload()
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.locator('.home__offline').count()).toBe(1)
    expect(await home.locator('.home__offline').innerText()).toContain('网络不可用')
    expect(await home.locator('.meal-card--placeholder, .list-state--loading').count()).toBe(0)

    await context.setOffline(false)
    await home.locator('.home__retry').click()
    await expect.poll(() => home.locator('.home__offline').count()).toBe(0)
    await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThan(0)
  })
})
