/*
 * Checks the rules of the client that screens use to reach the backend: the token header, the
 * encoding of fields, the 401 rule, lost replies, uploads and site options. A small screen makes
 * the calls and writes a line to its state after each awaited reply, so an empty record means the
 * code after the call did not run. The tests script or hold a reply on the host, run an action,
 * and compare the host's recorded request, toasts and stack with that record. Calls that are not
 * expected to come back are started with void and followed by settle, because awaiting them would
 * block the test.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { mealOrders, NoData, riders, type Endpoint } from '@mivora/protocol'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen, type ScreenContext } from '@/core/screen'
import { createTestHost, ok, TEST_BASE_URL, type Scripted } from './host'

// Endpoints with open fields, so that a call may send whatever a test needs.
const open = (method: Endpoint['method'], path: string, encoding?: 'json'): Endpoint => ({ method, path, encoding, reply: NoData })
const INDEX = open('GET', '/v1/app/index')
/**
 * The one endpoint here marked 'json'. The others leave the encoding out, so their fields travel
 * as a form or in the query.
 */
const CART_ADD = open('POST', '/v1/app/shopCart/', 'json')
const USER_UPDATE = open('PUT', '/v1/app/user/update')
const DEFAULT_STORES = open('GET', '/v1/app/getDefaultStoreAddrByUserId')
const SEND_CODE = open('POST', '/v1/app/user/sendMsg')

/** A stand-in screen whose actions make the calls a real screen makes. */
const caller = defineScreen((ctx: ScreenContext) => {
  // Filled only after an await has returned. Tests rely on that: an entry such as 'store 401'
  // proves the caller received the reply, and an empty list proves it did not go on.
  const state = reactive({ handled: [] as string[] })
  return {
    state,
    actions: {
      async fetchIndex() {
        const reply = await ctx.backend.call(INDEX, { userId: 7, mealType: 1, day: '2024-01-15' })
        state.handled.push(`index ${reply.code}`)
      },
      async addToCart() {
        const reply = await ctx.backend.call(CART_ADD, { userId: 7, goodsProductId: 31, number: 2, remark: '少辣' })
        state.handled.push(`cart ${reply.code}`)
      },
      async updateUser() {
        const reply = await ctx.backend.call(USER_UPDATE, { userId: 7, nickName: '小 明&co' })
        state.handled.push(`update ${reply.code}`)
      },
      async defaultStore() {
        // A direct call stays outside the 401 rule and carries the token only when asked to, as
        // here. The sign-in code below is requested without that option.
        const reply = await ctx.direct.call(DEFAULT_STORES, { userId: 7 }, { token: true })
        state.handled.push(`store ${reply.code}`)
      },
      async sendCode() {
        const reply = await ctx.direct.call(SEND_CODE, { mobile: '13800000000', type: 1 })
        state.handled.push(`sms ${reply.code}`)
      },
      async uploadPicture() {
        const url = await ctx.upload(new Blob(['png'], { type: 'image/png' }), 'a.png')
        state.handled.push(`upload ${url}`)
      },
      async option() {
        state.handled.push(`option [${await ctx.siteOption('about_us')}]`)
      },
      async removeOrder(orderNo: string) {
        // Leaves no entry in handled, because its test looks only at the request. The same holds
        // for deliver.
        await ctx.backend.call(mealOrders.remove, { orderNo })
      },
      async deliver() {
        await ctx.backend.call(riders.deliver, { id: 5, aisle: '12', pointId: 'point-2' })
      },
    },
  }
})

/**
 * Puts the calling screen at the route of a real one and an empty screen at the sign-in route, so
 * that the 401 rule can open sign-in without that screen making requests of its own. The screens
 * entry comes after the spread and therefore replaces any screens given in the options.
 */
function hostWith(options: Parameters<typeof createTestHost>[0] = {}) {
  return createTestHost({
    ...options,
    screens: { 'pages/set/set': caller, 'pages/public/login': defineScreen(() => ({ state: {}, actions: {} })) },
  })
}

describe('the token header', () => {
  it('is sent empty when no token is stored, and a token stored mid-run is used by the next request', async () => {
    const host = hostWith()
    host.reply('GET /v1/app/index', ok({}))
    const screen = await host.open('/pages/set/set')

    await screen.actions.fetchIndex()
    // Without a stored token the header is still present, with an empty value. A direct call
    // without the token option has no such header at all.
    expect(host.lastRequest.headers['x-mivora-token']).toBe('')

    // The screen stays open while the token changes, so the token has to be read from storage for
    // each request and not kept from when the screen was made.
    host.storage.setToken('t-after-sign-in')
    await screen.actions.fetchIndex()
    expect(host.lastRequest.headers['x-mivora-token']).toBe('t-after-sign-in')
  })
})

describe('request encoding', () => {
  it('sends a JSON call as JSON text and the next call form-encoded again; GET fields join the path query', async () => {
    const host = hostWith({ token: 'tk' })
    host.reply('POST /v1/app/shopCart/', ok(null)).reply('PUT /v1/app/user/update', ok(null))
    host.reply('GET /v1/app/index', ok({}))
    const screen = await host.open('/pages/set/set')

    await screen.actions.addToCart()
    expect(host.lastRequest.headers).toMatchObject({ 'content-type': 'application/json', 'x-mivora-token': 'tk' })
    // JSON keeps the number type, so 7 stays 7. The form and the query below turn the same user id
    // into '7'.
    expect(host.lastRequest.json).toEqual({ userId: 7, goodsProductId: 31, number: 2, remark: '少辣' })

    // Sent straight after the JSON call to show that the content type belongs to one call and does
    // not stick to the client.
    await screen.actions.updateUser()
    expect(host.lastRequest.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The name holds a space and an '&' on purpose: unescaped, the '&' would cut it to '小 明' and
    // add a field named co.
    expect(host.lastRequest.form).toEqual({ userId: '7', nickName: '小 明&co' })

    await screen.actions.fetchIndex()
    // Checks the raw URL as well as the parsed query: the fields follow a '?' in the order in
    // which the caller gave them.
    expect(host.lastRequest.url.startsWith(`${TEST_BASE_URL}/v1/app/index?userId=7&`)).toBe(true)
    expect(host.lastRequest.query).toEqual({ userId: '7', mealType: '1', day: '2024-01-15' })
    expect(host.lastRequest.body).toBeUndefined()
  })
})

describe('endpoints', () => {
  it('fill their path parts encoded, and a POST sends the fields its query names in the URL with an empty body', async () => {
    const host = hostWith({ token: 'tk' })
    const screen = await host.open('/pages/set/set')

    // No reply is scripted for this call, so the test does not wait for its result; settle only
    // gives the request time to go out.
    void screen.actions.removeOrder('A 1/2')
    await host.settle()
    // The order number 'A 1/2' has to stay one path segment: the space becomes %20 and the slash
    // %2F. A plain slash would address a different path.
    expect(host.lastRequest).toMatchObject({ method: 'DELETE', path: '/v1/app/tOrder/A%201%2F2', body: '' })

    void screen.actions.deliver()
    await host.settle()
    // All three fields go into the URL although this is a POST, which leaves the body as an empty
    // string. A GET has no body at all (undefined).
    expect(host.lastRequest).toMatchObject({ method: 'POST', path: '/v1/app/tOrder/riderDelivery/', body: '' })
    expect(host.lastRequest.query).toEqual({ id: '5', aisle: '12', pointId: 'point-2' })
  })
})

describe('the 401 rule', () => {
  it('replaces every screen by the sign-in screen and the caller does not go on', async () => {
    const host = hostWith({ userInfo: { userId: 7 }, token: 'old' })
    host.reply('GET /v1/app/index', { code: 401, msg: '请登录', data: null })
    const screen = await host.open('/pages/set/set')
    // Adds a screen above the caller, so the rule has three screens to remove: the index page, the
    // caller and this one.
    await host.open('/pages/mvraboutme/mvraboutme')

    void screen.actions.fetchIndex()
    await host.settle()

    expect(host.stack).toEqual(['pages/public/login'])
    expect(screen.state.handled).toEqual([])
    // The rule replaces the screens but leaves storage alone: the old token and the user info are
    // still there after sign-in has opened.
    expect(host.storage.token()).toBe('old')
    expect(host.storage.userInfo()).toEqual({ userId: 7 })
  })

  it('still applies when the reply arrives after its screen has closed', async () => {
    const host = hostWith()
    // hold keeps the reply back until release, which lets the test close the calling screen while
    // the request is still under way.
    const late = host.hold('GET /v1/app/index')
    const screen = await host.open('/pages/set/set')
    void screen.actions.fetchIndex()
    await host.back()
    expect(host.stack).toEqual(['pages/index/index'])

    await late.release({ code: 401, msg: '', data: null })

    expect(host.stack).toEqual(['pages/public/login'])
    // The late reply still moves the app to sign-in, yet the closed screen's code does not
    // continue.
    expect(screen.state.handled).toEqual([])
  })

  it('does not touch a call outside the client: the 401 reaches the caller and nothing opens', async () => {
    const host = hostWith({ token: 'tk' })
    host.reply('GET /v1/app/getDefaultStoreAddrByUserId', { code: 401, msg: '', data: null })
    host.reply('POST /v1/app/user/sendMsg', { code: 401, msg: '', data: null })
    const screen = await host.open('/pages/set/set')

    await screen.actions.defaultStore()
    expect(host.lastRequest.headers['x-mivora-token']).toBe('tk')
    expect(host.lastRequest.query).toEqual({ userId: '7' })
    await screen.actions.sendCode()
    // Sent without the token option, so the header is missing even though a token is stored.
    expect(host.lastRequest.headers).not.toHaveProperty('x-mivora-token')
    expect(host.lastRequest.form).toEqual({ mobile: '13800000000', type: '1' })

    expect(screen.state.handled).toEqual(['store 401', 'sms 401'])
    expect(host.stack).toEqual(['pages/index/index', 'pages/set/set'])
  })
})

describe('no reply', () => {
  // Both kinds of lost reply must look the same to the user, so one body runs for each.
  it.each<[string, Scripted]>([
    ['a transport failure or time-out', 'no-reply'],
    ['a reply that is not JSON', 'not-json'],
  ])('%s runs nothing and shows one network toast for the burst', async (_, scripted) => {
    const host = hostWith()
    host.reply('GET /v1/app/index', scripted).reply('GET /v1/app/getDefaultStoreAddrByUserId', scripted)
    host.reply('POST /attachments/upload', scripted)
    const screen = await host.open('/pages/set/set')
    const before = host.requests.length

    // One failure for each way out: the client, a direct call and an upload. They fail together,
    // and the three share a single toast.
    void screen.actions.fetchIndex()
    void screen.actions.defaultStore()
    void screen.actions.uploadPicture()
    await host.settle()

    expect(host.requests.slice(before)).toHaveLength(3)
    expect(screen.state.handled).toEqual([])
    expect(host.toasts).toEqual([{ text: '网络异常，请稍后重试', duration: 2000 }])
    // The only move is the test's own opening of the screen, so a lost reply neither opens sign-in
    // nor goes back.
    expect(host.moves).toEqual([{ op: 'open', url: '/pages/set/set' }])

    // A later failure, once the quiet time is over, shows the toast again.
    await host.advance(3000)
    void screen.actions.fetchIndex()
    await host.settle()
    expect(host.toasts).toHaveLength(2)
  })

  it('a pull-to-refresh stops waiting when its reload fails in transport', async () => {
    const host = hostWith()
    host.reply('GET /v1/app/index?userId=7', 'no-reply')
    const screen = await host.open('/pages/set/set')
    // fetchIndex itself does not go on after a transport failure, so waiting for it alone would
    // leave a refresh spinning. This helper ends the wait either way: false when the call failed
    // in transport, true when it was answered.
    const outcome = answeredOrFailed(host.runtime.backend, screen.actions.fetchIndex() as Promise<unknown>)
    await host.settle()
    await expect(outcome).resolves.toBe(false)

    host.reply('GET /v1/app/index?userId=7', { code: 200, msg: '', data: {} })
    // A fresh wait on the same backend must not be spoiled by the earlier failure, so it now gives
    // true.
    const again = answeredOrFailed(host.runtime.backend, screen.actions.fetchIndex() as Promise<unknown>)
    await host.settle()
    await expect(again).resolves.toBe(true)
  })
})

describe('upload and site options', () => {
  it('uploads the file field with the stored token and gives the picture path; a reply without one never settles', async () => {
    const host = hostWith({ token: 'tk' })
    host.reply('POST /attachments/upload', ok({ picturePath: 'https://img.test/p/1.png' }))
    const screen = await host.open('/pages/set/set')

    await screen.actions.uploadPicture()
    const sent = host.lastRequest
    expect(sent.headers['x-mivora-token']).toBe('tk')
    // The multipart body holds nothing but the file, and the name given by the caller is kept with
    // it.
    expect([...sent.multipart!.keys()]).toEqual(['file'])
    expect((sent.multipart!.get('file') as File).name).toBe('a.png')

    host.reply('POST /attachments/upload', { code: 500, msg: '失败', data: null })
    // Not awaited, since an upload without a picture path never settles. The record checked below
    // therefore still holds only the first upload.
    void screen.actions.uploadPicture()
    await host.settle()
    expect(screen.state.handled).toEqual(['upload https://img.test/p/1.png'])
  })

  // A refusal shows the backend's own msg. Only when that is empty, as in the third row, does the
  // general text take its place.
  it.each([
    ['not a picture', { code: 400, msg: '只能上传 PNG、JPEG、GIF 或 WebP 图片', data: null }, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['too large', { code: 400, msg: '图片不能超过 5 MB', data: null }, '图片不能超过 5 MB'],
    ['refused without a reason', { code: 500, msg: '', data: null }, '图片上传失败，请换一张图片'],
  ] as const)('a picture the backend refuses (%s) adds nothing and says why', async (_why, reply, text) => {
    const host = hostWith({ token: 'tk' })
    host.reply('POST /attachments/upload', reply)
    const screen = await host.open('/pages/set/set')
    void screen.actions.uploadPicture()
    await host.settle()
    expect(screen.state.handled).toEqual([])
    expect(host.toasts).toEqual([{ text, duration: 2000 }])
  })

  // A failed reply with null data and a reply with no data field both give an empty text, never
  // 'null' or 'undefined'. The brackets added by the action make that empty text visible in the
  // record.
  it.each([
    [ok('<p>我们</p>'), '<p>我们</p>'],
    [{ code: 500, msg: '', data: null }, ''],
    [{ code: 200, msg: '' } as Scripted, ''],
  ])('an option reply %j gives the text %j', async (reply, text) => {
    const host = hostWith()
    host.reply('GET /v1/app/option/getOptionByKey', reply)
    const screen = await host.open('/pages/set/set')
    await screen.actions.option()
    expect(host.lastRequest.query).toEqual({ key: 'about_us' })
    expect(screen.state.handled).toEqual([`option [${text}]`])
  })
})
