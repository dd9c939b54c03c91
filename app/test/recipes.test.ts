// @vitest-environment jsdom
// The details' rich text is sanitised by DOMPurify, which needs a DOM that behaves like a browser's
// (happy-dom's NodeIterator stops early).
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { RecipeDetail } from '@mivora/protocol'
import type { ModelOf } from '@/core/screen'
import type menu from '@/pages/menu/menu'
import Menu from '@/pages/menu/menu.vue'
import type details from '@/pages/menu/details/details'
import Details from '@/pages/menu/details/details.vue'
import Comment from '@/pages/menu/details/comment.vue'
import type comment from '@/pages/menu/details/comment'
import { createTestHost, ok } from './host'

const TAB = '/pages/menu/menu'
/**
 * The route carries the like state, so the details screen starts as liked before any reply
 * arrives. The label check and the failed-request test both rest on this isSupport=1.
 */
const DETAILS = '/pages/menu/details/details?cookbookId=8&isSupport=1'

/**
 * Builds a list entry whose pics holds two addresses joined by a comma, so a test can tell whether
 * the first one was picked out. For id 8 that is r8.jpg, then r8-2.jpg. Category 1 is named 家常菜
 * and every other id 汤羹; the like is off unless asked for.
 */
function recipe(cookbookId: number, cookbookTitle: string, cookbookCateId: number, isSupport: 0 | 1 = 0) {
  return {
    cookbookId,
    cookbookTitle,
    pics: `https://img.test/r${cookbookId}.jpg,https://img.test/r${cookbookId}-2.jpg`,
    isSupport,
    cookbookCateId,
    cateName: cookbookCateId === 1 ? '家常菜' : '汤羹',
    content: '<p>步骤</p>',
    createTime: '2026-01-01 10:00:00',
    videoUrl: '',
  }
}

/**
 * Recipe 9 is the one liked entry, and it sits at index 1. The first two entries are category 1,
 * so ALL.slice(0, 2) below serves as that category's page; keep this order when adding recipes.
 */
const ALL = [recipe(8, '番茄炒蛋', 1), recipe(9, '可乐鸡翅', 1, 1), recipe(10, '紫菜蛋花汤', 2)]

/**
 * Signs in as user 7 with token "tk", or leaves the store without user and token for the visitor
 * case. The replies must be registered before the tab is shown, because showing it sends the
 * requests.
 */
function recipeTab(signedIn = true) {
  const host = createTestHost(signedIn ? { userInfo: { userId: 7 }, token: 'tk' } : {})
  host.reply('GET /v1/app/cookbookCate/getPageList', ok({ list: [{ cookbookCateId: 1, cateName: '家常菜' }, { cookbookCateId: 2, cateName: '汤羹' }] }))
  host.reply('GET /v1/app/cookbook/getPageList', ok({ list: ALL }))
  // A signed-in request also carries userId, yet it gets this reply instead of the general one
  // above: the query written here need not be the request's whole query.
  host.reply('GET /v1/app/cookbook/getPageList?cookbookCateId=1', ok({ list: ALL.slice(0, 2) }))
  host.reply('GET /v1/app/option/getOptionByKey?key=cool_book_user_avatar', ok('/static/mvr/chef.png'))
  return host
}

/**
 * Switches to the tab first, since the component takes the resulting screen model as its prop,
 * then waits a tick so the markup reflects the state. Both are returned: tests drive actions on
 * the screen and read results from the view.
 */
async function showTab(host: ReturnType<typeof recipeTab>) {
  await host.switchTab(TAB)
  const screen = host.top as ModelOf<typeof menu>
  const view = mount(Menu, { props: { screen } })
  await view.vm.$nextTick()
  return { screen, view }
}

/**
 * Reads titles from the rendered cards rather than from state, so a filter that never reached the
 * page would be noticed.
 */
const titles = (view: ReturnType<typeof mount>) => view.findAll('.recipe-card__title').map((t) => t.text())

describe('recipe tab', () => {
  it('shows every recipe with its first picture, the chain as author and the user’s likes', async () => {
    const host = recipeTab()
    const { view } = await showTab(host)
    // Query values are compared as text: the numeric userId 7 arrives as '7'.
    expect(host.requests.find((r) => r.path === '/v1/app/cookbook/getPageList')?.query).toEqual({ userId: '7' })
    expect(view.findAll('.menu__cate').map((c) => c.text())).toEqual(['全部', '家常菜', '汤羹'])
    expect(titles(view)).toEqual(['番茄炒蛋', '可乐鸡翅', '紫菜蛋花汤'])
    const card = view.find('.recipe-card')
    expect(card.find('.recipe-card__pic img').attributes()).toMatchObject({ src: 'https://img.test/r8.jpg', loading: 'lazy' })
    expect(card.find('.recipe-card__avatar').attributes('src')).toBe('/static/mvr/chef.png')
    expect(card.find('.recipe-card__author').text()).toBe('Mivora')
    // Matches the fixture's order: recipe 9 in the middle is liked and gets the lit icon, its
    // neighbours the plain one.
    expect(view.findAll('.recipe-card__like img').map((i) => i.attributes('src'))).toEqual(['/static/mvr/index/nolike.png', '/static/lickesc.png', '/static/mvr/index/nolike.png'])
  })

  it('a visitor’s list names no user, and the like opens sign-in', async () => {
    const host = recipeTab(false)
    const { screen } = await showTab(host)
    expect(host.requests.find((r) => r.path === '/v1/app/cookbook/getPageList')?.query).toEqual({})
    // Calls the action as a tap on the like would, then lets the navigation finish. Both outcomes
    // matter: the login page is on top, and no like request went out.
    await screen.actions.support(screen.state.getPageList[0])
    await host.settle()
    expect(host.topRoute).toBe('pages/public/login')
    expect(host.requests.some((r) => r.path === '/v1/app/cookbookSupport/')).toBe(false)
  })

  it('narrows by category, then searches within it; no match toasts and empties the grid; clearing brings all back', async () => {
    const host = recipeTab()
    const { screen, view } = await showTab(host)
    // Index 0 is 全部, so index 1 is 家常菜, the category with id 1.
    await view.findAll('.menu__cate')[1].trigger('click')
    await host.settle()
    expect(host.lastRequest.query).toEqual({ userId: '7', cookbookCateId: '1' })
    expect(titles(view)).toEqual(['番茄炒蛋', '可乐鸡翅'])

    // Counted just before the search, so the comparison after it proves the search itself sent
    // nothing.
    const before = host.requests.length
    await screen.actions.input('鸡')
    await screen.actions.search()
    await view.vm.$nextTick()
    expect(titles(view)).toEqual(['可乐鸡翅'])
    // Asked nobody: the search narrows what is shown.
    expect(host.requests.length).toBe(before)

    // 汤 occurs in 紫菜蛋花汤, but that recipe belongs to category 2. Finding nothing therefore shows
    // that the search stays within the chosen category.
    await screen.actions.input('汤')
    await screen.actions.search()
    await view.vm.$nextTick()
    expect(titles(view)).toEqual([])
    expect(host.toasts).toEqual([{ text: '搜索内容无结果', duration: 1000 }])

    // Emptying the field is enough, without calling search. It also drops the category: three
    // titles return instead of the two of 家常菜, and 全部 becomes the active entry.
    await screen.actions.input('')
    await host.settle()
    await view.vm.$nextTick()
    expect(titles(view)).toEqual(['番茄炒蛋', '可乐鸡翅', '紫菜蛋花汤'])
    expect(view.find('.menu__cate--active').text()).toBe('全部')
  })

  it('asks for the next page of the category shown, narrowed by the searches made since', async () => {
    const host = recipeTab()
    // Replaces the fixed reply for category 1 with two pages. Without a cursor it returns recipes
    // 8 and 9 and next 'k1'; with a cursor it returns 11 and 12 and an empty next, which marks the
    // end.
    host.reply('GET /v1/app/cookbook/getPageList?cookbookCateId=1', (req) =>
      req.query.cursor ? ok({ list: [recipe(11, '红烧鸡块', 1), recipe(12, '清炒时蔬', 1)], next: '' }) : ok({ list: ALL.slice(0, 2), next: 'k1' }),
    )
    const { screen, view } = await showTab(host)
    await screen.actions.chooseCate({ cookbookCateId: 1, cateName: '家常菜' })
    await screen.actions.input('鸡')
    await screen.actions.search()
    // More pages may hold a match: "no result" waits for them.
    expect(host.toasts).toEqual([])
    // The keyword 鸡 still applies to the rows that arrive now: of 红烧鸡块 and 清炒时蔬 just the first
    // joins 可乐鸡翅. The request itself carries the category and cursor but not the keyword.
    await screen.actions.loadMore()
    await view.vm.$nextTick()
    expect(host.lastRequest.query).toEqual({ userId: '7', cookbookCateId: '1', cursor: 'k1' })
    expect(titles(view)).toEqual(['可乐鸡翅', '红烧鸡块'])
    expect(view.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('letter case counts in the search', async () => {
    const host = recipeTab()
    // Registered after the fixture's reply for the same route and used in its place, as long as
    // this happens before the tab is shown.
    host.reply('GET /v1/app/cookbook/getPageList', ok({ list: [recipe(1, 'Pasta', 1), recipe(2, 'pasta salad', 1)] }))
    const { screen } = await showTab(host)
    await screen.actions.input('pasta')
    await screen.actions.search()
    expect(screen.state.getPageList.map((r) => r.cookbookTitle)).toEqual(['pasta salad'])
  })

  // Both rows start from recipe 9, which is already liked. 点赞成功 therefore has to leave it at 1 and
  // 取消点赞 has to bring it to 0, so the result follows the answer's text and not a local toggle.
  it.each([
    ['点赞成功', 1],
    ['取消点赞', 0],
  ] as const)('a like answered %j shows the card as %i, sent directly with the token', async (data, shown) => {
    const host = recipeTab()
    host.reply('POST /v1/app/cookbookSupport/', ok(data, data))
    const { screen } = await showTab(host)
    await screen.actions.support(screen.state.getPageList[1])
    const sent = host.lastRequest
    expect(sent.url).toBe('http://backend.test/v1/app/cookbookSupport/')
    expect(sent.headers['x-mivora-token']).toBe('tk')
    expect(sent.form).toEqual({ userId: '7', cookbookId: '9' })
    expect(screen.state.getPageList[1].isSupport).toBe(shown)
  })

  it('a refused like shows the card as not liked; a like with no reply changes nothing', async () => {
    const host = recipeTab()
    const { screen } = await showTab(host)
    // This case comes first, while the card is still liked: after the refusal below it stands at
    // 0, and "unchanged" would no longer mean liked.
    host.reply('POST /v1/app/cookbookSupport/', 'no-reply')
    // The promise is left unawaited so that the test does not depend on it resolving without a
    // reply; settle() gives the host time to finish instead.
    void screen.actions.support(screen.state.getPageList[1])
    await host.settle()
    expect(screen.state.getPageList[1].isSupport).toBe(1)
    // A refusal is a reply with a code and counts as "not liked", so the card drops from 1 to 0,
    // unlike the missing reply above.
    host.reply('POST /v1/app/cookbookSupport/', { code: 500, msg: '服务器繁忙', data: null })
    await screen.actions.support(screen.state.getPageList[1])
    expect(screen.state.getPageList[1].isSupport).toBe(0)
  })

  it('a card opens the details with id and like state as JSON text; coming back reloads every recipe', async () => {
    const host = recipeTab()
    const { view } = await showTab(host)
    await view.findAll('.menu__cate')[1].trigger('click')
    // Recipe 9 is at index 1 in the full list and in category 1 alike, so this tap hits the same
    // card whether or not the narrowed list has been drawn yet.
    await view.findAll('.recipe-card__pic')[1].trigger('click')
    await host.settle()
    expect(host.moves.at(-1)).toEqual({ op: 'open', url: '/pages/menu/details/details?cookbookId=9&isSupport=1' })
    const asked = host.requests.length
    await host.back()
    // Requests before the return are cut off by the count in asked. The reload names the user but
    // no cookbookCateId, although 家常菜 had been chosen before leaving.
    expect(host.requests.slice(asked).find((r) => r.path === '/v1/app/cookbook/getPageList')?.query).toEqual({ userId: '7' })
  })

  it('shows grey cards until the first reply and "暂无菜谱" after an empty one', async () => {
    const host = recipeTab()
    // Holds the list request open so the loading state can be observed. It has to be set up before
    // the tab is shown, and the cards give way once release() delivers the empty list.
    const slow = host.hold('GET /v1/app/cookbook/getPageList')
    const { view } = await showTab(host)
    expect(view.find('.list-state--loading').exists()).toBe(true)
    await slow.release(ok({ list: [] }))
    await view.vm.$nextTick()
    expect(view.find('.list-state--empty').text()).toBe('暂无菜谱')
  })
})

/**
 * The recipe's content mixes a plain list with markup that sanitising has to strip, while the
 * first comment holds tags that must appear literally. The second comment is empty, to show how
 * each page treats missing text. The cookbook has no isSupport, so the like state comes from
 * elsewhere.
 */
const DETAIL: RecipeDetail = {
  cookbook: { cookbookId: 8, cookbookTitle: '番茄炒蛋', videoUrl: '/static/mvr/cookbook/tomato-egg.webm', content: '<ol><li>打蛋</li></ol><img src=x onerror="alert(1)"><script>alert(2)</script>' },
  commentList: [
    { commentId: 2, portrait: '', nickName: '小米', createTime: '2026-01-02 08:00:00', content: '<b>好吃</b>' },
    { commentId: 1, portrait: '/p.png', nickName: '王经理', createTime: '2026-01-01 08:00:00', content: '' },
  ],
  goodsList: [{ goodsId: 31, goodsTitle: '新鲜西红柿', pics: 'https://img.test/t.jpg,https://img.test/t2.jpg', currentPrice: 5.9, originalPrice: 6.9 }],
}

function detailsHost() {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 'tk' })
  host.reply('GET /v1/app/cookbook/8', ok(DETAIL))
  return host
}

/**
 * Opens the route before mounting, because the component needs the model that open() returns.
 */
async function openDetails(host: ReturnType<typeof detailsHost>, url = DETAILS) {
  const screen = (await host.open(url)) as ModelOf<typeof details>
  const view = mount(Details, { props: { screen } })
  await view.vm.$nextTick()
  return { screen, view }
}

describe('recipe details', () => {
  it('shows the video with controls, the sanitised text, the related goods and the comments as text', async () => {
    const host = detailsHost()
    const { view } = await openDetails(host)
    // A boolean attribute that is present reads as an empty string, so controls: '' means the
    // controls are on.
    expect(view.find('video').attributes()).toMatchObject({ src: '/static/mvr/cookbook/tomato-egg.webm', controls: '' })
    const content = view.find('.recipe__content')
    expect(content.findAll('li').map((li) => li.text())).toEqual(['打蛋'])
    expect(content.html()).not.toMatch(/onerror|<script/)
    const goods = view.find('.recipe-goods')
    expect(goods.find('img').attributes('src')).toBe('https://img.test/t.jpg')
    expect(goods.find('.recipe-goods__price').text()).toBe('¥5.9')
    expect(goods.find('s').text()).toBe('¥6.9')
    const comments = view.findAll('.recipe-comment__content')
    // The tags show up as characters and no b element exists, so comments are rendered as text,
    // unlike the recipe's content, which is rendered as sanitised HTML.
    expect(comments[0].text()).toBe('<b>好吃</b>')
    expect(comments[0].find('b').exists()).toBe(false)
    expect(comments[1].text()).toBe('暂无评论...')
    // The label names what a tap would do next: the route says liked, so it offers to undo that.
    expect(view.find('.recipe__like').text()).toBe('取消点赞')
  })

  it('a recipe without a video or goods shows no player and the heading over an empty row', async () => {
    const host = detailsHost()
    host.reply('GET /v1/app/cookbook/8', ok({ ...DETAIL, cookbook: { ...DETAIL.cookbook, videoUrl: '' }, goodsList: [] }))
    const { view } = await openDetails(host)
    expect(view.find('video').exists()).toBe(false)
    expect(view.text()).toContain('相关食物')
    expect(view.findAll('.recipe-goods')).toHaveLength(0)
  })

  it('the like shows "点赞" once the reply is anything but "点赞成功", and "取消点赞" after it', async () => {
    const host = detailsHost()
    const { screen, view } = await openDetails(host)
    // The recipe starts as liked. An answer other than 点赞成功 turns the state off, which makes the
    // button offer 点赞 again.
    host.reply('POST /v1/app/cookbookSupport/', ok('取消点赞', '取消点赞'))
    await view.find('.recipe__like').trigger('click')
    await host.settle()
    expect(host.lastRequest.form).toEqual({ cookbookId: '8', userId: '7' })
    expect(view.find('.recipe__like').text()).toBe('点赞')
    host.reply('POST /v1/app/cookbookSupport/', ok('点赞成功', '点赞成功'))
    await screen.actions.support()
    await view.vm.$nextTick()
    expect(view.find('.recipe__like img').attributes('src')).toBe('/static/lickesc.png')
  })

  it('"发布" posts the text, toasts, empties the field and reloads the details', async () => {
    const host = detailsHost()
    const { screen } = await openDetails(host)
    host.reply('POST /v1/app/cookbookComment/', ok(null, '评论成功'))
    screen.actions.input('真香')
    // Taken after the details have loaded, so requests[asked] is the comment itself and whatever
    // follows it is the reload, expected to be exactly one request.
    const asked = host.requests.length
    await screen.actions.publish()
    await host.settle()
    expect(host.requests[asked].form).toEqual({ userId: '7', content: '真香', cookbookId: '8' })
    expect(host.toasts).toEqual([{ text: '评论成功', duration: 1000 }])
    expect(screen.state.content).toBe('')
    expect(host.requests.slice(asked + 1).map((r) => r.path)).toEqual(['/v1/app/cookbook/8'])
  })

  it('a refused comment shows the backend’s reason and keeps the text', async () => {
    const host = detailsHost()
    const { screen } = await openDetails(host)
    host.reply('POST /v1/app/cookbookComment/', { code: 400, msg: '请输入评论内容', data: null })
    // Blank input is kept as typed: the field still holds three spaces after the refusal, so the
    // user can go on editing.
    screen.actions.input('   ')
    await screen.actions.publish()
    expect(host.toasts).toEqual([{ text: '请输入评论内容', duration: 1000 }])
    expect(screen.state.content).toBe('   ')
  })

  it('a related goods opens its details; "查看更多评论" opens the comment list', async () => {
    const host = detailsHost()
    const { view } = await openDetails(host)
    await view.find('.recipe-goods__buy').trigger('click')
    await host.settle()
    expect(host.moves.at(-1)).toEqual({ op: 'open', url: '/pages/mvrgoods/mvrgoods?goodsId=31' })
    // Returns to the details first, so that the second tap is made from that page and moves.at(-1)
    // afterwards is the comment list.
    await host.back()
    await view.find('.recipe__more').trigger('click')
    await host.settle()
    expect(host.moves.at(-1)).toEqual({ op: 'open', url: '/pages/menu/details/comment?cookbookId=8' })
  })

  it('a failed detail request leaves the like state of the route', async () => {
    const host = detailsHost()
    // Has to replace the good reply before the page opens, since opening sends the request. The
    // state then keeps its starting values: an empty cookbook, and the route's "1" as the number
    // 1.
    host.reply('GET /v1/app/cookbook/8', 'no-reply')
    const { screen } = await openDetails(host)
    expect(screen.state.isSupport).toBe(1)
    expect(screen.state.cookbook).toEqual({})
  })
})

describe('comment list', () => {
  it('lists every comment as text, an entry without text empty, and "暂无评论" for none', async () => {
    const host = detailsHost()
    host.reply('GET /v1/app/cookbookComment/getPageList?cookbookId=8', ok({ list: DETAIL.commentList, total: 2 }))
    const screen = (await host.open('/pages/menu/details/comment?cookbookId=8')) as ModelOf<typeof comment>
    const view = mount(Comment, { props: { screen } })
    await view.vm.$nextTick()
    const rows = view.findAll('.comment-row__content')
    // An empty comment stays blank here, whereas the details page fills in 暂无评论... for the same
    // entry.
    expect(rows.map((r) => r.text())).toEqual(['<b>好吃</b>', ''])
    host.reply('GET /v1/app/cookbookComment/getPageList?cookbookId=8', ok({ list: [], total: 0 }))
    // Refreshing replaces the rows instead of adding to them, so an empty reply brings up the
    // empty state.
    await screen.actions.refresh()
    await view.vm.$nextTick()
    expect(view.find('.list-state--empty').text()).toBe('暂无评论')
  })

  it('asks for the next page at the end of the list, offers a retry when it fails, and says "没有更多了" after the last', async () => {
    const host = detailsHost()
    const later = { commentId: 0, portrait: '', nickName: '老王', createTime: '2025-12-01 08:00:00', content: '第二页' }
    // The reply function reads this flag at each request, so flipping it later lets the retry
    // succeed without registering a new reply.
    let failing = true
    host.reply('GET /v1/app/cookbookComment/getPageList', (req) => {
      if (!req.query.cursor) return ok({ list: DETAIL.commentList, next: 'p2' })
      return failing ? 'no-reply' : ok({ list: [later], next: '' })
    })
    const screen = (await host.open('/pages/menu/details/comment?cookbookId=8')) as ModelOf<typeof comment>
    const view = mount(Comment, { props: { screen } })
    await screen.actions.loadMore()
    await view.vm.$nextTick()
    expect(host.lastRequest.query).toMatchObject({ cookbookId: '8', cursor: 'p2' })
    expect(screen.state.more.error).toBe(true)
    expect(view.find('.van-list__error-text').text()).toBe('请求失败，点击重新加载')
    failing = false
    // Tapping the error text asks for the failed page again. The names below show that the two
    // rows already loaded were kept and 老王 was added once, at the end.
    await view.find('.van-list__error-text').trigger('click')
    await host.settle()
    await view.vm.$nextTick()
    expect(view.findAll('.comment-row__name').map((r) => r.text())).toEqual(['小米', '王经理', '老王'])
    expect(view.find('.van-list__finished-text').text()).toBe('没有更多了')
  })
})
