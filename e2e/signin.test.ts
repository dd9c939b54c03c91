/*
 * Follows the ways from the sign-in screen to the home screen for an account with a store already
 * chosen and for ones that must still choose. The first two tests belong together and must run in
 * this order: one registers the account and picks its store, the other signs in with it. All tests
 * share one store and its database, which also supplies the expected store names. The last test
 * uses the demo customer on a phone that gives no position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openStore, type Store } from './harness'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { latestCode, route, screen } from './steps'

// Near the demo stores in Shanghai.
const POSITION = { latitude: 31.1935, longitude: 121.4365 }
/**
 * Must not belong to an account when the tests start, because the first one registers it.
 */
const MOBILE = '13912345678'
const PASSWORD = 'fresh-meal-9'

let store: Store
beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  await store?.close()
})



/**
 * Expects the sign-in screen to be open and returns right after the tap. The callers wait for the
 * next screen themselves, as one lands on the store choice and the other on the home screen.
 */
async function signInByPassword(page: Page) {
  // Scoped to this route because the registration screen has fields with the same placeholders.
  const form = page.locator('[data-route="pages/public/login"]')
  await form.getByPlaceholder('请输入手机号码').fill(MOBILE)
  await form.getByPlaceholder('请输入密码').fill(PASSWORD)
  await form.getByRole('button', { name: '登录' }).first().click()
}

describe('a new customer', () => {
  it('registers with an SMS code, signs in, picks a store and lands on the home screen', async () => {
    const { page } = await store.phone({ position: POSITION })
    await page.goto('/#/pages/public/login')
    await expect.poll(() => route(page)).toBe('pages/public/login')

    await page.getByText('去注册').click()
    await expect.poll(() => route(page)).toBe('pages/public/register/register')
    const register = page.locator('[data-route="pages/public/register/register"]')
    await register.getByPlaceholder('请输入手机号码').fill(MOBILE)
    await register.getByText('获取验证码').click()
    // The countdown shows that the code was requested. The lookup below runs once without a retry,
    // so it must not come earlier.
    await expect.poll(() => register.getByText(/秒后重试/).count()).toBe(1)
    await register.getByPlaceholder('请输入验证码').fill(await latestCode(store, MOBILE))
    await register.getByPlaceholder('请输入密码').fill(PASSWORD)
    await register.getByPlaceholder('请确认密码').fill(PASSWORD)
    await register.getByRole('button', { name: '注册' }).click()

    await expect.poll(() => route(page)).toBe('pages/public/login')
    await signInByPassword(page)

    // No period store yet: the store choice opens with the open stores near the device.
    await expect.poll(() => route(page)).toBe('pages/mvrstore/mvrstore')
    const cards = page.locator('[data-route="pages/mvrstore/mvrstore"] .store-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(3)
    // The card's text runs over several lines and the first is the name: 'A\nB' gives 'A'. It is
    // kept because the card is gone after the tap.
    const chosenName = (await cards.first().locator('.store-card__main').innerText()).split('\n')[0].trim()
    await cards.first().locator('.store-card__main').click()

    await expect.poll(() => route(page)).toBe('pages/index/index')
    expect(await page.locator('.van-tabbar').isVisible()).toBe(true)

    const user = await store.db
      .selectFrom('users')
      .select(['breakfast_store_id', 'lunch_store_id', 'supper_store_id'])
      .where('mobile', '=', MOBILE)
      .executeTakeFirstOrThrow()
    // The lunch store is looked up by id and compared with the name tapped; the two checks after
    // it show that one choice fills all three meals.
    const chosen = await store.db
      .selectFrom('stores')
      .select(['id', 'store_name'])
      .where('id', '=', user.lunch_store_id as number)
      .executeTakeFirstOrThrow()
    expect(chosen.store_name).toBe(chosenName)
    expect(user.breakfast_store_id).toBe(chosen.id)
    expect(user.supper_store_id).toBe(chosen.id)
  })

  it('signing in again goes straight to the home tab', async () => {
    const { page } = await store.phone({ position: POSITION })
    await page.goto('/#/pages/public/login')
    await expect.poll(() => route(page)).toBe('pages/public/login')
    await signInByPassword(page)
    // No store choice this time: the stores saved with the account by the test before are enough.
    await expect.poll(() => route(page)).toBe('pages/index/index')
    const token = await page.evaluate(() => localStorage.getItem('token'))
    // The token is stored as JSON. A missing one is read as an empty string, so the check fails
    // plainly and not with a parse error.
    expect(JSON.parse(token ?? '""')).not.toBe('')
  })
})

describe('a phone that keeps its position to itself', () => {
  it('signs in, is told so once and chooses among every open store; the home offers the list again', async () => {
    const { page } = await store.phone()
    await page.setViewportSize({ width: 412, height: 823 })
    // Done before the first page is opened, so the app finds no permission to read a position when
    // it asks.
    await page.context().clearPermissions()
    await page.goto('/#/pages/public/login')
    const form = screen(page, 'pages/public/login')
    await form.getByPlaceholder('请输入手机号码').fill('13800138000')
    await form.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await form.getByRole('button', { name: '登录' }).first().click()

    await expect.poll(() => route(page)).toBe('pages/mvrstore/mvrstore')
    const choice = screen(page, 'pages/mvrstore/mvrstore')
    const open = await store.db.selectFrom('stores').select('store_name').where('is_close', '=', 0).orderBy('id').execute()
    // Without distances the order is that of the ids, and toEqual checks the order along with the
    // names.
    await expect.poll(() => choice.locator('.store-card__name').allInnerTexts()).toEqual(open.map((s) => s.store_name))
    // Comparing with a list of one also proves that the notice is shown only once.
    expect(await choice.locator('.store-list__unlocated').allInnerTexts()).toEqual(['未能获取您的位置，无法按距离排列，请从以下门店中选择'])
    expect(await choice.locator('.store-card__distance').count()).toBe(0)
    await page.screenshot({ path: '/tmp/screens-shots/stores-unlocated.png' })

    // Counts from 0, so this is the second card and matches open[1] below. Had the first been
    // taken, a home screen that simply showed the first store would pass unnoticed.
    await choice.locator('.store-card__main').nth(1).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.locator('.meal-store__text').first().innerText()).toContain(open[1].store_name)
    await home.getByRole('button', { name: '附近的店' }).click()
    await expect.poll(() => route(page)).toBe('pages/mvrstore/mvrstore')
    await expect.poll(() => choice.locator('.store-card').count()).toBe(open.length)
  })
})
