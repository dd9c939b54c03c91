/*
 * Drives a phone browser through the wallet and the points mall and checks each result twice: on
 * screen and in the store's database. One store is opened for both tests and both sign in as the
 * same customer, so each test first reads the customer's row and compares later values with that
 * snapshot instead of fixed amounts. Navigation is confirmed by polling the route before the next
 * screen is used, because screens and their data arrive asynchronously. Screenshots are saved
 * along the way, but no check depends on them.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from './harness'
import { admin, chooseFullSpecification, money, route, screen, toasts } from './steps'

const CUSTOMER = '13800138000'
const SHOTS = join(import.meta.dirname, '..', 'test-results', 'screenshots')

let store: Store
beforeAll(async () => {
  store = await openStore()
})
// The optional call covers a failed `openStore`: `store` is then still undefined, and teardown
// adds no second error to the real one.
afterAll(async () => {
  await store?.close()
})

/**
 * Queries anew on every call, so an earlier result stays a "before" snapshot. A missing user row
 * rejects instead of giving undefined.
 */
const customer = () => store.db.selectFrom('users').select(['id', 'balance_fen', 'integral']).where('mobile', '=', CUSTOMER).executeTakeFirstOrThrow()

/** `YYYY-MM-DD HH:mm` of an epoch time in store time (UTC+8). */
const storeMinute = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')

describe('wallet and points mall on a phone', () => {
  it('saves an Alipay account, withdraws 10 yuan that leave the balance at once, and sees the request paid by the operator', async () => {
    const { page, userId } = await store.signedInPhone(CUSTOMER)
    const before = await customer()
    // The database counts in fen and the screens show yuan: 5000 fen becomes 50, which the wallet
    // must print as "50 ¥", without trailing zeros.
    const shownBalance = before.balance_fen / 100

    await page.goto('/#/pages/user/user')
    const me = screen(page, 'pages/user/user')
    await expect.poll(async () => money(await me.locator('.me-balance').innerText())).toBe(shownBalance)
    await me.locator('.me-balance').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/wallet')
    const wallet = screen(page, 'pages/wallet/wallet')
    await expect.poll(() => wallet.locator('.wallet__balance').innerText()).toBe(`${shownBalance} ¥`)
    await page.screenshot({ path: join(SHOTS, 'wallet.png') })

    await wallet.getByText('去提现').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/deposit/deposit')
    const deposit = screen(page, 'pages/wallet/deposit/deposit')
    // "添加" requires a customer with no saved account yet; once one is saved the same element reads
    // "修改", so this test cannot run twice on one store.
    await expect.poll(() => deposit.locator('.deposit__edit').innerText()).toBe('添加')
    await deposit.locator('.deposit__edit').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/deposit/addedit/addedit')
    const account = screen(page, 'pages/wallet/deposit/addedit/addedit')
    await account.getByPlaceholder('输入名称').fill('小米')
    await account.getByPlaceholder('输入支付宝账号').fill('xiaomi@example.com')
    await account.getByText('确认提交').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/deposit/deposit')
    await expect.poll(() => deposit.locator('.deposit__username').innerText()).toBe('小米xiaomi@example.com')
    expect(await deposit.locator('.deposit__edit').innerText()).toBe('修改')

    await deposit.getByLabel('提现金额').fill('10')
    await page.screenshot({ path: join(SHOTS, 'withdrawal.png') })
    await deposit.getByText('立即提现').click()
    await expect.poll(() => route(page)).toBe('pages/mvrsubmit/mvrsubmit')
    await expect.poll(() => toasts(page)).toContain('提现申请已提交，等待审核')
    // 10 yuan are 1000 fen. They must be gone as soon as the request is accepted, before the
    // operator has acted on it.
    expect((await customer()).balance_fen).toBe(before.balance_fen - 1000)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/wallet/deposit/deposit')
    await expect.poll(() => deposit.innerText()).toContain(`可提现余额:${shownBalance - 10}`)

    await deposit.getByText('提现记录').click()
    await expect.poll(() => route(page)).toBe('pages/wallet/deposit/examine/examine')
    const records = screen(page, 'pages/wallet/deposit/examine/examine')
    const first = records.locator('.record').first()
    await expect.poll(() => first.innerText()).toContain('审核中')
    // The highest id is the request just made; its id feeds the operator command below and its
    // time is compared with the record on screen.
    const asked = await store.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const text = await first.innerText()
    expect(text).toContain('余额提现')
    expect(text).toContain('-10')
    // `storeMinute` shifts by eight hours and then reads the UTC fields, so 20:30 UTC is expected
    // as 04:30 of the next day, whatever time zone the test machine uses.
    expect(text).toContain(storeMinute(Number(asked.created_at)))
    await page.screenshot({ path: join(SHOTS, 'withdrawal-records.png') })

    // The operator lists the waiting request and pays it out through the sandbox transfer.
    expect(await admin(store, 'withdrawals')).toContain('xiaomi@example.com')
    expect(await admin(store, 'withdrawal-paid', String(asked.id))).toContain(`Withdrawal ${asked.id}: 10.00 yuan paid`)
    // The payment happened outside the browser, so the list is loaded again to pick up the new
    // status.
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/wallet/deposit/examine/examine')
    await expect.poll(() => screen(page, 'pages/wallet/deposit/examine/examine').locator('.record').first().innerText()).toContain('已到账')
    // Still only 1000 fen below the start: paying out must not debit the balance a second time.
    expect((await customer()).balance_fen).toBe(before.balance_fen - 1000)
  })

  it('exchanges a points goods and sees the record with its time and the points taken', async () => {
    const { page } = await store.signedInPhone(CUSTOMER)
    const before = await customer()
    await page.goto('/#/pages/user/user')
    const me = screen(page, 'pages/user/user')
    await expect.poll(async () => money(await me.locator('.me-points').innerText())).toBe(before.integral)
    await me.locator('.me-points').click()
    await expect.poll(() => route(page)).toBe('pages/mvrset/inte/inte')
    const mall = screen(page, 'pages/mvrset/inte/inte')
    await expect.poll(() => mall.locator('.mall__points').innerText()).toBe(`总积分：${before.integral}`)
    await expect.poll(() => mall.locator('.mall-row').count()).toBeGreaterThan(3)
    await page.screenshot({ path: join(SHOTS, 'points-mall.png') })

    const row = mall.locator('.mall-row', { hasText: '纯牛奶' })
    // The title is trimmed because the query below matches it exactly. Reading the goods from the
    // database keeps its points price out of the test.
    const title = (await row.locator('.mall-row__title').innerText()).trim()
    const goods = await store.db.selectFrom('goods').select(['id', 'integral']).where('title', '=', title).executeTakeFirstOrThrow()
    await row.locator('.mall-row__button').click()
    await expect.poll(() => route(page)).toBe('pages/mvrset/inte/intedetails/intedetails')
    const details = screen(page, 'pages/mvrset/inte/intedetails/intedetails')
    await expect.poll(() => details.locator('.points-goods__price').innerText()).toBe(`${goods.integral}积分`)
    await page.screenshot({ path: join(SHOTS, 'points-goods.png') })
    await details.locator('.points-goods__exchange').click()
    await chooseFullSpecification(page)
    await expect.poll(() => route(page)).toBe('pages/mvrgetorder/mvrgetorder')
    const checkout = screen(page, 'pages/mvrgetorder/mvrgetorder')
    await checkout.locator('.address-box').click()
    await screen(page, 'pages/mvrgetorder/address/address').locator('.address-row', { hasText: '默认地址' }).locator('.address-row__main').click()
    // Waits until the "no address yet" text has gone, so the order is not submitted before the
    // chosen address has reached the checkout.
    await expect.poll(() => checkout.locator('.address-box').innerText()).not.toContain('还没有收货地址')
    await checkout.getByText('提交订单').click()
    await expect.poll(() => route(page)).toBe('pages/payskip/payskip')
    // Reaching the result screen means the exchange went through, so the points are read once,
    // without polling: 500 points and a goods of 120 must leave 380.
    expect((await customer()).integral).toBe(before.integral - goods.integral)

    await page.goto('/#/pages/mvrset/inte/inte')
    await expect.poll(() => screen(page, 'pages/mvrset/inte/inte').locator('.mall__points').innerText()).toBe(`总积分：${before.integral - goods.integral}`)
    await screen(page, 'pages/mvrset/inte/inte').getByText('兑换记录').click()
    await expect.poll(() => route(page)).toBe('pages/mvrset/inte/conversion')
    const record = screen(page, 'pages/mvrset/inte/conversion').locator('.exchange').first()
    await expect.poll(() => record.innerText()).toContain(title)
    // Filtering by type keeps other orders out; the newest points order is the one just placed,
    // matching the first record on screen.
    const order = await store.db.selectFrom('orders').select('created_at').where('order_type', '=', 'points').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const text = await record.innerText()
    expect(text).toContain(storeMinute(Number(order.created_at)))
    expect(text).toContain(`-${goods.integral} 积分`)
    await page.screenshot({ path: join(SHOTS, 'exchange-records.png') })
  })
})
