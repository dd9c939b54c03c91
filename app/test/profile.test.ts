/*
 * Follows the account screens from a user's action to the request form, the toast and the stored
 * user record: settings, nickname, mobile and password changes, and sign-in by phone number. Each
 * test starts with a fresh host, registers the replies it needs, opens a screen by address and
 * calls its actions. The stored record is the shared state to watch, since a refused update must
 * leave it as it was. Delays run on the host's clock, so a test must advance it before expecting a
 * timed move.
 */
import { users } from '@mivora/protocol'
import { describe, expect, it } from 'vitest'
import { createTestHost, ok } from './host'

const USER = { userId: 7, nickName: '小林', portrait: '/uploads/old.png', mobile: '13800138000' }
/**
 * Copies USER, so a change to one host's stored record can't reach the constant that other tests
 * start from.
 */
const signedIn = () => createTestHost({ userInfo: { ...USER }, token: 'tok' })
/**
 * A refusal is a reply body with a code other than 200; its msg is what the screens toast.
 */
const refused = (msg: string) => ({ code: 400, msg, data: null })

describe('settings', () => {
  it('changes the avatar through the upload and keeps it in the stored record', async () => {
    const host = signedIn()
    host.reply('GET /v1/app/user/7', ok({ ...USER, portrait: '/uploads/old.png' }))
    host.reply('POST /attachments/upload', ok({ picturePath: 'http://b.test/uploads/new.png' }))
    host.reply('PUT /v1/app/user/update', ok({ ...USER, portrait: 'http://b.test/uploads/new.png' }, '修改成功'))
    const screen = await host.open('/pages/mvrset/mvrset')
    expect(screen.state.portrait).toBe('/uploads/old.png')

    await screen.actions.putpot()
    await host.settle()
    // The form goes out as text, so userId 7 is '7', and portrait is the path from the upload
    // reply. That makes the upload a step that must finish before the update.
    expect(host.lastRequest.form).toEqual({ userId: '7', portrait: 'http://b.test/uploads/new.png' })
    expect(screen.state.portrait).toBe('http://b.test/uploads/new.png')
    expect(host.toasts).toContainEqual({ text: '修改成功', duration: 1000, icon: 'success' })
    expect(host.storage.userInfo()?.portrait).toBe('http://b.test/uploads/new.png')
  })

  it('changes nothing when no picture is picked, and keeps the stored record when the update is refused', async () => {
    const host = signedIn()
    host.reply('GET /v1/app/user/7', ok(USER))
    const screen = await host.open('/pages/mvrset/mvrset')
    host.device.pickedImage = null
    await screen.actions.putpot()
    expect(host.requests.filter((r) => r.path === '/attachments/upload')).toEqual([])

    host.device.pickedImage = 'me.png'
    host.reply('POST /attachments/upload', ok({ picturePath: '/uploads/x.png' }))
    host.reply('PUT /v1/app/user/update', refused('头像格式不正确'))
    await screen.actions.putpot()
    await host.settle()
    expect(host.toasts).toContainEqual({ text: '头像格式不正确', duration: 1000 })
    // The upload succeeded here, but the record follows the update's answer and not the upload's.
    expect(host.storage.userInfo()?.portrait).toBe('/uploads/old.png')
  })

  it('signs out after the modal: the backend is told, all storage goes and 200 ms later the sign-in screen', async () => {
    const host = signedIn()
    host.reply('GET /v1/app/user/7', ok(USER))
    host.storage.setAddressId('12')
    const screen = await host.open('/pages/mvrset/mvrset')

    // Answers the modal opened by the next action, so it must be set before outlogin runs.
    host.answerModal(false)
    await screen.actions.outlogin()
    expect(host.session.hasLogin).toBe(true)
    expect(host.storage.token()).toBe('tok')

    host.answerModal(true)
    await screen.actions.outlogin()
    expect(host.modals.at(-1)).toMatchObject({ content: '确定要退出登录么' })
    const signOut = host.requests.find((r) => r.path === '/v1/app/user/logout')
    // The logout request still carries the old token, so its headers have to be built before the
    // storage is cleared.
    expect(signOut?.headers['x-mivora-token']).toBe('tok')
    expect(host.session.hasLogin).toBe(false)
    // Each getter has its own empty value: a string for token and address, undefined for the user.
    expect([host.storage.token(), host.storage.userInfo(), host.storage.addressId()]).toEqual(['', undefined, ''])
    // Stops 1 ms short of the 200 ms delay to show that the screen is still there. The last
    // millisecond then replaces the stack, so settings can't be returned to.
    await host.advance(199)
    expect(host.topRoute).toBe('pages/mvrset/mvrset')
    await host.advance(1)
    expect(host.stack).toEqual(['pages/public/login'])

    // The next request carries an empty token.
    void host.runtime.backend.call(users.get, { userId: 7 })
    expect(host.lastRequest.headers['x-mivora-token']).toBe('')
  })
})

describe('nickname', () => {
  it('saves the nickname after the modal, keeps it in the stored record and goes back 1000 ms later', async () => {
    const host = signedIn()
    // The backend's name differs from the stored 小林, so the check below shows that the field is
    // filled from the reply.
    host.reply('GET /v1/app/user/7', ok({ ...USER, nickName: '后台昵称' }))
    const screen = await host.open('/pages/mvrset/amend/nickname')
    expect(screen.state.nickName).toBe('后台昵称')
    screen.state.nickName = '新名字'
    host.reply('PUT /v1/app/user/update', ok({ ...USER, nickName: '新名字' }, '修改成功'))
    await screen.actions.btn()
    expect(host.lastRequest.form).toEqual({ userId: '7', nickName: '新名字' })
    expect(host.toasts).toContainEqual({ text: '修改成功', duration: 1000, icon: 'success' })
    expect(host.session.record.nickName).toBe('新名字')
    await host.advance(999)
    expect(host.topRoute).toBe('pages/mvrset/amend/nickname')
    await host.advance(1)
    expect(host.topRoute).not.toBe('pages/mvrset/amend/nickname')
  })

  it('sends nothing on Cancel and stays with the typed name when refused', async () => {
    const host = signedIn()
    host.reply('GET /v1/app/user/7', ok(USER))
    const screen = await host.open('/pages/mvrset/amend/nickname')
    const before = host.requests.length
    host.answerModal(false)
    await screen.actions.btn()
    expect(host.requests.length).toBe(before)

    screen.state.nickName = ''
    host.reply('PUT /v1/app/user/update', refused('昵称不能为空'))
    await screen.actions.btn()
    // Goes well past the 1000 ms after which a success would go back, so staying here means that
    // no move was scheduled.
    await host.advance(2000)
    expect(host.toasts).toContainEqual({ text: '昵称不能为空', duration: 1000 })
    expect(host.topRoute).toBe('pages/mvrset/amend/nickname')
    expect(host.session.record.nickName).toBe('小林')
  })
})

describe('mobile change', () => {
  it('counts 60 秒重获 from a sent code, sends once within it, and is ready again 61 seconds later', async () => {
    const host = signedIn()
    const screen = await host.open('/pages/mvrset/amend/tel')
    screen.state.mobile = '13900001111'
    host.reply('POST /v1/app/user/sendMsg', ok(null, '验证码已发送'))
    await screen.actions.getcode()
    // Called again with changess false; the single recorded request below shows that this second
    // call sends nothing.
    await screen.actions.getcode()
    const sent = host.requests.filter((r) => r.path === '/v1/app/user/sendMsg')
    expect(sent.map((r) => r.form)).toEqual([{ mobile: '13900001111', type: '2' }])
    // No token header at all, although the user is signed in. This differs from the empty header
    // sent after sign-out.
    expect(sent[0].headers['x-mivora-token']).toBeUndefined()
    expect(screen.state).toMatchObject({ changess: false, second: 60 })
    expect(host.toasts).toContainEqual({ text: '验证码已发送', duration: 1500 })
    // second reaches 0 after 60 ticks, but changess turns true only on the tick after that: 60 at
    // the start, 0 at 60 seconds, ready at 61.
    await host.advance(60_000)
    expect(screen.state).toMatchObject({ changess: false, second: 0 })
    await host.advance(1000)
    expect(screen.state.changess).toBe(true)
  })

  it('shows a refused code request and stays ready', async () => {
    const host = signedIn()
    const screen = await host.open('/pages/mvrset/amend/tel')
    host.reply('POST /v1/app/user/sendMsg', refused('请输入正确的手机号'))
    await screen.actions.getcode()
    // An empty mobile is sent as it is: this screen leaves the check to the backend when asking
    // for a code.
    expect(host.lastRequest.form).toEqual({ mobile: '', type: '2' })
    expect(host.toasts).toContainEqual({ text: '请输入正确的手机号', duration: 1500 })
    expect(screen.state.changess).toBe(true)
  })

  it.each([
    ['', '123456'],
    ['13900001111', ''],
  ])('stops on an empty mobile or code (%j, %j)', async (mobile, code) => {
    const host = signedIn()
    const screen = await host.open('/pages/mvrset/amend/tel')
    // originalMobile is filled in, so the empty mobile or code is what stops submit before any
    // request.
    Object.assign(screen.state, { mobile, code, originalMobile: '13800138000' })
    const before = host.requests.length
    await screen.actions.submit()
    expect(host.requests.length).toBe(before)
    expect(host.toasts).toEqual([{ text: '手机号或验证码为空', duration: 1000 }])
  })

  it('shows the reply either way; a success puts the new mobile into the stored record', async () => {
    const host = signedIn()
    const screen = await host.open('/pages/mvrset/amend/tel')
    Object.assign(screen.state, { originalMobile: '13800000000', mobile: '13900001111', code: '123456' })
    host.reply('PUT /v1/app/user/updateMobile', refused('原手机号不正确'))
    await screen.actions.submit()
    expect(host.lastRequest.form).toEqual({ mobile: '13900001111', code: '123456', originalMobile: '13800000000' })
    expect(host.session.record.mobile).toBe('13800138000')

    screen.state.originalMobile = '13800138000'
    // data is null, so the new number in the record can only come from the typed field, not from
    // the reply.
    host.reply('PUT /v1/app/user/updateMobile', ok(null, '修改成功'))
    await screen.actions.submit()
    expect(host.toasts.map((t) => t.text)).toEqual(['原手机号不正确', '修改成功'])
    expect(host.session.record.mobile).toBe('13900001111')
    expect(host.topRoute).toBe('pages/mvrset/amend/tel')
  })
})

describe('password change', () => {
  it('stops when a field is empty, else sends the three with the user and shows the reply, keeping the fields', async () => {
    const host = signedIn()
    const screen = await host.open('/pages/mvrset/amend/password')
    // Only the confirmation is empty, and that alone stops the request.
    Object.assign(screen.state, { oldPwd: 'old-pass', newPwd: 'new-pass', confirmPwd: '' })
    const before = host.requests.length
    await screen.actions.submit()
    expect(host.toasts).toEqual([{ text: '新密码或旧密码为空', duration: 1000 }])
    expect(host.requests.length).toBe(before)

    screen.state.confirmPwd = 'new-pass'
    host.reply('POST /v1/app/user/updateUserPwd', refused('旧密码错误'))
    await screen.actions.submit()
    expect(host.lastRequest.form).toEqual({ oldPwd: 'old-pass', newPwd: 'new-pass', confirmPwd: 'new-pass', userId: '7' })
    expect(host.toasts.at(-1)).toEqual({ text: '旧密码错误', duration: 1000 })
    // A refusal clears nothing, so the user can correct one field and send again.
    expect(screen.state).toMatchObject({ oldPwd: 'old-pass', newPwd: 'new-pass', confirmPwd: 'new-pass' })
  })
})

describe('the screens reached only by address', () => {
  it.each(['/pages/set/set', '/pages/userinfo/userinfo', '/pages/public/userinfo/userinfo'])('%s is the settings screen', async (url) => {
    const host = signedIn()
    host.reply('GET /v1/app/user/7', ok({ ...USER, portrait: '/uploads/now.png' }))
    const screen = await host.open(url)
    // Compares the whole state, and now.png differs from the stored old.png, so the portrait has
    // to come from the reply.
    expect(screen.state).toEqual({ userId: 7, portrait: '/uploads/now.png' })
    expect(Object.keys(screen.actions)).toContain('outlogin')
  })
})

describe('phone-number sign-in', () => {
  const USERS = { userId: 9, mobile: '13700001234', breakfastStoreId: 3, lunchStoreId: 3, supperStoreId: 3 }

  it('sends the number’s and the profile’s encrypted data with a sign-in code, then completes the sign-in', async () => {
    const host = createTestHost()
    // piv and pdata belong to the phone number, uiv and udata in the address to the profile;
    // distinct values make a swap visible in the form.
    host.device.wechatPhoneNumber = { iv: 'piv', encryptedData: 'pdata' }
    host.device.wechatAuthorization = { code: 'c1' }
    host.reply('POST /v1/app/user/miniLogin', ok({ users: USERS, token: 'tk' }, '登录成功'))
    const screen = await host.open('/pages/public/mabnum/mabnum?iv=uiv&encryptedData=udata')
    await screen.actions.getPhoneNumber()
    await host.settle()
    // The number is asked for first and the code after it, both before the miniLogin request that
    // carries them.
    expect(host.platformCalls.map((c) => c.service)).toEqual(['wechat.phoneNumber', 'wechat.authorize'])
    expect(host.requests.find((r) => r.path === '/v1/app/user/miniLogin')?.form).toEqual({ mobileIv: 'piv', mobileEncryptedData: 'pdata', encryptedData: 'udata', iv: 'uiv', code: 'c1' })
    expect(host.storage.token()).toBe('tk')
    // The whole stack is replaced, so going back can't return to the sign-in page.
    expect(host.stack).toEqual(['pages/index/index'])
  })

  it('shows a refusal and stays; without a number nothing is sent', async () => {
    const host = createTestHost()
    const screen = await host.open('/pages/public/mabnum/mabnum')
    const before = host.requests.length
    // The host has no phone number yet, so the action ends with a toast before the backend is
    // asked.
    await screen.actions.getPhoneNumber()
    expect(host.requests.length).toBe(before)
    expect(host.toasts).toEqual([{ text: '未获取到手机号', duration: 1500 }])

    host.device.wechatPhoneNumber = { iv: 'piv', encryptedData: 'pdata' }
    host.device.wechatAuthorization = { code: 'c1' }
    host.reply('POST /v1/app/user/miniLogin', { code: 400, msg: '微信授权失败，请重试', data: null })
    await screen.actions.getPhoneNumber()
    expect(host.toasts.at(-1)).toEqual({ text: '微信授权失败，请重试', duration: 1500 })
    expect(host.topRoute).toBe('pages/public/mabnum/mabnum')
    expect(host.session.hasLogin).toBe(false)
  })
})
