/*
 * Drives a phone browser through choosing meals, browsing goods and using the cart, and compares
 * the screens with the store's API and database. The tests share one store, opened in beforeAll,
 * and one customer. They depend on their order: the lunch that the first test puts into the cart
 * is the single set-meal row that the third expects. Where the page or the database needs time to
 * catch up, expect.poll retries until the value fits or time runs out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from './harness'
import { chooseFullSpecification, money, route, screen, toasts } from './steps'

const CUSTOMER = '13800138000'

let store: Store
let storeId: number
let storeName: string
beforeAll(async () => {
  store = await openStore()
  // Taking the lowest id among the open stores keeps the choice the same from run to run.
  const first = await store.db
    .selectFrom('stores')
    .select(['id', 'store_name'])
    .where('is_close', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  storeId = first.id
  storeName = first.store_name
})
afterAll(async () => {
  // If openStore failed, store is still undefined here; the optional call avoids a second error on
  // top of the first.
  await store?.close()
})

/** Tomorrow plus n days, as the stores count days. */
const storeDate = (daysAfterTomorrow: number) => store.storeDate(1 + daysAfterTomorrow)

describe('planning meals and shopping on a phone', () => {
  it('shows the meals of tomorrow and of another day, and puts a lunch into the cart', async () => {
    const { page, userId } = await store.signedInPhone(CUSTOMER, { storeId })
    // Listened for before the navigation starts, because a wait set up after goto could miss a
    // request the page has already sent.
    const tomorrowMeals = page.waitForRequest((r) => r.url().includes(`/v1/app/getMealList?date=${storeDate(0)}`))
    await page.goto('/')
    await tomorrowMeals
    const home = screen(page, 'pages/index/index')
    for (const period of ['breakfast', 'lunch', 'supper']) {
      await expect.poll(() => home.locator(`.meal-row--${period} .meal-card`).count()).toBeGreaterThan(0)
      expect(await home.locator(`.meal-section--${period} .meal-store__text`).innerText()).toContain(storeName)
    }

    // The day cells start at tomorrow and nth counts from zero, so nth(3) is the fourth cell.
    // storeDate(3) matches it by asking the store for 1 + 3 = 4 days from today.
    const laterMeals = page.waitForRequest((r) => r.url().includes(`/v1/app/getMealList?date=${storeDate(3)}`))
    await home.locator('.day-cell').nth(3).click()
    await laterMeals
    await expect.poll(() => home.locator('.day-cell').nth(3).getAttribute('class')).toContain('day-cell--active')
    await expect.poll(() => home.locator('.meal-row--lunch .meal-card').count()).toBeGreaterThan(0)

    await home.locator('.meal-row--lunch .meal-card__cart').first().click()
    await chooseFullSpecification(page)
    await expect.poll(() => toasts(page)).toContain('加入购物车成功')
    // Read once, without polling, so it relies on the success toast having been seen first.
    const line = await store.db
      .selectFrom('cart_items')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // Meal type 1 is the lunch just tapped, and goods type 0 marks a set meal, where the rice in
    // the cart test is added with type 1. The date must be the chosen day, not tomorrow.
    expect(line).toMatchObject({ meal_type: 1, delivery_date: storeDate(3), store_id: storeId, goods_type: 0 })
  })

  it('finds goods in the category tab, reads the reviews and buys one', async () => {
    const { page } = await store.signedInPhone(CUSTOMER)
    await page.goto('/')
    await page.locator('.van-tabbar').getByText('商品', { exact: true }).click()
    const category = screen(page, 'pages/category/category')
    await category.locator('.category-item', { hasText: '水果' }).click()
    await expect.poll(() => category.locator('.category-item--active').innerText()).toContain('水果')
    const apple = category.locator('.goods-row', { hasText: '红富士苹果' })
    // Playwright refuses to click a locator that matches several elements, so exactly one apple
    // row has to be there before the tap.
    await expect.poll(() => apple.count()).toBe(1)
    // The banner above the rows loads last and moves them down; tap once the picture is in.
    await expect.poll(() => category.locator('.category__banner').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    await apple.click()

    await expect.poll(() => route(page)).toBe('pages/mvrgoods/mvrgoods')
    const details = screen(page, 'pages/mvrgoods/mvrgoods')
    await expect.poll(() => details.locator('.goods-details__title').innerText()).toContain('红富士苹果')
    await details.locator('.goods-reviews-link').click()
    await expect.poll(() => route(page)).toBe('pages/mvrgoods/goodscom/goodscom')
    await expect.poll(() => screen(page, 'pages/mvrgoods/goodscom/goodscom').locator('.review-row').count()).toBeGreaterThan(0)
    await page.goBack()

    await expect.poll(() => route(page)).toBe('pages/mvrgoods/mvrgoods')
    await details.locator('.goods-details__buy').click()
    await chooseFullSpecification(page)
    await expect.poll(() => route(page)).toBe('pages/mvrgetorder/mvrgetorder')
    // With hash routing the query sits behind the #, where searchParams does not look. Dropping
    // "#/" turns /#/pages/x?goodsData=… into /pages/x?goodsData=…, which parses normally. A
    // missing parameter becomes an empty list and fails the match below.
    const goodsData = new URL(page.url().replace('#/', '')).searchParams.get('goodsData')
    expect(JSON.parse(goodsData ?? '[]')).toMatchObject([{ goodsTitle: expect.stringContaining('红富士苹果'), number: 1, deliveryType: 0 }])
  })

  it('keeps totals right in the cart, deletes a line and checks out each tab', async () => {
    const { page, userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    // An ordinary goods without specification groups, twice in the cart at its product's price.
    const specs = await store.api('GET', '/v1/app/goods/getPageList', { goodsType: 1 })
    const rice = specs.data.list.find((g: { goodsTitle: string }) => g.goodsTitle.includes('大米'))
    const riceSpecs = await store.api('GET', `/v1/app/goods/getSpecification/${rice.goodsId}`)
    const riceProduct = riceSpecs.data.productList[0]
    const added = await store.api(
      'POST',
      '/v1/app/shopCart/',
      { userId, goodsId: rice.goodsId, goodsProductId: riceProduct.goodsProductId, number: 2, goodsType: 1 },
      token,
      true,
    )
    expect(added.code).toBe(200)

    await page.goto('/#/pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    const total = cart.locator('.cart-total')
    // A locator is looked up again at each use, so this one follows whichever tab is showing.
    const rows = cart.locator('.cart-row:visible')

    // Set meals first: the lunch of the first test.
    await expect.poll(() => rows.count()).toBe(1)
    // The lunch was added once, so its unit price is also the expected total.
    const mealPrice = money(await rows.first().locator('.cart-row__price').innerText())
    await expect.poll(async () => money(await total.innerText())).toBe(mealPrice)
    await rows.first().locator('.cart-row__check').click()
    await expect.poll(async () => money(await total.innerText())).toBe(0)
    // Ticked again because the last step of this test checks this line out.
    await rows.first().locator('.cart-row__check').click()

    await cart.getByText('普通商品', { exact: true }).click()
    await expect.poll(() => rows.count()).toBe(1)
    const ricePrice = riceProduct.price as number
    await expect.poll(async () => money(await total.innerText())).toBe(Math.round(ricePrice * 2 * 100) / 100)
    await rows.first().locator('.van-stepper__plus').click()
    await expect.poll(() => rows.first().locator('.van-stepper__input').inputValue()).toBe('3')
    // Rounding to cents removes floating-point noise: a price of 1.1 times 3 gives
    // 3.3000000000000003, which becomes 330 and then 3.3.
    await expect.poll(async () => money(await total.innerText())).toBe(Math.round(ricePrice * 3 * 100) / 100)
    // The stepper shows 3 without proving that the change was saved, so the stored row is polled
    // as well.
    await expect.poll(async () => (await store.db.selectFrom('cart_items').select('number').where('goods_id', '=', rice.goodsId).where('user_id', '=', userId).executeTakeFirst())?.number).toBe(3)

    // Check out the ordinary tab, come back, and delete the rice line.
    await cart.getByText('去结算').click()
    await expect.poll(() => route(page)).toBe('pages/mvrgetorder/mvrgetorder')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/cart/cart')
    // rows.first() acts on the visible tab, so without choosing this one again the delete could
    // hit the lunch that is still needed below.
    await cart.getByText('普通商品', { exact: true }).click()
    await rows.first().locator('.cart-row__delete').click()
    await page.locator('.van-dialog').getByText('确定').click()
    await expect.poll(() => rows.count()).toBe(0)
    await expect.poll(async () => (await store.db.selectFrom('cart_items').select('id').where('goods_id', '=', rice.goodsId).execute()).length).toBe(0)

    // The set-meal tab checks out to the pickup order, with the cart's store.
    await cart.getByText('套餐商品', { exact: true }).click()
    await cart.getByText('去结算').click()
    await expect.poll(() => route(page)).toBe('pages/mvrpackage/packorder/packorder')
    const goodsData = new URL(page.url().replace('#/', '')).searchParams.get('goodsData')
    expect(JSON.parse(goodsData ?? '[]')).toMatchObject([{ storeId, deliveryType: 1, enterFlag: 1 }])
  })
})

