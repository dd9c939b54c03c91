/*
 * Takes sign-in, SMS codes, registration and password reset through a test host that answers
 * requests and records requests, toasts, storage and the page stack. Replies are registered before
 * the action that needs them, and host.settle lets the follow-up requests and navigation finish
 * before anything is compared. A successful sign-in stores user and token first; then it leads
 * home, or to the store choice when one of the three period stores is empty. A refused reply shows
 * its msg, except for WeChat sign-in, which stays silent.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SmsCodeField from '@/components/SmsCodeField.vue'
import type { Envelope, StoreRecord } from '@mivora/protocol'
import type { StoredUser } from '@/core/storage'
import { REFERRER_KEY } from '@/rules/referral'
import { createTestHost, ok, type TestHost } from './host'

const LOGIN = '/pages/public/login'
const SEND_CODE = 'POST /v1/app/user/sendMsg'
const PASSWORD = 'POST /v1/app/user/accountPwdLogin'
const BY_CODE = 'POST /v1/app/user/verificationCodeLogin'
const WECHAT = 'POST /v1/app/user/wxAppLogin'
const BIND = 'POST /v1/app/user/bindMobile'
const NEARBY = 'GET /v1/app/store/getUserNearbyStoreList'
const RESET = 'PUT /v1/app/user/forgetPassWord'

/**
 * Already signed in before a test starts, so the tests can tell a replaced account from an
 * untouched one.
 */
const EARLIER: StoredUser = { userId: 1, nickName: '旧用户' }
/**
 * Has a store for each of the three periods, which sends a sign-in straight home. Tests blank one
 * of them to reach the store choice.
 */
const USER: StoredUser = {
  userId: 7,
  mobile: '13800000007',
  nickName: '小周',
  breakfastStoreId: 3,
  lunchStoreId: 3,
  supperStoreId: 3,
}
const STORE: StoreRecord = {
  storeId: 3,
  storeName: '东门店',
  storeAddr: '东门路 1 号',
  storePhone: '0755-1234',
  sales: 12,
  distance: 1.2,
  isClose: 0,
  surplusVipAmount: 5,
  dividendFund: 300,
}

/**
 * The token is derived from the user id, so token-7 in storage or in a header proves whose sign-in
 * it came from.
 */
function signedIn(users: StoredUser, msg = '登录成功'): Envelope {
  return ok({ users, token: `token-${users.userId}` }, msg)
}

// The home screen sends its own requests once it opens; look at one endpoint at a time.
const sent = (host: TestHost, key: string) =>
  host.requests.filter((r) => `${r.method} ${r.path}` === key)
/**
 * The latest request to an endpoint. The assertion does not check that one exists, so reading a
 * field of a request that was not sent throws and fails the test.
 */
const last = (host: TestHost, key: string) => sent(host, key).at(-1)!

afterEach(() => {
  vi.restoreAllMocks()
})

describe('sign-in screen', () => {
  it('a password sign-in with three set stores stores the user, follows it app-wide and lands on home', async () => {
    // Starts with an older account and token, both of which the sign-in must replace.
    const host = createTestHost({ userInfo: EARLIER, token: 'old' })
    host.reply(PASSWORD, signedIn(USER))
    const screen = await host.open(LOGIN)
    Object.assign(screen.state, { mobile: '13800000007', pwd: 'secret' })
    await screen.actions.pswLogin()
    await host.settle()

    const request = last(host, PASSWORD)
    expect(request.form).toEqual({ mobile: '13800000007', pwd: 'secret' })
    // The sign-in request goes out without a token, although 'old' is in storage at that moment.
    expect(request.headers).not.toHaveProperty('x-mivora-token')
    expect(host.storage.userInfo()).toEqual(USER)
    expect(host.storage.token()).toBe('token-7')
    expect(host.session.hasLogin).toBe(true)
    // The live session follows too, not just storage; screens that read the session see user 7 at
    // once.
    expect(host.session.record.userId).toBe(7)
    // Home is the one page left, so going back cannot return to the sign-in form.
    expect(host.stack).toEqual(['pages/index/index'])
    expect(host.toasts).toEqual([
      { text: '登录成功', duration: 1500 },
      { text: '登录成功', duration: 1500 },
    ])
  })

  // The two forms have different actions and busy flags but must treat a refusal in the same way.
  it.each([
    ['password', PASSWORD, 'pswLogin', 'pswlogining'],
    ['SMS code', BY_CODE, 'codeLogin', 'codelogining'],
  ])('a refused %s sign-in shows msg and leaves storage and account alone', async (_, key, action, flag) => {
    const host = createTestHost({ userInfo: EARLIER, token: 'old' })
    host.reply(key, { code: 500, msg: '密码错误', data: null })
    const screen = await host.open(LOGIN)
    await screen.actions[action]()
    await host.settle()

    expect(host.toasts).toEqual([{ text: '密码错误', duration: 1500 }])
    // The flag is released after a refusal, so the user can try again straight away.
    expect(screen.state[flag]).toBe(false)
    expect(host.storage.userInfo()).toEqual(EARLIER)
    expect(host.storage.token()).toBe('old')
    expect(host.session.hasLogin).toBe(true)
    expect(host.session.userId).toBe(1)
    expect(host.topRoute).toBe('pages/public/login')
  })

  it('the mobile typed in the password form is the one of the code form', async () => {
    const host = createTestHost()
    host.reply(SEND_CODE, ok(null, '已发送'))
    host.reply(BY_CODE, signedIn(USER))
    const screen = await host.open(LOGIN)
    // Set while the password form is current; the code form is opened afterwards and is given no
    // number of its own.
    screen.state.mobile = '13900000009'
    screen.actions.tabClick(1)
    await screen.actions.getCode()
    screen.state.code = '4321'
    await screen.actions.codeLogin()
    await host.settle()

    expect(last(host, SEND_CODE).form).toEqual({ mobile: '13900000009', type: '1' })
    // The code form sends the number that was typed in the other form.
    expect(last(host, BY_CODE).form).toEqual({ mobile: '13900000009', code: '4321' })
    expect(host.topRoute).toBe('pages/index/index')
  })

  it('one empty period store leads through the nearby stores to the store choice and then home', async () => {
    const host = createTestHost()
    // A single blank period is enough to divert the sign-in from home.
    host.reply(BY_CODE, signedIn({ ...USER, lunchStoreId: '' }))
    host.reply(NEARBY, ok({ list: [STORE] }))
    host.reply('PUT /v1/app/user/update', ok(null))
    const login = await host.open(LOGIN)
    await login.actions.codeLogin()
    await host.settle()

    // The position comes from the test host's default; both coordinates are sent as text.
    expect(last(host, NEARBY).query).toEqual({ longitude: '114.0579', latitude: '22.5431' })
    // The token was stored before the stores were asked for, so this request already belongs to
    // user 7.
    expect(last(host, NEARBY).headers['x-mivora-token']).toBe('token-7')
    // The store choice is put on top of the sign-in page, which is why going back from it returns
    // there.
    expect(host.stack).toEqual(['pages/index/index', 'pages/public/login', 'pages/mvrstore/mvrstore'])
    expect(host.top!.state.list).toEqual([STORE])

    await host.top!.actions.chooseStore(STORE)
    await host.settle()
    // The chosen store 3 is sent for the three periods together, which fills the blank lunch one.
    expect(sent(host, 'PUT /v1/app/user/update')[0].form).toEqual({
      userId: '7',
      breakfastStoreId: '3',
      lunchStoreId: '3',
      supperStoreId: '3',
    })
    // The choice clears the pages above home instead of leaving the sign-in underneath.
    expect(host.stack).toEqual(['pages/index/index'])
    // Home is opened with the store in its parameters.
    expect(host.nav.view.top!.params).toEqual({ storeId: '3', storeName: '东门店', storeAddr: '东门路 1 号' })
  })

  it('without a position the sign-in offers every store; "登录" does nothing again until the screen shows again', async () => {
    // With a null position the request carries no coordinates, and the stores come back with a
    // null distance.
    const host = createTestHost({ position: null })
    host.reply(PASSWORD, signedIn({ ...USER, supperStoreId: '' }))
    const all = [{ ...STORE, distance: null }]
    host.reply(NEARBY, ok({ list: all }))
    const screen = await host.open(LOGIN)
    await screen.actions.pswLogin()
    await host.settle()
    expect(host.session.hasLogin).toBe(true)
    expect(host.toasts).toEqual([{ text: '登录成功', duration: 1500 }])
    expect(last(host, NEARBY).query).toEqual({})
    expect(host.topRoute).toBe('pages/mvrstore/mvrstore')
    expect(host.top!.state.list).toEqual(all)
    // Still busy after a successful sign-in: the flag is kept on while the store choice covers
    // this page.
    expect(screen.state.pswlogining).toBe(true)

    // Ignored because of that flag, so the request count stays at one.
    await screen.actions.pswLogin()
    await host.settle()
    expect(sent(host, PASSWORD)).toHaveLength(1)

    // Going back shows the sign-in screen again, which clears the flag, and the next tap sends a
    // second request.
    await host.back()
    expect(screen.state.pswlogining).toBe(false)
    await screen.actions.pswLogin()
    await host.settle()
    expect(sent(host, PASSWORD)).toHaveLength(2)
  })

  // The user is already signed in when the store list fails, so the failure must not strand them
  // on the sign-in page.
  it.each([
    ['refused', { code: 500, msg: '门店列表暂不可用', data: null }, '门店列表暂不可用'],
    ['lost', 'no-reply', undefined],
  ] as const)('a store list %s after the sign-in leads home, signed in', async (_, reply, toast) => {
    const host = createTestHost()
    host.reply(PASSWORD, signedIn({ ...USER, supperStoreId: '' }))
    host.reply(NEARBY, reply)
    const screen = await host.open(LOGIN)
    await screen.actions.pswLogin()
    await host.settle()
    expect(host.session.hasLogin).toBe(true)
    expect(host.stack).toEqual(['pages/index/index'])
    // A lost reply has no msg of its own to look for, so the toast is checked for the refusal
    // alone.
    if (toast) expect(host.toasts.map((t) => t.text)).toContain(toast)
  })

  it('a WeChat account without a mobile reaches the binding screen, which binds with the same values', async () => {
    const host = createTestHost()
    host.device.wechatAuthorization = { code: 'wx-code-1' }
    host.device.wechatProfile = { openId: 'o-1', unionId: 'u-1' }
    // Code 2001 is neither a success nor a plain refusal: its data holds what the binding screen
    // needs. The ticket contains a space and an & to show that it survives being passed through a
    // route.
    host.reply(WECHAT, {
      code: 2001,
      msg: '',
      data: { userId: 12, wxAppOpenId: 'o-1', wxUnionId: 'u-1', bindTicket: 'ticket &1' },
    })
    const login = await host.open(LOGIN)
    await login.actions.wxLogin()
    await host.settle()

    expect(last(host, WECHAT).form).toEqual({ openId: 'o-1', unionId: 'u-1', code: 'wx-code-1' })
    expect(host.topRoute).toBe('pages/public/wxappmobile/wxappmobile')
    const params = { userId: '12', openId: 'o-1', unionId: 'u-1', bindTicket: 'ticket &1' }
    // An unescaped & would have cut the ticket off at "ticket ".
    expect(host.nav.view.top!.params).toEqual(params)

    const binding = host.top!
    Object.assign(binding.state, { mobile: '13800000007', code: '9999', pwd: 'pw' })
    // The first attempt is refused and the second succeeds, both from the same open screen.
    const replies = [{ code: 500, msg: '验证码错误', data: null }, signedIn(USER, '绑定成功')]
    host.reply(BIND, () => replies.shift()!)
    await binding.actions.bindMobile()
    await host.settle()
    expect(host.toasts).toEqual([{ text: '验证码错误', duration: 1500 }])
    expect(host.topRoute).toBe('pages/public/wxappmobile/wxappmobile')

    await binding.actions.bindMobile()
    await host.settle()
    const binds = sent(host, BIND).map((r) => r.form)
    expect(binds[0]).toEqual({ ...params, mobile: '13800000007', code: '9999', pwd: 'pw' })
    // The refused attempt changed nothing in the form or the parameters, so the retry sends
    // identical values, ticket included.
    expect(binds[1]).toEqual(binds[0])
    expect(host.storage.token()).toBe('token-7')
    expect(host.stack).toEqual(['pages/index/index'])
  })

  // The first two cases stop before any request. The third is sent and refused, yet its msg is not
  // toasted.
  it.each([
    ['authorisation cancelled', undefined, { openId: 'o', unionId: 'u' }, undefined],
    ['no profile', { code: 'c' }, undefined, undefined],
    ['another code', { code: 'c' }, { openId: 'o', unionId: 'u' }, { code: 500, msg: '失败', data: null }],
  ])('WeChat sign-in with %s shows nothing and stays', async (_, authorization, profile, reply) => {
    const host = createTestHost()
    host.device.wechatAuthorization = authorization
    host.device.wechatProfile = profile
    if (reply) host.reply(WECHAT, reply)
    const login = await host.open(LOGIN)
    await login.actions.wxLogin()
    await host.settle()
    // One request if a reply was set up, none if WeChat gave no authorisation or no profile.
    expect(sent(host, WECHAT)).toHaveLength(reply ? 1 : 0)
    expect(host.toasts).toEqual([])
    expect(host.topRoute).toBe('pages/public/login')
  })
})

describe('SMS code button', () => {
  // The four screens share the button's behaviour and differ in the type they send. The binding
  // route needs its parameters in the URL.
  it.each([
    ['/pages/public/login', '1'],
    ['/pages/public/register/register', '0'],
    ['/pages/public/forgetpwd/forgetpwd', '3'],
    ['/pages/public/wxappmobile/wxappmobile?userId=1&openId=o&unionId=u&bindTicket=t', '4'],
  ])('%s asks with type %s, counts down and works again 60 s after the reply', async (route, type) => {
    const host = createTestHost()
    host.reply(SEND_CODE, ok(null, '验证码已发送'))
    const screen = await host.open(route)
    // The mobile is still empty, so this press toasts and sends nothing.
    await screen.actions.getCode()
    expect(host.toasts).toEqual([{ text: '手机号为空', duration: 1500 }])
    expect(sent(host, SEND_CODE)).toEqual([])

    screen.state.mobile = '13800000007'
    await screen.actions.getCode()
    expect(last(host, SEND_CODE).form).toEqual({ mobile: '13800000007', type })
    expect(last(host, SEND_CODE).headers).not.toHaveProperty('x-mivora-token')
    expect(host.toasts.at(-1)).toEqual({ text: '验证码已发送', duration: 1500 })
    // The countdown starts once the reply is in; changess false means that the button is off.
    expect(screen.state).toMatchObject({ changess: false, second: 59 })

    // Three ticks of one second: 59 becomes 56.
    await host.advance(3000)
    expect(screen.state.second).toBe(56)
    // Pressed during the countdown, which must not send a second message.
    await screen.actions.getCode()
    await host.advance(56000)
    // At 0 the button is still off. One more tick is needed, which makes 3 + 56 + 1 = 60 seconds.
    expect(screen.state).toMatchObject({ changess: false, second: 0 })
    expect(sent(host, SEND_CODE)).toHaveLength(1)

    await host.advance(1000)
    // The counter is back at 59, ready for the next round.
    expect(screen.state).toMatchObject({ changess: true, second: 59 })
    await screen.actions.getCode()
    expect(sent(host, SEND_CODE)).toHaveLength(2)

    // The second countdown is running here, so leaving the page has to stop its timer.
    await host.back()
    expect(host.pendingTimers).toBe(0)
  })

  it('a refused request shows its msg and leaves the button usable', async () => {
    const host = createTestHost()
    host.reply(SEND_CODE, { code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null })
    const screen = await host.open(LOGIN)
    screen.state.mobile = '13800000007'
    await screen.actions.getCode()
    await screen.actions.getCode()
    expect(host.toasts).toEqual([
      { text: '验证码发送过于频繁，请稍后再试', duration: 1500 },
      { text: '验证码发送过于频繁，请稍后再试', duration: 1500 },
    ])
    // A refusal starts no countdown, which is why the second press above reached the server as
    // well.
    expect(screen.state.changess).toBe(true)
    expect(sent(host, SEND_CODE)).toHaveLength(2)
  })
})

describe('the SMS-code field', () => {
  // Spaces, letters and full-width digits come through unchanged: the field does no filtering of
  // its own.
  it.each(['12 34a5', '１２３４５６', '123456 '])('hands %j on as typed', async (typed) => {
    // The update handler writes the value back as a prop, doing the part that v-model plays in a
    // parent.
    const view = mount(SmsCodeField, {
      props: { modelValue: '', changess: true, second: 59, 'onUpdate:modelValue': (value: string) => view.setProps({ modelValue: value }) },
    })
    await view.find('input').setValue(typed)
    expect(view.props('modelValue')).toBe(typed)
  })
})

describe('registration', () => {
  it('a double tap registers once and shows the success, not the spent code', async () => {
    const host = createTestHost()
    // A second request would receive the refusal, and its toast would show up in the list below.
    const replies = [ok(null, '注册成功'), { code: 500, msg: '验证码错误或已过期', data: null }]
    host.reply('POST /v1/app/user/register', () => replies.shift()!)
    const screen = await host.open('/pages/public/register/register')
    Object.assign(screen.state, { mobile: '13800138009', code: '123456', pwd: 'abc12345', confirmPwd: 'abc12345' })
    // Both calls start before either reply arrives, as with two quick taps.
    await Promise.all([screen.actions.register(), screen.actions.register()])
    await host.settle()
    expect(host.requests.filter((r) => r.path === '/v1/app/user/register')).toHaveLength(1)
    expect(host.toasts.map((t) => t.text)).toEqual(['注册成功'])
  })

  it('sends the five fields outside the client, parentId empty, and opens sign-in on success', async () => {
    const host = createTestHost()
    const replies = [{ code: 500, msg: '验证码错误', data: null }, ok(null, '注册成功')]
    host.reply('POST /v1/app/user/register', () => replies.shift()!)
    const screen = await host.open('/pages/public/register/register')
    // The two passwords differ on purpose: this screen sends them anyway and leaves the decision
    // to the reply, unlike the password reset.
    Object.assign(screen.state, { mobile: '138', code: '1', pwd: 'a', confirmPwd: 'b' })
    await screen.actions.register()
    await host.settle()
    expect(host.topRoute).toBe('pages/public/register/register')

    await screen.actions.register()
    await host.settle()
    const request = last(host, 'POST /v1/app/user/register')
    // Without a stored referrer parentId is sent as an empty string rather than left out.
    expect(request.form).toEqual({ mobile: '138', code: '1', pwd: 'a', confirmPwd: 'b', parentId: '' })
    expect(request.headers).not.toHaveProperty('x-mivora-token')
    expect(host.toasts).toEqual([
      { text: '验证码错误', duration: 1500 },
      { text: '注册成功', duration: 1500 },
    ])
    // Sign-in is opened on top of the registration page, which remains in the stack.
    expect(host.stack.slice(-2)).toEqual(['pages/public/register/register', 'pages/public/login'])
  })

  it('sends the share id of the referral link that opened the app as parentId', async () => {
    const host = createTestHost()
    // Stored before the screen opens, as a referral link would have left it.
    host.storage.set(REFERRER_KEY, 'K7Q2M9XA')
    host.reply('POST /v1/app/user/register', () => ok(null, '注册成功'))
    const screen = await host.open('/pages/public/register/register')
    Object.assign(screen.state, { mobile: '13800138099', code: '123456', pwd: 'abc123', confirmPwd: 'abc123' })
    await screen.actions.register()
    await host.settle()
    expect(last(host, 'POST /v1/app/user/register').form).toMatchObject({ parentId: 'K7Q2M9XA' })
  })
})


describe('password reset', () => {
  // Passes the checks made on the device; the cases below spoil one field at a time.
  const FILLED = { mobile: '138', code: '1', passWord: 'new', affirmWord: 'new' }

  it.each([
    ['an empty field', { ...FILLED, code: '' }, '请输入修改信息'],
    ['two different passwords', { ...FILLED, affirmWord: 'other' }, '两次输入的密码不一致'],
  ])('%s is stopped before sending', async (_, fields, text) => {
    const host = createTestHost()
    const screen = await host.open('/pages/public/forgetpwd/forgetpwd')
    Object.assign(screen.state, fields)
    await screen.actions.resetPassword()
    // Both checks run before the request, so a spoiled form costs no call to the server.
    expect(sent(host, RESET)).toEqual([])
    expect(host.toasts).toEqual([{ text, duration: 1500 }])
  })

  it('sends only three fields through the client; a refusal shows msg, a success opens sign-in', async () => {
    // A token is in storage here so that its presence in the request header can be checked.
    const host = createTestHost({ token: 't' })
    const replies = [{ code: 500, msg: '验证码已过期', data: null }, ok(null, 'ok')]
    host.reply(RESET, () => replies.shift()!)
    const screen = await host.open('/pages/public/forgetpwd/forgetpwd')
    Object.assign(screen.state, FILLED)
    await screen.actions.resetPassword()
    await host.settle()
    expect(host.topRoute).toBe('pages/public/forgetpwd/forgetpwd')

    await screen.actions.resetPassword()
    await host.settle()
    // affirmWord serves the comparison on the device and is not sent.
    expect(last(host, RESET).form).toEqual({ mobile: '138', code: '1', passWord: 'new' })
    // Unlike sign-in and registration, this request carries the stored token.
    expect(last(host, RESET).headers['x-mivora-token']).toBe('t')
    // The refusal shows the server's msg, while the success shows the screen's own text: the reply
    // said "ok", not 修改成功.
    expect(host.toasts).toEqual([
      { text: '验证码已过期', duration: 1500 },
      { text: '修改成功', duration: 1500 },
    ])
    expect(host.topRoute).toBe('pages/public/login')
  })
})
