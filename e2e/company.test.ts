/*
 * Takes a company meal subsidy from application to an employee's removal in real browser pages,
 * and looks in the database or the API where the screen is not enough. Two signed-in phones work
 * against one store opened before the test: the applicant's page manages the company, and the
 * employee's page spends the subsidy. The steps form one chain, so they can't be reordered:
 * approval needs an application, the coupon needs staff and a subsidy, and the statistics need the
 * paid order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStore, type Store } from './harness'
import { admin, money, route, screen } from './steps'

const APPLICANT = '13800138001'
/**
 * The boss adds this number as staff before its owner signs in below, so the number is what ties
 * the worker's account to the company.
 */
const EMPLOYEE = '13800138002'

let store: Store
let storeId: number
beforeAll(async () => {
  store = await openStore()
  // Ordering by id makes the choice repeatable when several stores are open. With no open store
  // this throws, and the run stops in setup instead of at a confusing later step.
  storeId = (await store.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  // The store is still undefined if opening it failed, and the optional call keeps a second error
  // from covering the first.
  await store?.close()
})

/**
 * Reads the lines afresh on each call, so it can be handed to a poll that waits for the figures to
 * change.
 */
const statsText = (page: Page) => screen(page, 'pages/mvrcompany/mvrmycomp').locator('.company-stats__lines').innerText()

/** Opens the me screen and taps "我的公司" once the user record has been fetched (its flags decide where it leads). */
async function myCompany(page: Page, userId: number) {
  // The wait is set up before the navigation. Started afterwards, it could miss a quick response
  // and hang until the timeout.
  const fetched = page.waitForResponse((res) => new URL(res.url()).pathname === `/v1/app/user/${userId}`)
  await page.goto('/#/pages/user/user')
  await fetched
  await screen(page, 'pages/user/user').locator('.me-grid__cell', { hasText: '我的公司' }).locator('.me-grid__icon').click()
}

/**
 * The label is looked up inside the screen named by `from`, so the caller must name the screen it
 * is on now. It returns once the route has changed, so the next step can use the new screen.
 */
async function openTab(page: Page, from: string, label: string, to: string) {
  await screen(page, from).locator('.company-bar__entry', { hasText: label }).click()
  await expect.poll(() => route(page)).toBe(to)
}

describe('enterprise meals on a phone', () => {
  it('a user applies, is approved, issues a subsidy to an employee who pays less with it, and removes the employee', async () => {
    const boss = await store.signedInPhone(APPLICANT)
    const page = boss.page
    await myCompany(page, boss.userId)
    await expect.poll(() => route(page)).toBe('pages/mvrcompany/mvrcompany')
    const form = screen(page, 'pages/mvrcompany/mvrcompany')
    // Fields are found by their hint text, so rewording a hint in the form breaks this loop. The
    // identity number must stay in step with the masked and full forms checked against the
    // operator's list below.
    for (const [placeholder, value] of [
      ['请输入公司名称', '阿杰配送有限公司'],
      ['请输入法人姓名', '张杰'],
      ['请输入法人身份证号', '110105199003071239'],
      ['请输入联系人姓名', '张杰'],
      ['请输入联系方式', APPLICANT],
    ]) {
      await form.getByPlaceholder(placeholder).fill(value)
    }
    await form.getByText('确认提交').click()
    await expect.poll(() => route(page)).toBe('pages/mvrsubmit/mvrsubmit')

    // Back on the application, the user sees it waiting, not the empty form again.
    await page.setViewportSize({ width: 412, height: 823 })
    await myCompany(page, boss.userId)
    await expect.poll(() => form.locator('.application-status__title').innerText()).toBe('审核中')
    // One reading is enough here, because the status title awaited above shows that the screen has
    // already rendered.
    expect(await form.getByPlaceholder('请输入公司名称').count()).toBe(0)
    await page.screenshot({ path: '/tmp/screens-shots/company-waiting.png' })

    // Refused with a reason: the user reads it and applies again.
    const applicationId = async () => (await store.db.selectFrom('companies').select('id').where('user_id', '=', boss.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    await admin(store, 'company-refuse', String(await applicationId()), '营业执照照片不清晰')
    await myCompany(page, boss.userId)
    await expect.poll(() => form.locator('.application-status__title').innerText()).toBe('未通过')
    expect(await form.locator('.application-status__text').innerText()).toBe('原因：营业执照照片不清晰')
    await page.screenshot({ path: '/tmp/screens-shots/company-refused.png' })
    await form.getByRole('button', { name: '重新申请' }).click()
    // Filling replaces whatever a field holds, so this works whether the form comes back blank or
    // with the earlier answers.
    for (const [placeholder, value] of [
      ['请输入公司名称', '阿杰配送有限公司'],
      ['请输入法人姓名', '张杰'],
      ['请输入法人身份证号', '110105199003071239'],
      ['请输入联系人姓名', '张杰'],
      ['请输入联系方式', APPLICANT],
    ]) {
      await form.getByPlaceholder(placeholder).fill(value)
    }
    await form.getByText('确认提交').click()
    await expect.poll(() => route(page)).toBe('pages/mvrsubmit/mvrsubmit')

    // The operator sees the ID card masked and approves from the command line.
    const listed = await admin(store, 'companies')
    // Of the 18 characters the first 3 and last 4 stay and the 11 between become stars. The next
    // check also catches the full number printed anywhere else in the output.
    expect(listed).toContain('110***********1239')
    expect(listed).not.toContain('110105199003071239')
    const id = await applicationId()
    expect(await admin(store, 'company-approve', String(id))).toContain(`Application ${id} approved`)

    // The same tap now leads to the company's own page instead of the form, because the user
    // record is fetched again after the approval.
    await myCompany(page, boss.userId)
    await expect.poll(() => route(page)).toBe('pages/mvrcompany/mvrmycomp')
    await expect.poll(() => statsText(page)).toContain('公司员工数：0')

    await openTab(page, 'pages/mvrcompany/mvrmycomp', '员工', 'pages/mvrcompany/tabbar/tabstaff')
    const staff = screen(page, 'pages/mvrcompany/tabbar/tabstaff')
    await staff.getByText('添加员工').click()
    await page.getByPlaceholder('请输入员工姓名').fill('王经理')
    await page.getByPlaceholder('请输入员工手机号').fill(EMPLOYEE)
    // The subsidy dialog further down has a button with the same text, so the click is kept inside
    // this dialog.
    await page.locator('.staff-dialog').getByText('确认添加').click()
    await expect.poll(() => staff.locator('.staff-row').count()).toBe(1)

    await openTab(page, 'pages/mvrcompany/tabbar/tabstaff', '餐补券', 'pages/mvrcompany/tabbar/tabbar')
    const coupons = screen(page, 'pages/mvrcompany/tabbar/tabbar')
    // Seeing the empty state first proves that the one card counted later is the one added here.
    await expect.poll(() => coupons.locator('.van-empty').count()).toBe(1)
    await coupons.getByText('添加餐补券').click()
    const dialog = page.locator('.subsidy-dialog')
    // The amount is 10 yuan with a minimum spend of 0, so the price of the lunch picked later
    // can't rule the coupon out. Five coupons at two per person leave enough for the one order.
    for (const [placeholder, value] of [
      ['请输入餐补名称', '配送员午餐'],
      ['请输入餐补金额', '10'],
      ['请输入最少消费', '0'],
      ['请输入优惠券数量', '5'],
      ['每人限领几张', '2'],
    ]) {
      await dialog.getByPlaceholder(placeholder).fill(value)
    }
    // Both pickers open on today, which is a valid start and end.
    for (const placeholder of ['选择餐补开始时间', '选择餐补结束时间']) {
      await dialog.getByPlaceholder(placeholder).click()
      // Restricting the click to a visible button keeps it on the open picker, even if the other
      // one is still in the page.
      await page.locator('.van-picker__confirm:visible').click()
    }
    await expect.poll(() => dialog.getByPlaceholder('选择餐补结束时间').inputValue()).toBe(store.storeDate(0))
    await dialog.getByText('确认添加').click()
    await expect.poll(() => coupons.locator('.subsidy-card').count()).toBe(1)
    expect(await coupons.locator('.subsidy-card').innerText()).toContain('配送员午餐')

    // The employee orders tomorrow's lunch with the subsidy.
    const worker = await store.signedInPhone(EMPLOYEE, { storeId })
    // One date serves both the menu lookup and the cart line, so the dish put in the cart is one
    // offered for that day.
    const tomorrow = store.storeDate(1)
    const lunch = (await store.api('GET', '/v1/app/getMealList', { date: tomorrow }, worker.token)).data.lunch[0]
    const product = (await store.api('GET', `/v1/app/goods/getSpecification/${lunch.goodsId}`)).data.productList[0]
    const added = await store.api('POST', '/v1/app/shopCart/', { userId: worker.userId, goodsId: lunch.goodsId, goodsProductId: product.goodsProductId, number: 1, goodsType: 0, mealType: 1, deliveryTime: tomorrow, storeId }, worker.token, true)
    expect(added.code).toBe(200)
    await worker.page.goto('/#/pages/cart/cart')
    const cart = screen(worker.page, 'pages/cart/cart')
    await expect.poll(() => cart.locator('.cart-row:visible').count()).toBe(1)
    await cart.getByText('去结算').click()
    await expect.poll(() => route(worker.page)).toBe('pages/mvrpackage/packorder/packorder')
    const order = screen(worker.page, 'pages/mvrpackage/packorder/packorder')
    await order.locator('.amount-row', { hasText: '餐补券' }).first().click()
    const offer = worker.page.locator('.coupon-popup:visible .coupon-row', { hasText: '配送员午餐' })
    await offer.locator('.coupon-row__use').click()
    // The subsidy can't push the total below zero: a dish at 18 leaves 8 to pay, and one at 8
    // leaves 0, not -2.
    await expect.poll(async () => money(await order.locator('.amount-row__payable').innerText())).toBe(Math.max(0, product.price - 10))
    await order.getByText('提交订单').click()
    await worker.page.locator('.pay-chooser').getByText('余额支付').click()
    await worker.page.locator('.pay-chooser').getByText('确认支付').click()
    await expect.poll(() => route(worker.page)).toBe('pages/payskip/payskip')
    const paid = await store.db.selectFrom('orders').selectAll().where('user_id', '=', worker.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The database keeps fen, so the 10 yuan typed in the dialog is 1000 here.
    expect(paid).toMatchObject({ subsidy_fen: 1000, status: 202 })

    // Back on the statistics: one employee, this month's 10 yuan.
    await openTab(page, 'pages/mvrcompany/tabbar/tabbar', '统计', 'pages/mvrcompany/mvrmycomp')
    await expect.poll(() => statsText(page)).toContain('公司员工数：1')
    expect(await statsText(page)).toContain('本月餐补金额：10')

    // The employee goes: swiped aside and deleted; the coupon no longer applies for them.
    await openTab(page, 'pages/mvrcompany/mvrmycomp', '员工', 'pages/mvrcompany/tabbar/tabstaff')
    const row = screen(page, 'pages/mvrcompany/tabbar/tabstaff').locator('.staff-row').first()
    await expect.poll(() => row.count()).toBe(1)
    // The bounding box is null for an element that isn't visible, so the row is awaited first.
    const box = (await row.boundingBox())!
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    // For a row 412 wide starting at 0, the press is at 392 and the release at 40, a drag of 352
    // to the left. Splitting it into 8 moves gives the page intermediate positions, as a finger
    // would, instead of a single jump.
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await row.getByText('删除').click()
    await expect.poll(() => screen(page, 'pages/mvrcompany/tabbar/tabstaff').locator('.staff-row').count()).toBe(0)
    // Asked with the worker's own token, because what matters is the list the removed employee
    // gets, not the company's screen.
    const heldNow = await store.api('GET', '/v1/app/coupon/getMyCouponList', { userId: worker.userId, couponType: 0 }, worker.token)
    expect(heldNow.data.list.map((c: { couponName: string }) => c.couponName)).not.toContain('配送员午餐')
  })
})
