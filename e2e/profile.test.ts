/*
 * Changes one account's personal data through the settings screens and checks each result on the
 * screen, in the database or through the API. The long test is a chain: the mobile changed midway
 * is the one that signs in afterwards, and the session opened with it through the API later shows
 * that a password change ends other sessions. It finishes signed out, with the account's name,
 * mobile and password all changed in the shared store. The second test therefore uses a phone and
 * a WeChat test account of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { listFeedback } from '../server/src/features/feedback/service'
import { SANDBOX_PHONE_NUMBER } from '../server/src/providers/wechat'
import { openStore, type Store } from './harness'
import { latestCode, route, screen } from './steps'

const CUSTOMER = '13800138000'
const NEW_MOBILE = '13911112222'
/**
 * The password the demo customer starts with. It serves the API sign-ins around the mobile change
 * and is then typed as the old password.
 */
const DEMO_PASSWORD = 'mivora123'
const NEW_PASSWORD = 'fresh-pass-7'
/**
 * Kept in memory, so the upload needs no picture file on disk.
 */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

let store: Store
beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  await store?.close()
})

/** Taps what opens the image picker and gives it a picture. */
async function pickPicture(page: Page, tap: () => Promise<void>, name: string) {
  // The wait for the chooser starts together with the tap. If the tap were awaited first, the
  // event could fire before anyone listened and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: TINY_PNG })
}

/**
 * Signs in through the API and so leaves the session of the open page alone. Callers look at the
 * reply's code, which lets them check a refusal as well as a success.
 */
const signIn = (mobile: string, pwd: string) => store.api('POST', '/v1/app/user/accountPwdLogin', { mobile, pwd })
/**
 * Looks only at the dialog now showing, and asks for the exact name so that a longer label
 * containing these characters does not match.
 */
const confirmModal = (page: Page) => page.locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click()

describe('the demo customer', () => {
  it('changes avatar, nickname, mobile and password, uses the coupons and feedback screens, and signs out', async () => {
    const { page, userId } = await store.signedInPhone(CUSTOMER)
    const me = screen(page, 'pages/user/user')
    await page.goto('/#/pages/user/user')
    await expect.poll(() => route(page)).toBe('pages/user/user')

    // The avatar, through the real upload; the me screen shows it after going back.
    await me.locator('.me-card__avatar').click()
    await expect.poll(() => route(page)).toBe('pages/mvrset/mvrset')
    const settings = screen(page, 'pages/mvrset/mvrset')
    await pickPicture(page, () => settings.getByText('头像').click(), 'me.png')
    // The stored address ends in 32 hex digits and .png, so nothing of the picked name me.png is
    // expected in it. The poll covers the upload, which goes on after the picture is handed over.
    await expect.poll(async () => (await store.db.selectFrom('users').select('portrait').where('id', '=', userId).executeTakeFirstOrThrow()).portrait).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    const portrait = (await store.db.selectFrom('users').select('portrait').where('id', '=', userId).executeTakeFirstOrThrow()).portrait
    await expect.poll(() => settings.locator('.settings__avatar').getAttribute('src')).toBe(portrait)
    await page.goBack()
    await expect.poll(() => me.locator('.me-card__avatar').getAttribute('src')).toBe(portrait)

    // The nickname.
    await me.locator('.me-card__avatar').click()
    await settings.getByText('修改昵称').click()
    const nickname = screen(page, 'pages/mvrset/amend/nickname')
    // Waits until the current name has been filled in. Typing earlier could let a late prefill
    // overwrite the new name.
    await expect.poll(() => nickname.getByPlaceholder('修改昵称').inputValue()).toBe('小米')
    await nickname.getByPlaceholder('修改昵称').fill('米饭')
    await nickname.getByRole('button', { name: '确认修改' }).click()
    await confirmModal(page)
    await expect.poll(() => route(page)).toBe('pages/mvrset/mvrset')
    expect((await store.db.selectFrom('users').select('nick_name').where('id', '=', userId).executeTakeFirstOrThrow()).nick_name).toBe('米饭')
    await page.goBack()
    await expect.poll(() => me.locator('.me-card__name').innerText()).toBe('米饭')

    // Coupons: three tabs over the demo coupons; the expired one goes after the modal.
    await me.locator('.me-grid__cell', { hasText: '优惠券' }).locator('img').click()
    const coupons = screen(page, 'pages/coupon/coupon')
    // Only asks that these two be among the coupons listed before a tab is tapped; their order and
    // further coupons do not matter. The tab titles below must match in full and in order.
    await expect.poll(() => coupons.locator('.coupon-row .coupon-row__name').allInnerTexts()).toEqual(expect.arrayContaining(['满68减10', '生鲜满20减3']))
    await expect.poll(() => coupons.locator('.van-tab').allInnerTexts()).toEqual(['已使用', '未使用', '已过期'])
    await coupons.locator('.van-tab', { hasText: '已过期' }).click()
    const expired = coupons.locator('.coupon-row', { hasText: '秋季尝鲜券' })
    await expect.poll(() => expired.count()).toBe(1)
    await expired.getByText('删除').click()
    await confirmModal(page)
    // This is the only expired coupon, so deleting it empties the tab and brings up the text for
    // an empty list.
    await expect.poll(() => coupons.locator('.coupon-row').count()).toBe(0)
    await expect.poll(() => coupons.getByText('暂无优惠券').count()).toBe(1)
    await page.goBack()

    // Feedback with two pictures reaches the operators' list.
    await me.locator('.me-grid__cell', { hasText: '意见反馈' }).locator('img').click()
    const opinion = screen(page, 'pages/mvropinion/mvropinion')
    await opinion.getByPlaceholder('意见写这里哦~').fill('希望午餐多一些素菜')
    for (const name of ['a.png', 'b.png']) {
      // Each picture must show before the next is picked: the count goes from 0 to 1 in the first
      // round and from 1 to 2 in the second.
      const before = await opinion.locator('.opinion__picture').count()
      await pickPicture(page, () => opinion.getByLabel('添加图片').click(), name)
      await expect.poll(() => opinion.locator('.opinion__picture').count()).toBe(before + 1)
    }
    await opinion.getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => route(page)).toBe('pages/mvrsubmit/mvrsubmit')
    // Calls the server's own function on the test database, so no operator has to sign in. The
    // first entry must be the feedback just sent.
    const [sent] = await listFeedback(store.db, 1)
    expect(sent).toMatchObject({ user_id: userId, content: '希望午餐多一些素菜' })
    // The addresses are joined with commas, and empty pieces are dropped: 'x,y,' splits into three
    // pieces and counts as two pictures.
    expect(sent.pics.split(',').filter(Boolean)).toHaveLength(2)
    // The form and the screen shown after sending both lie above the me screen, so it takes two
    // steps back.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/user/user')

    // The mobile: the code comes from the sandbox outbox; then only the new number signs in.
    await me.locator('.me-card__avatar').click()
    await settings.getByText('修改绑定手机号').click()
    const tel = screen(page, 'pages/mvrset/amend/tel')
    await tel.getByPlaceholder('输入原手机号').fill(CUSTOMER)
    await tel.getByPlaceholder('输入新手机号').fill(NEW_MOBILE)
    await tel.getByText('获取验证码').click()
    await expect.poll(() => tel.getByText(/^\d+秒重获$/).count()).toBe(1)
    // A rejected lookup becomes an empty string, which does not match, so the poll asks again
    // until a code for the new number is there.
    await expect.poll(() => latestCode(store, NEW_MOBILE).catch(() => '')).toMatch(/^\d{6}$/)
    await tel.getByPlaceholder('输入验证码').fill(await latestCode(store, NEW_MOBILE))
    await tel.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(async () => (await store.db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()).mobile).toBe(NEW_MOBILE)
    // The password is the same in both sign-ins, so only the number can make the difference
    // between refusal and success.
    expect((await signIn(CUSTOMER, DEMO_PASSWORD)).code).not.toBe(200)
    // Opens a second session beside the page's own; its token is kept for the password step.
    const elsewhere = await signIn(NEW_MOBILE, DEMO_PASSWORD)
    expect(elsewhere.code).toBe(200)
    // The page's stored copy of the user has to follow too. With nothing stored, '{}' gives an
    // undefined mobile and the poll goes on.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').mobile)).toBe(NEW_MOBILE)

    // The password: the session signed in elsewhere ends.
    await page.goBack()
    await settings.getByText('修改密码').click()
    const password = screen(page, 'pages/mvrset/amend/password')
    await password.getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD)
    await password.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
    await password.getByPlaceholder('请确认新密码').fill(NEW_PASSWORD)
    await password.getByRole('button', { name: '确认修改' }).click()
    // Uses the token of the second session, which must be refused once the new password is stored.
    await expect.poll(async () => (await store.api('GET', `/v1/app/user/${userId}`, {}, elsewhere.data.token)).code).toBe(401)
    expect((await signIn(NEW_MOBILE, NEW_PASSWORD)).code).toBe(200)

    // Signing out: the modal, then the sign-in screen; the next request carries no token.
    await page.goBack()
    await settings.getByText('退出登录').click()
    await confirmModal(page)
    await expect.poll(() => route(page)).toBe('pages/public/login')
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo')])).toEqual([null, null])
    // Starts listening before the navigation, so the first request cannot slip by. The logout call
    // is left out because it may still be under way and belongs to the old session.
    const next = page.waitForRequest((r) => r.url().includes('/v1/app/') && !r.url().includes('/logout'))
    await page.goto('/#/pages/index/index')
    // Playwright gives header names in lower case. A missing header and an empty one both count as
    // no token.
    expect((await next).headers()['x-mivora-token'] ?? '').toBe('')
  })
})

describe('a WeChat user reaching the phone-number sign-in by address', () => {
  it('signs in with the sandbox’s test number, taken from WeChat by the server', async () => {
    // Near the demo stores: a new account chooses its store first.
    const { page } = await store.phone({ position: { latitude: 31.1935, longitude: 121.4365 } })
    // The number expected at the end is the sandbox's constant, not anything read from iv or
    // encryptedData in this address.
    await page.goto('/#/pages/public/mabnum/mabnum?iv=a&encryptedData=b')
    await expect.poll(() => route(page)).toBe('pages/public/mabnum/mabnum')
    await screen(page, 'pages/public/mabnum/mabnum').getByRole('button', { name: '获取手机号' }).click()
    const dialog = page.locator('.wechat-sandbox:visible')
    await dialog.getByPlaceholder('测试账号').fill('phone-tester')
    await dialog.getByRole('button', { name: '授权登录' }).click()
    // Reaching the store choice shows that the sign-in is finished, so the stored user can be read
    // once without polling.
    await expect.poll(() => route(page)).toBe('pages/mvrstore/mvrstore')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').mobile)).toBe(SANDBOX_PHONE_NUMBER)
  })
})
