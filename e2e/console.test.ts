/*
 * Plays one working day of the console in a single long test: an owner created on the command line
 * adds a store manager, who ships an order, grants a refund, approves a company and changes a
 * menu, after which the owner reads the log. Two console pages and a phone run side by side on one
 * `store`, and results are checked on screen and in the database. The stages build on each other:
 * the manager's account, the refund request and the company application must exist before the
 * manager acts on them, and the log is read last.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { openStore, type Store } from './harness'
import { desk, messages, openSection, screen } from './steps'

const CUSTOMER = '13800138000'
const APPLICANT = '13800138001'
const OWNER_PASSWORD = 'owner-pass-2026'
const MANAGER_PASSWORD = 'manager-pass-2026'

let store: Store
let storeId: number
let storeName: string
let otherStoreId: number
const contexts: BrowserContext[] = []

beforeAll(async () => {
  store = await openStore()
  // The first open store goes to the manager and the customer; the second serves only as the one
  // the manager must not reach. With fewer than two open stores the destructuring below throws and
  // the setup fails.
  const open = await store.db.selectFrom('stores').select(['id', 'store_name']).where('is_close', '=', 0).orderBy('id').limit(2).execute()
  ;[{ id: storeId, store_name: storeName }, { id: otherStoreId }] = open
})
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {})
  await store?.close()
})

async function signIn(page: Page, login: string, password: string) {
  await page.goto('/console/')
  await page.getByPlaceholder('请输入账号').fill(login)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.locator('[data-test="operator"]').count()).toBe(1)
}

const option = (page: Page, text: string) => page.locator('.el-select-dropdown__item:visible', { hasText: text })
/**
 * Reads the order from the database and throws on an unknown number, so a mistyped order cannot
 * pass as some status.
 */
const statusOf = async (orderNo: string) => (await store.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status

describe('the operator console', () => {
  it('owner adds a store manager, who ships, refunds once, approves a company and edits tomorrow’s lunch; the owner reads each act in the log', async () => {
    // The first owner comes from the command line, the password on standard input.
    const added = await new Promise<string>((resolve, reject) => {
      // Runs the command with the same Node binary as the tests. `DATABASE_URL` is put after the
      // inherited environment and so overrides it, which points the command at this test's
      // database; `cwd` is needed because the script path is relative. A failing exit code rejects
      // the promise.
      const child = execFile(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'operator-add', 'boss', '老板', 'owner'], { cwd: REPO_ROOT, env: { ...process.env, DATABASE_URL: store.databaseUrl } }, (err, stdout) => (err ? reject(err) : resolve(stdout)))
      // `end` writes the line and closes the input, so the command is not left waiting for more.
      child.stdin?.end(`${OWNER_PASSWORD}\n`)
    })
    expect(added).toContain('"boss" (owner) added')

    // The customer's goods orders are served by their store; one more is paid and asked back.
    const { userId, token, page: phone } = await store.signedInPhone(CUSTOMER, { storeId })
    // The customer already has a goods order in status 201; this is the one the manager ships
    // further down.
    const waiting = await store.db.selectFrom('orders').select('order_no').where('user_id', '=', userId).where('order_type', '=', 'goods').where('status', '=', 201).executeTakeFirstOrThrow()
    // The product id is kept because the stock of this same product is compared before and after
    // the refund.
    const product = await store.db
      .selectFrom('goods_products as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['g.id as goodsId', 'p.id as productId'])
      .where('g.goods_type', '=', 1)
      .where('p.stock', '>', 0)
      .orderBy('p.id')
      .executeTakeFirstOrThrow()
    const address = await store.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirstOrThrow()
    const placed = await store.api(
      'POST',
      '/v1/app/tOrder/submitOrder',
      { userId, addressId: address.id, goodsList: [{ goodsId: product.goodsId, goodsProductId: product.productId, number: 2, mealType: '', deliveryTime: '' }], deliveryType: 0, couponId: 0, couponUserId: 0, enterFlag: 0, goodsType: 1, mealVoucherId: 0, mealVoucherUserId: 0 },
      token,
      true,
    )
    const refundNo = placed.data as string
    // The order has to be paid before a refund is asked for, and each reply is checked so that a
    // failure shows up here and not later in the console.
    expect(await store.api('POST', '/v1/app/tOrder/balancePayOrder', { orderNo: refundNo, userId, payType: 22 }, token, true)).toMatchObject({ code: 200 })
    expect(await store.api('POST', '/v1/app/tOrder/refund', { userId, orderNo: refundNo }, token)).toMatchObject({ code: 200 })
    const applicant = await store.db.selectFrom('users').select('id').where('mobile', '=', APPLICANT).executeTakeFirstOrThrow()
    // The application is written straight to the table, as only its approval is under test.
    // `created_at` comes from the store's clock, not the machine's.
    await store.db.insertInto('companies').values({ user_id: applicant.id, company_name: '阿杰配送有限公司', legal_person_name: '杰', legal_person_id_card: '310101199001011234', contacts_name: '阿杰', contacts_phone: APPLICANT, created_at: store.now() }).execute()

    // The owner creates the manager of one store.
    const owner = await desk(store, contexts)
    await signIn(owner, 'boss', OWNER_PASSWORD)
    await openSection(owner, '账号管理')
    await owner.getByRole('button', { name: '新建账号' }).click()
    const form = owner.locator('[data-test="operator-form"]')
    await form.locator('input[name="login"]').fill('zhang')
    await form.locator('input[name="name"]').fill('张店长')
    await form.locator('input[name="password"]').fill(MANAGER_PASSWORD)
    const stores = form.locator('[data-test="operator-stores"]')
    await stores.click()
    // A slow machine may lose the first tap while the list still opens: the chosen store must show as a tag.
    const chosen = stores.locator('.el-tag', { hasText: storeName.replace(/^米沃拉·/, '') })
    // The count is checked before each try because clicking a chosen item in a multiple select
    // removes it again. A tag that does not show within 3 seconds leads to another click, three at
    // most, and the poll after the loop decides.
    for (let tries = 0; tries < 3 && !(await chosen.count()); tries++) {
      await option(owner, storeName).click()
      await chosen.waitFor({ timeout: 3000 }).catch(() => {})
    }
    await expect.poll(() => chosen.count()).toBe(1)
    // Closes the open list, which could otherwise cover the button clicked next.
    await owner.keyboard.press('Escape')
    await owner.getByRole('button', { name: '创建' }).click()
    await expect.poll(() => messages(owner)).toContain('账号已创建')
    await expect.poll(() => owner.locator('.el-table__row', { hasText: 'zhang' }).innerText()).toContain(storeName)
    // The refund the customer asked for waits under 支付核查.
    await openSection(owner, '支付核查')
    // Kept as a locator because the same panel is read again after the refund, when the order must
    // have left it.
    const waitingRefunds = owner.locator('.panel', { hasText: '待处理的退款申请' })
    await expect.poll(() => waitingRefunds.innerText()).toContain(refundNo)

    // The manager sees their store only, and the server refuses another store's data.
    const manager = await desk(store, contexts)
    await signIn(manager, 'zhang', MANAGER_PASSWORD)
    await openSection(manager, '订单管理')
    await manager.locator('.toolbar .el-select', { hasText: '全部门店' }).click()
    // Compares the whole list, so one extra store in the picker is enough to fail.
    await expect.poll(() => manager.locator('.el-select-dropdown__item:visible').allInnerTexts()).toEqual([storeName])
    await manager.keyboard.press('Escape')
    const orders = manager.locator('[data-test="orders"]')
    await expect.poll(() => orders.locator('.el-table__row', { hasText: waiting.order_no }).count()).toBe(1)
    // The 门店 column, after the selection column.
    const storeCells = await orders.locator('.el-table__body-wrapper .el-table__row td:nth-child(6)').allInnerTexts()
    // `every` is true for an empty list, so the rows have to be counted first.
    expect(storeCells.length).toBeGreaterThan(0)
    expect(storeCells.every((cell) => cell.trim() === storeName)).toBe(true)
    // The request is sent from inside the page and so carries the manager's cookies. The function
    // runs in the browser and cannot see the test's variables, which is why `otherStoreId` is
    // passed as an argument.
    const refused = await manager.evaluate(async (other) => (await fetch(`/console/api/board?storeId=${other}&date=2026-03-11&mealType=1`)).json(), otherStoreId)
    expect(refused).toMatchObject({ code: 403, msg: '无权操作其他门店的数据' })

    // Ships the waiting goods order, after a confirmation that a first "取消" leaves it waiting.
    const shipButton = orders.locator('.el-table__row', { hasText: waiting.order_no }).getByRole('button', { name: '发货' })
    await shipButton.click()
    await manager.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
    expect(await statusOf(waiting.order_no)).toBe(201)
    await shipButton.click()
    await manager.locator('.el-message-box').getByRole('button', { name: '确认发货' }).click()
    // Shipping moves the order from 201 to 301, the status the drawer shows below as 待收货.
    await expect.poll(() => statusOf(waiting.order_no)).toBe(301)

    // Its details fail to load once; the drawer's retry loads the same order.
    const detailUrl = `**/console/api/orders/${waiting.order_no}`
    let dropped = false
    // The comma expression sets the flag and aborts in one go: the first request is dropped, and
    // from the second on they pass through.
    await manager.route(detailUrl, (route) => (dropped ? route.continue() : ((dropped = true), route.abort())))
    await orders.locator('.el-table__row', { hasText: waiting.order_no }).getByRole('button', { name: '详情' }).click()
    const drawer = manager.locator('.el-drawer')
    // The click waits for the retry button, so it also proves that the failed load was shown.
    await drawer.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => drawer.locator('.el-drawer__header').innerText()).toContain(waiting.order_no)
    await expect.poll(() => drawer.locator('.el-descriptions').innerText()).toContain('待收货')
    await manager.unroute(detailUrl)
    await manager.keyboard.press('Escape')
    // The drawer has to be out of the way before rows in the table behind it are clicked again.
    await expect.poll(() => drawer.isVisible()).toBe(false)

    // Grants the refund with two clicks at once: the balance and the stock move once.
    const balance = async () => (await store.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen
    const stock = async () => (await store.db.selectFrom('goods_products').select('stock').where('id', '=', product.productId).executeTakeFirstOrThrow()).stock
    // Read after the order was paid and before the refund is granted, so the differences below
    // come from the refund alone.
    const [balanceBefore, stockBefore] = [await balance(), await stock()]
    const { pay_fen: payFen } = await store.db.selectFrom('orders').select('pay_fen').where('order_no', '=', refundNo).executeTakeFirstOrThrow()
    await orders.locator('.el-table__row', { hasText: refundNo }).getByRole('button', { name: '处理退款' }).click()
    const grant = manager.locator('[data-test="grant"]:visible')
    await expect.poll(() => grant.count()).toBe(1)
    // Both clicks happen inside one synchronous function, so no reply can arrive between them. Two
    // ordinary test clicks would leave the page time to disable or remove the button in between.
    await grant.evaluate((button: HTMLElement) => {
      button.click()
      button.click()
    })
    // Two different messages are expected: one click grants the refund, the other is told that the
    // order is already refunded.
    await expect.poll(() => messages(manager)).toEqual(expect.arrayContaining([expect.stringContaining('已同意退款'), '该订单已退款']))
    expect(await statusOf(refundNo)).toBe(204)
    // The customer gets back exactly what was paid, a single time: a second credit would give
    // `balanceBefore + 2 * payFen`.
    expect(await balance()).toBe(balanceBefore + payFen)
    // The order was for 2 pieces, so the stock rises by 2; a refund carried out twice would give
    // 4.
    expect(await stock()).toBe(stockBefore + 2)
    // Counts all refund entries of this customer, not just those of the order, so another refund
    // to them earlier in the test would break it.
    const ledger = await store.db.selectFrom('ledger_entries').select('amount').where('user_id', '=', userId).where('reason', '=', 'refund').execute()
    expect(ledger).toHaveLength(1)
    // Granted from the balance, it waits nowhere any more.
    await openSection(owner, '订单管理')
    await openSection(owner, '支付核查')
    await expect.poll(() => waitingRefunds.innerText()).not.toContain(refundNo)
    expect(await owner.locator('.panel', { hasText: '尚未到账的退款' }).innerText()).not.toContain(refundNo)

    // Approves the company application.
    await openSection(manager, '企业申请')
    const application = manager.locator('[data-test="companies"] .el-table__row', { hasText: '阿杰配送有限公司' })
    await application.getByRole('button', { name: '通过' }).click()
    // The approval shows on the applicant's user row, which the click reaches only after a round
    // trip to the server, hence the poll.
    await expect.poll(async () => (await store.db.selectFrom('users').select('open_company').where('id', '=', applicant.id).executeTakeFirstOrThrow()).open_company).toBe(1)

    // Tomorrow's lunch: the first set meal goes, another comes in.
    await openSection(manager, '门店菜单')
    const menu = manager.locator('[data-test="menu"]')
    // The rows must be there before the titles are read: an empty `before` would make a dish
    // already on the menu look new.
    await expect.poll(() => menu.locator('.el-table__row').count()).toBeGreaterThan(0)
    // Hidden placeholders and blank texts are dropped, so a row with nothing chosen yet does not
    // appear as a title.
    const titles = async () => (await menu.locator('.el-table__row .el-select__selected-item:not(.is-hidden)').allInnerTexts()).map((t) => t.trim()).filter(Boolean)
    const before = await titles()
    const setMeals = await store.db.selectFrom('goods').select('title').where('goods_type', '=', 0).orderBy('id').execute()
    // Takes the first set meal by id that is not on the menu. The `!` relies on there being one,
    // so the demo data must hold more set meals than this lunch uses.
    const newcomer = setMeals.map((g) => g.title).find((title) => !before.includes(title))!
    await menu.locator('.el-table__row').first().getByRole('button', { name: '删除' }).click()
    await manager.getByRole('button', { name: '添加套餐' }).click()
    // The row just added is the last one, and its select is still empty.
    await menu.locator('.el-table__row').last().locator('.el-select').click()
    await option(manager, newcomer).click()
    await manager.getByRole('button', { name: '保存菜单' }).click()
    await expect.poll(() => messages(manager)).toContain('菜单已保存')
    // The order counts too: from A, B, C with newcomer D the menu becomes B, C, D.
    await expect.poll(titles).toEqual([...before.slice(1), newcomer])

    // The app's home opens on tomorrow and shows its lunch as saved.
    const tomorrow = store.storeDate(1)
    await phone.goto('/')
    const home = screen(phone, 'pages/index/index')
    // The app's API is asked apart from the page, so a wrong menu on the server can be told from a
    // home page that shows it wrongly.
    const lunch = await store.api('GET', '/v1/app/getMealList', { date: tomorrow }, token)
    expect(JSON.stringify(lunch.data)).toContain(newcomer)
    // The quotes make it match the whole title, so a longer title that merely contains the old one
    // does not count.
    expect(JSON.stringify(lunch.data)).not.toContain(`"${before[0]}"`)
    // The newcomer is awaited first. Before the page has loaded, the old dish is missing as well,
    // and its check below would pass for no reason.
    await expect.poll(() => home.locator('.meal-row--lunch .meal-card', { hasText: newcomer }).count()).toBe(1)
    expect(await home.locator('.meal-row--lunch .meal-card', { hasText: before[0] }).count()).toBe(0)

    // The owner reads each act in the log, the refund once.
    await openSection(owner, '操作日志')
    const log = owner.locator('[data-test="audit"] .el-table__body-wrapper .el-table__row')
    // The acts may stand in another order and among other rows. In the menu pattern `星期.` accepts
    // whichever weekday tomorrow is, and `\d+` stands for an application number the test does not
    // know.
    await expect.poll(() => log.allInnerTexts()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`张店长\\s+发货\\s+${waiting.order_no}`)),
        expect.stringMatching(new RegExp(`张店长\\s+同意退款\\s+${refundNo}`)),
        expect.stringMatching(/张店长\s+通过企业申请\s+阿杰配送有限公司（申请 \d+）/),
        expect.stringMatching(new RegExp(`张店长\\s+保存菜单\\s+${storeName} 星期. 午餐`)),
        expect.stringMatching(/老板\s+新建账号\s+zhang/),
      ]),
    )
    // Two clicks were sent, but only the granted one may be logged; the match above would not
    // notice a second row.
    expect((await log.allInnerTexts()).filter((row) => row.includes('同意退款'))).toHaveLength(1)
    await owner.screenshot({ path: join(REPO_ROOT, 'e2e', 'screenshots', 'console-audit.png') }).catch(() => {})
  })
})
