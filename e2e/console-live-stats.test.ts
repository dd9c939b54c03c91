/*
 * Checks that the operator console keeps up with goods orders: the menu's waiting counter moves
 * while the page stays open, and the statistics page agrees with sums taken straight from the
 * order tables. Both tests share one `store`, so the order paid in the first is still there when
 * the second counts. That is why the second works out its expected figures at run time instead of
 * fixing numbers. Console pages come from `desk`, which is handed the shared `contexts` list; the
 * teardown closes those contexts before the store they talk to.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { openStore, type Store } from './harness'
import { desk, route, screen } from './steps'

const CUSTOMER = '13800138000'
const SHOTS = join(REPO_ROOT, 'test-results', 'screenshots')

let store: Store
const contexts: BrowserContext[] = []

beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  // A context that fails to close is ignored, so the loop reaches the remaining ones and the store
  // still gets closed.
  for (const context of contexts) await context.close().catch(() => {})
  // If `openStore()` failed, `store` is still undefined; `?.` keeps the teardown from adding a
  // second error to the real one.
  await store?.close()
})

async function signIn(page: Page, login: string) {
  await page.goto('/console/')
  await page.getByPlaceholder('请输入账号').fill(login)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The click returns before the login is answered. Waiting for the operator element lets callers
  // use the console as soon as this resolves.
  await expect.poll(() => page.locator('[data-test="operator"]').count()).toBe(1)
}

describe('the console’s waiting work, live', () => {
  it('a goods order paid in the app raises the manager’s “待发货” counter in the open console, with a notification once alerts are on', async () => {
    // The manager's store is looked up first because the phone is signed in with it: the order
    // must belong to the store whose counter the manager is watching.
    const { store_id: managerStore } = await store.db
      .selectFrom('operator_stores as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select('s.store_id')
      .where('o.login', '=', 'demo-manager')
      .executeTakeFirstOrThrow()
    const { page: phone, userId, token } = await store.signedInPhone(CUSTOMER, { storeId: managerStore })

    const manager = await desk(store, contexts)
    await manager.setViewportSize({ width: 1440, height: 900 })
    // The browser's notifications, recorded: the permission is asked for only once alerts are switched on.
    await manager.addInitScript(() => {
      // An init script runs in the page before the page's own scripts, so it has to be registered
      // before `signIn` navigates. It runs again on a full page load, which would start this
      // record from zero.
      const record = { asked: 0, shown: [] as string[] }
      class RecordedNotification {
        static permission: NotificationPermission = 'default'
        static async requestPermission() {
          // Besides counting, the call flips the static `permission`, so page code that reads
          // `Notification.permission` afterwards sees it granted.
          record.asked++
          RecordedNotification.permission = 'granted'
          return 'granted' as const
        }
        constructor(title: string, options?: NotificationOptions) {
          // Title and body are joined into one string, so the test can look for the order number
          // without caring which of the two carries it.
          record.shown.push(`${title} ${options?.body ?? ''}`)
        }
      }
      Object.assign(window, { Notification: RecordedNotification, __notifications: record })
    })
    // `evaluate` returns a copy of the record, not a live object, so it has to be called again for
    // a fresh reading; the polls below do that.
    const notifications = () => manager.evaluate(() => (window as unknown as { __notifications: { asked: number; shown: string[] } }).__notifications)
    await signIn(manager, 'demo-manager')
    const toShip = manager.locator('.el-menu-item[data-section="orders"] [data-counter="toShip"]')
    // The demo customer's order waiting for shipment at this store.
    await expect.poll(() => toShip.innerText()).toBe('发1')
    expect((await notifications()).asked).toBe(0)
    await manager.locator('[data-test="order-alerts"]').click()
    await expect.poll(async () => (await notifications()).asked).toBe(1)

    // Descending `is_default` puts the default address first and still yields another one when
    // none is marked as default.
    const address = await store.db.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('is_default', 'desc').executeTakeFirstOrThrow()
    const product = await store.db
      .selectFrom('goods_products as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['p.id', 'p.goods_id', 'g.title'])
      .where('g.goods_type', '=', 1)
      .where('g.on_sale', '=', 1)
      .where('p.stock', '>', 0)
      .orderBy('p.id')
      .executeTakeFirstOrThrow()
    // The order is placed through the API and only paid on the phone. Its `goodsType: 1` matches
    // the product picked above.
    const placed = await store.api(
      'POST',
      '/v1/app/tOrder/submitOrder',
      {
        userId,
        addressId: address.id,
        goodsList: [{ goodsId: product.goods_id, goodsProductId: product.id, number: 1, mealType: '', deliveryTime: '' }],
        deliveryType: 0,
        couponId: 0,
        couponUserId: 0,
        enterFlag: 0,
        goodsType: 1,
        mealVoucherId: 0,
        mealVoucherUserId: 0,
      },
      token,
      true,
    )
    expect(placed).toMatchObject({ code: 200 })
    const orderNo = placed.data as string

    // Paid in the app from the balance.
    const ROUTE = 'pages/mvrorders/mvrorders'
    await phone.goto('/#/pages/user/user')
    await screen(phone, 'pages/user/user').locator('.me-grid__cell', { hasText: '商品订单' }).locator('img').click()
    await expect.poll(() => route(phone)).toBe(ROUTE)
    const list = screen(phone, ROUTE)
    await list.locator('.van-tab', { hasText: '待支付' }).click()
    // Other unpaid orders may show the same title, and a click on several matches would be an
    // error, so the top card is taken.
    const row = list.locator('.goods-card', { hasText: product.title }).first()
    await row.getByText('去支付').click()
    await phone.locator('.pay-chooser').getByText('余额支付').click()
    await phone.locator('.pay-chooser').getByText('确认支付').click()
    await expect.poll(() => route(phone)).toBe('pages/payskip/payskip')

    // The open console counts it without a reload, and says so.
    await expect.poll(() => toShip.innerText()).toBe('发2')
    // Comparing with a one-element array also proves the number of notifications: a second one for
    // the same payment would fail here.
    await expect.poll(async () => (await notifications()).shown).toEqual([expect.stringContaining(orderNo)])
    await manager.screenshot({ path: join(SHOTS, 'console-waiting-live.png') })
  })
})

describe('sales statistics', () => {
  // What the figures must say, read from the orders themselves: goods orders paid since six days ago that kept their money.
  const goodsFigures = async (storeId?: number) => {
    // The join gives one row per order line, hence the distinct count: an order with lines of 1
    // and 3 pieces is one order and quantity 4. The period starts at midnight, UTC+8, six days
    // back: when today is the 11th it begins on the 5th and covers seven calendar days, today
    // included.
    let query = store.db
      .selectFrom('orders as o')
      .innerJoin('order_goods as og', 'og.order_id', 'o.id')
      .select((eb) => [eb.fn.count<number>('o.id').distinct().as('orders'), eb.fn.sum<number>('og.number').as('quantity')])
      .where('o.order_type', '=', 'goods')
      .where('o.status', 'in', [201, 202, 203, 301, 401, 402])
      .where('o.paid_at', '>=', Date.parse(`${store.storeDate(-6)}T00:00:00+08:00`))
    // The builder returns a new query instead of changing the old one, so the result must be
    // assigned back. Without a `storeId` the figures cover all stores.
    if (storeId !== undefined) query = query.where('o.store_id', '=', storeId)
    const row = await query.executeTakeFirstOrThrow()
    // Drivers may hand aggregates back as strings, and a SQL sum over no rows is null; `Number`
    // makes both comparable, null becoming 0.
    return { orders: Number(row.orders), quantity: Number(row.quantity) }
  }
  const figure = (page: Page, key: string) => page.locator(`[data-figure="${key}"] .card-now`).innerText()

  it('shows the owner the demo goods and meal sales of the week, the manager their store’s, and exports them as CSV', async () => {
    const all = await goodsFigures()
    // With no paid orders the comparison below could pass on a page that merely shows zeros.
    expect(all.orders).toBeGreaterThan(0)
    const owner = await desk(store, contexts)
    await owner.setViewportSize({ width: 1440, height: 900 })
    await signIn(owner, 'demo-owner')
    await owner.locator('.el-menu-item', { hasText: '销售统计' }).click()
    await expect.poll(() => figure(owner, 'goodsOrders')).toBe(String(all.orders))
    expect(await figure(owner, 'goodsQuantity')).toBe(String(all.quantity))
    // The demo lunches, for tomorrow, show beside the goods.
    expect(await figure(owner, 'mealOrders')).not.toBe('0')
    const bestSellers = owner.locator('[data-test="best-sellers"] .el-table__body-wrapper .el-table__row')
    await expect.poll(() => bestSellers.count()).toBeGreaterThan(0)
    await owner.evaluate(() => window.scrollTo(0, 0))
    await owner.screenshot({ path: join(SHOTS, 'console-statistics.png'), fullPage: true })

    // The wait starts before the click; a download that begins at once would otherwise be missed.
    const download = owner.waitForEvent('download')
    await owner.locator('[data-test="export"]').click()
    const file = await (await download).path()
    const csv = await readFile(file, 'utf8')
    // The leading byte order mark tells spreadsheet programs that the file is UTF-8, without which
    // the Chinese headings may come out garbled. `readFile` keeps it in the string.
    expect(csv.startsWith('\uFEFF销售统计,')).toBe(true)
    // The total row must repeat the figures on the page, so the export and the screen are held to
    // the same database sums.
    expect(csv).toContain(`本期合计,,${all.orders},${all.quantity},`)

    const { store_id: managerStore } = await store.db
      .selectFrom('operator_stores as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select('s.store_id')
      .where('o.login', '=', 'demo-manager')
      .executeTakeFirstOrThrow()
    const own = await goodsFigures(managerStore)
    expect(own.orders).toBeGreaterThan(0)
    // Strictly fewer means other stores sold something too. If the two were equal, a manager
    // wrongly shown the figures of all stores would go unnoticed below.
    expect(own.orders).toBeLessThan(all.orders)
    const manager = await desk(store, contexts)
    await manager.setViewportSize({ width: 1440, height: 900 })
    await signIn(manager, 'demo-manager')
    await manager.locator('.el-menu-item', { hasText: '销售统计' }).click()
    await expect.poll(() => figure(manager, 'goodsOrders')).toBe(String(own.orders))
    expect(await figure(manager, 'goodsQuantity')).toBe(String(own.quantity))
    await manager.screenshot({ path: join(SHOTS, 'console-statistics-manager.png'), fullPage: true })
  })
})
