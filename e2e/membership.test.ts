/*
 * Buys a membership through the app's screens, from the badge on the me screen by way of the store
 * list to the sandbox cashier, and checks the result on the screens and in the user row. The
 * store's remaining count is read from the database before the purchase and is the baseline for
 * both visits to the store list. Position and permission are set on the context before the first
 * page load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_POSITION } from '../server/src/seed/seed-stores'
import { openStore, type Store } from './harness'
import { route, screen, toasts } from './steps'

const CUSTOMER = '13800138000'
const STORES = 'pages/vip/vipstore/vipstore'
const VIP = 'pages/vip/vip'

let store: Store
beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  await store?.close()
})

describe('membership', () => {
  it('buys a membership at a store by the sandbox Alipay: the badge reads 已开通 and the store has one fewer', async () => {
    const { context, page, userId } = await store.signedInPhone(CUSTOMER)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: DEMO_POSITION.latitude, longitude: DEMO_POSITION.longitude })
    const nearest = await store.db.selectFrom('stores').select(['id', 'store_name', 'surplus_vip_amount']).orderBy('id').executeTakeFirstOrThrow()
    // A closed store is looked up to check below that the list shows it as well.
    const closed = await store.db.selectFrom('stores').select('store_name').where('is_close', '=', 1).executeTakeFirstOrThrow()

    await page.goto('/#/pages/user/user')
    await screen(page, 'pages/user/user').locator('.me-card__badge').click()
    await expect.poll(() => route(page)).toBe(STORES)
    const card = screen(page, STORES).locator('.store-card', { hasText: nearest.store_name })
    // The `\s*` lets the label and the number stand on separate lines in the card's text.
    await expect.poll(() => card.innerText()).toMatch(new RegExp(`剩余会员数量\\s*${nearest.surplus_vip_amount}`))
    await expect.poll(() => screen(page, STORES).locator('.store-card', { hasText: closed.store_name }).count()).toBe(1)
    await card.locator('.store-card__name').click()

    await expect.poll(() => route(page)).toBe(VIP)
    const vip = screen(page, VIP)
    await expect.poll(() => vip.locator('.vip-head__text').innerText()).toBe('未开通')
    await vip.locator('.vip-card', { hasText: '月度会员' }).click()
    await expect.poll(() => toasts(page)).toContain('已选择月度会员')
    await vip.getByText('立即开通').click()
    await page.locator('.pay-chooser').getByText('确认支付').click()
    const cashier = page.locator('.sandbox-cashier')
    await expect.poll(() => cashier.isVisible()).toBe(true)
    await cashier.getByText('确认付款').click()
    await expect.poll(() => toasts(page)).toContain('支付成功，已开通会员')
    await expect.poll(() => vip.locator('.vip-head__text').innerText()).toBe('已开通')
    // The text on the screen could come from the phone's own state, so the stored flag is checked
    // too.
    const user = await store.db.selectFrom('users').select('is_vip').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.is_vip).toBe(1)

    // The me screen asks for the stores again: this one now has one membership fewer.
    await page.goBack()
    // The first step back returns to the store list, this one to the me screen.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/user/user')
    await expect.poll(() => screen(page, 'pages/user/user').locator('.me-card__badge').getAttribute('src')).toBe('/static/mvr/me/vip.png')
    await screen(page, 'pages/user/user').locator('.me-card__badge').click()
    await expect.poll(() => route(page)).toBe(STORES)
    // With 50 memberships left before the purchase, the card must now read 49.
    await expect.poll(() => screen(page, STORES).locator('.store-card', { hasText: nearest.store_name }).innerText()).toMatch(
      new RegExp(`剩余会员数量\\s*${nearest.surplus_vip_amount - 1}`),
    )
  })
})
