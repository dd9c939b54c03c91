/*
 * Checks that a meal past its ordering deadline is refused both on the phone screen and by the
 * API. The test first writes a breakfast cutoff into the store's database, then loads the home
 * screen, taps a breakfast dish and posts a cart line for a dish of that meal directly. Lunch is
 * the control on both sides: it has to stay free of the cutoff wording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setStoreCutoff } from '../server/src/features/cutoffs/service'
import { openStore, type Store } from './harness'
import { screen, toasts } from './steps'

const CUSTOMER = '13800138000'

let store: Store
beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  await store?.close()
})

describe('order cutoffs', () => {
  it('past a store’s breakfast cutoff the home says so, the picker refuses it and so does the server', async () => {
    const { id: storeId } = await store.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    // The store takes breakfast orders until 09:00 the day before; the store clock stands at 09:30.
    await setStoreCutoff(store.db, storeId, 0, { minuteOfDay: 9 * 60, dayBefore: true }, store.now())
    const { page, userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    await page.goto('/')
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.locator('.meal-section--breakfast .meal-cutoff').innerText()).toBe('已截止预订')
    await expect.poll(() => home.locator('.meal-section--lunch .meal-cutoff').innerText()).toMatch(/^还剩 .+可预订$/)

    // The cutoff is minute 540 of the day before delivery. For delivery tomorrow that is today at
    // 09:00, which a clock at 09:30 has passed.
    const tomorrow = store.storeDate(1)
    await home.locator('.meal-row--breakfast .meal-card__cart').first().click()
    await expect.poll(() => toasts(page)).toContain(`${tomorrow} 早餐已截止预订，请选择其他日期`)

    // Parsing midnight as UTC and reading the UTC day keeps the host's time zone from shifting the
    // weekday; a Sunday gives 0.
    const weekday = new Date(`${tomorrow}T00:00:00Z`).getUTCDay()
    const breakfast = await store.db
      .selectFrom('meal_menus as m')
      .innerJoin('goods_products as p', 'p.goods_id', 'm.goods_id')
      .select(['m.goods_id', 'p.id as product_id'])
      .where('m.store_id', '=', storeId)
      .where('m.weekday', '=', weekday)
      .where('m.meal_type', '=', 0)
      .executeTakeFirstOrThrow()
    const line = { goodsId: breakfast.goods_id, goodsProductId: breakfast.product_id, number: 1, userId, deliveryTime: tomorrow, mealType: 0, storeId, goodsType: 0 }
    expect(await store.api('POST', '/v1/app/shopCart/', line, token, true)).toMatchObject({ code: 409, msg: `${tomorrow} 早餐已截止预订（前一天 09:00 截止），请选择其他日期或餐段` })
    // The dish need not be on the lunch menu, so another refusal would still pass here; what must
    // be absent is the cutoff wording.
    expect(await store.api('POST', '/v1/app/shopCart/', { ...line, mealType: 1 }, token, true)).toMatchObject({ msg: expect.not.stringContaining('截止') })
  })
})
