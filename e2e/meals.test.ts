/*
 * Takes one meal from the cart to the pickup with two signed-in phones, a customer's and a
 * rider's, against a single store opened once for both tests. Steps on one phone are confirmed on
 * its screen or in the database before the other phone goes on, since the two sides meet only
 * through the server. The order row read after payment supplies the id, store name and pickup code
 * by which the later steps find this meal among the demo data. The second test signs both users in
 * again and compares the me screen with the user's record as it stands then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from './harness'
import { chooseFullSpecification, money, route, screen, toasts } from './steps'

const CUSTOMER = '13800138000'
const RIDER = '13800138001'

let store: Store
let storeId: number
beforeAll(async () => {
  store = await openStore()
  // The lowest id among the open stores gives the same choice for the same data. With no open
  // store the query throws and the setup fails here, not later on a screen.
  storeId = (await store.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  // If openStore failed, store is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await store?.close()
})

/**
 * Reads the record anew at each call, so it includes what earlier steps changed, and throws when
 * nobody has that mobile.
 */
const userOf = (mobile: string) => store.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()

describe('the meal road, customer and rider side by side', () => {
  it('plans a lunch, pays, the rider delivers it into lane 7, and the pickup closes the code by itself', async () => {
    const customer = await store.signedInPhone(CUSTOMER, { storeId })
    const rider = await store.signedInPhone(RIDER)
    const me = customer.page

    // The customer plans tomorrow's lunch and pays it from the balance.
    await me.goto('/')
    const home = screen(me, 'pages/index/index')
    await home.locator('.meal-row--lunch .meal-card__cart').first().click()
    await chooseFullSpecification(me)
    await expect.poll(() => toasts(me)).toContain('加入购物车成功')
    await me.locator('.van-tabbar').getByText('购物车', { exact: true }).click()
    const cart = screen(me, 'pages/cart/cart')
    await expect.poll(() => cart.locator('.cart-row:visible').count()).toBe(1)
    await cart.getByText('去结算').click()
    await screen(me, 'pages/mvrpackage/packorder/packorder').getByText('提交订单').click()
    await me.locator('.pay-chooser').getByText('余额支付').click()
    await me.locator('.pay-chooser').getByText('确认支付').click()
    // The payment has to be through before the order row is read, because the query below runs
    // once and is not polled.
    await expect.poll(() => route(me)).toBe('pages/payskip/payskip')

    // The customer has older rows from the demo data, so the highest id picks the meal just paid.
    const item = await store.db
      .selectFrom('order_goods')
      .selectAll()
      .where('user_id', '=', customer.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The payment alone has assigned the rider. From here distribution_status goes 202 (paid), 303
    // (collected), 304 (in a lane), 401 (picked up), and the steps below wait for each change.
    expect(item).toMatchObject({ distribution_status: 202, rider_user_id: rider.userId, meal_type: 1 })

    // The rider finds the task on the workbench, collects it and puts it into lane 7.
    const bike = rider.page
    await bike.goto('/#/pages/user/user')
    // Only a cell's icon takes the tap.
    await screen(bike, 'pages/user/user').locator('.me-grid__cell', { hasText: '骑手中心' }).locator('img').click()
    await expect.poll(() => route(bike)).toBe('pages/mvrrider/mvrrider')
    const bench = screen(bike, 'pages/mvrrider/mvrrider')
    const task = bench.locator('.rider-task', { hasText: item.store_name })
    await expect.poll(() => task.count()).toBe(1)
    await task.getByText('确认取货').click()
    // The tap returns before the server has stored the change, hence the poll on the database.
    await expect.poll(async () => (await store.db.selectFrom('order_goods').select('distribution_status').where('id', '=', item.id).executeTakeFirstOrThrow()).distribution_status).toBe(303)
    // A collected task is listed under this tab. The tap on the delivery button names no store,
    // and Playwright refuses a click that matches several elements, so exactly one such button may
    // be there.
    await bench.locator('.van-tab', { hasText: '待送达' }).click()
    await bench.locator('.rider-task').getByText('确认送达').click()
    // Lane 12 holds the demo data's waiting lunch: the rider is told so before it goes in.
    const waitingInTwelve = await store.db.selectFrom('order_goods').select('goods_title').where('lane', '=', '12').where('distribution_status', '=', 304).executeTakeFirstOrThrow()
    await bike.setViewportSize({ width: 412, height: 823 })
    await bike.getByPlaceholder('请输入货道').fill('12')
    await bike.locator('.rider-aisle__confirm').click()
    const warning = bike.locator('.van-dialog:visible')
    await expect.poll(() => warning.innerText()).toContain(`货道 12 里还有未取走的餐品：${waitingInTwelve.goods_title} ×1`)
    // While these transition classes are present the dialog is still fading in; waiting for them
    // to go keeps the screenshot from catching it half drawn.
    await expect.poll(() => bike.locator('.van-dialog-bounce-enter-active, .van-fade-enter-active').count()).toBe(0)
    await bike.screenshot({ path: '/tmp/screens-shots/rider-lane-occupied.png' })
    await warning.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => warning.count()).toBe(0)
    // Cancelling must store nothing: the meal is still only collected, and the lane field stays
    // open for another number.
    expect((await store.db.selectFrom('order_goods').select('distribution_status').where('id', '=', item.id).executeTakeFirstOrThrow()).distribution_status).toBe(303)
    await bike.getByPlaceholder('请输入货道').fill('7')
    await bike.locator('.rider-aisle__confirm').click()
    // Comparing the whole selected row makes status and lane hold in the same read. The lane is
    // text, so '7' and not 7.
    await expect.poll(async () => await store.db.selectFrom('order_goods').select(['distribution_status', 'lane']).where('id', '=', item.id).executeTakeFirstOrThrow()).toEqual({ distribution_status: 304, lane: '7' })

    // The customer opens the pickup code; the pickup point reports the pickup.
    await screen(me, 'pages/payskip/payskip').getByText('查看订单').click()
    await expect.poll(() => route(me)).toBe('pages/mvrtheorder/mvrtheorder')
    const orders = screen(me, 'pages/mvrtheorder/mvrtheorder')
    await orders.locator('.van-tab', { hasText: '待取货' }).click()
    // The demo data has a meal waiting in a lane too; find ours by its code.
    const waiting = orders.locator('.order-card')
    // Without this wait the count below could be taken from a list that has not loaded, and with 0
    // cards the loop would never run.
    await expect.poll(() => waiting.count()).toBeGreaterThan(0)
    const waitingBefore = await waiting.count()
    const popup = me.locator('.pickup-popup')
    // Opens the cards' codes one after another. The break leaves the popup open on our meal, which
    // the steps after the loop need; if no card matches, the last popup is closed and the check
    // after the loop fails.
    for (let i = 0; i < waitingBefore; i++) {
      await waiting.nth(i).getByText('取货码').click()
      // Eight digits mean that the code has arrived; reading the text earlier could miss a match
      // and pass over the right card.
      await expect.poll(() => popup.locator('.pickup-code').innerText()).toMatch(/\d{8}/)
      if ((await popup.locator('.pickup-code').innerText()).includes(item.pickup_code!)) break
      await popup.getByText('关闭').click()
      await expect.poll(() => popup.isVisible()).toBe(false)
    }
    await expect.poll(() => popup.locator('.pickup-code').innerText()).toContain(item.pickup_code!)
    // An image that failed to load also counts as complete, so its natural width has to be checked
    // too.
    await expect.poll(() => popup.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // Counted before the pickup, because the pickup itself adds a row with 401. With 2 such rows
    // before, the review tab must show 3 cards afterwards.
    const reviewsBefore = await store.db.selectFrom('order_goods').select('id').where('user_id', '=', customer.userId).where('distribution_status', '=', 401).execute()
    const reported = await store.pickUp(item.pickup_code!)
    expect(reported.code).toBe(200)
    // The popup polls once a second: it closes by itself and the lists follow.
    await expect.poll(() => popup.isVisible()).toBe(false)
    await expect.poll(() => waiting.count()).toBe(waitingBefore - 1)
    await orders.locator('.van-tab', { hasText: '待评价' }).click()
    await expect.poll(() => orders.locator('.order-card').count()).toBe(reviewsBefore.length + 1)
  })

  it('the me screen shows the balance and points from the server, and the rider cell only to a rider', async () => {
    const customer = await store.signedInPhone(CUSTOMER)
    await customer.page.goto('/#/pages/user/user')
    const mine = screen(customer.page, 'pages/user/user')
    // The first test pays from this same account, so the expected figures are read from the record
    // and not written down here.
    const record = await userOf(CUSTOMER)
    // The record keeps the balance in fen, 100 to the yuan: 12345 is expected on the screen as
    // 123.45. The points below are compared unscaled.
    await expect.poll(async () => money(await mine.locator('.me-balance').innerText())).toBe(record.balance_fen / 100)
    await expect.poll(async () => money(await mine.locator('.me-points').innerText())).toBe(record.integral)
    // Checked once, and only after balance and points have appeared; on a screen still empty the
    // absence would prove nothing.
    expect(await mine.getByText('骑手中心').count()).toBe(0)

    const rider = await store.signedInPhone(RIDER)
    await rider.page.goto('/#/pages/user/user')
    await expect.poll(() => screen(rider.page, 'pages/user/user').getByText('骑手中心').count()).toBe(1)
  })
})
