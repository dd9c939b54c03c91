/*
 * Tests the me tab: the account summary, the service grid, the sign-in gate and the state
 * parameter in its address. openMe starts a host with or without a stored user, scripts the user
 * fetch and switches to the tab, which settles the app, so the model it returns already holds the
 * fetched values when signed in. Cases then call the model's actions or mount the layout on that
 * same model, and check where the navigator went and which requests were sent. The stored record
 * and the fetched one differ on purpose, so an assertion can tell which of them a value came from.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StoredUser } from '@/core/storage'
import type { ModelOf } from '@/core/screen'
import type meScreen from '@/pages/user/user'
import MeLayout from '@/pages/user/user.vue'
import { serviceCells } from '@/pages/user/user'
import { createTestHost, ok } from './host'

type Me = ModelOf<typeof meScreen>

/**
 * isRider is 0 here and 1 in openMe's default stored user, so a screen that took the flag from the
 * reply would be caught.
 */
const FETCHED = {
  userId: 7,
  nickName: '新昵称',
  portrait: 'https://img.test/new.png',
  isRider: 0,
  isVip: 1,
  openCompany: 1,
  openDistribution: 1,
  userBalance: 88.5,
  integral: 320,
}

/**
 * Pass null for a signed-out host. Leaving the argument out, or passing undefined, gives the
 * default signed-in rider.
 */
async function openMe(userInfo: StoredUser | null = { userId: 7, nickName: '小林', portrait: '', isRider: 1 }) {
  const host = createTestHost(userInfo ? { userInfo, token: 't' } : {})
  host.reply('GET /v1/app/user/7', ok(FETCHED))
  await host.switchTab('/pages/user/user')
  return { host, me: host.top as Me }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('account summary', () => {
  it('shows the stored values at once and the fetched ones when the reply comes', async () => {
    const host = createTestHost({ userInfo: { userId: 7, nickName: '小林', portrait: '', isRider: 1 }, token: 't' })
    // switchTab waits for the app to settle, so an ordinary scripted reply would be in before the
    // first check. Holding it keeps the stored values on view until release.
    const reply = host.hold('GET /v1/app/user/7')
    await host.switchTab('/pages/user/user')
    const me = host.top as Me
    expect(me.state).toMatchObject({ userId: 7, nickName: '小林', portrait: '', isRider: 1, integral: 0, userBalance: 0 })

    await reply.release(ok(FETCHED))
    expect(me.state).toMatchObject({ nickName: '新昵称', portrait: 'https://img.test/new.png', isVip: 1, integral: 320, userBalance: 88.5 })
    // The rider flag is only ever the stored one.
    expect(me.state.isRider).toBe(1)

    const view = mount(MeLayout, { props: { screen: me } })
    expect(view.find('.me-balance').text()).toBe('88.5')
    expect(view.find('.me-points').text()).toBe('320')
  })

  it('fetches again each time the tab comes to the front, with the stored record read again', async () => {
    const { host, me } = await openMe()
    // Changes the stored record behind the screen's back; the model picks it up only when the tab
    // is shown again.
    host.session.update('nickName', '改过')
    host.session.update('isRider', 0)
    // The later script wins over the one from openMe, so the second fetch fails. The name and
    // rider flag below must then come from the stored record, while integral keeps the 320 of the
    // first fetch.
    host.reply('GET /v1/app/user/7', { code: 500, msg: '', data: null })
    await host.switchTab('/pages/index/index')
    await host.switchTab('/pages/user/user')
    expect(host.requests.filter((r) => r.path === '/v1/app/user/7').map((r) => r.method)).toEqual(['GET', 'GET'])
    expect(me.state).toMatchObject({ nickName: '改过', isRider: 0, integral: 320 })
  })

  it('an empty portrait shows the placeholder avatar', async () => {
    // Neither the stored user nor the reply has a portrait, so no earlier picture can stand in for
    // the placeholder.
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply('GET /v1/app/user/7', ok({ ...FETCHED, portrait: '' }))
    await host.switchTab('/pages/user/user')
    const view = mount(MeLayout, { props: { screen: host.top as Me } })
    expect(view.find('.me-card__avatar').attributes('src')).toBe('/static/mvr/me/nopthot.png')
  })
})

describe('service grid', () => {
  // Gives undefined when no cell bears the label, which is how the table below expects a missing
  // rider cell.
  const routeOf = (cells: ReturnType<typeof serviceCells>, label: string) => cells.find((c) => c.label === label)?.route

  // The flags may be empty, numbers or strings: '' and 0 both count as off, 1 and '1' as on. The
  // last row mixes them to show that each flag picks its own cell's route: company 0 still leads
  // to the application page while the other two are on.
  it.each([
    ['', '', '', 'pages/distribution/applydistr', 'pages/mvrcompany/mvrcompany', false],
    [0, 0, 0, 'pages/distribution/applydistr', 'pages/mvrcompany/mvrcompany', false],
    [1, 1, 1, 'pages/distribution/distribution', 'pages/mvrcompany/mvrmycomp', true],
    ['1', 0, '1', 'pages/distribution/distribution', 'pages/mvrcompany/mvrcompany', true],
  ])('distribution %j, company %j, rider %j', (openDistribution, openCompany, isRider, distribution, company, rider) => {
    const cells = serviceCells({ openDistribution, openCompany, isRider })
    expect(routeOf(cells, '分销管理')).toBe(distribution)
    expect(routeOf(cells, '我的公司')).toBe(company)
    expect(routeOf(cells, '骑手中心')).toBe(rider ? 'pages/mvrrider/mvrrider' : undefined)
  })

  it('the rider cell, drawn from the stored flag, opens the workbench from its icon', async () => {
    const { host, me } = await openMe()
    const view = mount(MeLayout, { props: { screen: me } })
    const cell = view.findAll('.me-grid__cell').find((c) => c.text() === '骑手中心')!
    // Scripted before the click, because a reply added later does not answer a request already
    // sent.
    host.reply('GET /v1/app/tOrder/riderReceivingList', ok({ list: [] }))
    await cell.find('img').trigger('click')
    await host.settle()
    expect(host.topRoute).toBe('pages/mvrrider/mvrrider')
  })

  it('the whole cell is the control: its label opens it too, and it is named by its label', async () => {
    const { host, me } = await openMe()
    const view = mount(MeLayout, { props: { screen: me } })
    const cell = view.findAll('.me-grid__cell').find((c) => c.text() === '设置')!
    expect(cell.find('[role="button"]').attributes('tabindex')).toBe('0')
    // An empty alt hides the icon from screen readers, so the cell is named by its label alone and
    // not read twice.
    expect(cell.find('img').attributes('alt')).toBe('')
    // The click lands on the label and has to bubble up to the element that opens the screen.
    await cell.find('.me-grid__label').trigger('click')
    await host.settle()
    expect(host.topRoute).toBe('pages/mvrset/mvrset')
  })

  it('the membership banner says what it offers and is a button', async () => {
    const { me } = await openMe()
    const view = mount(MeLayout, { props: { screen: me } })
    const banner = view.find('.me-banner')
    expect(banner.element.tagName).toBe('BUTTON')
    // The fetched record is a member's.
    expect(banner.text()).toContain('我的会员')
  })

  it('a stored record without the rider flag draws no rider cell', async () => {
    // The reply still carries isRider 0, but the stored record has no flag at all, and that must
    // count as off.
    const { me } = await openMe({ userId: 7 })
    const view = mount(MeLayout, { props: { screen: me } })
    expect(view.findAll('.me-grid__cell').map((c) => c.text())).not.toContain('骑手中心')
  })
})

describe('signed out', () => {
  it('sends no request and shows the placeholder avatar with the sign-in line', async () => {
    const { host, me } = await openMe(null)
    await host.settle()
    // Filtered by path because other screens may have sent requests of their own during start-up.
    expect(host.requests.filter((r) => r.path.startsWith('/v1/app/user'))).toEqual([])
    const view = mount(MeLayout, { props: { screen: me } })
    expect(view.find('.me-card__avatar').attributes('src')).toBe('/static/mvr/me/nopthot.png')
    expect(view.find('.me-card__name').text()).toBe('登录/注册')
    expect(view.find('.me-balance').text()).toBe('0')
  })

  it('opens sign-in over the me tab, back returns to it, and a sign-in there fetches the new user', async () => {
    const { host, me } = await openMe(null)
    const view = mount(MeLayout, { props: { screen: me } })
    await view.find('.me-card__name').trigger('click')
    await host.settle()
    expect(host.stack).toEqual(['pages/user/user', 'pages/public/login'])
    await host.back()
    expect(host.topRoute).toBe('pages/user/user')

    // A gated control is the second way into sign-in; the login model is then on top of the stack
    // and can be driven directly.
    await me.actions.navTo('pages/mvrtheorder/mvrtheorder?state=1')
    await host.settle()
    const login = host.top!
    // The signed-in record has no nickName, so the name checked at the end can only come from the
    // user fetch.
    host.reply('POST /v1/app/user/accountPwdLogin', ok({ users: { userId: 7, breakfastStoreId: 1, lunchStoreId: 1, supperStoreId: 1 }, token: 't7' }, '登录成功'))
    Object.assign(login.state, { mobile: '13800000007', pwd: 'x' })
    await login.actions.pswLogin()
    await host.settle()
    await host.switchTab('/pages/user/user')
    await host.settle()
    // The login call lies under the same path but is a POST, hence the method filter. Exactly one
    // GET over the whole case also proves that nothing was fetched while signed out.
    expect(host.requests.filter((r) => r.path.startsWith('/v1/app/user/') && r.method === 'GET').map((r) => r.path)).toEqual(['/v1/app/user/7'])
    // me was taken before signing in, so this also shows that the tab keeps its model and brings
    // it up to date.
    expect(me.state).toMatchObject({ signedIn: true, nickName: '新昵称', integral: 320 })
  })
})

describe('sign-in gate', () => {
  it('a signed-out user is sent to sign-in from the gated controls; points and membership pass', async () => {
    const { host, me } = await openMe(null)
    await me.actions.navTo('pages/mvrtheorder/mvrtheorder?state=1')
    await host.settle()
    expect(host.stack).toEqual(['pages/user/user', 'pages/public/login'])

    await host.switchTab('/pages/user/user')
    // Neither action may end at sign-in. Points is proved by the move it asks for, membership by
    // the store list request it sends.
    await me.actions.toPoints()
    host.reply('GET /v1/app/store/getUserNearbyStoreList', ok({ list: [] }))
    await me.actions.toVip()
    // Some moves, such as going back, need not carry a url, so those are mapped to an empty
    // string.
    expect(host.moves.map((m) => ('url' in m ? m.url : ''))).toContain('/pages/mvrset/inte/inte')
    expect(host.lastRequest.path).toBe('/v1/app/store/getUserNearbyStoreList')
  })

  it('a signed-in user goes where the control leads', async () => {
    const { host, me } = await openMe()
    host.reply('GET /v1/app/tOrder/getStayPayPageList', ok({ list: [] }))
    await me.actions.navTo('pages/mvrtheorder/mvrtheorder?state=1')
    await host.settle()
    expect(host.topRoute).toBe('pages/mvrtheorder/mvrtheorder')
    // Parameters arrive as strings, so state is '1' and not 1.
    expect(host.nav.view.top!.params).toEqual({ state: '1' })
  })
})

describe('the state parameter', () => {
  // '0' is a real value and opens the orders screen on top of the tab, so a plain number test for
  // truth would lose it. An empty state counts as none given.
  it.each([
    ['/pages/user/user?state=0', ['pages/user/user', 'pages/mvrtheorder/mvrtheorder']],
    ['/pages/user/user?state=', ['pages/user/user']],
    ['/pages/user/user', ['pages/user/user']],
  ])('%s leaves the stack %j', async (url, stack) => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply('GET /v1/app/user/7', ok(FETCHED))
    host.reply('GET /v1/app/tOrder/getMealPageList', ok({ list: [] }))
    await host.replaceAll(url)
    expect(host.stack).toEqual(stack)
    if (stack.length > 1) {
      expect(host.nav.view.top!.params).toEqual({ state: '0' })
      // Going back must rest on the me tab. If showing the tab acted on state again, the user
      // would be sent straight back to the orders.
      await host.back()
      expect(host.topRoute).toBe('pages/user/user')
    }
  })
})
