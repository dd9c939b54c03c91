/*
 * Checks that the console shows and saves what the operator picked, even when replies come late,
 * fail, or belong to someone signed in earlier. The tests hold back or abort requests with page
 * routes, then compare the screen with the database. They share one `store`, but each opens its
 * own page and signs in there; this matters because one test deletes all console sessions. The
 * search test expects exactly one withdrawal, the one it creates itself, so another withdrawal
 * added earlier in the file would break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { replaceStoreMenu, storeMenu } from '../server/src/features/home/service'
import { requestWithdrawal } from '../server/src/features/wallet/service'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { openStore, type Store } from './harness'
import { desk, messages, openSection } from './steps'

let store: Store
const contexts: BrowserContext[] = []

beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {})
  await store?.close()
})

async function signIn(page: Page, login: string) {
  // A page already in the console is not loaded again. The sign-out test depends on this: a reload
  // would clear what the page holds in memory and hide a leftover store list.
  if (!page.url().includes('/console/')) await page.goto('/console/')
  await page.getByPlaceholder('请输入账号').fill(login)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.locator('[data-test="operator"]').count()).toBe(1)
}

/**
 * Closed dropdowns can stay in the document, so only the visible items are considered.
 */
const option = (page: Page, text: string) => page.locator('.el-select-dropdown__item:visible', { hasText: text })

describe('the console shows and saves only what is picked', () => {
  it('a store’s menu answered late is dropped, save waits for the picked menu, and unsaved edits go only when the operator says so', async () => {
    // The order by id matters: the menu page asks for the first store's menu on its own, and the
    // test then switches to the second.
    const [first, second] = await store.db.selectFrom('stores').select(['id', 'store_name']).orderBy('id').limit(2).execute()
    // The date is parsed as UTC midnight and read back with `getUTCDay`, so the time zone of the
    // machine cannot shift the weekday.
    const weekday = new Date(`${store.storeDate(1)}T00:00:00Z`).getUTCDay()
    const setMeals = await store.db.selectFrom('goods').select(['id', 'title']).where('goods_type', '=', 0).orderBy('id').execute()
    // The two stores' lunches differ, so a row of one under the other's name shows.
    await replaceStoreMenu(store.db, first.id, weekday, 1, [{ goodsId: setMeals[0].id, portions: 11 }])
    await replaceStoreMenu(store.db, second.id, weekday, 1, [{ goodsId: setMeals[1].id, portions: 22 }])
    // Reduces the saved lunch to pairs of goods id and portions, which makes a menu comparable
    // with a literal such as `[[id, 22]]`.
    const menuOf = async (storeId: number) => (await storeMenu(store.db, storeId, weekday, 1)).map((r) => [r.goods_id, r.portions])

    const owner = await desk(store, contexts)
    await signIn(owner, 'demo-owner')
    // The first store's menu is slow until let through.
    let letThrough = () => {}
    // A promise runs its callback immediately, so `letThrough` is the real resolver as soon as
    // this line is done. Calling it releases the requests waiting on `held`.
    const held = new Promise<void>((resolve) => (letThrough = resolve))
    let heldReplies = 0
    // Matches the first store's menu only; the second store's request passes untouched and is
    // answered first.
    const isFirstMenu = (url: URL) => url.pathname === '/console/api/menus' && url.searchParams.get('storeId') === String(first.id)
    await owner.route(isFirstMenu, async (route) => {
      // Counted before the wait, so the test can tell that the request has arrived while its reply
      // is still held back.
      heldReplies++
      await held
      await route.continue()
    })
    await openSection(owner, '门店菜单')
    const menu = owner.locator('[data-test="menu"]')
    const save = owner.getByRole('button', { name: '保存菜单' })
    // The numbers sit in input elements, whose values are not part of the page text, so they are
    // read as properties. They come back as strings, hence `'22'` below.
    const portions = () => menu.locator('.el-table__row .el-input-number input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))
    await expect.poll(() => heldReplies).toBe(1)
    // The held request means no menu has arrived yet, and saving has to be impossible until one
    // has.
    expect(await save.isDisabled()).toBe(true)

    await owner.locator('[data-test="store"]').click()
    await option(owner, second.store_name).click()
    await expect.poll(portions).toEqual(['22'])
    // The listener is set up before the reply is released; the other way round the response could
    // slip past it.
    const late = owner.waitForResponse((res) => isFirstMenu(new URL(res.url())))
    letThrough()
    await late
    await owner.unroute(isFirstMenu)
    // The late reply of the first store changes nothing on screen, nor what is saved.
    await expect.poll(portions).toEqual(['22'])
    // A picker shows the name without the brand every store's name begins with.
    expect(await owner.locator('[data-test="store"] .el-select__selected-item:not(.is-hidden)').innerText()).toBe(second.store_name.replace(/^米沃拉·/, ''))
    await save.click()
    await expect.poll(() => messages(owner)).toContain('菜单已保存')
    // Both stores are read back: the second holds its own row of 22 portions, and the first still
    // has its 11, so the late reply did not leak into the save.
    expect(await menuOf(second.id)).toEqual([[setMeals[1].id, 22]])
    expect(await menuOf(first.id)).toEqual([[setMeals[0].id, 11]])

    // An edit is not dropped by another pick unless the operator agrees.
    await menu.locator('.el-table__row').first().getByRole('button', { name: '删除' }).click()
    await owner.locator('.el-radio-button', { hasText: '晚餐' }).click()
    const box = owner.locator('.el-message-box:visible')
    await expect.poll(() => box.innerText()).toContain('未保存的修改')
    // Going on with the edit has to keep both sides of it: the period stays at lunch, and the
    // deleted row stays deleted, so the list of portions is empty.
    await box.getByRole('button', { name: '继续编辑' }).click()
    await expect.poll(() => box.count()).toBe(0)
    expect(await owner.locator('.el-radio-button.is-active').innerText()).toBe('午餐')
    expect(await portions()).toEqual([])
    await owner.locator('.el-radio-button', { hasText: '晚餐' }).click()
    await box.getByRole('button', { name: '放弃修改' }).click()
    await expect.poll(() => owner.locator('.el-radio-button.is-active').innerText()).toBe('晚餐')
    // An enabled save button shows that the dinner menu has loaded; it was disabled above while a
    // menu was outstanding.
    await expect.poll(() => save.isDisabled()).toBe(false)
    // The lunch of the second store kept its row.
    expect(await menuOf(second.id)).toEqual([[setMeals[1].id, 22]])
    // The picture is only an extra: if it cannot be written, the test goes on.
    await owner.screenshot({ path: '/tmp/console-faults-shots/menus.png' }).catch(() => {})
  })

  it('signing out forgets the stores of the operator before', async () => {
    const all = await store.db.selectFrom('stores').select('id').execute()
    const page = await desk(store, contexts)
    await signIn(page, 'demo-owner')
    await openSection(page, '门店菜单')
    // The store picker lists the stores of whoever is signed in.
    const storeOptions = async (count: number) => {
      await page.locator('.toolbar .el-select').first().click()
      await expect.poll(() => page.locator('.el-select-dropdown__item:visible').count()).toBe(count)
      await page.keyboard.press('Escape')
      await expect.poll(() => page.locator('.el-select-dropdown__item:visible').count()).toBe(0)
    }
    await storeOptions(all.length)
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => page.getByPlaceholder('请输入账号').count()).toBe(1)
    // Signing in on the same page is the point: a store list left from the owner would show
    // `all.length` entries, where the manager must get 1.
    await signIn(page, 'demo-manager')
    await openSection(page, '门店菜单')
    await storeOptions(1)
    await page.screenshot({ path: '/tmp/console-faults-shots/manager-after-owner.png' }).catch(() => {})
  })
})

describe('the console asks before it acts, and says why it signs out', () => {
  it('the day’s board opens on the period of the store’s hour, un-flagging a rider asks first, and a lost session says so', async () => {
    const page = await desk(store, contexts)
    await signIn(page, 'demo-owner')
    // The store clock stands at 09:30: breakfast.
    await openSection(page, '当日配餐')
    await expect.poll(() => page.locator('.el-radio-button.is-active').innerText()).toBe('早餐')

    const rider = await store.db.selectFrom('users').select('mobile').where('is_rider', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // Reads the flag from the database, so the check does not rest on what the dispatch page
    // displays.
    const isRider = async () => (await store.db.selectFrom('users').select('is_rider').where('mobile', '=', rider.mobile).executeTakeFirstOrThrow()).is_rider
    await openSection(page, '骑手调度')
    const row = page.locator('.el-table__row', { hasText: rider.mobile! })
    await row.getByRole('button', { name: '取消骑手' }).click()
    const box = page.locator('.el-message-box:visible')
    // The prompt has to name the rider by mobile, so the operator can see whom the act concerns
    // before agreeing.
    await expect.poll(() => box.innerText()).toContain(rider.mobile!)
    await page.screenshot({ path: '/tmp/console-faults-shots/rider-confirm.png' }).catch(() => {})
    // This button declines. The flag is read only after the dialog has gone, and must still be 1.
    await box.getByRole('button', { name: '不取消' }).click()
    await expect.poll(() => box.count()).toBe(0)
    expect(await isRider()).toBe(1)

    // The sessions vanish on the server while the page still looks signed in. The next section
    // click is what makes the page find out.
    await store.db.deleteFrom('console_sessions').execute()
    await page.locator('.el-menu-item', { hasText: '门店菜单' }).click()
    await expect.poll(() => page.getByPlaceholder('请输入账号').count()).toBe(1)
    await expect.poll(() => messages(page)).toContain('登录已过期，请重新登录')
    await page.screenshot({ path: '/tmp/console-faults-shots/expired.png' }).catch(() => {})
  })
})

describe('a search shows only what answers it', () => {
  it('part of a mobile finds the withdrawal, and a failed search leaves no rows of the one before', async () => {
    const customer = await store.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()
    await requestWithdrawal(store.db, { userId: customer.id, money: '1', alipayName: '小米', alipayAccount: 'xiaomi@example.com', now: store.now() })
    const page = await desk(store, contexts)
    await signIn(page, 'demo-desk')
    await openSection(page, '提现审核')
    const table = page.locator('[data-test="withdrawals"]')
    // The second column may hold several lines of text; the first one is the mobile.
    const mobiles = () => table.locator('.el-table__row').evaluateAll((rows) => rows.map((r) => (r.querySelector('td:nth-child(2) .cell') as HTMLElement).innerText.split('\n')[0].trim()))
    const search = async (text: string) => {
      await page.getByPlaceholder('用户手机号').fill(text)
      await page.getByRole('button', { name: '搜索' }).click()
    }
    await expect.poll(mobiles).toEqual(['13800138000'])
    // Part of the number is enough: 13800138000 ends in 8000, while 1390, tried next, does not
    // occur in it.
    await search('8000')
    await expect.poll(mobiles).toEqual(['13800138000'])
    await search('1390')
    await expect.poll(() => table.innerText()).toContain('暂无提现申请')

    // Brings the row back before the failing search. Starting from the empty result of 1390, an
    // empty table afterwards would prove nothing.
    await search('0013')
    await expect.poll(mobiles).toEqual(['13800138000'])
    // Compares the path alone, so the request is caught whatever search text its query carries.
    const isList = (url: URL) => url.pathname === '/console/api/withdrawals'
    await page.route(isList, (route) => route.abort())
    // This text also occurs in the mobile, so the missing row below is due to the failed request
    // and not to a search without matches.
    await search('138001')
    await expect.poll(() => page.locator('.load-failed').count()).toBe(1)
    expect(await mobiles()).toEqual([])
    await page.unroute(isList)
    // The route is lifted first, so the retry reaches the server and the row returns.
    await page.locator('.load-failed').getByRole('button', { name: '重新加载' }).click()
    await expect.poll(mobiles).toEqual(['13800138000'])
    await page.screenshot({ path: '/tmp/lead-shots/withdrawal-search.png' }).catch(() => {})
  })
})
