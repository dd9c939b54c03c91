/*
 * Checks the frame around the screens for a visitor who isn't signed in: the tab bar, hash
 * addresses, and the way back from a screen opened by its address. The current screen is read from
 * the data-route attribute and, after some tab taps, compared with the address too. The tests
 * share one store, but each asks it for its own phone page, so none depends on where another left
 * off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from './harness'

let store: Store
beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  await store?.close()
})

describe('the app frame on a phone', () => {
  it('shows the five tabs and switches between them', async () => {
    const { page } = await store.phone()
    await page.goto('/')
    const tabbar = page.locator('.van-tabbar')
    for (const text of ['首页', '商品', '菜谱', '购物车', '我的']) {
      await expect.poll(() => tabbar.getByText(text, { exact: true }).isVisible()).toBe(true)
    }
    // Reading an attribute fails when the locator finds several elements, so this bare selector
    // also requires that just one screen is in the page.
    await expect.poll(() => page.locator('[data-route]').getAttribute('data-route')).toBe('pages/index/index')

    await tabbar.getByText('购物车', { exact: true }).click()
    await expect.poll(() => page.locator('[data-route]').getAttribute('data-route')).toBe('pages/cart/cart')
    await expect.poll(() => page.locator('[data-route] .van-nav-bar__title').textContent()).toBe('购物车')
    expect(page.url()).toContain('#/pages/cart/cart')
    // The selected tab shows its selected icon.
    const cartIcon = tabbar.locator('.van-tabbar-item--active img')
    await expect.poll(() => cartIcon.getAttribute('src')).toMatch(/cart-select\.png$/)

    // Signed out, the me screen stays and shows its signed-out face.
    await tabbar.getByText('我的', { exact: true }).click()
    // Tied to the route, so the name below can't be read from another screen.
    const me = page.locator('[data-route="pages/user/user"]')
    await expect.poll(() => me.locator('.me-card__name').textContent()).toBe('登录/注册')
    expect(await tabbar.isVisible()).toBe(true)
  })

  it('deep-links to the about screen, fits its picture to the screen, and goes back', async () => {
    const { page } = await store.phone()
    const asked: string[] = []
    // Attached before the first navigation, so the list covers the page load as well. The check
    // below that the home was not requested means nothing without that.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await page.goto('/#/pages/mvraboutme/mvraboutme')
    const screen = page.locator('[data-route="pages/mvraboutme/mvraboutme"]')
    await expect.poll(() => screen.locator('.van-nav-bar__title').textContent()).toBe('关于我们')
    const picture = screen.locator('img').first()
    // Gives false until the picture has finished loading, then its natural width. A broken picture
    // is complete with a width of 0, so it fails here too.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200)
    // This is the width as laid out, not the 1200 of the file; it must be above zero, so a
    // collapsed picture doesn't pass, and at most 390.
    const width = await picture.evaluate((img) => img.getBoundingClientRect().width)
    expect(width).toBeGreaterThan(0)
    expect(width).toBeLessThanOrEqual(390)
    // Ten Chinese characters in a row show that real text is there without tying the test to its
    // wording.
    expect((await screen.textContent()) ?? '').toMatch(/[\u4e00-\u9fff]{10,}/)
    // The home below is made only when the user goes back to it.
    expect(asked).not.toContain('/v1/app/index')
    expect(await page.locator('.van-tabbar').count()).toBe(0)

    // The page was opened straight on the about screen, yet going back must land on the home
    // rather than leave the app.
    await page.goBack()
    await expect.poll(() => page.locator('[data-route]').getAttribute('data-route')).toBe('pages/index/index')
    expect(await page.locator('.van-tabbar').isVisible()).toBe(true)
    // Polled, because the request may go out a moment after the route has changed.
    await expect.poll(() => asked.includes('/v1/app/index')).toBe(true)
  })

  it('opens a tab by its address with the tab bar; the home comes when its tab is tapped', async () => {
    const { page } = await store.phone()
    await page.goto('/#/pages/menu/menu')
    await expect.poll(() => page.locator('[data-route]').getAttribute('data-route')).toBe('pages/menu/menu')
    const tabbar = page.locator('.van-tabbar')
    await expect.poll(() => tabbar.locator('.van-tabbar-item--active').innerText()).toBe('菜谱')
    await tabbar.getByText('首页', { exact: true }).click()
    await expect.poll(() => page.locator('[data-route]').getAttribute('data-route')).toBe('pages/index/index')
    expect(page.url()).toContain('#/pages/index/index')
    await expect.poll(() => page.locator('[data-route="pages/index/index"] .home-section').count()).toBeGreaterThan(0)
  })
})
