/*
 * Follows two withdrawals and one distributor application from the request to the owner's decision
 * in the console, then to what the customer and the log show. The requests are made through the
 * server's own functions, the decisions by clicking in the page, and the outcome is read from the
 * database as well as from the screen. The single test is a chain: the balance baseline is taken
 * after both requests, and the log checked at the end holds the acts performed before it.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { applyForDistribution } from '../server/src/features/distribution/service'
import { requestWithdrawal } from '../server/src/features/wallet/service'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { openStore, type Store } from './harness'
import { desk, messages, openSection, screen } from './steps'

const CUSTOMER = '13800138000'
const APPLICANT = '13800138001'
const SHOTS = join(REPO_ROOT, 'test-results', 'screenshots')

let store: Store
const contexts: BrowserContext[] = []

beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {})
  await store?.close()
})

describe('the operator console: money and distributors', () => {
  it('the owner refuses a withdrawal with a reason (the balance comes back once), pays another, approves a distributor, and reads it all in the log', async () => {
    const customer = await store.db.selectFrom('users').select('id').where('mobile', '=', CUSTOMER).executeTakeFirstOrThrow()
    const applicant = await store.db.selectFrom('users').select('id').where('mobile', '=', APPLICANT).executeTakeFirstOrThrow()
    // Reads the row anew on each call. The column counts fen, so ¥12.34 is 1234 here.
    const balance = async () => Number((await store.db.selectFrom('users').select('balance_fen').where('id', '=', customer.id).executeTakeFirstOrThrow()).balance_fen)
    // `money` is a string in yuan, while the balance and the ledger are compared in fen.
    const ask = (money: string) => requestWithdrawal(store.db, { userId: customer.id, money, alipayName: '小米', alipayAccount: 'xiaomi@example.com', now: store.now() })
    // The two amounts differ so that each row can later be found by its text alone.
    const refused = await ask('12.34')
    const paid = await ask('5.67')
    // The returned value is kept because the log names the application by it.
    const application = await applyForDistribution(store.db, applicant.id, { name: '阿杰', sex: '0', phone: '13912345678' }, store.now())
    const stateOf = async (id: number) => (await store.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

    const owner = await desk(store, contexts)
    await owner.goto('/console/')
    await owner.getByPlaceholder('请输入账号').fill('demo-owner')
    await owner.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await owner.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => owner.locator('[data-test="operator"]').count()).toBe(1)

    // Refused with a reason: the amount comes back once.
    await openSection(owner, '提现审核')
    const rows = owner.locator('[data-test="withdrawals"] .el-table__body-wrapper .el-table__row')
    await expect.poll(() => rows.count()).toBe(2)
    await owner.screenshot({ path: join(SHOTS, 'console-withdrawals.png') })
    // Taken after both requests and right before the refusal, so the only change expected from
    // here on is the returned 1234.
    const before = await balance()
    await rows.filter({ hasText: '¥12.34' }).getByRole('button', { name: '拒绝' }).click()
    // A locator is resolved when it is used, so `box` finds the dialog although it is created
    // before the dialog need be on screen.
    const box = owner.locator('.el-message-box')
    await box.locator('input').fill('支付宝实名与账号不符')
    // The row's button has the same name, so the second click is looked up inside the dialog.
    await box.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => messages(owner)).toContain('已拒绝，¥12.34 已退回用户余额')
    await expect.poll(() => stateOf(refused.id)).toBe('refused')
    expect(await balance()).toBe(before + 1234)
    // The balance shows the net result only; the ledger shows how it came about. Exactly one
    // positive entry under this withdrawal number means the amount was credited a single time.
    const credits = await store.db.selectFrom('ledger_entries').select('amount').where('request_no', '=', refused.withdraw_no).where('amount', '>', 0).execute()
    expect(credits).toEqual([{ amount: 1234 }])

    // Paid through the sandbox transfer.
    await expect.poll(() => rows.count()).toBe(1)
    await rows.filter({ hasText: '¥5.67' }).getByRole('button', { name: '打款' }).click()
    await owner.locator('.el-message-box').getByRole('button', { name: '打款' }).click()
    await expect.poll(() => stateOf(paid.id)).toBe('paid')
    await expect.poll(() => messages(owner)).toContain('已向 小米 打款 ¥5.67')
    // The payout leaves the balance alone: ¥5.67 was requested before `before` was read, so the
    // difference is still just the refused 1234.
    expect(await balance()).toBe(before + 1234)

    // The customer reads the reason under "提现记录".
    const { page: phone } = await store.signedInPhone(CUSTOMER)
    await phone.goto('/#/pages/wallet/deposit/examine/examine')
    const records = screen(phone, 'pages/wallet/deposit/examine/examine').locator('.record')
    // The refused amount went back to the balance: it reads as returned, not as taken.
    await expect.poll(() => records.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringMatching(/¥12\.34 已退回[\s\S]*未通过/), expect.stringMatching(/-5\.67[\s\S]*已到账/)]))
    // The customer must see the owner's words unchanged, the same text typed into the dialog
    // above.
    expect(await records.filter({ hasText: '¥12.34 已退回' }).locator('.record__reason').innerText()).toBe('支付宝实名与账号不符')

    // A distributor application approved: the user is a distributor now.
    await openSection(owner, '分销管理')
    const applicationRow = owner.locator('[data-test="share-applications"] .el-table__row', { hasText: '阿杰' })
    await expect.poll(() => applicationRow.count()).toBe(1)
    await owner.screenshot({ path: join(SHOTS, 'console-distribution.png') })
    await applicationRow.getByRole('button', { name: '通过' }).click()
    // The click returns before the server has written, so the flag is polled in the database
    // instead of being read once.
    await expect.poll(async () => (await store.db.selectFrom('users').select('open_distribution').where('id', '=', applicant.id).executeTakeFirstOrThrow()).open_distribution).toBe(1)
    await owner.getByRole('tab', { name: '佣金比例' }).click()
    await expect.poll(() => owner.locator('[data-test="share-goods"] .el-table__row').count()).toBeGreaterThan(0)
    await owner.screenshot({ path: join(SHOTS, 'console-share-ratios.png') })

    await openSection(owner, '会员订单')
    // Either a row or the table's empty text counts as loaded, so the step holds whether or not
    // there are member orders.
    await expect.poll(() => owner.locator('[data-test="vip-orders"] .el-table__empty-text, [data-test="vip-orders"] .el-table__row').count()).toBeGreaterThan(0)
    await owner.screenshot({ path: join(SHOTS, 'console-vip-orders.png') })

    // Each act once in the log.
    await openSection(owner, '操作日志')
    const log = owner.locator('[data-test="audit"] .el-table__body-wrapper .el-table__row')
    // `arrayContaining` accepts further rows and a different order. Each pattern ties operator,
    // act and subject together in one row, with `\s+` covering whatever whitespace separates the
    // cells' texts.
    await expect.poll(() => log.allInnerTexts()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`演示店主\\s+拒绝提现\\s+提现 ${refused.withdraw_no}（${CUSTOMER}）\\s+支付宝实名与账号不符`)),
        expect.stringMatching(new RegExp(`演示店主\\s+提现打款\\s+提现 ${paid.withdraw_no}`)),
        expect.stringMatching(new RegExp(`演示店主\\s+通过分销申请\\s+阿杰 ${APPLICANT}（分销申请 ${application}）`)),
      ]),
    )
    // The match above would also accept a duplicate, so the refusals are counted separately.
    expect((await log.allInnerTexts()).filter((row) => row.includes('拒绝提现'))).toHaveLength(1)
    await owner.screenshot({ path: join(SHOTS, 'console-money-audit.png') })
  })
})
