/*
 * Drives the app in a real browser against one running store and checks what home, the catalogue,
 * the details screens and the carousels show. One store is opened for the whole file and shared,
 * so rows a test writes to its database are still there for the tests after it. A test gets a
 * phone from the store, arranges its data through the backend or the database, and only then opens
 * a page, because listeners, held replies and rows have to be in place before the app's first
 * requests. Screens fill in asynchronously, so most checks poll until the expected state appears.
 * Pictures are saved along the way for people to look at, and no check reads them.
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheOf } from '../server/src/shared/cache'
import { openStore, type Store } from './harness'
import { route, screen, toasts } from './steps'

/**
 * The signed-in tests share this one account, so its stored period stores carry over from test to
 * test. A test that depends on them passes storeId when signing in, or clears them itself.
 */
const CUSTOMER = '13800138000'
/**
 * Resolved from this file's own location, so the pictures land in the same folder whatever
 * directory the run starts in.
 */
const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens')

let store: Store
let storeId: number
let storeName: string
beforeAll(async () => {
  store = await openStore()
  // The open store with the lowest id, so the choice is the same on each run. With no open store
  // this throws and the setup fails at once, rather than leaving storeId undefined for the tests.
  const first = await store.db.selectFrom('stores').select(['id', 'store_name']).where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  storeId = first.id
  storeName = first.store_name
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  // If opening the store failed, the variable is still unset; the optional call keeps the teardown
  // from adding a second error on top of the real one.
  await store?.close()
})

/** A picture of the screen, kept with the test results (not compared). */
async function shot(page: Page, name: string) {
  // A launch element that never goes away fails the test here instead of ending up in the picture.
  await expect.poll(() => page.locator('#launch').count()).toBe(0)
  // Popups still moving in or out would blur the picture.
  await expect.poll(() => page.locator('.van-popup-slide-top-enter-active, .van-popup-slide-top-leave-active, .van-fade-leave-active, .van-fade-enter-active').count()).toBe(0)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** The small phone of the screenshots. */
async function small<T extends { page: Page }>(phone: Promise<T>): Promise<T> {
  // Takes the promise itself, so a call to phone or signedInPhone can be wrapped directly. The
  // size is set before the caller opens a page, so the first layout is already the small one.
  const got = await phone
  await got.page.setViewportSize({ width: 375, height: 667 })
  return got
}

/** Every request that names an empty user, and every reply of 400 or more. */
function watchRequests(page: Page) {
  // The same two arrays are returned and keep filling as the listeners fire. Call this before the
  // first goto, or the opening requests go unseen, and read the arrays at the end of the walk.
  const emptyUser: string[] = []
  const refused: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    const body = req.postData() ?? ''
    // An empty user can travel in the query, in a form body or in JSON. In a form body the name
    // must start a field and the value must end at once: "a=1&userId=&b=2" matches, while
    // "userId=7" and "xuserId=" do not.
    if (url.searchParams.get('userId') === '' || /(^|&)userId=(&|$)/.test(body) || /"userId":""/.test(body)) emptyUser.push(req.url())
  })
  page.on('response', (res) => {
    if (res.status() >= 400) refused.push(`${res.status()} ${res.url()}`)
  })
  return { emptyUser, refused }
}

const storeLines = (page: Page) => screen(page, 'pages/index/index').locator('.meal-store__text').allInnerTexts()

describe('home and catalogue for visitors and new customers', () => {
  it('a visitor walks home and the goods tab without a request naming an empty user or a refusal', async () => {
    const { page } = await small(store.phone())
    const seen = watchRequests(page)
    await page.goto('/')
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => storeLines(page)).toEqual(['登录后选择门店', '登录后选择门店', '登录后选择门店'])
    await expect.poll(() => home.locator('.home-section').count()).toBeGreaterThan(0)
    await shot(page, 'home-signed-out')

    await page.locator('.van-tabbar').getByText('商品', { exact: true }).click()
    const category = screen(page, 'pages/category/category')
    await expect.poll(() => category.locator('.goods-row').count()).toBeGreaterThan(0)
    await shot(page, 'category')
    await category.locator('.category-item').nth(1).click()
    // The first category's name is read once, before polling starts, and the active name is then
    // read again until it differs, which shows that the tap on the second category took effect.
    await expect.poll(() => category.locator('.category-item--active').innerText()).not.toBe(await category.locator('.category-item').first().innerText())

    // Tapping the store line asks the visitor to sign in, on top of home.
    await page.locator('.van-tabbar').getByText('首页', { exact: true }).click()
    await home.locator('.meal-store').first().click()
    await expect.poll(() => route(page)).toBe('pages/public/login')
    // Checked last, so the lists cover home, the goods tab and the way to the sign-in screen
    // together.
    expect(seen.emptyUser).toEqual([])
    expect(seen.refused).toEqual([])
  })

  it('a customer without a store is led from the rows to the store choice, then sees that store’s meals', async () => {
    const { page } = await small(store.signedInPhone(CUSTOMER))
    // Runs after sign-in but before the page opens, so the app's first requests already meet a
    // customer with no store for breakfast, lunch or supper.
    await store.db.updateTable('users').set({ breakfast_store_id: null, lunch_store_id: null, supper_store_id: null }).where('mobile', '=', CUSTOMER).execute()
    // Permission and position are both set before the app loads, so a request for the location
    // gets an answer instead of waiting on a prompt.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    await page.goto('/')
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => storeLines(page)).toEqual(['请选择门店', '请选择门店', '请选择门店'])
    await expect.poll(() => home.locator('.meal-row__hint--store').count()).toBe(3)
    expect(await home.locator('.meal-card').count()).toBe(0)
    await shot(page, 'home-without-store')

    await home.locator('.meal-row__hint--store').first().click()
    await expect.poll(() => route(page)).toBe('pages/mvrstore/mvrstore')
    const choice = screen(page, 'pages/mvrstore/mvrstore')
    await choice.locator('.store-card', { hasText: storeName }).locator('.store-card__main').click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(async () => (await storeLines(page)).every((line) => line.startsWith(`${storeName}：`))).toBe(true)
    await expect.poll(() => home.locator('.meal-row--lunch .meal-card').count()).toBeGreaterThan(0)
  })

  it('greys a dish sold out for that day and store, and its picker refuses it', async () => {
    const { page, token } = await small(store.signedInPhone(CUSTOMER, { storeId }))
    const tomorrow = store.storeDate(1)
    const meals = await store.api('GET', '/v1/app/getMealList', { date: tomorrow }, token)
    // The customer's lunch store is storeId, so this dish comes from the same store, day and meal
    // that the row below marks as sold out.
    const dish = meals.data.lunch[0]
    // Inserts the portions row, or overwrites the one already there, so the count ends at 0 either
    // way.
    await store.db
      .insertInto('meal_day_portions')
      .values({ store_id: storeId, delivery_date: tomorrow, meal_type: 1, goods_id: dish.goodsId, portions_left: 0 })
      .onConflict((oc) => oc.columns(['store_id', 'delivery_date', 'meal_type', 'goods_id']).doUpdateSet({ portions_left: 0 }))
      .execute()
    // Written past the services, as an operator's SQL would be, so the kept replies are dropped by hand.
    cacheOf(store.db).dropAll()
    await page.goto('/')
    const card = screen(page, 'pages/index/index').locator('.meal-row--lunch .meal-card', { hasText: dish.goodsTitle })
    await expect.poll(() => card.getAttribute('class')).toContain('meal-card--soldout')
    await expect.poll(() => card.locator('.meal-card__tag').innerText()).toContain('(0)')
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'home-sold-out')
    await card.locator('.meal-card__cart').click()
    const picker = page.locator('.van-popup:visible')
    await expect.poll(() => picker.locator('.spec-picker__confirm').count()).toBe(1)
    const chips = picker.locator('.spec-chip')
    // A dish may or may not have specifications. With chips, all of them must be disabled, so no
    // choice can be completed and confirming asks for a full one; without chips, confirming goes
    // straight to the stock message.
    if ((await chips.count()) > 0) {
      await expect.poll(() => picker.locator('.spec-chip:not(.spec-chip--disabled)').count()).toBe(0)
    }
    await picker.locator('.spec-picker__confirm').click()
    await expect.poll(() => toasts(page)).toContain((await chips.count()) > 0 ? '请选择完整规格' : '当前库存不足')
  })

  it('goods details with its poster, and package details, on a small phone', async () => {
    const { page } = await small(store.signedInPhone(CUSTOMER, { storeId }))
    const apple = (await store.api('GET', '/v1/app/goods/getPageList', { goodsType: 1 })).data.list.find((g: { goodsTitle: string }) => g.goodsTitle === '红富士苹果')
    await page.goto(`/#/pages/mvrgoods/mvrgoods?goodsId=${apple.goodsId}`)
    const details = screen(page, 'pages/mvrgoods/mvrgoods')
    await expect.poll(() => details.locator('.goods-details__title').innerText()).toContain('红富士苹果')
    await shot(page, 'goods-details')
    await details.locator('.goods-details__share').click()
    await page.locator('.share-popup').getByText('生成美图').click()
    await expect.poll(() => toasts(page)).toContain('保存成功,可到相册中查看')
    const poster = page.locator('.poster-popup__area img')
    // Gives false while the picture is loading and its natural width afterwards, so the poll
    // passes only once the poster is loaded and 370 pixels wide.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(370)
    await expect.poll(() => page.locator('.share-popup').isVisible()).toBe(false)
    await shot(page, 'goods-poster')

    const tomorrow = store.storeDate(1)
    await page.goto('/')
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.locator('.meal-row--supper .meal-card').count()).toBeGreaterThan(0)
    await home.locator('.meal-row--supper .meal-card__pic').first().click()
    await expect.poll(() => route(page)).toBe('pages/mvrpackage/mvrpackage')
    // The app's route sits behind the hash, where URL parsing sees no query. Dropping "#/" turns
    // "/#/pages/x?appointment=D" into "/pages/x?appointment=D", and the parameter becomes
    // readable.
    expect(new URL(page.url().replace('#/', '')).searchParams.get('appointment')).toBe(tomorrow)
    const pack = screen(page, 'pages/mvrpackage/mvrpackage')
    await expect.poll(() => pack.locator('.goods-details__title').innerText()).not.toBe('')
    await shot(page, 'package-details')
    await pack.locator('.goods-details__share').click()
    await page.locator('.share-popup').getByText('生成美图').click()
    await expect.poll(() => page.locator('.share-popup').isVisible()).toBe(false)
    await page.locator('.poster-popup__save').click()
    await expect.poll(() => toasts(page)).toContain('保存成功')
    await shot(page, 'package-poster')
  })
})

describe('the home while its lines come', () => {
  // Each row gives the name for the title, the request to hold back, the element that its reply
  // fills and the text that shows it has arrived.
  it.each([
    ['the order cutoffs', '/v1/app/mealCutoffs', '.meal-cutoff', /可预订|已截止预订/],
    ['the period stores', '/v1/app/getDefaultStoreAddrByUserId', '.meal-store__text', /：/],
  ])('the breakfast row stays where it was drawn when %s come late', async (_, path, line, text) => {
    const { page } = await store.signedInPhone(CUSTOMER, { storeId })
    // The promise's executor runs at once, so release is already the real resolver by the time the
    // route is set up.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Matches on the path alone, so the query does not matter. After release, later requests to
    // the same path pass straight through, since the promise stays resolved.
    await page.route((url) => url.pathname === path, async (request) => {
      await held
      await request.continue()
    })
    await page.goto('/')
    const section = screen(page, 'pages/index/index').locator('.meal-section--breakfast')
    const row = section.locator('.meal-row')
    // Cards must appear while the reply is still held, which makes the position measured next the
    // one from before the late line.
    await expect.poll(() => row.locator('.meal-card').count()).toBeGreaterThan(0)
    const top = () => row.evaluate((el) => el.getBoundingClientRect().top)
    const drawnAt = await top()
    release()
    // Waiting for the late text first matters: measured any sooner, the row could match simply
    // because nothing had changed yet.
    await expect.poll(() => section.locator(line).innerText()).toMatch(text)
    expect(await top()).toBe(drawnAt)
  })
})

/**
 * Watches a carousel turn until each of its `count` slides has been shown whole, and answers, per
 * slide, whether its picture was drawn every time it was.
 */
function watchCarousel(page: Page, carousel: string, picture: string, count: number) {
  // The function runs inside the page and cannot see this file's variables, so the selectors and
  // the count are passed in as arguments.
  return page.evaluate(
    ([carousel, picture, count]) =>
      new Promise<boolean[]>((resolve, reject) => {
        // An undefined entry means that slide has not been shown whole yet; true or false is the
        // verdict so far.
        const drawn: (boolean | undefined)[] = Array.from({ length: count })
        const started = performance.now()
        const look = () => {
          const box = document.querySelector(carousel)!.getBoundingClientRect()
          document.querySelectorAll<HTMLImageElement>(`${carousel} ${picture}`).forEach((img, i) => {
            const at = img.getBoundingClientRect()
            // Whole means both edges lie within a pixel of the carousel's. With a box from 0 to
            // 412, a slide at 0.4 to 412.4 counts and one at 30 to 442, still moving, does not.
            if (Math.abs(at.left - box.left) < 1 && Math.abs(at.right - box.right) < 1) {
              // The first sighting starts from true, and one undrawn sighting makes the entry
              // false for good, so a picture that loads late cannot hide it.
              drawn[i] = (drawn[i] ?? true) && img.complete && img.naturalWidth > 0
            }
          })
          // Looks again every 40 ms until no entry is undefined, and gives up after 20 seconds. A
          // count above the number of pictures on the page would therefore always end in the
          // error, which is why callers check the number first.
          if (drawn.every((seen) => seen !== undefined)) resolve(drawn as boolean[])
          else if (performance.now() - started > 20_000) reject(new Error(`slides never shown whole: ${JSON.stringify(drawn)}`))
          else setTimeout(look, 40)
        }
        look()
      }),
    [carousel, picture, count] as const,
  )
}

describe('the home’s carousels', () => {
  it('draws every slide and every coupon card by the time it shows, turn after turn', async () => {
    const { page } = await store.signedInPhone(CUSTOMER, { storeId })
    await page.setViewportSize({ width: 412, height: 823 })
    await page.goto('/')
    const home = screen(page, 'pages/index/index')
    // The expected numbers come from the backend rather than being written here, so they follow
    // the demo data.
    const slides = (await store.api('GET', '/v1/app/index', { userId: 1 })).data.slideshow.length
    const coupons = (await store.api('GET', '/v1/app/coupon/getPageList', { status: 0 })).data.list.filter(
      (c: { couponType: number; status: number }) => c.couponType === 1 && c.status === 0,
    ).length
    // With a single slide or card there would be no turn to watch.
    expect(slides).toBeGreaterThan(1)
    expect(coupons).toBeGreaterThan(1)
    await expect.poll(() => home.locator('.home__slide').count()).toBe(slides)
    expect(await watchCarousel(page, '.home__slides', '.home__slide', slides)).toEqual(Array(slides).fill(true))

    // A row of meals scrolled sideways draws each card that comes into view.
    const row = home.locator('.meal-row--lunch')
    await row.scrollIntoViewIfNeeded()
    // The browser clamps the scroll to its maximum, so asking for the full width lands on the
    // right-hand end of the row.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    await expect
      .poll(() =>
        row.evaluate((el) => {
          const box = el.getBoundingClientRect()
          const shown = Array.from(el.querySelectorAll<HTMLImageElement>('.meal-card__pic')).filter((img) => {
            const at = img.getBoundingClientRect()
            // Partly visible cards count too: in a row from 0 to 400, a card at 380 to 500 is
            // checked and one starting at 400 is not.
            return at.right > box.left && at.left < box.right
          })
          // The length check is needed because every answers true for an empty list.
          return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0)
        }),
      )
      .toBe(true)

    // watchCarousel compares only left and right edges, so bringing the coupons onto the screen
    // has to be done here.
    await home.locator('.coupon-swipe').scrollIntoViewIfNeeded()
    await expect.poll(() => home.locator('.coupon-card__bg').count()).toBe(coupons)
    expect(await watchCarousel(page, '.coupon-swipe', '.coupon-card__bg', coupons)).toEqual(Array(coupons).fill(true))
    await page.screenshot({ path: join(SHOTS, 'home-coupons.png') })
  })
})
