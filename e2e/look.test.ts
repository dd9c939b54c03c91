// How screens look where only the browser shows it: the photo viewer over its screen, a long
// nickname beside the avatar, the recipe title, the drawn store fronts and brand mark, the
// empty cart's picture, the membership banner and coupon dates on a narrow phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { openStore, type Store } from './harness'
import { route, screen, toasts } from './steps'

const CUSTOMER = '13800138000'
const PICTURE = 'app/public/static/mvr/stores/front-1.png'

let store: Store
let storeId: number
beforeAll(async () => {
  store = await openStore()
  storeId = (await store.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await store?.close()
})

describe('the feedback photos', () => {
  it('a refused file says why; the viewer covers the screen and its count meets no title', async () => {
    const { page } = await store.signedInPhone(CUSTOMER, { storeId })
    await page.goto('/#/pages/mvropinion/mvropinion')
    await expect.poll(() => route(page)).toBe('pages/mvropinion/mvropinion')
    const feedback = screen(page, 'pages/mvropinion/mvropinion')
    const pick = async (files: Parameters<import('playwright-core').FileChooser['setFiles']>[0]) => {
      const chooser = page.waitForEvent('filechooser')
      await feedback.locator('.opinion__add').click()
      await (await chooser).setFiles(files)
    }

    await pick({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining('只能上传'))
    expect(await feedback.locator('.opinion__picture').count()).toBe(0)

    await pick(PICTURE)
    await expect.poll(() => feedback.locator('.opinion__picture').count()).toBe(1)
    await pick(PICTURE)
    await expect.poll(() => feedback.locator('.opinion__picture').count()).toBe(2)
    await feedback.locator('.opinion__picture img').nth(1).click()

    const viewer = page.locator('.van-image-preview')
    await expect.poll(() => page.locator('.van-image-preview__index:visible').innerText()).toMatch(/2\s*\/\s*2/)
    await expect.poll(() => page.locator('.van-image-preview__overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    // Where the screen's title sits, the viewer is what shows.
    const title = await page.locator('[data-route] .van-nav-bar__title').boundingBox()
    const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.van-image-preview, .van-overlay') != null, { x: title!.x + title!.width / 2, y: title!.y + title!.height / 2 })
    expect(onTop).toBe(true)
    await viewer.locator('.van-image-preview__close-icon').click()
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)
  })
})

describe('the me screen', () => {
  it('a 20-character nickname leaves the avatar round, and the banner says what it offers', async () => {
    const { page, userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    const reply = await store.api('PUT', '/v1/app/user/update', { userId, nickName: '米'.repeat(20) }, token)
    expect(reply.code).toBe(200)
    await page.goto('/#/pages/user/user')
    const me = screen(page, 'pages/user/user')
    await expect.poll(() => me.locator('.me-card__name').innerText()).toBe('米'.repeat(20))
    const avatar = await me.locator('.me-card__avatar').boundingBox()
    expect(Math.round(avatar!.width)).toBe(Math.round(avatar!.height))
    expect(await me.locator('.me-banner').innerText()).toContain('开通会员')
    // The grid's label is part of its control.
    await me.locator('.me-grid__label', { hasText: '优惠券' }).click()
    await expect.poll(() => route(page)).toBe('pages/coupon/coupon')
  })
})

describe('pictures and texts', () => {
  it('the recipe title shows once', async () => {
    const recipe = await store.db.selectFrom('cookbooks').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow()
    const { page } = await store.signedInPhone(CUSTOMER, { storeId })
    await page.goto(`/#/pages/menu/details/details?cookbookId=${recipe.id}`)
    const details = screen(page, 'pages/menu/details/details')
    await expect.poll(() => details.locator('.recipe__title').innerText()).toBe(recipe.title)
    await expect.poll(() => details.locator('.recipe__content').innerText()).not.toBe('')
    expect(await details.locator('.recipe__content').innerText()).not.toContain(recipe.title)
  })

  it('the sign-in shows the brand mark, and store cards show drawn store fronts that differ', async () => {
    const { page } = await store.phone({ position: { latitude: 31.1887, longitude: 121.4365 } })
    await page.goto('/#/pages/public/login')
    const login = screen(page, 'pages/public/login')
    const mark = login.locator('.sign-in-frame__mark')
    await expect.poll(() => mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await login.locator('.sign-in-frame__brand').innerText()).toContain('Mivora')

    const { page: phone } = await store.signedInPhone(CUSTOMER, { storeId })
    await phone.context().grantPermissions(['geolocation'])
    await phone.context().setGeolocation({ latitude: 31.1887, longitude: 121.4365 })
    await phone.goto('/')
    await screen(phone, 'pages/index/index').getByText('附近的店').click()
    await expect.poll(() => route(phone)).toBe('pages/mvrstore/mvrstore')
    const pictures = phone.locator('[data-route] .store-card__picture')
    await expect.poll(() => pictures.count()).toBeGreaterThan(3)
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    const sources = await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))
    expect(new Set(sources).size).toBeGreaterThan(1)
  })

  it('the empty cart’s picture has no box of its own around it', async () => {
    const { page } = await store.phone()
    await page.goto('/#/pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    const picture = cart.locator('.cart-empty__picture')
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const box = (await picture.boundingBox())!
    // A corner of the picture against the page beside it.
    const shot = PNG.sync.read(await page.screenshot({ clip: { x: box.x - 4, y: box.y + 2, width: 8, height: 2 }, scale: 'css' }))
    const pixel = (x: number) => Array.from(shot.data.subarray((shot.width + x) * 4, (shot.width + x) * 4 + 3))
    expect(pixel(6)).toEqual(pixel(1))
  })

  it('coupon dates break between the dates, never inside one, on a narrow phone', async () => {
    const { page } = await store.signedInPhone(CUSTOMER, { storeId })
    await page.setViewportSize({ width: 300, height: 640 })
    await page.goto('/#/pages/coupon/coupon')
    const dates = screen(page, 'pages/coupon/coupon').locator('.coupon-row__date')
    await expect.poll(() => dates.count()).toBeGreaterThan(1)
    const lines = await dates.evaluateAll((spans) => spans.map((span) => span.getClientRects().length))
    expect(lines.every((n) => n === 1)).toBe(true)
    const texts = await dates.allInnerTexts()
    expect(texts.every((text) => /^\d{4}-\d{2}-\d{2}至?$/.test(text))).toBe(true)
  })
})
