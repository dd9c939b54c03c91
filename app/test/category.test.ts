/*
 * Drives the category tab through a fake host: canned replies are registered by method and URL,
 * the tab is opened, and a mounted view is checked against its screen's state and the host's
 * request log. Most cases start from the same three-category catalogue and then change or hold
 * single replies to control which answer arrives first. After a tap, settling the host lets the
 * request finish, and after a state change a Vue tick lets the DOM follow. The last group covers
 * returning to the tab, where goods and categories are requested side by side.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { GoodsCategory } from '@mivora/protocol'
import type { ModelOf } from '@/core/screen'
import type category from '@/pages/category/category'
import Category from '@/pages/category/category.vue'
import { createTestHost, ok } from './host'

const TAB = '/pages/category/category'

const categories: GoodsCategory[] = [
  { goodsCateId: 1, title: '蔬菜', pic: 'https://img.test/veg.jpg' },
  { goodsCateId: 2, title: '水果', pic: 'https://img.test/fruit.jpg' },
  { goodsCateId: 3, title: '粮油', pic: 'https://img.test/oil.jpg' },
]

/**
 * Builds one goods record. pics is a comma-separated list in a single string, so tests can put
 * several pictures, or an empty first entry, into it.
 */
function goods(goodsId: number, goodsTitle: string, pics: string, currentPrice = 9.9) {
  return { goodsId, goodsTitle, pics, currentPrice, goodsType: 1 }
}

/**
 * The goods replies are keyed by goodsCateId alone, yet they answer requests that also carry
 * goodsType and pageSize. Registering the same key again later in a test replaces the answer given
 * here.
 */
function catalogue() {
  const host = createTestHost()
  host.reply('GET /v1/app/goodsCate/getPageList', ok({ list: categories }))
  host.reply('GET /v1/app/goods/getPageList?goodsCateId=1', ok({ list: [goods(11, '有机番茄', 'https://img.test/t1.jpg,https://img.test/t2.jpg', 12.5)] }))
  host.reply('GET /v1/app/goods/getPageList?goodsCateId=2', ok({ list: [] }))
  // The leading comma makes the first entry empty: splitting on commas gives '' and then the rice
  // URL. The picture test relies on this.
  host.reply('GET /v1/app/goods/getPageList?goodsCateId=3', ok({ list: [goods(31, '东北大米', ',https://img.test/rice.jpg')] }))
  return host
}

/**
 * The tab has to be opened before mounting, because the view takes the host's top screen as its
 * prop. The tick at the end lets the DOM catch up before a test reads it.
 */
async function showTab(host: ReturnType<typeof catalogue>) {
  await host.switchTab(TAB)
  const view = mount(Category, { props: { screen: host.top as ModelOf<typeof category> } })
  await view.vm.$nextTick()
  return view
}

describe('category tab', () => {
  it('comes back on the first category, with its banner and goods, after the third was chosen', async () => {
    const host = catalogue()
    const view = await showTab(host)
    // Index 2 is the third category, goodsCateId 3, so the later return to 蔬菜 cannot pass merely
    // because the selection never moved.
    await view.findAll('.category-item')[2].trigger('click')
    await host.settle()
    expect(view.find('.category-item--active').text()).toBe('粮油')
    expect(view.find('.category__banner').attributes('src')).toBe('https://img.test/oil.jpg')

    await host.switchTab('/pages/user/user')
    await host.switchTab(TAB)
    await view.vm.$nextTick()
    expect(view.find('.category-item--active').text()).toBe('蔬菜')
    expect(view.find('.category__banner').attributes('src')).toBe('https://img.test/veg.jpg')
    expect(view.findAll('.goods-row').map((row) => row.find('.goods-row__title').text())).toEqual(['有机番茄'])
    // The log also holds category requests, so it is narrowed to goods requests before the last
    // one is read. Query values are recorded as text, hence '1' and '100' below.
    const asked = host.requests.filter((r) => r.path === '/v1/app/goods/getPageList').map((r) => r.query)
    expect(asked.at(-1)).toEqual({ goodsType: '1', goodsCateId: '1', pageSize: '100' })
  })

  it('a row shows its first picture, the fixed sales text and the price; pics starting with a comma show none', async () => {
    const host = catalogue()
    const view = await showTab(host)
    const first = view.find('.goods-row')
    expect(first.find('img').attributes('src')).toBe('https://img.test/t1.jpg')
    expect(first.find('.goods-row__sales').text()).toBe('销量 10')
    expect(first.find('.goods-row__price').text()).toBe('¥12.5')

    // The action takes a zero-based position and not a goodsCateId: 2 selects 粮油, whose id is 3.
    await host.top!.actions.chooseCategory(2)
    await view.vm.$nextTick()
    const rice = view.find('.goods-row')
    expect(rice.find('.goods-row__title').text()).toBe('东北大米')
    // The second entry of pics is a valid URL, but the row does not fall back to it; an empty
    // first entry means no img element at all.
    expect(rice.find('img').exists()).toBe(false)
    expect(rice.find('.goods-row__sales').text()).toBe('销量 10')
  })

  // Index 0 is the category already active after opening, so this case fails if a tap on the
  // current category is treated as a no-op.
  it.each([
    ['the category already shown', 0],
    ['another category', 1],
  ])('a tap on %s asks for its goods again', async (_, index) => {
    const host = catalogue()
    const view = await showTab(host)
    // Marks the end of the requests made by opening the tab. The slice below then holds just what
    // the tap caused, which must be exactly one goods request and no new category request.
    const before = host.requests.length
    await view.findAll('.category-item')[index].trigger('click')
    await host.settle()
    expect(host.requests.slice(before).map((r) => [r.path, r.query])).toEqual([
      ['/v1/app/goods/getPageList', { goodsType: '1', goodsCateId: String(categories[index].goodsCateId), pageSize: '100' }],
    ])
  })

  it('a category without goods shows its banner and no rows', async () => {
    const host = catalogue()
    const view = await showTab(host)
    await view.findAll('.category-item')[1].trigger('click')
    await host.settle()
    expect(view.find('.category__banner').attributes('src')).toBe('https://img.test/fruit.jpg')
    expect(view.findAll('.goods-row')).toHaveLength(0)
  })

  it('shows grey rows until the first goods reply and "暂无商品" only after an empty one', async () => {
    const host = catalogue()
    // The hold must be in place before the tab opens, otherwise the first goods request is
    // answered at once and the loading rows are never seen.
    const slow = host.hold('GET /v1/app/goods/getPageList?goodsCateId=1')
    const view = await showTab(host)
    expect(view.find('.list-state--loading').exists()).toBe(true)
    expect(view.text()).not.toContain('暂无商品')
    await slow.release(ok({ list: [] }))
    await view.vm.$nextTick()
    expect(view.find('.list-state--loading').exists()).toBe(false)
    expect(view.find('.list-state--empty').text()).toBe('暂无商品')
  })

  it('pull-to-refresh asks for the shown category again and stops spinning on a network failure', async () => {
    const host = catalogue()
    const view = await showTab(host)
    const screen = host.top as ModelOf<typeof category>
    await screen.actions.chooseCategory(2)
    // From here category 3 fails at network level. The rows fetched by chooseCategory(2) are
    // already on screen, which lets the test check that a failed refresh leaves them there.
    host.reply('GET /v1/app/goods/getPageList?goodsCateId=3', 'no-reply')
    await screen.actions.refresh()
    // Awaiting refresh did not throw, so the failure is absorbed inside the action: the spinner
    // flag is cleared and the user gets a toast.
    expect(screen.state.refreshing).toBe(false)
    expect(host.toasts).toEqual([{ text: '网络异常，请稍后重试', duration: 2000 }])
    await view.vm.$nextTick()
    expect(view.findAll('.goods-row__title').map((t) => t.text())).toEqual(['东北大米'])

    // A different product under the same key shows that the next refresh really replaces the rows,
    // as 东北大米 would otherwise still be listed.
    host.reply('GET /v1/app/goods/getPageList?goodsCateId=3', ok({ list: [goods(32, '五常大米', 'https://img.test/rice2.jpg')] }))
    await screen.actions.refresh()
    await view.vm.$nextTick()
    expect(screen.state.refreshing).toBe(false)
    expect(view.findAll('.goods-row__title').map((t) => t.text())).toEqual(['五常大米'])
  })

  it('a row opens goods details with the id as JSON text', async () => {
    const host = catalogue()
    const view = await showTab(host)
    await view.find('.goods-row').trigger('click')
    await host.settle()
    // The id 11 is a number, and its JSON text is the bare 11, without quotes.
    expect(host.moves.at(-1)).toEqual({ op: 'open', url: '/pages/mvrgoods/mvrgoods?goodsId=11' })
    expect(host.topRoute).toBe('pages/mvrgoods/mvrgoods')
  })

  it('a reply for a category left meanwhile does not replace the rows of the one chosen since', async () => {
    const host = catalogue()
    const view = await showTab(host)
    // Held only now, so the opening requests are unaffected and just the reply for the second
    // category stays outstanding.
    const slow = host.hold('GET /v1/app/goods/getPageList?goodsCateId=2')
    await view.findAll('.category-item')[1].trigger('click')
    // This tap follows without settling, so category 2 is still waiting when category 3 is chosen.
    await view.findAll('.category-item')[2].trigger('click')
    await host.settle()
    // The late reply carries a row of its own; if it were applied, the list would show 苹果 instead
    // of 东北大米.
    await slow.release(ok({ list: [goods(21, '苹果', 'https://img.test/apple.jpg')] }))
    await view.vm.$nextTick()
    expect(view.findAll('.goods-row__title').map((t) => t.text())).toEqual(['东北大米'])
  })

  describe('coming back to the tab', () => {
    // Turns each request since the given log position into one line of text, path then encoded
    // query. A request without a query keeps the separating space, which is why the category lines
    // below end in one.
    const sentSince = (host: ReturnType<typeof catalogue>, from: number) =>
      host.requests.slice(from).map((r) => `${r.path} ${new URLSearchParams(r.query)}`)

    it('asks for the goods of the first category together with the categories, and once', async () => {
      const host = catalogue()
      const view = await showTab(host)
      await host.switchTab('/pages/user/user')
      const from = host.requests.length
      // Holding the category list shows that the goods request does not wait for it: the first
      // category known from the previous visit is enough to ask.
      const slow = host.hold('GET /v1/app/goodsCate/getPageList')
      await host.switchTab(TAB)
      // Both are in flight before the categories have answered.
      expect(sentSince(host, from)).toEqual([
        '/v1/app/goods/getPageList goodsType=1&goodsCateId=1&pageSize=100',
        '/v1/app/goodsCate/getPageList ',
      ])
      await slow.release(ok({ list: categories }))
      await view.vm.$nextTick()
      // Still two: the answered list again begins with id 1, so the goods already requested are
      // the right ones and no third request follows.
      expect(sentSince(host, from)).toHaveLength(2)
      expect(view.find('.category-item--active').text()).toBe('蔬菜')
      expect(view.findAll('.goods-row__title').map((t) => t.text())).toEqual(['有机番茄'])
    })

    it('asks again for the new first category when the first has changed, and drops the early reply', async () => {
      const host = catalogue()
      const view = await showTab(host)
      await host.switchTab('/pages/user/user')
      const from = host.requests.length
      // The early request goes out for id 1, the first category of the previous visit, and stays
      // unanswered while the new list arrives.
      const early = host.hold('GET /v1/app/goods/getPageList?goodsCateId=1')
      // The list now starts with 粮油 (id 3), so the guess of id 1 is wrong and a third request, for
      // id 3, must follow.
      host.reply('GET /v1/app/goodsCate/getPageList', ok({ list: [categories[2], categories[0]] }))
      await host.switchTab(TAB)
      await host.settle()
      expect(sentSince(host, from)).toEqual([
        '/v1/app/goods/getPageList goodsType=1&goodsCateId=1&pageSize=100',
        '/v1/app/goodsCate/getPageList ',
        '/v1/app/goods/getPageList goodsType=1&goodsCateId=3&pageSize=100',
      ])
      // Released after the goods of id 3 have come in, so this answer is out of date and must not
      // overwrite them.
      await early.release(ok({ list: [goods(11, '有机番茄', 'https://img.test/t1.jpg')] }))
      await view.vm.$nextTick()
      expect(view.find('.category-item--active').text()).toBe('粮油')
      expect(view.findAll('.goods-row__title').map((t) => t.text())).toEqual(['东北大米'])
    })

    it('a tap on another category while the categories come keeps the first category on show, as before', async () => {
      const host = catalogue()
      const view = await showTab(host)
      await host.switchTab('/pages/user/user')
      const slow = host.hold('GET /v1/app/goodsCate/getPageList')
      await host.switchTab(TAB)
      // The old category items are still rendered while the new list is held, so they can be
      // tapped. The goods of category 2 settle first, and the category reply then puts the first
      // category and its goods back.
      await view.findAll('.category-item')[1].trigger('click')
      await host.settle()
      await slow.release(ok({ list: categories }))
      await view.vm.$nextTick()
      expect(view.find('.category-item--active').text()).toBe('蔬菜')
      expect(view.findAll('.goods-row__title').map((t) => t.text())).toEqual(['有机番茄'])
    })
  })
})
