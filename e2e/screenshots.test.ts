// Screenshots of the main screens at 375×667, kept in e2e/screenshots/ (git-ignored) for people to
// look at. The test asserts only what must hold on every screen: it was reached, the pictures in
// view have loaded, and nothing runs past the right edge.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStore, type Store } from './harness'
import { route, screen, settled } from './steps'

const CUSTOMER = '13800138000'
/**
 * Sets the viewport and is also the limit in the overflow check, so both change together.
 */
const WIDTH = 375
/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the tests are started from.
 */
const SHOTS = join(import.meta.dirname, 'screenshots')

let store: Store
let storeId: number
beforeAll(async () => {
  store = await openStore()
  // A fixed store, the open one with the lowest id, keeps the screens comparable from run to run
  // on the same data.
  storeId = (await store.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await store?.close()
})

/**
 * Signs the same customer in for each test that calls it. The pages differ but the store is
 * shared, so what one test saves on the server, such as a cart line, is there for the tests after
 * it.
 */
async function phone() {
  const signedIn = await store.signedInPhone(CUSTOMER, { storeId })
  await signedIn.page.setViewportSize({ width: WIDTH, height: 667 })
  return signedIn
}

/** Visible pictures (inside the viewport) that have not loaded, by their address. */
const unloadedPictures = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((img) => {
        const box = img.getBoundingClientRect()
        // Only the vertical position counts: at a height of 667 a picture starting at 660 must
        // have loaded, one starting at 700 is passed over. A picture pushed out sideways still
        // counts. Elements that are not displayed have an empty box and drop out.
        const shown = box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(img).visibility !== 'hidden'
        // A picture without a src has nothing to load and is skipped. A failed one also reports
        // complete, so the natural width decides.
        return shown && img.getAttribute('src') && !(img.complete && img.naturalWidth > 0)
      })
      .map((img) => img.src),
  )

/** Waits for the screen to settle and the pictures in view to load, checks the width and saves the screenshot. */
async function shoot(page: Page, name: string) {
  // Has to come first: while the screen is still being built it may hold no pictures yet, and the
  // empty list expected below would be reached too early.
  await settled(page)
  // Comparing with an empty list makes a failure print the addresses that did not load.
  await expect.poll(() => unloadedPictures(page)).toEqual([])
  // scrollWidth is 375 when everything fits; an element reaching to 390 widens it to 390 and fails
  // the check.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(WIDTH)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

describe('screenshots of the main screens', () => {
  it('home, with the meals of tomorrow', async () => {
    const { page } = await phone()
    await page.goto('/')
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.locator('.meal-row--lunch .meal-card').count()).toBeGreaterThan(0)
    await shoot(page, 'home')
  })

  it('cart with a line, and the order confirmation with its coupon popup open', async () => {
    const { page, userId, token } = await phone()
    const goods = await store.api('GET', '/v1/app/goods/getPageList', { goodsType: 1 })
    // Goods are found by a word in the title, since ids depend on the data. Without a match the
    // next line throws on the undefined goods.
    const apple = goods.data.list.find((g: { goodsTitle: string }) => g.goodsTitle.includes('苹果'))
    const product = (await store.api('GET', `/v1/app/goods/getSpecification/${apple.goodsId}`)).data.productList[0]
    // The line is put in through the API, with the customer's token, before the cart screen is
    // opened, so the screen finds it on its first load.
    const added = await store.api('POST', '/v1/app/shopCart/', { userId, goodsId: apple.goodsId, goodsProductId: product.goodsProductId, number: 1, goodsType: 1 }, token, true)
    expect(added.code).toBe(200)

    await page.goto('/#/pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    // The apple was added as goodsType 1 and its line is listed under this tab. The count below
    // takes visible rows only, which leaves out those of a tab not showing.
    await cart.getByText('普通商品', { exact: true }).click()
    await expect.poll(() => cart.locator('.cart-row:visible').count()).toBe(1)
    await shoot(page, 'cart')

    await cart.getByText('去结算').click()
    await expect.poll(() => route(page)).toBe('pages/mvrgetorder/mvrgetorder')
    // More than one row may contain this word, and Playwright refuses a click on several matches,
    // hence the first.
    await screen(page, 'pages/mvrgetorder/mvrgetorder').locator('.amount-row', { hasText: '优惠券' }).first().click()
    await expect.poll(() => page.locator('.coupon-popup:visible .coupon-row').count()).toBeGreaterThan(0)
    await shoot(page, 'checkout-coupons')
  })

  it('meal orders', async () => {
    const { page } = await phone()
    await page.goto('/#/pages/mvrtheorder/mvrtheorder')
    const orders = screen(page, 'pages/mvrtheorder/mvrtheorder')
    await expect.poll(() => orders.locator('.order-card:visible').count()).toBeGreaterThan(0)
    await shoot(page, 'meal-orders')
  })

  it('goods details, at the top and at the description', async () => {
    const { page } = await phone()
    const goods = await store.api('GET', '/v1/app/goods/getPageList', { goodsType: 1 })
    const milk = goods.data.list.find((g: { goodsTitle: string }) => g.goodsTitle.includes('鲜牛奶'))
    await page.goto(`/#/pages/mvrgoods/mvrgoods?goodsId=${milk.goodsId}`)
    const details = screen(page, 'pages/mvrgoods/mvrgoods')
    // The title appears only when the goods have arrived; a shot taken before could show an empty
    // screen.
    await expect.poll(() => details.innerText()).toContain('鲜牛奶')
    await shoot(page, 'goods-details')
    const described = details.locator('img[src*="-detail.png"]').last()
    await described.scrollIntoViewIfNeeded()
    // Scrolling has changed which pictures are in view, so the second call waits for those of the
    // description, which the first could pass over.
    await shoot(page, 'goods-description')
  })

  it('me, with the membership banner, and the franchise poster', async () => {
    const { page } = await phone()
    await page.goto('/#/pages/user/user')
    const me = screen(page, 'pages/user/user')
    // The badge's picture shows that the membership has reached the screen; without this wait the
    // shot could be taken before the banner.
    await expect.poll(() => me.locator('.me-card__badge').getAttribute('src')).toMatch(/vip\.png$/)
    await shoot(page, 'me')
    await page.goto('/#/pages/index/join/join')
    await expect.poll(() => screen(page, 'pages/index/join/join').locator('img').count()).toBe(1)
    await shoot(page, 'join')
  })

  it('settings, the mobile change, the coupons and the feedback form', async () => {
    const { page } = await phone()
    await page.goto('/#/pages/mvrset/mvrset')
    // These screens are opened by a change of the address hash in a running app. Waiting for
    // something that only the new screen holds keeps the previous one out of the picture.
    await expect.poll(() => screen(page, 'pages/mvrset/mvrset').getByText('退出登录').count()).toBe(1)
    await shoot(page, 'settings')
    await page.goto('/#/pages/mvrset/amend/tel')
    await expect.poll(() => screen(page, 'pages/mvrset/amend/tel').getByText('获取验证码').count()).toBe(1)
    await shoot(page, 'settings-mobile')
    await page.goto('/#/pages/coupon/coupon')
    const coupons = screen(page, 'pages/coupon/coupon')
    await expect.poll(() => coupons.locator('.coupon-row').count()).toBeGreaterThan(0)
    await shoot(page, 'coupons')
    await coupons.locator('.van-tab', { hasText: '已过期' }).click()
    // Plain coupon rows were already there under the former tab, so the wait is for the class
    // carried by the expired ones.
    await expect.poll(() => coupons.locator('.coupon-row--duelist').count()).toBeGreaterThan(0)
    await shoot(page, 'coupons-expired')
    await page.goto('/#/pages/mvropinion/mvropinion')
    await expect.poll(() => screen(page, 'pages/mvropinion/mvropinion').getByLabel('添加图片').count()).toBe(1)
    await shoot(page, 'feedback')
  })

  it('every picture the demo data names is served', async () => {
    const rows = await Promise.all([
      store.db.selectFrom('goods').select(['pics', 'details']).execute(),
      store.db.selectFrom('goods_products').select('pic_url').execute(),
      store.db.selectFrom('goods_categories').select('pic').execute(),
      store.db.selectFrom('cookbooks').select('pics').execute(),
      store.db.selectFrom('slides').select('pic').execute(),
      store.db.selectFrom('site_options').selectAll().execute(),
    ])
    // Turning all rows into one text finds paths in any column, also inside longer descriptions.
    // The match starts at /static/, so a host in front is dropped, and the set asks for each path
    // once. No match gives null, hence an empty set that the next line reports.
    const named = new Set(JSON.stringify(rows).match(/\/static\/[\w/.-]+\.(?:png|jpg)/g))
    expect(named.size).toBeGreaterThan(0)
    const missing = []
    for (const path of named) {
      const res = await fetch(store.url + path)
      // The content type is checked as well, because a server may answer an unknown path with a
      // page and status 200. Failures are collected, so a single run names all of them.
      if (res.status !== 200 || !res.headers.get('content-type')?.startsWith('image/')) missing.push(path)
    }
    expect(missing).toEqual([])
  })
})
