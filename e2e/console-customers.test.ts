/*
 * Walks a customer's points and balance through the console's adjustment rules, with the database
 * as the reference for what really changed. A service clerk makes a small points change that
 * applies at once, then asks for a larger balance change that has to wait for a second person. The
 * owner, signed in on a separate page, approves it, after which the customer's phone and the
 * operation log are checked for the same reasons and amounts. The order matters: each stage
 * compares against the starting totals read at the beginning plus the changes made so far.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { openStore, type Store } from './harness'
import { desk, messages, openSection, screen } from './steps'

const CUSTOMER = '13800138000'
const SHOTS = join(REPO_ROOT, 'test-results', 'screenshots')

let store: Store
const contexts: BrowserContext[] = []

beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  // One context failing to close must not stop the others or the store from closing.
  for (const context of contexts) await context.close().catch(() => {})
  await store?.close()
})

/** An Element Plus field by its data-test: on the input itself, or on its wrapper. */
const field = (scope: Page | ReturnType<Page['locator']>, name: string) => scope.locator(`input[data-test="${name}"], [data-test="${name}"] input`)

/**
 * Gives each login a page of its own, so the clerk and the owner can be signed in side by side.
 */
async function signedIn(login: string): Promise<Page> {
  const page = await desk(store, contexts)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto('/console/')
  await page.getByPlaceholder('请输入账号').fill(login)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.locator('[data-test="operator"]').count()).toBe(1)
  return page
}

describe('the operator console: customers', () => {
  it('the desk finds the customer by part of the mobile, adds points at once, asks a balance change above the limit, and an owner approves it', async () => {
    const customer = await store.db.selectFrom('users').select(['id', 'balance_fen', 'integral']).where('mobile', '=', CUSTOMER).executeTakeFirstOrThrow()
    // Re-reads both figures from the database at each call. Number() makes them plain numbers, so
    // they can be compared and added to whatever form the driver returns.
    const totals = async () => {
      const row = await store.db.selectFrom('users').select(['balance_fen', 'integral']).where('id', '=', customer.id).executeTakeFirstOrThrow()
      return { balance: Number(row.balance_fen), points: Number(row.integral) }
    }
    // Has the same shape as the result of totals, so an expected state can be written as a spread
    // of start with one figure changed.
    const start = { balance: Number(customer.balance_fen), points: Number(customer.integral) }

    const clerk = await signedIn('demo-desk')
    await openSection(clerk, '客户管理')
    // The last seven digits of the mobile, which shows that the search matches inside the number
    // and not just from its beginning.
    await field(clerk, 'customer-keyword').fill('0138000')
    await clerk.getByRole('button', { name: '搜索' }).click()
    const rows = clerk.locator('[data-test="customers"] .el-table__body-wrapper .el-table__row')
    // Comparing the full list proves that the search narrowed the table to this one customer.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining(CUSTOMER)])
    await clerk.screenshot({ path: join(SHOTS, 'console-customers.png') })

    await rows.getByRole('button', { name: '查看' }).click()
    const drawer = clerk.locator('.el-drawer')
    // The points in the drawer must agree with the database before they are changed, so that the
    // later + 500 has a firm base.
    await expect.poll(() => drawer.locator('[data-test="customer-points"]').innerText()).toBe(String(start.points))
    await expect.poll(() => drawer.locator('.el-tabs__content .el-table__row').count()).toBeGreaterThan(0)
    await clerk.screenshot({ path: join(SHOTS, 'console-customer.png') })

    // Points up to the limit: applied at once.
    await drawer.getByRole('button', { name: '调整积分' }).click()
    // Locators are resolved at each use, so this one serves both the points dialog and the balance
    // dialog opened later.
    const dialog = clerk.locator('.el-dialog', { hasText: '方向' })
    await field(dialog, 'adjust-amount').fill('500')
    await field(dialog, 'adjust-reason').fill('会员日补发积分')
    await dialog.getByRole('button', { name: '确定调整' }).click()
    await expect.poll(() => messages(clerk)).toContainEqual(expect.stringContaining('已调整积分 +500'))
    // The points rise by 500 and the balance stays as it was; comparing both figures catches a
    // change booked to the wrong one.
    expect(await totals()).toEqual({ ...start, points: start.points + 500 })
    await expect.poll(() => drawer.locator('[data-test="customer-points"]').innerText()).toBe(String(start.points + 500))
    await drawer.getByRole('tab', { name: '积分明细' }).click()
    // The new entry is expected on top, with the reason typed above after its 人工调整 prefix.
    await expect.poll(() => drawer.locator('[data-test="ledger-points"] .el-table__row').first().innerText()).toMatch(/\+500[\s\S]*人工调整：会员日补发积分/)

    // Balance above the limit: it waits, and the asker cannot approve it.
    await drawer.getByRole('button', { name: '调整余额' }).click()
    await field(dialog, 'adjust-amount').fill('300')
    await field(dialog, 'adjust-reason').fill('赔付配送延误')
    // The button's wording depends on the amount: 500 points offered 确定调整, while a balance change
    // of 300 offers 提交审批. Waiting for it ensures that the dialog has reacted to the number.
    await expect.poll(() => dialog.getByRole('button', { name: '提交审批' }).count()).toBe(1)
    await clerk.screenshot({ path: join(SHOTS, 'console-customer-adjust.png') })
    await dialog.getByRole('button', { name: '提交审批' }).click()
    await expect.poll(() => messages(clerk)).toContain('超过审批额度，已提交，等待另一位店主或客服审批')
    // A request alone moves nothing: the totals are still those from after the points change.
    expect(await totals()).toEqual({ ...start, points: start.points + 500 })
    // Dismisses the customer drawer so that the tabs of the page behind it can be clicked.
    await clerk.keyboard.press('Escape')
    await clerk.getByRole('tab', { name: '待审批调整' }).click()
    const waiting = clerk.locator('[data-test="adjustments"] .el-table__body-wrapper .el-table__row', { hasText: '赔付配送延误' })
    await expect.poll(() => waiting.innerText()).toContain('待他人审批')
    // The clerk sees the request but gets no approve button on it. The poll above has already
    // found the row, so a count of 0 is not just a table still loading.
    expect(await waiting.getByRole('button', { name: '通过' }).count()).toBe(0)

    // The owner approves it: the balance moves once.
    const owner = await signedIn('demo-owner')
    await openSection(owner, '客户管理')
    await owner.getByRole('tab', { name: '待审批调整' }).click()
    const ownerRow = owner.locator('[data-test="adjustments"] .el-table__body-wrapper .el-table__row', { hasText: '赔付配送延误' })
    // The owner sees the amount and who asked for it, which is what the approval is decided on.
    await expect.poll(() => ownerRow.innerText()).toMatch(/余额 \+¥300\.00[\s\S]*演示客服/)
    await owner.screenshot({ path: join(SHOTS, 'console-adjustments.png') })
    await ownerRow.getByRole('button', { name: '通过' }).click()
    // The confirmation has a button with the same name as the row's, so the lookup is limited to
    // the message box.
    await owner.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await expect.poll(() => messages(owner)).toContain('已通过，余额已调整')
    // The console takes the amount in yuan and the database holds fen: 300 × 100 = 30,000. The
    // exact sum would also expose an approval applied twice.
    expect(await totals()).toEqual({ balance: start.balance + 30_000, points: start.points + 500 })
    // Once approved, the request leaves the waiting list.
    await expect.poll(() => ownerRow.count()).toBe(0)

    // The customer reads it under "余额明细".
    const { page: phone } = await store.signedInPhone(CUSTOMER)
    await phone.goto('/#/pages/wallet/wallet')
    // The first entry is the latest one, and it carries the reason the clerk gave.
    await expect.poll(() => screen(phone, 'pages/wallet/wallet').locator('.move').first().innerText()).toMatch(/余额调整：赔付配送延误[\s\S]*\+?300/)
    // And the points under "积分明细", opened from the points mall.
    await phone.goto('/#/pages/mvrset/inte/inte')
    await expect.poll(() => screen(phone, 'pages/mvrset/inte/inte').locator('.mall__points').innerText()).toBe(`总积分：${start.points + 500}`)
    await phone.screenshot({ path: join(SHOTS, 'points-mall.png') })
    await screen(phone, 'pages/mvrset/inte/inte').locator('.mall__log').click()
    // Reached by tapping through from the mall, so the link between the two pages is tested as
    // well.
    const pointsLog = screen(phone, 'pages/mvrset/inte/log/log').locator('.move').first()
    await expect.poll(() => pointsLog.innerText()).toMatch(/积分调整：会员日补发积分[\s\S]*\+500[\s\S]*积分 \d+/)
    await phone.screenshot({ path: join(SHOTS, 'points-log.png') })

    // Each step in the log.
    await openSection(owner, '操作日志')
    const log = owner.locator('[data-test="audit"] .el-table__body-wrapper .el-table__row')
    // Polls because the log loads after the section opens. arrayContaining ignores order and
    // further entries, so other logged actions do no harm; the three patterns tie each step to its
    // operator: the clerk for the direct change and the request, the owner for the approval.
    await expect.poll(() => log.allInnerTexts()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`演示客服\\s+调整余额/积分\\s+客户 ${CUSTOMER}`)),
        expect.stringMatching(new RegExp(`演示客服\\s+申请调整余额/积分\\s+客户 ${CUSTOMER}`)),
        expect.stringMatching(new RegExp(`演示店主\\s+通过余额/积分调整\\s+客户 ${CUSTOMER}[\\s\\S]*赔付配送延误`)),
      ]),
    )
  })
})
