/*
 * Checks that what an operator sets up in the console reaches the customer's app, once for a
 * coupon and once for a carousel slide. Both tests run the same way: sign in to the console, fill
 * in a form, wait for its message and the changed table, then open the matching page on a
 * signed-in phone. They share one store, so what the first test creates is still there during the
 * second.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { openStore, type Store } from './harness'
import { desk, messages, openSection, screen, settled } from './steps'

const CUSTOMER = '13800138000'
const SHOTS = join(REPO_ROOT, 'test-results', 'screenshots')
// A picture of our own, as an operator would pick it from their disk.
const PICTURE = join(REPO_ROOT, 'app', 'public', 'static', 'mvr', 'slides', 'new-store.png')

let store: Store
const contexts: BrowserContext[] = []

beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  // A context that will not close is skipped, so the store is still shut down.
  for (const context of contexts) await context.close().catch(() => {})
  await store?.close()
})

/**
 * Opens a fresh console page for the given login and returns it once the operator element shows.
 * The demo accounts used here share one password, so the login name alone picks the role.
 */
async function signIn(login: string): Promise<Page> {
  const page = await desk(store, contexts)
  await page.goto('/console/')
  await page.getByPlaceholder('请输入账号').fill(login)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.locator('[data-test="operator"]').count()).toBe(1)
  return page
}

describe('the operator console: coupons and the home content', () => {
  it('the service desk creates a shop coupon and issues it to the demo customer, who finds it under "未使用"', async () => {
    const page = await signIn('demo-desk')
    await openSection(page, '优惠券')
    await page.locator('[data-test="coupon-create"]').click()
    const form = page.locator('[data-test="coupon-form"]')
    await form.locator('input[name="name"]').fill('周末尝鲜券')
    // Finds an input through the text of its form item, for fields that are not looked up by a
    // name attribute.
    const field = (label: string) => form.locator('.el-form-item', { hasText: label }).locator('input')
    await field('优惠金额').fill('8')
    await field('最低消费').fill('50')
    await field('发放总量').fill('20')
    // Photographs the whole dialog around the form, including its title and buttons, which the
    // form element alone would miss.
    await page.locator('.el-dialog', { has: form }).screenshot({ path: join(SHOTS, 'console-coupon-form.png') })
    await page.getByRole('button', { name: '创建' }).click()
    await expect.poll(() => messages(page)).toContain('优惠券已创建')

    const row = page.locator('[data-test="coupons"] .el-table__body-wrapper .el-table__row', { hasText: '周末尝鲜券' })
    await expect.poll(() => row.count()).toBe(1)
    // Issued against total: nothing handed out yet from the 20 entered above.
    expect(await row.innerText()).toContain('0 / 20')
    await row.getByRole('button', { name: '发放', exact: true }).click()
    // The same mobile is entered twice on purpose. Duplicates collapse to one recipient, so the
    // button offers 1 coupon, the message names 1 user and the counter moves from 0 / 20 to 1 /
    // 20.
    await page.locator('textarea[data-test="issue-mobiles"]').fill(`${CUSTOMER}\n${CUSTOMER}`)
    await page.getByRole('button', { name: '发放 1 张' }).click()
    await expect.poll(() => messages(page)).toContain('已向 1 位用户发放「周末尝鲜券」')
    await expect.poll(() => row.innerText()).toContain('1 / 20')
    // Closing dialogs fade out, so the picture waits until no overlay is visible.
    await expect.poll(() => page.locator('.el-overlay:visible').count()).toBe(0)
    await page.screenshot({ path: join(SHOTS, 'console-coupons.png') })

    const { page: phone } = await store.signedInPhone(CUSTOMER)
    await phone.goto('/#/pages/coupon/coupon')
    const held = screen(phone, 'pages/coupon/coupon').locator('.coupon-row', { hasText: '周末尝鲜券' })
    await expect.poll(() => held.count()).toBe(1)
    // The 8 and the 50 are the discount and the minimum spend typed into the console form.
    expect(await held.innerText()).toMatch(/8[\s\S]*满50元使用/)
    await settled(phone)
    await phone.screenshot({ path: join(SHOTS, 'coupons-issued.png') })
  })

  it('the owner adds a carousel slide with an uploaded picture, and the app\'s home shows it', async () => {
    const page = await signIn('demo-owner')
    await openSection(page, '首页内容')
    const rows = page.locator('[data-test="slides"] .el-table__body-wrapper .el-table__row')
    // Rows must be present before the count is taken; reading too early could give 0 and spoil
    // both before + 1 comparisons below.
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    const before = await rows.count()
    await page.locator('[data-test="slide-add"]').click()
    await page.locator('[data-test="slide-file"]').setInputFiles(PICTURE)
    const form = page.locator('[data-test="slide-form"]')
    // The preview's address changes once the upload is done, which is why this polls. The stored
    // name is 32 hex digits plus the extension, not the name of the picked file.
    await expect.poll(() => form.locator('img.preview').getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Kept so that the phone can be searched for this very picture, not just for one more slide.
    const pic = (await form.locator('img.preview').getAttribute('src'))!
    // The link type is chosen first, then the address for it is filled in.
    await form.getByText('网页链接').click()
    await form.locator('input[name="url"]').fill('https://www.mivora.cn/stores/new')
    await page.locator('.el-dialog', { has: form }).screenshot({ path: join(SHOTS, 'console-slide-form.png') })
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => messages(page)).toContain('轮播图已添加')
    await expect.poll(() => rows.count()).toBe(before + 1)
    await expect.poll(() => page.locator('.el-overlay:visible').count()).toBe(0)
    await page.screenshot({ path: join(SHOTS, 'console-home-content.png') })

    const { page: phone } = await store.signedInPhone(CUSTOMER)
    await phone.goto('/#/pages/index/index')
    const slides = screen(phone, 'pages/index/index').locator('.home__slides .van-swipe-item')
    // The app must show as many slides as the console has rows: the earlier ones plus the new one.
    await expect.poll(() => slides.count()).toBe(before + 1)
    // Every slide but the first waits for the view to settle: the address is there once it has.
    await expect.poll(() => screen(phone, 'pages/index/index').locator(`.home__slide[src="${pic}"]`).count()).toBe(1)
    // Lets the view come to rest before the picture is taken.
    await settled(phone)
    await phone.screenshot({ path: join(SHOTS, 'home-new-slide.png') })
  })
})
