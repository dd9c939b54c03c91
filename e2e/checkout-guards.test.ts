/*
 * Drives the two checkouts, the pay chooser, the test cashier and the cart in a phone-sized
 * browser, then checks in the database what each tap really did. A single store is opened for the
 * whole run and shared by the cases, which all sign in the same customer. Rows written by one case
 * are therefore still there for the next, which is why orders are compared before and after a step
 * and never as fixed totals. The checkouts are opened by a link carrying the order line as JSON,
 * so no case has to fill a cart first to reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStore, type Store } from './harness'
import { route, screen, toasts } from './steps'

const CUSTOMER = '13800138000'

let store: Store
let storeId: number
beforeAll(async () => {
  store = await openStore()
  // The open store with the lowest id. The phones sign in with it and the lunch line names it, so
  // both must use this one value.
  storeId = (await store.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  // The hook also runs when openStore failed, and store is then still unset.
  await store?.close()
})

/**
 * Counts orders whatever their status, so an unpaid order shows up as soon as the submission has
 * created it.
 */
const ordersOf = async (userId: number) => (await store.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).length

/** Tomorrow's first lunch at the store, as the cart's set-meal tab hands it to the package order. */
async function lunchLine(userId: number, token: string) {
  // The same date picks the meal and becomes the line's deliveryTime; with two different dates the
  // line could name a meal not planned for its day.
  const tomorrow = store.storeDate(1)
  const meals = await store.api('GET', '/v1/app/getMealList', { date: tomorrow }, token)
  const lunch = meals.data.lunch[0]
  // goodsProductId and price are both taken from this one product, so the line's price belongs to
  // the specification it orders.
  const product = (await store.api('GET', `/v1/app/goods/getSpecification/${lunch.goodsId}`)).data.productList[0]
  const stores = await store.db.selectFrom('stores').select(['store_name', 'store_addr']).where('id', '=', storeId).executeTakeFirstOrThrow()
  return {
    userId,
    goodsId: lunch.goodsId,
    goodsProductId: product.goodsProductId,
    number: 1,
    price: product.price,
    goodsType: 0,
    mealType: 1,
    deliveryTime: tomorrow,
    goodsTitle: lunch.goodsTitle,
    mealGoodsTag: lunch.mealGoodsTag,
    pics: '',
    storeId,
    storeName: stores.store_name,
    storeAddr: stores.store_addr,
    enterFlag: 0,
    deliveryType: 1,
  }
}

/** Drags the screen down from its top, as a thumb does for a pull-to-refresh. */
async function pullDown(page: Page) {
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over
  // Chromium's debugging protocol.
  const cdp = await page.context().newCDPSession(page)
  // 195 is the middle of the 390 px width that phoneContext sets.
  const point = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(150) })
  // Fifteen moves of 20 px take the finger from 150 to 450, a pull of 300 px. Each one is awaited
  // so that they arrive in order, as a drag and not as one jump.
  for (let y = 170; y <= 450; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  // The list names the fingers still on the glass, so it is empty when the last one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('checkout guards on a phone', () => {
  it('offers only the coupons its submission takes, and a paid package order cannot be submitted again after back', async () => {
    const { page, userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    // One of the customer's shop coupons has been spent, another has not started yet.
    const held = await store.db
      .selectFrom('coupon_users as cu')
      .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
      .select(['cu.id', 'c.name'])
      .where('cu.user_id', '=', userId)
      .where('c.coupon_type', '=', 1)
      .where('cu.use_status', '=', 0)
      .where('c.use_end_at', '>', store.now())
      .orderBy('cu.id')
      .execute()
    // Two are needed at least: the first is spent below, and another must remain to be offered and
    // used.
    expect(held.length).toBeGreaterThan(1)
    await store.db.updateTable('coupon_users').set({ use_status: 1, used_at: store.now() }).where('id', '=', held[0].id).execute()
    // Without a minimum spend and with its end 30 days off, this coupon can only be kept out of
    // the popup by its start date, seven days ahead.
    const later = await store.db
      .insertInto('coupons')
      .values({ name: '下周生效券', coupon_type: 1, discount_fen: 100, min_consumption_fen: 0, use_start_at: store.now() + 7 * 86400_000, use_end_at: store.now() + 30 * 86400_000, total: 10, issued: 1, company_user_id: null, created_at: store.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await store.db.insertInto('coupon_users').values({ coupon_id: later.id, user_id: userId, copy_no: 1, use_status: 0, obtained_at: store.now(), used_at: null }).execute()

    const line = await lunchLine(userId, token)
    await page.goto(`/#/pages/mvrpackage/packorder/packorder?goodsData=${encodeURIComponent(JSON.stringify([line]))}`)
    const order = screen(page, 'pages/mvrpackage/packorder/packorder')
    await order.locator('.amount-row', { hasText: '优惠券' }).first().click()
    const names = page.locator('.coupon-popup:visible .coupon-row__name')
    // Compares names and order: the remaining coupons by coupon_users id, without the spent
    // held[0] and without the one that starts next week.
    await expect.poll(() => names.allInnerTexts()).toEqual(held.slice(1).map((c) => c.name))

    // Whatever the popup offers as usable goes through.
    await page.locator('.coupon-popup:visible .coupon-row__use').first().click()
    await expect.poll(() => page.locator('.coupon-popup:visible').count()).toBe(0)
    const before = await ordersOf(userId)
    await order.getByText('提交订单').click()
    await page.locator('.pay-chooser').getByText('余额支付').click()
    await page.locator('.pay-chooser').getByText('确认支付').click()
    await expect.poll(() => route(page)).toBe('pages/payskip/payskip')
    // Exactly one more: the submission and the payment together must leave a single order.
    expect(await ordersOf(userId)).toBe(before + 1)

    // Back on the paid order: its button is spent and places nothing.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/mvrpackage/packorder/packorder')
    const submit = order.locator('.checkout-bar__submit')
    await expect.poll(() => submit.innerText()).toBe('已支付')
    expect(await submit.isDisabled()).toBe(true)
    await expect.poll(() => page.locator('.pay-chooser:visible').count()).toBe(0)
    // A normal click would wait for the button to become enabled and time out; force sends it
    // anyway, to show that the disabled button does nothing.
    await submit.click({ force: true })
    expect(await page.locator('.pay-chooser:visible').count()).toBe(0)
    expect(await ordersOf(userId)).toBe(before + 1)
  })

  it('a reload after "提交订单" comes back as "去支付" for the same order, on both checkouts', async () => {
    const { page, userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    const goods = await store.api('GET', '/v1/app/goods/getPageList', { goodsType: 1 })
    const product = (await store.api('GET', `/v1/app/goods/getSpecification/${goods.data.list[0].goodsId}`)).data.productList[0]
    // An ordinary goods line differs from the lunch line: goodsType is 1, delivery is dated today,
    // and the meal and store fields stay empty.
    const goodsLine = {
      userId, goodsId: goods.data.list[0].goodsId, goodsProductId: product.goodsProductId, number: 1, price: product.price, goodsType: 1,
      mealType: '', deliveryTime: store.storeDate(0), goodsTitle: goods.data.list[0].goodsTitle, mealGoodsTag: '', pics: '',
      storeId: '', storeName: '', storeAddr: '', enterFlag: 0, deliveryType: 0,
    }
    // Each entry holds the checkout's route, the line it is opened with and the route that a
    // successful payment leads to, which differs between the two.
    const checkouts = [
      ['pages/mvrgetorder/mvrgetorder', goodsLine, 'pages/mvrgetorder/orderover/orderover'],
      ['pages/mvrpackage/packorder/packorder', await lunchLine(userId, token), 'pages/payskip/payskip'],
    ] as const
    for (const [checkoutRoute, line, paidRoute] of checkouts) {
      await page.goto(`/#/${checkoutRoute}?goodsData=${encodeURIComponent(JSON.stringify([line]))}`)
      const checkout = screen(page, checkoutRoute)
      const submit = checkout.locator('.checkout-bar__submit')
      await expect.poll(() => submit.innerText()).toBe('提交订单')
      const before = await ordersOf(userId)
      await submit.click()
      await expect.poll(() => page.locator('.pay-chooser:visible').count()).toBe(1)
      // The order exists as soon as the chooser opens, before any way of paying is picked. This is
      // the state the reload below has to find again.
      expect(await ordersOf(userId)).toBe(before + 1)
      // The highest id is the order just placed. Its number is kept to prove later that this order
      // was paid, and not a second one.
      const placed = (await store.db.selectFrom('orders').select('order_no').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).order_no

      // A reload discards everything the page held in memory, so the label 去支付 can only come from
      // something that outlives it.
      await page.reload()
      await expect.poll(() => route(page)).toBe(checkoutRoute)
      await expect.poll(() => submit.innerText()).toBe('去支付')
      await submit.click()
      await page.locator('.pay-chooser').getByText('余额支付').click()
      await page.locator('.pay-chooser').getByText('确认支付').click()
      await expect.poll(() => route(page)).toBe(paidRoute)
      // 101 is the status that the cashier case below finds on an order left unpaid.
      expect((await store.db.selectFrom('orders').select('status').where('order_no', '=', placed).executeTakeFirstOrThrow()).status).not.toBe(101)
      expect(await ordersOf(userId)).toBe(before + 1)
    }
  })

  it('the test cashier closes with its screen: the back button leaves nothing that could pay', async () => {
    const { page, userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    // Visited first so that the back button has a screen of the app to return to.
    await page.goto('/#/pages/user/user')
    await expect.poll(() => route(page)).toBe('pages/user/user')
    const line = await lunchLine(userId, token)
    // Changing only the hash adds a history entry without loading the document again. The app
    // keeps running, so going back removes the checkout inside the same page, where a cashier left
    // behind would still be on show.
    await page.evaluate((url) => (window.location.hash = url), `/pages/mvrpackage/packorder/packorder?goodsData=${encodeURIComponent(JSON.stringify([line]))}`)
    await expect.poll(() => route(page)).toBe('pages/mvrpackage/packorder/packorder')
    await screen(page, 'pages/mvrpackage/packorder/packorder').getByText('提交订单').click()
    await page.locator('.pay-chooser').getByText('微信支付').click()
    await page.locator('.pay-chooser').getByText('确认支付').click()
    const cashier = page.locator('.sandbox-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/user/user')
    // Counts elements instead of asking for visibility: the cashier must have left the document,
    // not just be hidden.
    await expect.poll(() => cashier.count()).toBe(0)
    const order = await store.db.selectFrom('orders').select('status').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The order was placed but stays unpaid.
    expect(order.status).toBe(101)
  })

  it('a cart whose list gets no reply shows the network toast, not an empty cart, and recovers with a pull', async () => {
    const { page, userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    const goods = await store.api('GET', '/v1/app/goods/getPageList', { goodsType: 1 })
    const first = goods.data.list[0]
    const product = (await store.api('GET', `/v1/app/goods/getSpecification/${first.goodsId}`)).data.productList[0]
    // Puts a real row in the cart, so a message about an empty cart would be untrue and the later
    // pull has something to bring back.
    await store.api('POST', '/v1/app/shopCart/', { userId, goodsId: first.goodsId, goodsProductId: product.goodsProductId, number: 1, goodsType: 1 }, token, true)

    // Aborting gives the app a failed request with no reply at all, unlike an error answer from
    // the server. The trailing stars also match the query string.
    await page.route('**/v1/app/shopCart/getPageList**', (request) => request.abort())
    await page.goto('/#/pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    await expect.poll(() => toasts(page)).toContain('网络异常，请稍后重试')
    await expect.poll(() => cart.locator('.list-state--empty').innerText()).toBe('网络异常，下拉刷新重试')
    expect(await cart.innerText()).not.toContain('空空如也')

    // Must come before the pull, and with the same pattern, or the refresh would be aborted too.
    await page.unroute('**/v1/app/shopCart/getPageList**')
    await cart.getByText('普通商品', { exact: true }).click()
    await pullDown(page)
    // One row is expected because no case before this one puts anything in the cart.
    await expect.poll(() => cart.locator('.cart-row:visible').count()).toBe(1)
    await expect.poll(() => cart.locator('.cart-total').innerText()).toMatch(/^共计 ¥\d/)
  })
})
