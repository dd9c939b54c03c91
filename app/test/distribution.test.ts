/*
 * Checks the distributor application, the distribution screen with its figures, subordinates,
 * referral code and withdrawal, and the order sharing screen. The distribution screen is fed by
 * two independent requests, one for the user record and one for the subordinates, so its tests
 * script both before opening. Replies are built by small functions with overridable defaults,
 * which keeps the expected figures traceable to one place. The referral link is put together from
 * the promotion base in the host's settings and the user's share id.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ModelOf } from '@/core/screen'
import type distributionScreen from '@/pages/distribution/distribution'
import DistributionLayout from '@/pages/distribution/distribution.vue'
import { createTestHost, ok } from './host'

const APPLY = 'POST /v1/app/shareApply/'
const USER = 'GET /v1/app/user/7'
const SUBS = 'GET /v1/app/user/getMySubordinateUser'
const WITHDRAW = 'POST /v1/app/user/withdrawBalance'
const BASE = 'https://p.example/promote/'

const distributor = () => createTestHost({ userInfo: { userId: 7, shareId: '25', openDistribution: 1 }, token: 't', settings: { promotionLinkBase: BASE } })
const userReply = (fields: Record<string, unknown> = {}) => ok({ userId: 7, nickName: '小米', portrait: '/p.png', shareBalance: 12.5, withdrawAmount: 3.2, ...fields })
/**
 * The total is taken from the list's length, so the count and the rows cannot disagree. An empty
 * list with 0 stands for a user without subordinates.
 */
const subsReply = (list: unknown[] = [{ portrait: '', nickName: '小红', createTime: '2026-03-09 10:00:00' }], sumParentMoney = 1.6) =>
  ok({ dataPage: { total: list.length, list }, sumParentMoney })

type Distribution = ModelOf<typeof distributionScreen>

/**
 * The default host is created anew on each call without an argument. A test that scripts replies
 * must build its host first and pass it in, because the screen loads while opening.
 */
async function openDistribution(host = distributor()) {
  const screen = (await host.open('/pages/distribution/distribution')) as Distribution
  return { host, screen }
}

describe('distribution application', () => {
  // The label names the field left out, while the object fills the other one, so each row tests
  // one missing field.
  it.each([
    ['name', { phone: '13912345678' }],
    ['phone', { name: '李四' }],
  ])('an empty %s sends nothing', async (_field, fields) => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    const screen = await host.open('/pages/distribution/applydistr')
    Object.assign(screen.state, fields)
    await screen.actions.applybtn()
    expect(host.toasts).toEqual([{ text: '请检查输入信息是否完整', duration: 1000 }])
    expect(host.requests.filter((r) => r.path === '/v1/app/shareApply/')).toEqual([])
  })

  it('sends the name, the chosen sex, the phone and the user id, then shows the submission screen', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply(APPLY, ok({ shareApplyId: 3 }, '提交成功，等待审核'))
    const screen = await host.open('/pages/distribution/applydistr')
    expect(screen.state.sex).toBe(0)
    Object.assign(screen.state, { name: '李四', phone: '13912345678' })
    // The sex starts at 0 and must be changed here, otherwise the form would not show whether the
    // choice reaches the request; it arrives as the string '1'.
    screen.actions.chooseSex(1)
    await screen.actions.applybtn()
    expect(host.lastRequest.form).toEqual({ name: '李四', sex: '1', phone: '13912345678', userId: '7' })
    expect(host.topRoute).toBe('pages/mvrsubmit/mvrsubmit')
  })

  it('shows a refusal and stays with the fields as typed', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 't' })
    host.reply(APPLY, { code: 409, msg: '您的申请正在审核中，请耐心等待', data: null })
    const screen = await host.open('/pages/distribution/applydistr')
    // The phone 123 is not empty, so it passes the check on the screen and the request is sent.
    // The refusal shown is the backend's.
    Object.assign(screen.state, { name: '李四', phone: '123' })
    await screen.actions.applybtn()
    expect(host.toasts).toEqual([{ text: '您的申请正在审核中，请耐心等待', duration: 1000 }])
    expect(host.topRoute).toBe('pages/distribution/applydistr')
    expect(screen.state).toMatchObject({ name: '李四', phone: '123' })
  })
})

describe('distribution screen', () => {
  it('asks for the user record and the subordinates at once, and shows the figures and the rows', async () => {
    const host = distributor()
    const user = host.hold(USER)
    const subs = host.hold(SUBS)
    // The promise is kept instead of awaited, because both replies are still held and the open may
    // depend on them.
    const opening = host.open('/pages/distribution/distribution')
    await host.settle()
    const asked = host.requests.filter((r) => r.path.startsWith('/v1/app/user/'))
    // Both requests are on record before either is released, so neither waits for the other's
    // answer. Their order matters for the query check on the second entry.
    expect(asked.map((r) => `${r.method} ${r.path}`)).toEqual([USER, SUBS])
    expect(asked[1].query).toEqual({ userId: '7' })
    // Released in the reverse of the order asked, which shows that the figures land correctly
    // whichever reply comes first.
    await subs.release(subsReply())
    await user.release(userReply())
    const screen = (await opening) as Distribution
    expect(screen.state).toMatchObject({ nickName: '小米', portrait: '/p.png', shareBalance: 12.5, withdrawAmount: 3.2, sumParentMoney: 1.6, total: 1 })

    const view = mount(DistributionLayout, { props: { screen } })
    expect(view.find('.distr-card__count').text()).toBe('下级人数(1)')
    // The three figures come from both requests: shareBalance and withdrawAmount from the user
    // record, with sumParentMoney from the subordinates between them.
    expect(view.findAll('.distr-card__figure').map((f) => f.text())).toEqual(['12.5元获得金额', '1.6元预计可得余额', '3.2元可提现余额'])
    expect(view.findAll('.distr-row').map((r) => r.text())).toEqual(['小红2026-03-09 10:00:00'])
  })

  it('a user without subordinates sees the 0 the backend sends and an empty list; a failed fetch keeps the values', async () => {
    const host = distributor()
    host.reply(USER, userReply({ shareBalance: 0, withdrawAmount: 0 }))
    host.reply(SUBS, subsReply([], 0))
    const { screen } = await openDistribution(host)
    const view = mount(DistributionLayout, { props: { screen } })
    expect(view.find('.distr-card__count').text()).toBe('下级人数(0)')
    expect(view.find('.van-empty').text()).toContain('暂无下级')

    // A new host gives a screen that has not loaded anything yet, so the values kept after the
    // failure are the starting ones.
    const again = createTestHost({ userInfo: { userId: 7, shareId: '25' }, token: 't' })
    again.reply(USER, 'no-reply')
    again.reply(SUBS, 'no-reply')
    const failed = (await again.open('/pages/distribution/distribution')) as Distribution
    await again.settle()
    // The total stays an empty string, which is distinct from the 0 of a real answer. Both
    // answered flags turn true even though the requests failed, so they mark the end of waiting
    // and not a success.
    expect(failed.state).toMatchObject({ shareBalance: 0, withdrawAmount: 0, sumParentMoney: 0, total: '', blist: [], userAnswered: true, listAnswered: true })
  })

  it('without a connection shows no count and no made-up zeros, and says so once in place of the list', async () => {
    const host = distributor()
    host.reply(USER, 'no-reply')
    host.reply(SUBS, 'no-reply')
    const { screen } = await openDistribution(host)
    await host.settle()
    const view = mount(DistributionLayout, { props: { screen } })
    expect(view.find('.distr-card__count').exists()).toBe(false)
    // The state still holds numeric zeros after a failed load, so the layout has to tell an
    // unanswered figure from a real 0 and draws dashes for it.
    expect(view.findAll('.distr-card__amount').map((a) => a.text())).toEqual(['--', '--', '--'])
    expect(view.find('.van-empty').text()).toBe('网络不给力，下拉重试')

    // Back online, a pull brings the figures.
    host.reply(USER, userReply())
    // Both replies must be replaced before the refresh, since one pull fetches the record and the
    // list again.
    host.reply(SUBS, subsReply())
    await screen.actions.onRefresh()
    await host.settle()
    await view.vm.$nextTick()
    expect(view.find('.distr-card__count').text()).toBe('下级人数(1)')
    expect(view.findAll('.distr-card__amount').map((a) => a.text())).toEqual(['12.5元', '1.6元', '3.2元'])
    expect(view.find('.van-empty').exists()).toBe(false)
  })

  it('shows the referral link of the share id as a QR code of 200 in a popup that a tap outside closes', async () => {
    const host = distributor()
    host.reply(USER, userReply())
    host.reply(SUBS, subsReply())
    const { screen } = await openDistribution(host)
    await screen.actions.pickup()
    // The link is the base followed by the pid parameter with share id 25; the second argument is
    // the size of the code.
    expect(host.platformCalls).toContainEqual({ service: 'qr.make', args: [`${BASE}?pid=25`, 200] })
    expect(screen.state).toMatchObject({ codeShow: true, imgs: `data:image/png;qr=${encodeURIComponent(`${BASE}?pid=25`)}` })
    screen.actions.closeCode()
    expect(screen.state.codeShow).toBe(false)
  })

  // The last column is one more than the number of user requests expected, and the final check
  // subtracts it: 3 means the opening load plus a refetch after success, 2 means the opening load
  // alone after a refusal.
  it.each([
    ['moves the amount and shows the new figures', { code: 200, msg: '已将3.2元转入余额', data: null }, 3],
    ['shows a refusal as it comes', { code: 409, msg: '暂无可提现的佣金', data: null }, 2],
  ])('"提现到余额" asks first, then %s', async (_case, reply, userFetches) => {
    const host = distributor()
    // The second record has withdrawAmount 0, as it would after the money has moved. Only the
    // accepted case gets as far as asking for it.
    const fetched = [userReply(), userReply({ withdrawAmount: 0 })]
    host.reply(USER, () => fetched.shift() ?? userReply({ withdrawAmount: 0 }))
    host.reply(SUBS, subsReply())
    host.reply(WITHDRAW, reply)
    const { screen } = await openDistribution(host)

    // Cancels the first modal only; the second call below meets the default answer, which
    // confirms.
    host.answerModal(false)
    await screen.actions.allwithdraw()
    expect(host.requests.filter((r) => r.path === '/v1/app/user/withdrawBalance')).toEqual([])

    await screen.actions.allwithdraw()
    // Both modals quote 3.2, so the cancelled attempt left the amount unchanged.
    expect(host.modals.map((m) => m.content)).toEqual(['确定要提现3.2元到余额么', '确定要提现3.2元到余额么'])
    expect(host.requests.filter((r) => r.path === '/v1/app/user/withdrawBalance').map((r) => r.form)).toEqual([{ userId: '7' }])
    // One toast for two attempts: cancelling is silent.
    expect(host.toasts).toEqual([{ text: reply.msg, duration: 1000 }])
    expect(host.requests.filter((r) => r.path === '/v1/app/user/7')).toHaveLength(userFetches - 1)
  })

  it('asks with the amount 0 and still sends on OK', async () => {
    const host = distributor()
    host.reply(USER, userReply({ withdrawAmount: 0 }))
    host.reply(SUBS, subsReply())
    host.reply(WITHDRAW, { code: 409, msg: '暂无可提现的佣金', data: null })
    const { screen } = await openDistribution(host)
    // An amount of 0 is not stopped on the screen. The question is still asked, and the backend is
    // the one to refuse.
    await screen.actions.allwithdraw()
    expect(host.modals.map((m) => m.content)).toEqual(['确定要提现0元到余额么'])
    expect(host.lastRequest.path).toBe('/v1/app/user/withdrawBalance')
  })
})

describe('order sharing', () => {
  it('shows the user’s referral link and its QR code; a visitor is asked to sign in', async () => {
    const host = distributor()
    const screen = await host.open('/pages/mvrshare/mvrshare')
    expect(screen.state).toMatchObject({ link: `${BASE}?pid=25`, answered: true })
    expect(host.platformCalls).toContainEqual({ service: 'qr.make', args: [`${BASE}?pid=25`, 200] })
    // The share id is taken from the signed-in user's stored data, so the link is ready without
    // fetching the user record.
    expect(host.requests.filter((r) => r.path.startsWith('/v1/app/user/'))).toEqual([])

    // A host without user data stands for a visitor. The screen still counts as answered, with no
    // share id and no code, and signing in leads to the login page.
    const visitor = createTestHost()
    const shown = await visitor.open('/pages/mvrshare/mvrshare')
    expect(shown.state).toMatchObject({ shareId: '', answered: true, imgs: '' })
    await shown.actions.signIn()
    expect(visitor.topRoute).toBe('pages/public/login')
  })
})
