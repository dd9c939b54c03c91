/*
 * Follows an after-sales request until the money is back on the customer's balance, then checks
 * paging in the console's order list. The first test builds the order through the API, decides it
 * on a console page and returns to the phone for the outcome, comparing the stored balance before
 * and after. The second adds its own orders to the same store and takes the expected total from
 * the database, so orders left by the first don't upset it.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { shipOrder } from '../server/src/features/goods-orders/service'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { openStore, type Store } from './harness'
import { desk, messages, openSection, screen, settled } from './steps'

const CUSTOMER = '13800138000'
const SHOTS = join(REPO_ROOT, 'test-results', 'screenshots')

let store: Store
const contexts: BrowserContext[] = []

beforeAll(async () => {
  store = await openStore()
  // The recursive option also creates missing parent folders, and does not fail when the folder is
  // left from an earlier run.
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {})
  await store?.close()
})

describe('the operator console: after-sales', () => {
  it('the desk grants a refund on an after-sales request; the customer reads the outcome and the note in the order details', async () => {
    const { page: phone, userId, token } = await store.signedInPhone(CUSTOMER)
    const product = await store.db
      .selectFrom('goods_products as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['g.id as goodsId', 'p.id as productId', 'g.title'])
      .where('g.goods_type', '=', 1)
      .where('p.stock', '>', 0)
      .orderBy('g.id')
      .executeTakeFirstOrThrow()
    const address = await store.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirstOrThrow()
    const placed = await store.api(
      'POST',
      '/v1/app/tOrder/submitOrder',
      { userId, addressId: address.id, goodsList: [{ goodsId: product.goodsId, goodsProductId: product.productId, number: 1, mealType: '', deliveryTime: '' }], deliveryType: 0, couponId: 0, couponUserId: 0, enterFlag: 0, goodsType: 1, mealVoucherId: 0, mealVoucherUserId: 0 },
      token,
      true,
    )
    const orderNo = placed.data as string
    expect(await store.api('POST', '/v1/app/tOrder/balancePayOrder', { orderNo, userId, payType: 22 }, token, true)).toMatchObject({ code: 200 })
    // Shipping is done by calling the server's function directly on the test database. It has to
    // sit between payment and the delivery confirmation, which needs an order on its way.
    await shipOrder(store.db, orderNo, store.now())
    expect(await store.api('POST', `/v1/app/tOrder/orderConfirmDelivery/${orderNo}`, {}, token)).toMatchObject({ code: 200 })
    const order = await store.db.selectFrom('orders').select(['id', 'pay_fen']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // The request is made against a line of the order, not the order itself. The order was placed
    // with one product, so there is one line to find.
    const item = await store.db.selectFrom('order_goods').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow()
    expect(await store.api('POST', '/v1/app/afterSale/add', { userId, orderGoodsId: item.id, content: '收到时包装破损', pics: '' }, token)).toMatchObject({ code: 200 })
    // Queries again on each call so it can be polled. The starting figure is taken after the
    // payment, so a correct refund raises it by exactly the amount paid.
    const balance = async () => Number((await store.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen)
    const before = await balance()

    // While it waits, the order details say so.
    const details = `/#/pages/mvrorders/details/details?userId=${userId}&orderNo=${encodeURIComponent(JSON.stringify(orderNo))}`
    // The order number is turned into JSON and then URL-encoded, so AB12 travels as %22AB12%22,
    // quotes included.
    await phone.goto(details)
    // A locator is looked up anew on each use, so this one still works after the reload at the
    // end.
    const progress = screen(phone, 'pages/mvrorders/details/details').locator('.aftersale-progress')
    await expect.poll(() => progress.innerText()).toContain('待处理')

    // Inside this test the name hides the global console, so a console.log added below would be
    // called on a browser page and fail.
    const console = await desk(store, contexts)
    await console.goto('/console/')
    await console.getByPlaceholder('请输入账号').fill('demo-desk')
    await console.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await console.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => console.locator('[data-test="operator"]').count()).toBe(1)
    await openSection(console, '售后申请')
    // The row is recognised by the complaint text sent above, so the two strings must stay the
    // same.
    const row = console.locator('[data-test="aftersales"] .el-table__row', { hasText: '收到时包装破损' })
    await expect.poll(() => row.count()).toBe(1)
    await row.getByRole('button', { name: '处理' }).click()
    const dialog = console.locator('.el-dialog', { hasText: '处理售后申请' })
    await dialog.getByText('同意退款').click()
    await dialog.getByPlaceholder('处理说明（必填）').fill('抱歉给您带来不便，货款已退回余额')
    await console.screenshot({ path: join(SHOTS, 'console-aftersale-refund.png') })
    await dialog.getByRole('button', { name: '确定' }).click()
    // Amounts are stored in fen and shown in yuan with two decimals: 1850 appears as ¥18.50.
    await expect.poll(() => messages(console)).toContain(`已同意退款 ¥${(order.pay_fen / 100).toFixed(2)}`)
    await expect.poll(() => balance()).toBe(before + order.pay_fen)
    const onlyOpen = console.locator('.panel .el-switch', { hasText: '只看未处理' })
    // The filter starts switched on and hides requests once they are handled. It is turned off
    // here so that the row can be found again with its new tag.
    await onlyOpen.click()
    await expect.poll(() => row.locator('.el-tag').innerText()).toBe('已退款')
    await expect.poll(() => onlyOpen.evaluate((el) => el.classList.contains('is-checked'))).toBe(false)
    await console.screenshot({ path: join(SHOTS, 'console-aftersales.png') })

    // The phone still shows what it loaded earlier, so it is reloaded to fetch the decision.
    await phone.reload()
    await expect.poll(() => progress.innerText()).toContain('已退款')
    expect(await progress.innerText()).toContain('处理说明：抱歉给您带来不便，货款已退回余额')
    await settled(phone)
    await phone.screenshot({ path: join(SHOTS, 'aftersale-outcome.png') })
  })

  it('订单管理 pages forward with "下一页" and back with "上一页", each page once', async () => {
    const page = await desk(store, contexts)
    await page.goto('/console/')
    await page.getByPlaceholder('请输入账号').fill('demo-owner')
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.locator('[data-test="operator"]').count()).toBe(1)
    // More orders than a page holds, a minute apart.
    const { id: _id, ...template } = await store.db.selectFrom('orders').selectAll().orderBy('id').executeTakeFirstOrThrow()
    await store.db
      .insertInto('orders')
      .values(Array.from({ length: 30 }, (_, i) => ({ ...template, order_no: `MVPAGES${String(i).padStart(4, '0')}`, created_at: store.now() - (i + 1) * 60_000 })))
      .execute()
    await openSection(page, '订单管理')
    const numbers = () => page.locator('[data-test="orders"] .el-table__body-wrapper .el-table__row .el-link').allInnerTexts()
    const pager = page.locator('[data-test="orders-pager"]')
    // A full page is 20 rows. The 30 copies and their template make at least 31 orders, so a
    // second page must exist.
    await expect.poll(async () => (await numbers()).length).toBe(20)
    const total = await store.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await pager.innerText()).toContain(`共 ${Number(total.n)} 条`)
    const first = await numbers()
    await pager.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => pager.innerText()).toContain('第 2 页')
    // The pager's label may change before the rows do, so the first row is awaited as well.
    // Reading too early would compare page one with itself.
    await expect.poll(async () => (await numbers())[0]).not.toBe(first[0])
    const second = await numbers()
    expect(second.filter((n) => first.includes(n))).toEqual([])
    await page.screenshot({ path: join(SHOTS, 'console-orders-pages.png') })
    await pager.getByRole('button', { name: '上一页' }).click()
    // Compares the whole list, so going back must restore the same orders in the same sequence.
    await expect.poll(() => numbers()).toEqual(first)
    expect(await pager.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true)
  })
})
