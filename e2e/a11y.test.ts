// Accessibility: axe-core's WCAG 2.1 A and AA rules on every screen the app builds, signed in as the
// demo customer, on the signed-out face and in the popups people use most; the key screens with
// the text size doubled, or zoomed to 200 %, must not clip or overlap their text; white text on
// the green pictures is measured on the pixels drawn behind it.
import { createRequire } from 'node:module'
import { PNG } from 'pngjs'
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findRoute } from '../app/src/core/registry'
import { openStore, type Store } from './harness'
import { route, screen, settled } from './steps'

const CUSTOMER = '13800138000'
// The rider has applied for nothing, so the application screens show their forms.
const RIDER = '13800138001'
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * Rules switched off, each with its reason. Keep this short: a finding is fixed in the app, not
 * listed here, unless the rule cannot apply to a phone app.
 */
const ALLOWED: Record<string, string> = {}

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: string[]
}

async function axe(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT })
  const found = await page.evaluate(
    async ([tags, allowed]) => {
      const rules = Object.fromEntries(allowed.map((id) => [id, { enabled: false }]))
      // @ts-expect-error axe is the script added above
      const result = await window.axe.run(document, { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] })
      return (result.violations as { id: string; impact: string | null; help: string; nodes: { target: string[]; failureSummary?: string }[] }[]).map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`),
      }))
    },
    [WCAG_TAGS, Object.keys(ALLOWED)] as const,
  )
  return found
}

/** No transition or toast still on its way, nor a list still loading: axe then sees the screen as it stays. */
async function settledAndLoaded(page: Page) {
  await settled(page)
  await expect.poll(() => page.locator('.van-loading:visible, .list-state--loading:visible').count(), { timeout: 5000 }).toBe(0).catch(() => {})
}

/** Every route with a model and a layout under app/src/pages. */
function builtRoutes(): string[] {
  const pages = join(import.meta.dirname, '../app/src/pages')
  const found: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (name.endsWith('.vue')) {
        const routeName = relative(join(pages, '..'), path).replace(/\\/g, '/').replace(/\.vue$/, '')
        if (findRoute(routeName)) found.push(routeName)
      }
    }
  }
  walk(pages)
  return found.sort()
}

let store: Store
let storeId: number
let params: Record<string, string>
beforeAll(async () => {
  store = await openStore()
  storeId = (await store.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
  const customer = await store.db.selectFrom('users').select('id').where('mobile', '=', CUSTOMER).executeTakeFirstOrThrow()
  const goods = await store.api('GET', '/v1/app/goods/getPageList', { goodsType: 1 })
  const goodsId = goods.data.list[0].goodsId
  const meal = await store.db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select(['orders.order_no', 'order_goods.pickup_code'])
    .where('order_goods.user_id', '=', customer.id)
    .where('order_goods.distribution_status', '=', 304)
    .executeTakeFirstOrThrow()
  const goodsOrder = await store.db.selectFrom('orders').select('order_no').where('user_id', '=', customer.id).where('order_type', '=', 'goods').executeTakeFirstOrThrow()
  const recipe = await store.db.selectFrom('cookbooks').select('id').orderBy('id').executeTakeFirstOrThrow()
  const line = { orderNo: meal.order_no, orderGoodsId: 1, goodsId, goodsName: '餐品', picUrl: '', mealGoodsTag: '', mealType: 1, price: 12, orderStatus: 202, distributionStatus: 401, pickupCode: meal.pickup_code }
  params = {
    'pages/mvrgoods/mvrgoods': `goodsId=${goodsId}`,
    'pages/mvrgoods/goodscom/goodscom': `goodsId=${goodsId}`,
    'pages/mvrtheorder/lineitem/lineitem': `orderNo=${encodeURIComponent(JSON.stringify(meal.order_no))}`,
    'pages/mvrtheorder/codeShare/codeShare': `pickupCode=${meal.pickup_code}`,
    'pages/mvrorders/details/details': `orderNo=${encodeURIComponent(JSON.stringify(goodsOrder.order_no))}`,
    'pages/menu/details/details': `cookbookId=${recipe.id}`,
    'pages/menu/details/comment': `cookbookId=${recipe.id}`,
    'pages/comment/comment': `goodslist=${encodeURIComponent(JSON.stringify(line))}`,
    'pages/aftersale/aftersale': `goodslist=${encodeURIComponent(JSON.stringify(line))}`,
  }
})
afterAll(async () => {
  await store?.close()
})

function report(findings: Finding[]): string {
  return findings.map((f) => `${f.id} (${f.impact}): ${f.help}\n    ${f.nodes.join('\n    ')}`).join('\n')
}

describe('axe finds no WCAG 2.1 A/AA violation', () => {
  it('on every built screen, signed in as the customer', async () => {
    const routes = builtRoutes()
    const failures: string[] = []
    // A few phones share the screens out, each in its own context, so the sweep is not one long wait.
    const PHONES = 3
    await Promise.all(
      Array.from({ length: PHONES }, async (_, phone) => {
        const { page } = await store.signedInPhone(CUSTOMER, { storeId })
        for (const name of routes.filter((_, i) => i % PHONES === phone)) {
          const query = params[name] ? `?${params[name]}` : ''
          await page.goto(`/#/${name}${query}`)
          await page.reload()
          // Screens that need a sign-in or a choice may move on; axe checks whatever is in front.
          await expect.poll(() => route(page)).not.toBeNull()
          await settledAndLoaded(page)
          const findings = await axe(page)
          if (findings.length) failures.push(`${name} (in front: ${await route(page)})\n  ${report(findings)}`)
        }
      }),
    )
    expect(failures.sort().join('\n\n')).toBe('')
  })

  it('signed out: the home, the sign-in and the registration', async () => {
    const { page } = await store.phone()
    const failures: string[] = []
    for (const name of ['pages/index/index', 'pages/public/login', 'pages/public/register/register', 'pages/public/forgetpwd/forgetpwd']) {
      await page.goto(`/#/${name}`)
      await page.reload()
      await expect.poll(() => route(page)).toBe(name)
      await settledAndLoaded(page)
      const findings = await axe(page)
      if (findings.length) failures.push(`${name}\n  ${report(findings)}`)
    }
    expect(failures.join('\n\n')).toBe('')
  })

  it('in the flavour-and-size picker, the pay chooser and the pickup popup', async () => {
    const { page } = await store.signedInPhone(CUSTOMER, { storeId })
    await page.goto('/')
    const home = screen(page, 'pages/index/index')
    await expect.poll(() => home.locator('.meal-card__cart').count()).toBeGreaterThan(0)
    await home.locator('.meal-card__cart').first().click()
    await expect.poll(() => page.locator('.spec-picker__confirm:visible').count()).toBe(1)
    await settledAndLoaded(page)
    expect(report(await axe(page))).toBe('')

    // The goods details' picker has the quantity stepper.
    await page.goto(`/#/${'pages/mvrgoods/mvrgoods'}?${params['pages/mvrgoods/mvrgoods']}`)
    await page.reload()
    await screen(page, 'pages/mvrgoods/mvrgoods').locator('.goods-details__buy').click()
    await expect.poll(() => page.locator('.van-stepper:visible').count()).toBe(1)
    await settledAndLoaded(page)
    expect(await page.locator('.van-stepper:visible button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual(['减少数量', '增加数量'])
    expect(report(await axe(page))).toBe('')

    await page.goto('/#/pages/mvrtheorder/mvrtheorder?state=1')
    await page.reload()
    const orders = screen(page, 'pages/mvrtheorder/mvrtheorder')
    await orders.getByText('去支付').first().click()
    await expect.poll(() => page.locator('.van-popup:visible', { hasText: '确认支付' }).count()).toBe(1)
    await settledAndLoaded(page)
    expect(report(await axe(page))).toBe('')

    await page.goto('/#/pages/mvrtheorder/mvrtheorder?state=2')
    await page.reload()
    await orders.getByText('取货码').first().click()
    const popup = page.locator('.pickup-popup')
    await expect.poll(() => popup.locator('img').count()).toBe(1)
    await settledAndLoaded(page)
    expect(report(await axe(page))).toBe('')

    // The focus went into the popup, and goes back to the button that opened it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.pickup-popup') != null)).toBe(true)
    await popup.getByText('关闭').click()
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('取货码')
  })
})

/**
 * The system's larger text, as a phone's text-size setting applies it: every text twice as big,
 * its line height with it. The page's own sizes are in px, so the root font size alone would
 * change nothing.
 */
const doubleTheText = (page: Page) =>
  page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'))
    const sizes = all.map((el) => {
      const style = getComputedStyle(el)
      return [parseFloat(style.fontSize), style.lineHeight] as const
    })
    all.forEach((el, i) => {
      const [size, lineHeight] = sizes[i]
      el.style.fontSize = `${size * 2}px`
      if (lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(lineHeight) * 2}px`
    })
  })

/**
 * Texts cut off by their own box or by a box around them that hides what overflows it, and
 * whether the page runs off to the side. Carousels and the notice ticker hide their other slides
 * on purpose.
 */
const clippedTexts = (page: Page) =>
  page.evaluate(() => {
    const hides = (value: string) => value === 'hidden' || value === 'clip'
    const clipped: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-route] *, .van-tabbar *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!own || el.getClientRects().length === 0 || el.closest('.van-swipe, .van-notice-bar')) continue
      const style = getComputedStyle(el)
      let cut = (hides(style.overflowX) || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1
      cut ||= hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1
      const box = el.getBoundingClientRect()
      for (let up = el.parentElement; up && !cut && !up.matches('[data-route], .van-tabbar'); up = up.parentElement) {
        const around = getComputedStyle(up)
        const edge = up.getBoundingClientRect()
        if (hides(around.overflowX) && (box.left < edge.left - 1 || box.right > edge.right + 1)) cut = true
        if (hides(around.overflowY) && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1)) cut = true
      }
      if (cut) clipped.push(`${el.className || el.tagName}: ${el.textContent!.trim().slice(0, 20)}`)
    }
    if (document.documentElement.scrollWidth > innerWidth + 1) clipped.push(`the page is ${document.documentElement.scrollWidth}px wide`)
    return clipped
  })

describe('with the text twice as big', () => {
  it.each([
    ['pages/index/index', '.meal-card'],
    ['pages/mvrtheorder/mvrtheorder?state=0', '.order-card'],
    ['pages/cart/cart', '.cart-empty, .cart-row'],
    ['pages/user/user', '.me-grid__label'],
    ['pages/public/login', 'input'],
  ])('%s shows every text whole', async (url, ready) => {
    const { page } = await store.signedInPhone(CUSTOMER, { storeId })
    await page.goto(`/#/${url}`)
    // The start passes by the home before it follows the link: reload only once it is there.
    await expect.poll(() => route(page)).toBe(url.split('?')[0])
    await page.reload()
    await expect.poll(() => page.locator(`[data-route] ${ready}`).count()).toBeGreaterThan(0)
    await settledAndLoaded(page)
    await doubleTheText(page)
    expect(await clippedTexts(page)).toEqual([])
  })
})

describe('zoom', () => {
  it('pinch zoom is allowed', async () => {
    const { page } = await store.phone()
    await page.goto('/')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    expect(viewport).not.toMatch(/maximum-scale/)
  })

  // A 412 px phone zoomed to 200 % lays the page out 206 px wide.
  it.each([
    ['pages/index/index', '.meal-card'],
    ['pages/user/user', '.me-grid__label'],
    ['pages/wallet/wallet', '.wallet__balance'],
    ['pages/distribution/distribution', '.distr-row'],
    ['pages/coupon/coupon', '.coupon-row'],
    ['pages/mvrgetorder/address/address', '.address-row'],
    ['pages/public/login', 'input'],
  ])('at 200 %% %s keeps every text whole', async (url, ready) => {
    const { page } = await store.signedInPhone(CUSTOMER, { storeId })
    await page.setViewportSize({ width: 206, height: 411 })
    await page.goto(`/#/${url}`)
    await expect.poll(() => route(page)).toBe(url.split('?')[0])
    await page.reload()
    await expect.poll(() => page.locator(`[data-route] ${ready}`).count()).toBeGreaterThan(0)
    await settledAndLoaded(page)
    expect(await clippedTexts(page)).toEqual([])
  })
})

/** WCAG's relative luminance of an sRGB colour. */
function luminance(r: number, g: number, b: number): number {
  const f = (c: number) => {
    const v = c / 255
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
}

/**
 * The contrast of white text against the pixels drawn behind each text of `selector`: the texts
 * are made see-through, the boxes of their glyphs photographed, and the lightest pixel counts.
 */
async function whiteTextContrast(page: Page, selector: string): Promise<{ text: string; ratio: number }[]> {
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => el.getClientRects().length > 0 && el.textContent!.trim() !== '')
      .map((el) => {
        // The box of the glyphs themselves, not of the element (which may reach past them).
        const range = document.createRange()
        range.selectNodeContents(el)
        const r = range.getBoundingClientRect()
        return { text: el.textContent!.trim().slice(0, 12), color: getComputedStyle(el).color, x: r.x, y: r.y, width: r.width, height: r.height }
      }),
  )
  expect(boxes.length).toBeGreaterThan(0)
  const hidden = await page.addStyleTag({ content: `${selector}, ${selector} * { color: transparent !important; }` })
  const found: { text: string; ratio: number }[] = []
  for (const box of boxes) {
    expect(box.color).toBe('rgb(255, 255, 255)')
    const png = PNG.sync.read(await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: box.height }, scale: 'css' }))
    let lightest = 0
    for (let i = 0; i < png.data.length; i += 4) lightest = Math.max(lightest, luminance(png.data[i], png.data[i + 1], png.data[i + 2]))
    found.push({ text: box.text, ratio: Math.round((1.05 / (lightest + 0.05)) * 100) / 100 })
  }
  await hidden.evaluate((el) => (el as HTMLElement).remove())
  return found
}

describe('white text on the green pictures', () => {
  it.each([
    ['pages/wallet/wallet', '.wallet__label, .wallet__balance'],
    ['pages/user/user', '.van-nav-bar__title, .me-card__name, .me-points, .me-balance, .me-card__label'],
    ['pages/distribution/distribution', '.distr-card__name, .distr-card__count, .distr-card__amount, .distr-card__label'],
    ['pages/distribution/applydistr', '.share-apply__submit span'],
  ])('%s reaches 4.5:1', async (url, selector) => {
    const { page } = await store.signedInPhone(url.endsWith('applydistr') ? RIDER : CUSTOMER, { storeId })
    await page.goto(`/#/${url}`)
    await expect.poll(() => route(page)).toBe(url)
    await page.reload()
    await expect.poll(() => page.locator(`[data-route] img`).evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true)
    await expect.poll(() => page.locator(`[data-route] .van-loading`).count()).toBe(0)
    await settledAndLoaded(page)
    const low = (await whiteTextContrast(page, `[data-route] :is(${selector})`)).filter((t) => t.ratio < 4.5)
    expect(low).toEqual([])
  })

  it('the application’s picture button is a real button that takes the focus', async () => {
    const { page } = await store.signedInPhone(RIDER, { storeId })
    for (const url of ['pages/distribution/applydistr', 'pages/mvrcompany/mvrcompany']) {
      await page.goto(`/#/${url}`)
      await expect.poll(() => route(page)).toBe(url)
      const submit = page.locator('[data-route]').getByRole('button', { name: '确认提交' })
      await expect.poll(() => submit.count()).toBe(1)
      await submit.focus()
      expect(await submit.evaluate((el) => el === document.activeElement && el.tagName)).toBe('BUTTON')
    }
  })
})
