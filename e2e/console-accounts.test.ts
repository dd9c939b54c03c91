/*
 * Checks console accounts in real browser pages: working by keyboard alone, resetting another
 * account's password, changing one's own, and what the log shows afterwards. Both tests share one
 * store, and the second replaces the passwords of demo-owner and demo-desk, so a test that signs
 * in with the demo password has to come before it. Results are read from the screen, while sign-in
 * codes and order status are asked of the API and the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { openStore, type Store } from './harness'
import { desk, messages } from './steps'

let store: Store
/**
 * Handed to every desk call, and emptied of open browsers by afterAll.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones and the store still get
  // closed. The pages go first, while their server is still running.
  for (const context of contexts) await context.close().catch(() => {})
  await store?.close()
})

/**
 * Returns right after the click without waiting for a result, because accounts land in different
 * places: an ordinary one on the overview, a reset one on the password page. The caller polls for
 * the page it expects.
 */
async function signIn(page: Page, login: string, password: string) {
  await page.goto('/console/')
  await page.getByPlaceholder('请输入账号').fill(login)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}
const title = (page: Page) => page.locator('.title').innerText()
/**
 * Tries a login and password over the API without disturbing an open page. The code comes from the
 * response body: 200 when accepted, 401 when refused.
 */
const signInCode = async (login: string, password: string) => (await store.api('POST', '/console/api/session', { login, password }, '', true)).code
const statusOf = async (orderNo: string) => (await store.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status

/** A goods order the customer paid by balance and then asked back. */
async function refundAsked(): Promise<string> {
  const { userId, token } = await store.signedInPhone('13800138000')
  // Stock is kept per product and the goods type on the parent goods, hence the join. Taking the
  // lowest id in stock makes every run order the same thing.
  const product = await store.db
    .selectFrom('goods_products as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['g.id as goodsId', 'p.id as productId'])
    .where('g.goods_type', '=', 1)
    .where('p.stock', '>', 0)
    .orderBy('p.id')
    .executeTakeFirstOrThrow()
  const address = await store.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirstOrThrow()
  const goodsList = [{ goodsId: product.goodsId, goodsProductId: product.productId, number: 1, mealType: '', deliveryTime: '' }]
  const body = { userId, addressId: address.id, goodsList, deliveryType: 0, couponId: 0, couponUserId: 0, enterFlag: 0, goodsType: 1, mealVoucherId: 0, mealVoucherUserId: 0 }
  const orderNo = (await store.api('POST', '/v1/app/tOrder/submitOrder', body, token, true)).data as string
  // Payment and refund request are checked on the spot, so a failed setup shows up here and not as
  // a puzzling status later. The order matters: the refund is asked for an order already paid.
  expect(await store.api('POST', '/v1/app/tOrder/balancePayOrder', { orderNo, userId, payType: 22 }, token, true)).toMatchObject({ code: 200 })
  expect(await store.api('POST', '/v1/app/tOrder/refund', { userId, orderNo }, token)).toMatchObject({ code: 200 })
  return orderNo
}
// A menu entry's own text, without the count of waiting work beside it.
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.split('\n')[0].trim() ?? '')

describe('console accounts', () => {
  it('keyboard only: Tab reaches the side menu and Enter opens a section; Enter submits the open dialog’s form', async () => {
    const owner = await desk(store, contexts)
    await signIn(owner, 'demo-owner', DEMO_PASSWORD)
    await expect.poll(() => title(owner)).toBe('经营概览')

    // From the top of the page, Tab goes through the menu's entries in order.
    await owner.locator('body').focus()
    const reached: string[] = []
    // Stops at the accounts entry, or after 40 presses, so a menu without that entry fails the
    // check below instead of looping forever. Focus then rests on the last entry reached, which is
    // the one Enter opens.
    for (let i = 0; i < 40 && !reached.includes('账号管理'); i++) {
      await owner.keyboard.press('Tab')
      reached.push(await focusedText(owner))
    }
    // This check allows other focus stops, such as further menu entries, among the three named.
    expect(reached).toEqual(expect.arrayContaining(['经营概览', '订单管理', '账号管理']))
    await owner.keyboard.press('Enter')
    await expect.poll(() => title(owner)).toBe('账号管理')

    // Enter in the new-account dialog's last field creates the account.
    await owner.getByRole('button', { name: '新建账号' }).click()
    const form = owner.locator('[data-test="operator-form"]')
    await form.locator('input[name="login"]').fill('kb-desk')
    await form.locator('input[name="name"]').fill('键盘客服')
    // An exact match keeps the click off longer texts that merely contain these two characters.
    await form.getByText('客服', { exact: true }).click()
    await form.locator('input[name="password"]').fill('keyboard-pass-1')
    await form.locator('input[name="password"]').press('Enter')
    await expect.poll(() => owner.locator('[data-test="operators"] .el-table__row', { hasText: 'kb-desk' }).count()).toBe(1)
    expect(await messages(owner)).toContain('账号已创建')
    // The row shows that the account is listed; this shows that its password works as typed.
    expect(await signInCode('kb-desk', 'keyboard-pass-1')).toBe(200)

    // A dialog of two outcomes takes no Enter: the refusal's reason typed, nothing is refunded.
    const refundNo = await refundAsked()
    await owner.locator('.el-menu-item', { hasText: '订单管理' }).click()
    await owner.locator('.el-table__row', { hasText: refundNo }).getByRole('button', { name: '处理退款' }).click()
    const reason = owner.getByPlaceholder('原因（拒绝时必填）')
    await reason.fill('已打包，不退')
    await reason.press('Enter')
    // Both key presses must leave the dialog open, since the next line still has to find its
    // refuse button. Had one of them granted the refund, the status could not end at the refused
    // value awaited below.
    await reason.press('Control+Enter')
    await owner.getByRole('dialog').getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => statusOf(refundNo)).toBe(201)
  })

  it('an owner resets a password, shown once; the account changes it before it opens anything; an operator changes their own', async () => {
    const owner = await desk(store, contexts)
    await signIn(owner, 'demo-owner', DEMO_PASSWORD)
    await owner.goto('/console/#/operators')
    const row = owner.locator('[data-test="operators"] .el-table__row', { hasText: 'demo-desk' })
    await row.getByRole('button', { name: '重置密码' }).click()
    // The row's button and the dialog's share one label: the first click asks, the second, kept
    // inside the dialog, confirms.
    await owner.getByRole('dialog').getByRole('button', { name: '重置密码' }).click()
    const shown = owner.locator('[data-test="temporary-password"]')
    await expect.poll(() => shown.count()).toBe(1)
    // Kept in a variable because the password is gone once the dialog closes, and it is needed for
    // the sign-in, the old-password field and the search of the log.
    const temporary = (await shown.innerText()).trim()
    // Twelve letters or digits, with 0 and 1 left out.
    expect(temporary).toMatch(/^[A-Za-z2-9]{12}$/)
    await owner.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => row.innerText()).toContain('待修改密码')
    // The old password stops working at the reset itself, before the desk has chosen a new one.
    expect(await signInCode('demo-desk', DEMO_PASSWORD)).toBe(401)

    // The desk signs in with it and is kept on the password page, whatever it asks for.
    const deskPage = await desk(store, contexts)
    await signIn(deskPage, 'demo-desk', temporary)
    const forced = deskPage.locator('[data-test="forced-password"]')
    await expect.poll(() => forced.count()).toBe(1)
    // Just the part after # changes, so the page isn't reloaded and the console's own routing has
    // to send the desk back.
    await deskPage.goto('/console/#/orders')
    await expect.poll(() => deskPage.evaluate(() => location.hash)).toBe('#/password')
    expect(await deskPage.locator('.el-menu-item').count()).toBe(0)
    await forced.locator('input[name="old-password"]').fill(temporary)
    await forced.locator('input[name="new-password"]').fill('desk-own-pass-1')
    // The confirmation differs in its last character on purpose. After the error the other two
    // fields keep their values, so correcting this one is enough.
    await forced.locator('input[name="confirm-password"]').fill('desk-own-pass-2')
    await forced.locator('input[name="confirm-password"]').press('Enter')
    await expect.poll(() => forced.innerText()).toContain('两次输入的新密码不一致')
    await forced.locator('input[name="confirm-password"]').fill('desk-own-pass-1')
    await forced.getByRole('button', { name: '修改密码' }).click()
    await expect.poll(() => deskPage.locator('[data-test="operator"]').count()).toBe(1)
    await expect.poll(() => title(deskPage)).toBe('经营概览')
    await deskPage.locator('.el-menu-item', { hasText: '订单管理' }).click()
    await expect.poll(() => deskPage.locator('.el-table__row').count()).toBeGreaterThan(0)
    expect(await signInCode('demo-desk', 'desk-own-pass-1')).toBe(200)

    // The owner changes their own password from the top bar; a second sign-in of theirs ends.
    const elsewhere = await desk(store, contexts)
    await signIn(elsewhere, 'demo-owner', DEMO_PASSWORD)
    // The second session must be fully signed in before the password changes, or there would be
    // nothing for the change to end.
    await expect.poll(() => elsewhere.locator('[data-test="operator"]').count()).toBe(1)
    await owner.locator('[data-test="own-password-open"]').click()
    const own = owner.locator('[data-test="own-password"]')
    await own.locator('input[name="old-password"]').fill(DEMO_PASSWORD)
    await own.locator('input[name="new-password"]').fill('owner-new-pass-1')
    await own.locator('input[name="confirm-password"]').fill('owner-new-pass-1')
    await own.locator('input[name="confirm-password"]').press('Enter')
    await expect.poll(() => messages(owner)).toContain('密码已修改，你在其他地方的登录已退出')
    // Checks visibility and not the count, as a closed dialog may stay in the page.
    await expect.poll(() => own.isVisible()).toBe(false)
    expect(await signInCode('demo-owner', DEMO_PASSWORD)).toBe(401)
    // The ended session shows itself when the page next asks the server for something, so a
    // section is opened to trigger that. The pattern has no end mark, because the login address
    // may carry more after it.
    await elsewhere.locator('.el-menu-item', { hasText: '订单管理' }).click()
    await expect.poll(() => elsewhere.evaluate(() => location.hash)).toMatch(/^#\/login/)

    // This session goes on; the log names each act, to the second, with no password in it, and a
    // site option by its name.
    await store.db.insertInto('audit_log').values({ operator_id: null, operator_name: '命令行', action: 'option.save', target: 'user_xy', store_id: null, before_json: '""', after_json: '"新协议"', created_at: store.now() }).execute()
    await owner.locator('.el-menu-item', { hasText: '操作日志' }).click()
    const log = owner.locator('[data-test="audit"]')
    await expect.poll(() => log.innerText()).toContain('修改自己的密码')
    const text = await log.innerText()
    // The attempts with replaced passwords above are this test's failed sign-ins, so dropping them
    // would leave 登录失败 without a source.
    for (const act of ['重置密码', '登录', '登录失败', '修改站点信息']) expect(text).toContain(act)
    expect(await log.locator('.el-table__row', { hasText: '修改站点信息' }).innerText()).toContain('用户协议')
    expect(text).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    for (const secret of [temporary, 'desk-own-pass-1', 'owner-new-pass-1']) expect(text).not.toContain(secret)
  })
})
