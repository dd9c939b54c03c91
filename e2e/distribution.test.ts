/*
 * Drives the referral commission cycle in a phone browser, with API calls, admin commands and
 * database reads for the parts played by the operator and the referred friend. Its single test is
 * one long chain on a shared store: the application must be approved before a referral code exists
 * to register with, and the friend's order must be paid and received before there is commission to
 * move. Screens show yuan while the database keeps fen, so amounts are converted before they are
 * compared. Screen values that depend on a fetch are mostly polled, and database rows are read
 * once the screen or API has confirmed the step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { credit, LEDGER_REASON } from '../server/src/features/ledger/service'
import { readSmsOutbox } from '../server/src/providers/sms'
import { openStore, type Store } from './harness'
import { admin, money, route, screen, toasts } from './steps'

/**
 * Used both to sign in and as the contact number in the form, so the same value is expected in the
 * stored application and in the admin list.
 */
const APPLICANT = '13800138001'
const SUBORDINATE = '13955510001'
const DISTR = 'pages/distribution/distribution'

let store: Store
beforeAll(async () => {
  store = await openStore()
})
// If opening the store throws, store is still undefined here; the optional call keeps a second
// error from covering the first.
afterAll(async () => {
  await store?.close()
})

/** Opens the me screen and taps "分销管理" once the user record has been fetched (its flag decides where it leads). */
async function distributionCell(page: Page, userId: number) {
  // The wait is set up before the navigation, because a response that arrived before anyone
  // listened would be missed and the await would time out. Comparing the pathname leaves a query
  // string out of the match.
  const fetched = page.waitForResponse((res) => new URL(res.url()).pathname === `/v1/app/user/${userId}`)
  await page.goto('/#/pages/user/user')
  await fetched
  await screen(page, 'pages/user/user').locator('.me-grid__cell', { hasText: '分销管理' }).locator('.me-grid__icon').click()
}

/**
 * The label is matched as a substring, and innerText refuses a locator that finds several
 * elements, so a label has to pick out one figure. The result is a number in yuan, ready to
 * compare with the commission.
 */
const figure = async (page: Page, label: string) => money(await screen(page, DISTR).locator('.distr-card__figure', { hasText: label }).locator('.distr-card__amount').innerText())

describe('distribution on a phone', () => {
  it('a user applies, is approved, shows the referral code and moves a subordinate’s commission to the balance', async () => {
    const boss = await store.signedInPhone(APPLICANT)
    const page = boss.page
    await distributionCell(page, boss.userId)
    await expect.poll(() => route(page)).toBe('pages/distribution/applydistr')
    const form = screen(page, 'pages/distribution/applydistr')
    await form.getByPlaceholder('请输入姓名').fill('张杰')
    await form.getByPlaceholder('请输入联系方式').fill(APPLICANT)
    await form.getByText('女').click()
    await form.getByText('确认提交').click()
    await expect.poll(() => route(page)).toBe('pages/mvrsubmit/mvrsubmit')
    // The same cell leads back to the application route, which now shows the state of the request
    // in place of the form. The form locator can be reused because locators look the element up
    // again at every call.
    await distributionCell(page, boss.userId)
    await expect.poll(() => form.locator('.application-status__title').innerText()).toBe('审核中')
    // Needs no polling: the status title has already appeared, so the inputs must be gone by now.
    expect(await form.getByPlaceholder('请输入姓名').count()).toBe(0)

    const application = await store.db.selectFrom('share_applications').selectAll().where('user_id', '=', boss.userId).executeTakeFirstOrThrow()
    expect(application).toMatchObject({ name: '张杰', sex: 1, phone: APPLICANT, status: 0 })
    // The pattern pins the order of the columns as well as their values: application id, user id,
    // phone, state, name. Status 0 in the row above is printed as waiting.
    expect(await admin(store, 'share-applications')).toMatch(new RegExp(`${application.id}\\s+${boss.userId}\\s+${APPLICANT}\\s+waiting\\s+张杰`))
    expect(await admin(store, 'share-approve', String(application.id))).toContain('is a distributor now')

    // Approval changed the user's flag, so the third tap on the same cell lands on the
    // distribution screen. The helper's wait for a fresh user record matters here, as the old flag
    // would lead to the application again.
    await distributionCell(page, boss.userId)
    await expect.poll(() => route(page)).toBe(DISTR)
    const distr = screen(page, DISTR)
    await expect.poll(() => distr.locator('.distr-card__count').innerText()).toBe('下级人数(0)')
    await expect.poll(() => distr.locator('.van-empty').innerText()).toContain('暂无下级')
    expect(await figure(page, '可提现余额')).toBe(0)
    await distr.getByText('推广二维码').click()
    await expect.poll(() => page.locator('.distr-code__image').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    // A tap near the lower left corner closes the code popup. Counting visible matches lets the
    // check pass even if the closed popup stays in the page as a hidden element.
    await page.mouse.click(20, 820)
    await expect.poll(() => page.locator('.distr-code:visible').count()).toBe(0)

    // A friend registers with the referral id and buys goods from the balance.
    const { share_id: shareId } = await store.db.selectFrom('users').select('share_id').where('id', '=', boss.userId).executeTakeFirstOrThrow()
    expect((await store.api('POST', '/v1/app/user/sendMsg', { mobile: SUBORDINATE, type: 0 })).code).toBe(200)
    // The code is taken from the text of the stored message, as the first six digits in a row; the
    // registration below needs it.
    const code = /(\d{6})/.exec((await readSmsOutbox(store.db, { mobile: SUBORDINATE, limit: 1 }))[0].text)![1]
    // parentId takes the distributor's share_id, not the user id. This is the link that makes the
    // friend a subordinate and lets the order below earn commission.
    expect(await store.api('POST', '/v1/app/user/register', { mobile: SUBORDINATE, code, pwd: 'friend-1', confirmPwd: 'friend-1', parentId: shareId })).toMatchObject({ code: 200 })
    const signIn = await store.api('POST', '/v1/app/user/accountPwdLogin', { mobile: SUBORDINATE, pwd: 'friend-1' })
    const friend = { userId: signIn.data.users.userId as number, token: signIn.data.token as string }
    await credit(store.db, { userId: friend.userId, kind: 'balance', amount: 100_000, reason: LEDGER_REASON.demo, now: store.now() })
    const address = await store.api('POST', '/v1/app/address/', { userId: friend.userId, consignee: '阿花', mobile: SUBORDINATE, province: '上海市', city: '上海市', area: '徐汇区', address: '宜山路 1 号', isDefault: 1 }, friend.token)
    expect(address.code).toBe(200)
    const { id: addressId } = await store.db.selectFrom('addresses').select('id').where('user_id', '=', friend.userId).executeTakeFirstOrThrow()
    // A ratio above zero keeps the commission from being trivially nothing, and a stock above 2
    // covers the two pieces ordered.
    const goods = await store.db
      .selectFrom('goods_products as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['g.id as goodsId', 'p.id as productId', 'g.parent_ratio'])
      .where('g.goods_type', '=', 1)
      .where('g.parent_ratio', '>', 0)
      .where('p.stock', '>', 2)
      .orderBy('p.id')
      .executeTakeFirstOrThrow()
    const placed = await store.api(
      'POST',
      '/v1/app/tOrder/submitOrder',
      {
        addressId,
        userId: friend.userId,
        goodsList: [{ goodsId: goods.goodsId, goodsProductId: goods.productId, number: 2, mealType: '', deliveryTime: store.storeDate(0), price: 0 }],
        deliveryType: 0,
        couponId: 0,
        couponUserId: '',
        enterFlag: 0,
        goodsType: 1,
        mealVoucherId: 0,
        mealVoucherUserId: 0,
      },
      friend.token,
      true,
    )
    expect(placed.code).toBe(200)
    const orderNo = placed.data as string
    expect((await store.api('POST', '/v1/app/tOrder/balancePayOrder', { orderNo, userId: friend.userId, payType: 22 }, friend.token, true)).code).toBe(200)
    const { pay_fen: paid } = await store.db.selectFrom('orders').select('pay_fen').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // Fen times a percentage, rounded down to a whole fen, then turned into yuan. With 3999 fen
    // paid at 5 percent: 199.95 becomes 199 fen, so 1.99 yuan.
    const commission = Math.floor((paid * goods.parent_ratio) / 100) / 100

    // Paid: expected; received: withdrawable.
    await distributionCell(page, boss.userId)
    await expect.poll(() => distr.locator('.distr-card__count').innerText()).toBe('下级人数(1)')
    await expect.poll(() => figure(page, '预计可得余额')).toBe(commission)
    expect(await distr.locator('.distr-row').innerText()).toContain(SUBORDINATE.slice(-4))
    // Shipping has to come before the friend's confirmation of receipt, which is what turns the
    // expected commission into withdrawable money.
    await admin(store, 'ship', orderNo)
    expect((await store.api('POST', `/v1/app/tOrder/orderConfirmDelivery/${orderNo}`, {}, friend.token)).code).toBe(200)

    await distributionCell(page, boss.userId)
    await expect.poll(() => figure(page, '可提现余额')).toBe(commission)
    await expect.poll(() => figure(page, '预计可得余额')).toBe(0)
    expect(await figure(page, '获得金额')).toBe(commission)
    // Read after the commission has settled and just before the withdrawal, so the difference
    // measured later is the withdrawal alone.
    const before = await store.db.selectFrom('users').select('balance_fen').where('id', '=', boss.userId).executeTakeFirstOrThrow()

    await distr.getByText('提现到余额').click()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain(`确定要提现${commission}元到余额么`)
    // The match must be exact, because the question in the dialog also begins with 确定 and a
    // substring match would find both it and the button.
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).click()
    await expect.poll(() => toasts(page)).toContain(`已将${commission}元转入余额`)
    await expect.poll(() => figure(page, '可提现余额')).toBe(0)
    const after = await store.db.selectFrom('users').select(['balance_fen', 'withdraw_fen', 'share_balance_fen']).where('id', '=', boss.userId).executeTakeFirstOrThrow()
    // Rounding undoes floating-point error on the way back to fen: 0.29 * 100 gives
    // 28.999999999999996, which must count as 29. The withdrawable amount drops to zero while
    // share_balance_fen, the total earned, stays as it was.
    expect(after).toEqual({ balance_fen: before.balance_fen + Math.round(commission * 100), withdraw_fen: 0, share_balance_fen: Math.round(commission * 100) })

    // The balance on the me screen has it; a second tap moves nothing and says so.
    await distr.locator('.van-nav-bar__left').click()
    await expect.poll(() => route(page)).toBe('pages/user/user')
    await expect.poll(async () => money(await screen(page, 'pages/user/user').locator('.me-balance').innerText())).toBe(after.balance_fen / 100)
    // Tapped directly, without the helper, since the page is already on the me screen and needs no
    // new navigation.
    await screen(page, 'pages/user/user').locator('.me-grid__cell', { hasText: '分销管理' }).locator('.me-grid__icon').click()
    // Waiting for the total earned makes sure the figures have loaded before the withdrawal is
    // tapped again. The dialog still opens with nothing to move; the refusal comes after
    // confirming.
    await expect.poll(() => figure(page, '获得金额')).toBe(commission)
    await distr.getByText('提现到余额').click()
    await page.locator('.van-dialog:visible').getByText('确定', { exact: true }).click()
    await expect.poll(() => toasts(page)).toContain('暂无可提现的佣金')
  })
})
