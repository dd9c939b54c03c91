/*
 * Drives the operator console in a browser against one store that both tests share, then checks
 * the outcome on the page, in the database and in a downloaded file. The first test places its own
 * paid orders over the API, ticks them in the order list, and follows that selection through
 * printing, shipping and export. The second looks up an existing lunch or other meal row in the
 * database and steers the meal board to it. Both sign in through signIn and open their paper
 * through printPage, which hands back the new tab. Cleanup runs once at the end, browser contexts
 * before the store.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { openStore, type Store } from './harness'
import { desk, messages, openSection, settled } from './steps'

const CUSTOMER = '13800138000'
const SHOTS = join(REPO_ROOT, 'test-results', 'screenshots')

let store: Store
let storeId: number
/**
 * Handed to desk by both tests and walked by afterAll, which closes whatever contexts it holds.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  store = await openStore()
  // The open store with the lowest id, so the choice is the same on each run. With no open store
  // the query throws and the tests do not start.
  storeId = (await store.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones and the store still get their
  // turn.
  for (const context of contexts) await context.close().catch(() => {})
  // The store is undefined here when openStore threw in beforeAll, hence the optional call.
  await store?.close()
})

/**
 * Reads the status from the database instead of the console, so a stale table cannot hide a wrong
 * state. An unknown order number throws.
 */
const statusOf = async (orderNo: string) => (await store.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status

async function signIn(page: Page) {
  await page.goto('/console/')
  await page.getByPlaceholder('请输入账号').fill('demo-owner')
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The operator element marks a finished sign-in; without this wait the next step could run
  // against the login form.
  await expect.poll(() => page.locator('[data-test="operator"]').count()).toBe(1)
}

/** A print page opened by a click, once its sheets are drawn, photographed as it prints at 1440×900. */
async function printPage(owner: Page, click: () => Promise<void>, sheet: string, shot: string) {
  // The listener has to be in place before the click. Array elements are evaluated in order, so
  // waitForEvent is registered first and a tab that opens quickly is not missed.
  const [tab] = await Promise.all([owner.context().waitForEvent('page'), click()])
  await tab.setViewportSize({ width: 1440, height: 900 })
  await expect.poll(() => tab.locator(sheet).count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await tab.screenshot({ path: join(SHOTS, `${shot}.png`) })
  // From here the tab renders with its print styles. The bar has to be gone before the second
  // picture, which covers the full page height and not just the 900 pixels of the viewport.
  await tab.emulateMedia({ media: 'print' })
  await expect.poll(() => tab.locator('.print-page .bar').isVisible()).toBe(false)
  await tab.screenshot({ path: join(SHOTS, `${shot}-print.png`), fullPage: true })
  // The tab is returned still open so the caller can read its sheets; closing it is up to the
  // caller or to the context cleanup.
  return tab
}

describe('the operator console: bulk work and paper', () => {
  it('ships the picked goods orders at once, names the one asked back meanwhile, prints their slips and exports the list', async () => {
    const { userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    // The three orders below take 1 + 2 + 3 = 6 units, so a stock above 10 covers them. The goods
    // type of 1 matches the goodsType sent with the order.
    const product = await store.db
      .selectFrom('goods_products as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['g.id as goodsId', 'p.id as productId', 'g.title'])
      .where('g.goods_type', '=', 1)
      .where('p.stock', '>', 10)
      .orderBy('p.id')
      .executeTakeFirstOrThrow()
    const address = await store.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirstOrThrow()
    // Places an order for the given quantity, pays it from the balance and returns its number. The
    // payment must answer 200, so a failed setup stops here and not later as a puzzling shipping
    // result.
    const paidOrder = async (number: number) => {
      const placed = await store.api(
        'POST',
        '/v1/app/tOrder/submitOrder',
        { userId, addressId: address.id, goodsList: [{ goodsId: product.goodsId, goodsProductId: product.productId, number, mealType: '', deliveryTime: '' }], deliveryType: 0, couponId: 0, couponUserId: 0, enterFlag: 0, goodsType: 1, mealVoucherId: 0, mealVoucherUserId: 0 },
        token,
        true,
      )
      expect(await store.api('POST', '/v1/app/tOrder/balancePayOrder', { orderNo: placed.data, userId, payType: 22 }, token, true)).toMatchObject({ code: 200 })
      return placed.data as string
    }
    // Placed one after another, so the positions are fixed: index 1 is the order asked back later,
    // 0 and 2 are the ones expected to ship.
    const orders = [await paidOrder(1), await paidOrder(2), await paidOrder(3)]

    const owner = await desk(store, contexts)
    await owner.setViewportSize({ width: 1440, height: 900 })
    await signIn(owner)
    await openSection(owner, '订单管理')
    const rows = owner.locator('[data-test="orders"] .el-table__body-wrapper .el-table__row')
    for (const orderNo of orders) {
      const row = rows.filter({ hasText: orderNo })
      // Waits until the order number matches a single row, since the list loads after the section
      // opens.
      await expect.poll(() => row.count()).toBe(1)
      await row.locator('.el-checkbox').click()
    }
    const bulkShip = owner.locator('[data-test="bulk-ship"]')
    // The button label carries the number of ticked rows, which proves that the three clicks
    // registered.
    await expect.poll(() => bulkShip.innerText()).toBe('批量发货（3）')
    await owner.screenshot({ path: join(SHOTS, 'console-bulk-selected.png') })

    // The slips of the picked orders, in a tab of their own.
    const slips = await printPage(owner, () => owner.locator('[data-test="print-slips"]').click(), '[data-test="slip"]', 'console-print-packing-slips')
    // Printing comes before the refund request, so the slips still cover the three orders. The
    // selection has to survive it, because bulk shipping uses the same ticks.
    expect(await slips.locator('[data-test="slip"]').count()).toBe(3)
    expect(await slips.locator('[data-test="slip"]').first().innerText()).toContain(product.title)
    await slips.close()
    const pick = await printPage(owner, () => owner.locator('[data-test="print-pick-list"]').click(), '[data-test="pick-list"]', 'console-print-pick-list')
    expect(await pick.locator('[data-test="pick-list"] tbody tr', { hasText: product.title }).count()).toBeGreaterThan(0)
    await pick.close()

    // Meanwhile the customer asks for one back: it is not shipped, and the reply says why.
    expect(await store.api('POST', '/v1/app/tOrder/refund', { userId, orderNo: orders[1] }, token)).toMatchObject({ code: 200 })
    await bulkShip.click()
    const confirm = owner.locator('.el-message-box')
    await expect.poll(() => confirm.innerText()).toContain('确认发货选中的 3 个订单')
    await confirm.getByRole('button', { name: '确认发货' }).click()
    const result = owner.locator('.el-dialog', { hasText: '批量发货结果' })
    await expect.poll(() => result.innerText()).toContain('已发货 2 单，1 单未发货')
    // innerText on a locator demands a single match, so this also proves that the table lists the
    // refused order alone. The \s+ spans whatever separates the two cells.
    expect(await result.locator('.el-table__row').innerText()).toMatch(new RegExp(`${orders[1]}\\s+用户已申请退款，请先处理退款`))
    await settled(owner)
    await owner.screenshot({ path: join(SHOTS, 'console-bulk-result.png') })
    // The shipped orders stand at 301, and the one asked back stays at 203, untouched by the bulk
    // action.
    expect([await statusOf(orders[0]), await statusOf(orders[1]), await statusOf(orders[2])]).toEqual([301, 203, 301])
    await result.getByRole('button', { name: '知道了' }).click()
    // A label without a count means the selection was cleared once the result was acknowledged.
    await expect.poll(() => bulkShip.innerText()).toBe('批量发货')

    // The list as it is filtered, as a file.
    await owner.getByPlaceholder('手机号').fill(CUSTOMER)
    await owner.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => rows.filter({ hasText: orders[0] }).count()).toBe(1)
    await owner.locator('[data-test="export"]').click()
    // As with the print tab, the download listener is registered before the click that triggers
    // it.
    const [file] = await Promise.all([owner.waitForEvent('download'), owner.locator('.el-dropdown-menu__item:visible', { hasText: '导出 CSV' }).click()])
    expect(file.suggestedFilename()).toMatch(/^orders-\d{8}-\d{4}\.csv$/)
    const text = await readFile((await file.path())!, 'utf8')
    // Reading as utf8 keeps the byte order mark, so it has to be part of the expected start.
    expect(text.startsWith('\ufeff订单号,类型,状态,客户手机号')).toBe(true)
    for (const orderNo of orders) expect(text).toContain(orderNo)
    // Lines end in CRLF, so the split leaves an empty string at the end; slice(1, -1) drops that
    // and the header. Index 3 is the mobile column of the header checked above, and the loop
    // before this ensures there are rows to test.
    expect(text.split('\r\n').slice(1, -1).every((line) => line.split(',')[3] === CUSTOMER)).toBe(true)
    await expect.poll(() => messages(owner)).toContain('已导出')
    const logged = await store.db.selectFrom('audit_log').select(['target', 'after_json']).where('action', '=', 'export').execute()
    // Comparing the whole array also fixes the count: one export, logged once, with the mobile
    // filter that was active.
    expect(logged.map((e) => [e.target, JSON.parse(e.after_json).filters.mobile])).toEqual([['orders', CUSTOMER]])
  })

  it('prints the kitchen sheet and the pickup-code labels of a store’s period from 当日配餐', async () => {
    const owner = await desk(store, contexts)
    await owner.setViewportSize({ width: 1440, height: 900 })
    await signIn(owner)
    // The demo customer's paid lunches of tomorrow, at the store that serves them.
    const meal = await store.db
      .selectFrom('order_goods')
      .select(['store_id', 'delivery_date', 'meal_type', 'pickup_code', 'goods_title'])
      .where('goods_type', '=', 0)
      .where('pickup_code', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const storeName = (await store.db.selectFrom('stores').select('store_name').where('id', '=', meal.store_id!).executeTakeFirstOrThrow()).store_name
    await openSection(owner, '当日配餐')
    await owner.locator('.toolbar .el-select').first().click()
    await owner.locator('.el-select-dropdown__item:visible', { hasText: storeName }).click()
    const day = owner.locator('.toolbar .el-date-editor input')
    await day.fill(meal.delivery_date!)
    await day.press('Enter')
    // The meal type serves as an index: 0 gives 早餐, 1 gives 午餐, 2 gives 晚餐.
    const period = ['早餐', '午餐', '晚餐'][meal.meal_type!]
    await owner.locator('.toolbar .el-radio-button', { hasText: period }).click()
    await expect.poll(() => owner.locator('.toolbar .el-radio-button.is-active').innerText()).toBe(period)
    // The sold portions of the picked period, once its board is in.
    const sold = owner.locator('.el-table__row', { hasText: meal.goods_title }).locator('td:nth-child(3)')
    // While the row is missing the list is empty and ?? 0 keeps the poll going. A positive count
    // means there are portions for the sheets to show.
    await expect.poll(async () => Number((await sold.allInnerTexts())[0] ?? 0)).toBeGreaterThan(0)
    await owner.screenshot({ path: join(SHOTS, 'console-board-print.png') })
    const kitchen = await printPage(owner, () => owner.locator('[data-test="print-kitchen"]').click(), '[data-test="kitchen-sheet"]', 'console-print-kitchen-sheet')
    expect(await kitchen.locator('[data-test="kitchen-sheet"]').innerText()).toContain(meal.goods_title)
    await kitchen.close()
    // The selector reaches down to a single label, so printPage waits for a drawn label and not
    // merely for the empty container.
    const labels = await printPage(owner, () => owner.locator('[data-test="print-labels"]').click(), '[data-test="labels"] .label', 'console-print-meal-labels')
    expect(await labels.locator('[data-test="labels"]').innerText()).toContain(meal.pickup_code!)
  })
})
