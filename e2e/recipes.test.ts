/*
 * Walks one signed-in customer through the recipes in a single page: the list is narrowed by
 * category and search, a recipe is liked, its video played, a comment posted and one of its goods
 * opened. The steps build on each other, since the like given on the list is looked for on the
 * details screen and again after coming back, and the posted comment is looked for among all
 * comments. The exact titles expected tie the walk to the demo recipes and their order.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from './harness'
import { route, screen, toasts } from './steps'

const CUSTOMER = '13800138000'
// Kept as an artefact of the run (not compared).
const SHOTS = join(import.meta.dirname, '..', 'test-results', 'screenshots')

let store: Store
beforeAll(async () => {
  store = await openStore()
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await store?.close()
})

describe('recipes on a phone', () => {
  it('narrows, likes, watches, buys from and comments on a recipe', async () => {
    const { page } = await store.signedInPhone(CUSTOMER)
    await page.goto('/')
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await page.locator('.van-tabbar').getByText('菜谱', { exact: true }).click()
    const tab = screen(page, 'pages/menu/menu')
    // A function and not a value, so each poll reads the titles afresh while the list changes.
    const titles = () => tab.locator('.recipe-card__title').allInnerTexts()
    await expect.poll(titles).toEqual(['番茄炒蛋', '可乐鸡翅', '紫菜蛋花汤', '葱油饼'])
    await page.screenshot({ path: join(SHOTS, 'recipes-tab.png') })

    await tab.locator('.menu__cate', { hasText: '家常菜' }).click()
    await expect.poll(titles).toEqual(['番茄炒蛋', '可乐鸡翅'])
    const search = tab.getByPlaceholder('今天想吃点儿什么呢？')
    await search.fill('鸡翅')
    await search.press('Enter')
    await expect.poll(titles).toEqual(['可乐鸡翅'])
    await search.fill('佛跳墙')
    // The search before was started with Enter and this one uses the button, so both ways are
    // covered.
    await tab.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => toasts(page)).toContain('搜索内容无结果')
    await expect.poll(titles).toEqual([])
    // Emptying the field is enough, without Enter or the button. All four recipes return,
    // including the two that the category chosen earlier had left out.
    await search.fill('')
    await expect.poll(titles).toEqual(['番茄炒蛋', '可乐鸡翅', '紫菜蛋花汤', '葱油饼'])

    // Resolved again at each use. With the full list back, the first card is 番茄炒蛋, the title
    // expected on the details screen.
    const first = tab.locator('.recipe-card').first()
    await first.getByRole('button', { name: '点赞' }).click()
    await expect.poll(() => first.locator('.recipe-card__like').getAttribute('aria-pressed')).toBe('true')

    await first.locator('.recipe-card__pic').click()
    await expect.poll(() => route(page)).toBe('pages/menu/details/details')
    const details = screen(page, 'pages/menu/details/details')
    await expect.poll(() => details.locator('.recipe__like').innerText()).toBe('取消点赞')
    await expect.poll(() => details.locator('.recipe__title').innerText()).toBe('番茄炒蛋')
    const video = details.locator('video')
    expect(await video.getAttribute('controls')).not.toBeNull()
    await video.evaluate((el: HTMLVideoElement) => {
      // Browsers may refuse to play sound without a user gesture, while muted playback is allowed.
      // The promise of `play()` is returned so that a refusal fails the test.
      el.muted = true
      return el.play()
    })
    // A position past zero shows that the video really runs, not just that the call to play was
    // accepted.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(0)
    await expect.poll(() => details.locator('.recipe-goods__title').allInnerTexts()).toEqual(['新鲜西红柿', '散养土鸡蛋', '压榨花生油'])
    await page.screenshot({ path: join(SHOTS, 'recipe-details.png') })

    // The tags check that a comment is shown as plain text: the row must read exactly like this
    // string, `<b>` included, and no `b` element may appear inside it.
    const comment = `<b>第一次做</b>，真香 ${store.now()}`
    await details.getByPlaceholder('去评论一下吧～').fill(comment)
    await details.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => toasts(page)).toContain('评论成功')
    await expect.poll(() => details.locator('.recipe-comment__content').first().innerText()).toBe(comment)
    expect(await details.locator('.recipe-comment__content b').count()).toBe(0)
    expect(await details.getByPlaceholder('去评论一下吧～').inputValue()).toBe('')

    await details.locator('.recipe-goods__buy').first().click()
    await expect.poll(() => route(page)).toBe('pages/mvrgoods/mvrgoods')
    await expect.poll(() => screen(page, 'pages/mvrgoods/mvrgoods').locator('.goods-details__title').innerText()).toContain('新鲜西红柿')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/menu/details/details')

    await details.getByRole('button', { name: '查看更多评论' }).click()
    await expect.poll(() => route(page)).toBe('pages/menu/details/comment')
    const all = screen(page, 'pages/menu/details/comment')
    await expect.poll(() => all.locator('.comment-row__content').first().innerText()).toBe(comment)
    expect(await all.locator('.comment-row').count()).toBeGreaterThan(3)
    await page.screenshot({ path: join(SHOTS, 'recipe-comments.png') })

    await page.locator('.screen__title:visible .van-nav-bar__left').click()
    await expect.poll(() => route(page)).toBe('pages/menu/details/details')
    await page.locator('.screen__title:visible .van-nav-bar__left').click()
    await expect.poll(() => route(page)).toBe('pages/menu/menu')
    // The like must outlast the trip through the details, goods and comment screens.
    await expect.poll(() => first.locator('.recipe-card__like').getAttribute('aria-pressed')).toBe('true')
  })
})
