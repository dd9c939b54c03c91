/*
 * Drives the phone app through four checkouts (goods from the cart, set meals from the cart, a
 * meal bought from its details, a points exchange) and checks the result in the store's database.
 * Setup goes through the API or a query, the purchase itself through the screens, and the outcome
 * is read back as the customer's newest order. The tests share one store and one customer, so
 * balances, stock and used coupons are compared with values read earlier in the same test. Screens
 * change asynchronously, so steps poll for the next route before touching it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStore, type Store } from './harness'
import { chooseFullSpecification, money, route, screen } from './steps'

/**
 * The same number signs the phone in and finds the row in users, so screen and database checks
 * concern one account.
 */
const CUSTOMER = '13800138000'

let store: Store
let storeId: number
// Opened once for the whole file; storeId becomes the lowest id among stores with is_close 0, and
// a database without one fails here.
beforeAll(async () => {
  store = await openStore()
  storeId = (await store.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  // If openStore threw, store is still undefined; the optional call keeps this hook from adding a
  // second error.
  await store?.close()
})


/**
 * Queries afresh on each call, so a row kept from before a purchase can be compared with one read
 * after it.
 */
async function customer() {
  return store.db.selectFrom('users').selectAll().where('mobile', '=', CUSTOMER).executeTakeFirstOrThrow()
}

/**
 * The highest id counts as the newest order. Call it after the success screen has been reached,
 * otherwise it may return an earlier order of the same user.
 */
async function latestOrder(userId: number) {
  return store.db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

/**
 * Tests compare the length of this list before and after, so coupons used earlier do not matter.
 */
async function usedCoupons(userId: number) {
  return store.db.selectFrom('coupon_users').select('id').where('user_id', '=', userId).where('use_status', '=', 1).execute()
}

/** Chooses the first coupon that can be used in the popup the row opens. */
async function chooseCoupon(page: Page, row: string) {
  // The row text is a substring match and several rows can fit; first() avoids Playwright's error
  // for a click on more than one match.
  await page.locator('[data-route] .amount-row', { hasText: row }).first().click()
  // The :visible filter keeps a second call in the same checkout from picking a button in a popup
  // that was already closed.
  const use = page.locator('.coupon-popup:visible .coupon-row__use').first()
  await expect.poll(() => use.isVisible()).toBe(true)
  await use.click()
  // Callers read the payable amount or open the next popup straight away, so the popup has to be
  // gone first.
  await expect.poll(() => page.locator('.coupon-popup:visible').count()).toBe(0)
}

async function stockOf(goodsProductId: number) {
  return (await store.db.selectFrom('goods_products').select('stock').where('id', '=', goodsProductId).executeTakeFirstOrThrow()).stock
}

describe('checkout on a phone', () => {
  it('orders goods from the cart to a new address with a coupon and pays with the sandbox Alipay', async () => {
    const { page, userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    const goods = await store.api('GET', '/v1/app/goods/getPageList', { goodsType: 1 })
    // Takes the first listed product whose title contains the text; with no match the next line
    // throws on rice.goodsId.
    const rice = goods.data.list.find((g: { goodsTitle: string }) => g.goodsTitle.includes('大米'))
    const product = (await store.api('GET', `/v1/app/goods/getSpecification/${rice.goodsId}`)).data.productList[0]
    // The cart is filled through the API before the page opens, so the cart screen already finds
    // the line when it loads. The quantity 2 returns below in the price and stock checks.
    await store.api('POST', '/v1/app/shopCart/', { userId, goodsId: rice.goodsId, goodsProductId: product.goodsProductId, number: 2, goodsType: 1 }, token, true)
    // Read after the cart was filled and before checkout, so the later differences come from the
    // order alone.
    const before = { user: await customer(), stock: await stockOf(product.goodsProductId), used: (await usedCoupons(userId)).length }

    await page.goto('/#/pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    await cart.getByText('普通商品', { exact: true }).click()
    // Exactly one visible row also shows that the customer had no other ordinary goods in the
    // cart.
    await expect.poll(() => cart.locator('.cart-row:visible').count()).toBe(1)
    await cart.getByText('去结算').click()
    await expect.poll(() => route(page)).toBe('pages/mvrgetorder/mvrgetorder')

    // A new delivery address, added from the address list and chosen there.
    const checkout = screen(page, 'pages/mvrgetorder/mvrgetorder')
    await checkout.locator('.address-box').click()
    await expect.poll(() => route(page)).toBe('pages/mvrgetorder/address/address')
    await screen(page, 'pages/mvrgetorder/address/address').getByText('添加地址').click()
    const form = screen(page, 'pages/mvrgetorder/address/add')
    await form.getByPlaceholder('请输入你的姓名').fill('陈小厨')
    await form.getByPlaceholder('请输入手机号码').fill('13765432100')
    await form.locator('.address-form__region').click()
    // The region picker is confirmed as it opens, so whichever region it starts on is accepted. It
    // is looked up on the page, not inside the form.
    await page.locator('.van-picker__confirm:visible').click()
    await form.getByPlaceholder('输入详细地址~').fill('梅花路 18 号 3 栋 201')
    await form.getByText('确认添加').click()
    await expect.poll(() => route(page)).toBe('pages/mvrgetorder/address/address')
    // The row is found by the name just typed, since the list can hold other addresses too.
    await screen(page, 'pages/mvrgetorder/address/address').locator('.address-row', { hasText: '陈小厨' }).locator('.address-row__main').click()
    await expect.poll(() => route(page)).toBe('pages/mvrgetorder/mvrgetorder')
    // The route can change back before the box shows the choice, so the text is polled as well.
    await expect.poll(() => checkout.locator('.address-box').innerText()).toContain('梅花路 18 号')

    await chooseCoupon(page, '优惠券')
    const payable = money(await checkout.locator('.amount-row__payable').innerText())
    // Strictly below the full price of two pieces, which shows that the coupon took something off.
    expect(payable).toBeLessThan(product.price * 2)

    await checkout.getByText('提交订单').click()
    await page.locator('.pay-chooser').getByText('确认支付').click()
    const cashier = page.locator('.sandbox-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    // The cashier must ask for the amount the checkout displayed, with the coupon already
    // deducted.
    expect(money(await cashier.locator('.sandbox-cashier__amount').innerText())).toBe(payable)
    await cashier.getByText('确认付款').click()
    await expect.poll(() => route(page)).toBe('pages/mvrgetorder/orderover/orderover')
    expect(await screen(page, 'pages/mvrgetorder/orderover/orderover').innerText()).toContain('支付成功')

    const order = await latestOrder(userId)
    // The screen shows yuan and the order stores fen. Math.round is needed because the product can
    // miss the integer: 1.1 * 100 gives 110.00000000000001, stored as 110.
    expect(order).toMatchObject({ status: 201, pay_type: 'alipay', consignee: '陈小厨', pay_fen: Math.round(payable * 100) })
    expect(await stockOf(product.goodsProductId)).toBe(before.stock - 2)
    expect((await usedCoupons(userId)).length).toBe(before.used + 1)
    const after = await customer()
    // Points must have grown, by whatever amount; the balance must stay as it was, because the
    // money came through the cashier.
    expect(after.integral).toBeGreaterThan(before.user.integral)
    expect(after.balance_fen).toBe(before.user.balance_fen)
    // The ordered goods must have left the cart.
    expect(await store.db.selectFrom('cart_items').select('id').where('user_id', '=', userId).where('goods_id', '=', rice.goodsId).execute()).toEqual([])
  })

  it('orders set meals from the cart with a shop coupon and a meal-subsidy coupon, paid by balance', async () => {
    const { page, userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    // One value serves as menu date, delivery time and expected delivery_date, so the three cannot
    // drift apart.
    const tomorrow = store.storeDate(1)
    const meals = await store.api('GET', '/v1/app/getMealList', { date: tomorrow }, token)
    const lunch = meals.data.lunch[0]
    const product = (await store.api('GET', `/v1/app/goods/getSpecification/${lunch.goodsId}`)).data.productList[0]
    const added = await store.api(
      'POST',
      '/v1/app/shopCart/',
      { userId, goodsId: lunch.goodsId, goodsProductId: product.goodsProductId, number: 2, goodsType: 0, mealType: 1, deliveryTime: tomorrow, storeId },
      token,
      true,
    )
    // A refused cart line fails here, not later as an empty cart screen.
    expect(added.code).toBe(200)
    const before = { user: await customer(), used: (await usedCoupons(userId)).length }

    await page.goto('/#/pages/cart/cart')
    const cart = screen(page, 'pages/cart/cart')
    await expect.poll(() => cart.locator('.cart-row:visible').count()).toBe(1)
    await cart.getByText('去结算').click()
    // Set meals lead to a different order screen from the one ordinary goods use in the first
    // test.
    await expect.poll(() => route(page)).toBe('pages/mvrpackage/packorder/packorder')
    const order = screen(page, 'pages/mvrpackage/packorder/packorder')
    await chooseCoupon(page, '优惠券')
    // Both coupons apply to the same order, so the used count must rise by two below.
    await chooseCoupon(page, '餐补券')
    const payable = money(await order.locator('.amount-row__payable').innerText())

    await order.getByText('提交订单').click()
    // The first test confirms without choosing and lands on the sandbox cashier, so balance has to
    // be picked before confirming.
    await page.locator('.pay-chooser').getByText('余额支付').click()
    await page.locator('.pay-chooser').getByText('确认支付').click()
    await expect.poll(() => route(page)).toBe('pages/payskip/payskip')
    expect(await screen(page, 'pages/payskip/payskip').innerText()).toContain('支付成功')

    const paid = await latestOrder(userId)
    expect(paid).toMatchObject({ status: 202, pay_type: 'balance', pay_fen: Math.round(payable * 100) })
    expect(paid.coupon_user_id).not.toBeNull()
    expect(paid.meal_voucher_user_id).not.toBeNull()
    const after = await customer()
    // The balance falls by exactly what the order recorded: 5000 fen with a pay_fen of 3200 must
    // leave 1800.
    expect(after.balance_fen).toBe(before.user.balance_fen - paid.pay_fen)
    expect((await usedCoupons(userId)).length).toBe(before.used + 2)
    const items = await store.db.selectFrom('order_goods').selectAll().where('order_id', '=', paid.id).execute()
    // Matching against an array also compares its length, so the two portions must form a single
    // order line.
    expect(items).toMatchObject([{ distribution_status: 202, store_id: storeId, meal_type: 1, delivery_date: tomorrow }])
    // Matched as a string of exactly eight digits, so a code with leading zeros passes too.
    expect(items[0].pickup_code).toMatch(/^\d{8}$/)
  })

  it('buys a set meal straight from its details for pickup, paid by balance', async () => {
    const { page, userId } = await store.signedInPhone(CUSTOMER, { storeId })
    const before = await customer()
    await page.goto('/')
    const home = screen(page, 'pages/index/index')
    // The meal cards arrive after the page has loaded; the click waits until at least one
    // breakfast is there.
    await expect.poll(() => home.locator('.meal-row--breakfast .meal-card').count()).toBeGreaterThan(0)
    await home.locator('.meal-row--breakfast .meal-card__pic').first().click()
    await expect.poll(() => route(page)).toBe('pages/mvrpackage/mvrpackage')
    await screen(page, 'pages/mvrpackage/mvrpackage').getByText('购买', { exact: true }).click()
    await chooseFullSpecification(page)
    await expect.poll(() => route(page)).toBe('pages/mvrpackage/packorder/packorder')
    const order = screen(page, 'pages/mvrpackage/packorder/packorder')
    // The meal came from the breakfast row, so the order line must name breakfast although no meal
    // type was entered by hand.
    await expect.poll(() => order.locator('.goods-row').innerText()).toContain('早餐')
    await order.getByText('提交订单').click()
    await page.locator('.pay-chooser').getByText('余额支付').click()
    await page.locator('.pay-chooser').getByText('确认支付').click()
    await expect.poll(() => route(page)).toBe('pages/payskip/payskip')

    const paid = await latestOrder(userId)
    expect(paid).toMatchObject({ status: 202, pay_type: 'balance', order_type: 'meal' })
    expect((await customer()).balance_fen).toBe(before.balance_fen - paid.pay_fen)
  })

  it('exchanges points goods without payment', async () => {
    const { page, userId } = await store.signedInPhone(CUSTOMER)
    // One query supplies what the order line needs plus the current stock, which serves as the
    // "before" value at the end.
    const points = await store.db
      .selectFrom('goods')
      .innerJoin('goods_products', 'goods_products.goods_id', 'goods.id')
      .select(['goods.id as goodsId', 'goods.title', 'goods.integral', 'goods_products.id as productId', 'goods_products.stock'])
      .where('goods.goods_type', '=', 2)
      .orderBy('goods.id')
      .executeTakeFirstOrThrow()
    const before = await customer()
    // This line does not pass through the cart: it is handed to the checkout in the address, with
    // the points cost in the price field.
    const line = {
      userId,
      goodsId: points.goodsId,
      goodsProductId: points.productId,
      number: 1,
      price: points.integral,
      goodsType: 2,
      mealType: '',
      deliveryTime: store.storeDate(0),
      goodsTitle: points.title,
      mealGoodsTag: '积分兑换',
      pics: '',
      storeId: '',
      storeName: '',
      storeAddr: '',
      enterFlag: 0,
      deliveryType: 0,
    }
    // The JSON holds quotes, braces and Chinese text, so it is encoded to survive as a single
    // query value inside the hash route.
    await page.goto(`/#/pages/mvrgetorder/mvrgetorder?goodsData=${encodeURIComponent(JSON.stringify([line]))}`)
    const checkout = screen(page, 'pages/mvrgetorder/mvrgetorder')
    await checkout.locator('.address-box').click()
    await screen(page, 'pages/mvrgetorder/address/address').locator('.address-row', { hasText: '默认地址' }).locator('.address-row__main').click()
    // Waits until the "no address yet" text is gone, so the order is not submitted before the
    // choice has arrived.
    await expect.poll(() => checkout.locator('.address-box').innerText()).not.toContain('还没有收货地址')
    await checkout.getByText('提交订单').click()
    // No payment method is chosen here: submitting leads straight to the result screen.
    await expect.poll(() => route(page)).toBe('pages/payskip/payskip')

    const order = await latestOrder(userId)
    expect(order).toMatchObject({ order_type: 'points', points_cost: points.integral, pay_fen: 0 })
    const after = await customer()
    // Points pay for the whole exchange: with 500 points and a cost of 200, 300 must remain and
    // the balance must not move.
    expect(after.integral).toBe(before.integral - points.integral)
    expect(after.balance_fen).toBe(before.balance_fen)
    expect(await stockOf(points.productId)).toBe(points.stock - 1)
  })
})
