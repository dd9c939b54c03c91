/*
 * Drives the store list and the membership screen against a simulated host, checking what a user
 * sees and what is sent to the backend. A test registers replies under method-and-path keys, opens
 * a route, runs screen actions or clicks in a mounted layout, then reads state, toasts, requests,
 * moves and platform calls. A reply has to be in place before the step that triggers its request,
 * and registering the same key again replaces the earlier answer. openVip builds the common
 * starting point, ordered carries it on to a placed order, and mounted views are handed to a
 * shared unmount hook.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { payment, type StoreRecord, type VipGoodsRecord } from '@mivora/protocol'
import type { ModelOf } from '@/core/screen'
import type vipScreen from '@/pages/vip/vip'
import VipLayout from '@/pages/vip/vip.vue'
import type vipstoreScreen from '@/pages/vip/vipstore/vipstore'
import VipstoreLayout from '@/pages/vip/vipstore/vipstore.vue'
import { createTestHost, ok } from './host'

type Vip = ModelOf<typeof vipScreen>

const GOODS = 'GET /v1/app/vipGoods/getPageList'
const USER = 'GET /v1/app/user/7'
const ORDER = 'POST /v1/app/vipGoodsOrder/'
/**
 * The path is read from the protocol package, so this key and the later request lookup both follow
 * it if the endpoint moves.
 */
const ALIPAY = `POST ${payment.vipAlipay.path}`
const WXPAY = 'POST /v1/app/tOrder/wxPayOrder'
const BALANCE = 'POST /v1/app/tOrder/balancePayOrder'

/**
 * The two goods differ in id, title and price so that an assertion can tell which one was picked:
 * choosing YEAR must give '3' in the order form and ¥168 in the chooser.
 */
const MONTH: VipGoodsRecord = { vipGoodsId: 1, vipTitle: '月度会员', vipPrice: 19.9, description: '30 天会员价' }
const YEAR: VipGoodsRecord = { vipGoodsId: 3, vipTitle: '年度会员', vipPrice: 168, description: '全部会员福利' }
/**
 * These are the field names of the backend reply. The platform call is expected under other names:
 * packageValue has to arrive as package and prepayId as prepayid.
 */
const WX_REPLY = { appId: 'wx1', nonceStr: 'n', packageValue: 'Sign=WXPay', partnerId: 'p', prepayId: 'wx-9', timeStamp: '1', sign: 's' }

function store(fields: Partial<StoreRecord>): StoreRecord {
  return { storeId: 1, storeName: '东门店', storeAddr: '东门路 1 号', storePhone: '0755-8888', sales: 120, distance: 1.5, isClose: 0, surplusVipAmount: 8, dividendFund: 3000, ...fields }
}

/**
 * Set by tests that mount a view. Running it from afterEach removes the view even after a failed
 * assertion, so markup attached to document.body cannot be found by a later test's
 * document.querySelector.
 */
let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  // Cleared so that a following test which mounts nothing does not unmount the old view a second
  // time.
  unmount = undefined
})

function signedIn() {
  return createTestHost({ userInfo: { userId: 7, isVip: 0, nickName: '小米' }, token: 't' })
}

/** The membership screen of store 5 with two goods, the user not a member yet. */
async function openVip(storeParam = '5') {
  const host = signedIn()
  // Both replies are registered ahead of open, because the screen requests the goods and the user
  // while it opens.
  host.reply(GOODS, ok({ list: [MONTH, YEAR], total: 2 }))
  host.reply(USER, ok({ userId: 7, isVip: 0, nickName: '小米', portrait: '/a.png' }))
  // The parameter is JSON text: 5 becomes a number, while "A9" with its quotes becomes the string
  // A9.
  const screen = await host.open<Vip>(`/pages/vip/vip?storeId=${encodeURIComponent(storeParam)}`)
  return { host, screen }
}

describe('membership store list', () => {
  it('shows every store, closed ones too, and opens the membership screen with the store id as JSON text', async () => {
    const host = signedIn()
    // The cast lets a text id through the numeric type, to exercise ids that are not numbers. The
    // first store is closed and must still be listed.
    const list = [store({ storeId: 1, isClose: 1 }), store({ storeId: 'A9' as unknown as number, storeName: '老街店', surplusVipAmount: 1, dividendFund: 12.5 })]
    const screen = await host.open<ModelOf<typeof vipstoreScreen>>(`/pages/vip/vipstore/vipstore?list=${encodeURIComponent(JSON.stringify(list))}`)
    const view = mount(VipstoreLayout, { props: { screen } })
    unmount = () => view.unmount()
    expect(view.findAll('.store-card')).toHaveLength(2)
    expect(view.findAll('.store-card')[1].text().replace(/\s+/g, '')).toContain('剩余会员数量1')
    expect(view.findAll('.store-card')[1].text()).toContain('分红资金:¥12.5')

    host.reply(GOODS, ok({ list: [] }))
    await view.findAll('.store-card__name')[0].trigger('click')
    await host.settle()
    // A numeric id is plain digits as JSON, while A9 keeps its quotes and travels as %22A9%22, so
    // the membership screen can restore the id with its type.
    expect(host.moves.at(-1)).toEqual({ op: 'open', url: '/pages/vip/vip?storeId=1' })
    await host.back()
    await view.findAll('.store-card__name')[1].trigger('click')
    await host.settle()
    expect(host.moves.at(-1)).toEqual({ op: 'open', url: `/pages/vip/vip?storeId=${encodeURIComponent('"A9"')}` })
  })

  it('says so when there is no store', async () => {
    const host = signedIn()
    const screen = await host.open<ModelOf<typeof vipstoreScreen>>('/pages/vip/vipstore/vipstore?list=%5B%5D')
    const view = mount(VipstoreLayout, { props: { screen } })
    unmount = () => view.unmount()
    expect(view.find('.van-empty').text()).toContain('暂无门店')
  })
})

describe('membership screen', () => {
  it('loads the goods for the user and the store from its parameter; the header follows the fetched record', async () => {
    const { host, screen } = await openVip()
    // Query values are compared as text, so user 7 reads '7' here, whereas the JSON bodies further
    // down keep the number.
    expect(host.requests.find((r) => r.path === '/v1/app/vipGoods/getPageList')?.query).toEqual({ userId: '7' })
    expect(screen.state).toMatchObject({ storeId: 5, viplist: [MONTH, YEAR], isVip: 0, nickName: '小米', portrait: '/a.png' })

    const quoted = await openVip('"A9"')
    expect(quoted.screen.state.storeId).toBe('A9')
  })

  it('asks to choose first; a later card replaces the choice, and the order carries it and the store', async () => {
    const { host, screen } = await openVip()
    await screen.actions.pay()
    expect(host.toasts).toEqual([{ text: '请选择', duration: 1000 }])
    expect(host.requests.some((r) => r.path === '/v1/app/vipGoodsOrder/')).toBe(false)

    screen.actions.check(MONTH)
    screen.actions.check(YEAR)
    // The first toast is the prompt from the attempt without a choice, hence slice(1).
    expect(host.toasts.slice(1)).toEqual([
      { text: '已选择月度会员', duration: 1000 },
      { text: '已选择年度会员', duration: 1000 },
    ])
    host.reply(ORDER, ok('V1'))
    await screen.actions.pay()
    // The form holds the second choice, YEAR with id 3. That this is the last request also shows
    // that placing an order sends no payment call yet; that waits for confirmpay.
    expect(host.lastRequest.form).toEqual({ vipGoodsId: '3', userId: '7', storeId: '5' })
    expect(screen.state).toMatchObject({ orderNo: 'V1', payShow: true })
  })

  it('shows a refused order’s msg for 2000 ms and opens no chooser', async () => {
    const { host, screen } = await openVip()
    host.reply(ORDER, { code: 409, msg: '该门店会员名额已售完', data: null })
    screen.actions.check(MONTH)
    await screen.actions.pay()
    expect(host.toasts.at(-1)).toEqual({ text: '该门店会员名额已售完', duration: 2000 })
    expect(screen.state.payShow).toBe(false)
  })

  async function ordered() {
    const opened = await openVip()
    opened.host.reply(ORDER, ok('V1'))
    opened.screen.actions.check(MONTH)
    await opened.screen.actions.pay()
    // Emptied in place, so that a test can compare the complete list with the toasts of the
    // payment alone.
    opened.host.toasts.length = 0
    return opened
  }

  it('marks the chosen card, and the chooser shows what is to be paid', async () => {
    const { host, screen } = await openVip()
    host.reply(ORDER, ok('V1'))
    const view = mount(VipLayout, { props: { screen }, attachTo: document.body })
    unmount = () => view.unmount()
    await view.findAll('.vip-card')[1].trigger('click')
    expect(view.findAll('.vip-card').map((card) => card.attributes('aria-pressed'))).toEqual(['false', 'true'])
    expect(view.findAll('.vip-card')[1].text()).toContain('已选择')
    await screen.actions.pay()
    await view.vm.$nextTick()
    // The chooser is looked up in the whole document, which requires the view to be attached to
    // document.body. The amount is the price of YEAR, the card at index 1.
    expect(document.querySelector('.pay-chooser__amount')?.textContent).toBe('¥168')
  })

  it('pays by its own Alipay call; on success it toasts for 3000 ms and the header reads the membership at once', async () => {
    const { host, screen } = await ordered()
    host.reply(ALIPAY, ok('out_trade_no=V1&sign=x'))
    // Replaces the reply from openVip: the user is fetched again after a successful payment, and
    // isVip turns from 0 to 1 with this record.
    host.reply(USER, ok({ userId: 7, isVip: 1, nickName: '小米', portrait: '/a.png' }))
    // No choosePayType call comes first, so this pays with the preselected Alipay.
    await screen.actions.confirmpay()
    expect(host.requests.find((r) => r.path === payment.vipAlipay.path)?.json).toEqual({ orderNo: 'V1', userId: 7, payType: 1 })
    expect(host.platformCalls.filter((c) => c.service === 'payment.pay').map((c) => c.args)).toEqual([['alipay', 'out_trade_no=V1&sign=x']])
    expect(screen.state.payShow).toBe(false)
    expect(host.toasts).toEqual([{ text: '支付成功，已开通会员', duration: 3000 }])
    expect(screen.state.isVip).toBe(1)
  })

  it('shows a refused Alipay request’s msg and keeps the chooser; a WeChat payment that fails keeps it open and shows nothing', async () => {
    const { host, screen } = await ordered()
    host.reply(ALIPAY, { code: 409, msg: '您已开通会员', data: null })
    await screen.actions.confirmpay()
    expect(host.toasts).toEqual([{ text: '您已开通会员', duration: 1000 }])
    expect(screen.state.payShow).toBe(true)

    // The chooser is still open with order V1, so the same order can go on to WeChat. Emptying the
    // toasts lets the end of the test show that the failed payment added none.
    host.toasts.length = 0
    host.reply(WXPAY, ok(WX_REPLY))
    host.device.paymentResult = false
    screen.actions.choosePayType(2)
    await screen.actions.confirmpay()
    // The payType in the body is not the chooser's number: choice 2 sends 1 here, and choice 3
    // sends 22 to the balance call.
    expect(host.requests.find((r) => r.path === '/v1/app/tOrder/wxPayOrder')?.json).toEqual({ orderNo: 'V1', userId: 7, payType: 1 })
    expect(host.platformCalls.at(-1)).toMatchObject({ service: 'payment.pay', args: ['wxpay', expect.objectContaining({ package: 'Sign=WXPay', prepayid: 'wx-9' })] })
    expect(screen.state.payShow).toBe(true)
    expect(host.toasts).toEqual([])
  })

  // The rows pair a chooser number with the endpoint it must reach and a successful reply.
  it.each([
    [2, WXPAY, ok(WX_REPLY)],
    [3, BALANCE, ok(null, '支付成功')],
  ] as const)('payType %s confirms a paid membership as Alipay does: the chooser closes and says so', async (payType, path, reply) => {
    const { host, screen } = await ordered()
    host.reply(path, reply)
    host.reply(USER, ok({ userId: 7, isVip: 1, nickName: '小米', portrait: '/a.png' }))
    screen.actions.choosePayType(payType)
    await screen.actions.confirmpay()
    expect(screen.state.payShow).toBe(false)
    expect(host.toasts.at(-1)).toEqual({ text: '支付成功，已开通会员', duration: 3000 })
    expect(screen.state.isVip).toBe(1)
  })

  it('pays from the balance with the orders’ balance call: the chooser closes and the backend’s msg shows', async () => {
    const { host, screen } = await ordered()
    host.reply(BALANCE, { code: 409, msg: '余额不足', data: null })
    screen.actions.choosePayType(3)
    await screen.actions.confirmpay()
    expect(host.lastRequest).toMatchObject({ path: '/v1/app/tOrder/balancePayOrder', json: { orderNo: 'V1', userId: 7, payType: 22 } })
    expect(host.toasts).toEqual([{ text: '余额不足', duration: 2000 }])
    // A refused balance payment closes the chooser, whereas a refused Alipay request leaves it
    // open.
    expect(screen.state.payShow).toBe(false)
  })

  it('draws the header, the cards and the benefits; a loading state first, then an empty one when there are no goods', async () => {
    const host = signedIn()
    // Holding the goods reply keeps the list unloaded until release, so the loading state can be
    // observed. The header must already show the membership by then, as it does not wait for the
    // goods.
    const held = host.hold(GOODS)
    host.reply(USER, ok({ userId: 7, isVip: 1, nickName: '小米', portrait: '' }))
    const screen = await host.open<Vip>('/pages/vip/vip?storeId=5')
    const view = mount(VipLayout, { props: { screen }, attachTo: document.body })
    unmount = () => view.unmount()
    expect(view.find('.list-state--loading').exists()).toBe(true)
    expect(view.find('.vip-head__text').text()).toBe('已开通')
    expect(view.findAll('.vip-welfare__line').map((l) => l.text())).toEqual(['1、购买产品会员价', '2、积分可以分享红利', '3、具备推客分销权限'])

    await held.release(ok({ list: [MONTH] }))
    await view.vm.$nextTick()
    const card = view.find('.vip-card')
    // With whitespace stripped, the price ¥19.9 and the description starting with 30 run together
    // as ¥19.930.
    expect(card.text().replace(/\s+/g, '')).toBe('会员优惠月度会员¥19.930天会员价')
    await card.trigger('click')
    expect(screen.state.vipGoodsId).toBe(1)
    await view.find('.vip__open').trigger('click')
    await host.settle()
    expect(host.lastRequest.path).toBe('/v1/app/vipGoodsOrder/')

    // State is changed directly instead of loading again: a list that is empty after a finished
    // load must give the empty text, not the loading state.
    screen.state.viplist = []
    screen.state.isVip = 0
    await view.vm.$nextTick()
    expect(view.find('.van-empty').text()).toContain('暂无会员商品')
    expect(view.find('.vip-head__text').text()).toBe('未开通')
  })

  it('shows a visitor the goods without sending nobody’s id; 立即开通 leads to sign-in, then orders as the one signed in', async () => {
    const host = createTestHost()
    host.reply(GOODS, ok({ list: [MONTH] }))
    const screen = await host.open<Vip>('/pages/vip/vip?storeId=5')
    // A function, because requests keep arriving and the filter has to run anew. The vipGoods
    // prefix also matches vipGoodsOrder, so a count that stays at 1 after pay proves no order was
    // sent for the visitor.
    const mine = () => host.requests.filter((r) => r.path.startsWith('/v1/app/vipGoods') || r.path.startsWith('/v1/app/user/'))
    expect(mine().map((r) => [r.path, r.query])).toEqual([['/v1/app/vipGoods/getPageList', {}]])
    expect(screen.state.viplist).toEqual([MONTH])
    screen.actions.check(MONTH)
    await screen.actions.pay()
    await host.settle()
    expect(host.topRoute).toBe('pages/public/login')
    expect(mine()).toHaveLength(1)

    host.session.signIn({ userId: 7 }, 't')
    host.reply(USER, ok({ userId: 7, isVip: 0, nickName: '小米' }))
    host.reply(ORDER, ok('V2'))
    // Coming back from sign-in makes the screen pick up the session's user and fetch the record,
    // so the session and the replies have to be set before this.
    await host.back()
    expect(screen.state).toMatchObject({ userId: 7, nickName: '小米' })
    await screen.actions.pay()
    // The card chosen as a visitor survives the sign-in: MONTH's id 1 is ordered without another
    // check call.
    expect(host.lastRequest.form).toEqual({ vipGoodsId: '1', userId: '7', storeId: '5' })
  })

  it('keeps its loading state on a network failure, which shows the network toast once', async () => {
    const host = signedIn()
    host.reply(GOODS, 'no-reply')
    host.reply(USER, ok({ userId: 7, isVip: 0 }))
    const screen = await host.open<Vip>('/pages/vip/vip?storeId=5')
    expect(screen.state.loaded).toBe(false)
    expect(host.toasts).toEqual([{ text: '网络异常，请稍后重试', duration: 2000 }])
  })
})
