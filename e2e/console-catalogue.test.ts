/*
 * Follows one goods item from the console's editor to the customer's phone, in a single long test.
 * The owner creates it with two options, reopens it to confirm what was stored, and finds it in
 * the low-stock list; a signed-in phone then browses to it and opens the option picker. The steps
 * build on each other: the prices, stocks and warning level typed at the start are the values that
 * the later screens are checked against. The store and the browser contexts are shared through
 * module variables and closed at the end.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { REPO_ROOT } from '../server/src/config'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { openStore, type Store } from './harness'
import { desk, messages, openSection, route, screen, settled } from './steps'

const SHOTS = join(REPO_ROOT, 'test-results', 'screenshots')
/** A 2×2 PNG of our own: a picture the server takes by its bytes. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4UaEBRAwQCgAp7gWhjAnOiAAAAABJRU5ErkJggg==', 'base64')

let store: Store
const contexts: BrowserContext[] = []

beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  // Failures to close are swallowed so that one broken context does not keep the store from
  // closing.
  for (const context of contexts) await context.close().catch(() => {})
  await store?.close()
})

describe('the operator console: goods and catalogue', () => {
  it('the owner creates a goods item with an option group and two products, puts it on the shelf, and the app offers it', async () => {
    const owner = await desk(store, contexts)
    await owner.setViewportSize({ width: 1440, height: 900 })
    await owner.goto('/console/')
    await owner.getByPlaceholder('请输入账号').fill('demo-owner')
    await owner.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await owner.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => owner.locator('[data-test="operator"]').count()).toBe(1)
    await openSection(owner, '商品库存')
    // The table must have rows before the test goes on, so the goods list is known to have loaded.
    await expect.poll(() => owner.locator('[data-test="catalogue-goods"] .el-table__row').count()).toBeGreaterThan(0)

    await owner.locator('[data-test="new-goods"]').click()
    await owner.locator('.el-dropdown-menu__item', { hasText: '普通商品' }).click()
    const editor = owner.locator('[data-test="goods-editor"]')
    await expect.poll(() => editor.isVisible()).toBe(true)
    await editor.getByPlaceholder('如：有机上海青').fill('桂花乌龙茶')
    await editor.locator('.el-form-item', { hasText: '商品分类' }).locator('.el-select').click()
    await owner.locator('.el-select-dropdown__item:visible', { hasText: '蔬菜' }).click()
    // The picture is passed as a buffer, so no file on disk is needed. The thumbnail appearing
    // shows that the editor took it before the form is saved.
    await editor.locator('[data-test="pictures-商品图片"] input[type=file]').setInputFiles({ name: 'tea.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => editor.locator('[data-test="pictures-商品图片"] .thumb').count()).toBe(1)

    await editor.getByRole('button', { name: '添加规格' }).click()
    await editor.getByLabel('规格名 1').fill('规格')
    // Both values go through the same input: Enter turns the typed text into a value and the field
    // is used again for the next one.
    for (const value of ['小份', '大份']) {
      await editor.getByLabel('规格值 1').fill(value)
      await editor.getByLabel('规格值 1').press('Enter')
    }
    const rows = editor.locator('[data-test="goods-products"] .el-table__body-wrapper .el-table__row')
    // Two values in one group give two products, in the order typed. The steps below address them
    // by position, so this order has to hold: 0 is 小份, 1 is 大份.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('小份'), expect.stringContaining('大份')])
    for (const [i, [price, stock]] of [['12.5', '10'], ['16', '4']].entries()) {
      // Labels match by substring unless exact is set, and 库存 is also part of 预警库存, so a loose
      // match would find two fields.
      await rows.nth(i).getByLabel('售价', { exact: true }).fill(price)
      await rows.nth(i).getByLabel('库存', { exact: true }).fill(stock)
      // Leaving the field commits the typed number.
      await rows.nth(i).getByLabel('库存', { exact: true }).blur()
    }
    // The second product has 4 in stock, so a warning level of 5 puts it below the threshold; the
    // low-stock check further down depends on this pair.
    await rows.nth(1).getByLabel('预警库存').fill('5')
    await rows.nth(1).getByLabel('预警库存').blur()
    await editor.locator('.el-form-item', { hasText: '上架' }).locator('.el-switch').first().click()
    // Confirms that the switch is on before saving, since the row is expected to read 在售
    // afterwards.
    await expect.poll(() => editor.locator('.el-form-item', { hasText: '上架' }).locator('.el-switch.is-checked').count()).toBe(1)
    await settled(owner)
    await owner.screenshot({ path: join(SHOTS, 'console-goods-editor.png') })
    await editor.locator('[data-test="goods-save"]').click()
    await expect.poll(() => messages(owner)).toContain('已创建 桂花乌龙茶')
    const listed = owner.locator('[data-test="catalogue-goods"] .el-table__row', { hasText: '桂花乌龙茶' })
    // The 12.5 typed above comes back formatted with two decimals. [\s\S]* is used because the
    // cell texts may be separated by line breaks, which a dot does not match.
    await expect.poll(() => listed.innerText()).toMatch(/¥12\.50[\s\S]*在售/)
    await expect.poll(() => editor.isVisible()).toBe(false)
    await owner.screenshot({ path: join(SHOTS, 'console-goods.png') })

    // Opened again, the editor shows what was saved; closing it unchanged asks nothing.
    await listed.getByRole('button', { name: '编辑' }).click()
    // The same row locator is looked up afresh in the reopened editor. Once both rows are there
    // and the first price is filled in, the warning level can be read without polling.
    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(() => rows.nth(0).getByLabel('售价', { exact: true }).inputValue()).toBe('12.50')
    expect(await rows.nth(1).getByLabel('预警库存').inputValue()).toBe('5')
    await settled(owner)
    await owner.screenshot({ path: join(SHOTS, 'console-goods-edit.png') })
    await editor.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => editor.isVisible()).toBe(false)

    // Its second product, at 4 with a warning at 5, is listed as running low.
    await owner.locator('.el-tabs__item', { hasText: '库存预警' }).click()
    // The locator has to match a single row, so the first product, with 10 in stock, must not be
    // listed. The pattern expects the option, the stock of 4 and the warning level of 5 in that
    // order.
    await expect.poll(() => owner.locator('[data-test="low-stock"] .el-table__row', { hasText: '桂花乌龙茶' }).innerText()).toMatch(/大份[\s\S]*4[\s\S]*5/)
    await owner.locator('.el-tabs__item', { hasText: '分类' }).click()
    await expect.poll(() => owner.locator('[data-test="categories"] .el-table__row').count()).toBeGreaterThan(1)
    await owner.screenshot({ path: join(SHOTS, 'console-goods-categories.png') })

    // The phone's category tab lists it under its category; its details offer both products.
    const { page: phone } = await store.signedInPhone('13800138000')
    await phone.goto('/')
    await phone.locator('.van-tabbar').getByText('商品', { exact: true }).click()
    // Lookups go through this page's own screen, which keeps them apart from similar elements
    // elsewhere in the app.
    const category = screen(phone, 'pages/category/category')
    await category.locator('.category-item', { hasText: '蔬菜' }).click()
    const row = category.locator('.goods-row', { hasText: '桂花乌龙茶' })
    // The app may write the price as ¥12.5 or ¥12.50; the substring fits both.
    await expect.poll(() => row.innerText()).toContain('¥12.5')
    // Holds the tap on the row until the browser has finished with the banner image.
    await expect.poll(() => category.locator('.category__banner').evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    await row.click()
    await expect.poll(() => route(phone)).toBe('pages/mvrgoods/mvrgoods')
    const details = screen(phone, 'pages/mvrgoods/mvrgoods')
    await expect.poll(() => details.locator('.goods-details__title').innerText()).toContain('桂花乌龙茶')
    await details.locator('.goods-details__buy').click()
    const picker = phone.locator('.van-popup:visible')
    // The picker must show the group name followed by both values in the order they were created.
    await expect.poll(() => picker.innerText()).toMatch(/规格[\s\S]*小份[\s\S]*大份/)
    await settled(phone)
    await phone.screenshot({ path: join(SHOTS, 'console-goods-in-app.png') })
  })
})
