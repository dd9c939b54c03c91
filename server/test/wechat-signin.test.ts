import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { createTestServer, dialects, type TestServer } from './helpers'
import { keyFolder } from './stand-ins/keys'
import { weChatOAuthStandIn, type WeChatOAuthStandIn } from './stand-ins/wechat-oauth'

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let wx: WeChatOAuthStandIn
    let keys: ReturnType<typeof keyFolder>
    beforeAll(async () => {
      wx = await weChatOAuthStandIn()
      keys = keyFolder({ 'wechat.secret': wx.secret })
      const { wechatLive } = loadConfig({ WECHAT_PROVIDER: 'live', WECHAT_APPID: wx.appId, WECHAT_SECRET_FILE: keys.path('wechat.secret'), WECHAT_GATEWAY: wx.gateway })
      s = await createTestServer(dialect, { wechatProvider: 'live', wechatLive })
    })
    afterAll(async () => {
      await s.close()
      await wx.close()
      keys.remove()
    })

    // Returns the body alone, as the outcome is told by its `code` field.
    const signIn = async (body: Record<string, string>) =>
      (await s.app.inject({ method: 'POST', url: '/v1/app/user/wxAppLogin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(body).toString() })).json()

    it('exchanges the app’s code for the account’s ids, once', async () => {
      const code = wx.authorize(`${dialect}-a`)
      const reply = await signIn({ code })
      expect(reply).toMatchObject({ code: 2001, data: { wxAppOpenId: wx.identity(`${dialect}-a`).openid, wxUnionId: wx.identity(`${dialect}-a`).unionid, bindTicket: expect.any(String) } })
      // The code was used: WeChat refuses it the second time.
      expect(await signIn({ code })).toEqual({ code: 400, msg: '微信授权失败，请重试', data: null })
    })

    it('reads the profile when the code was granted for it, and only the ids otherwise', async () => {
      const account = `${dialect}-p`
      // Without a second argument the code is granted for the profile too; with `snsapi_base` the
      // name and avatar must be absent.
      expect(await s.app.providers.wechat.exchangeCode(wx.authorize(account))).toEqual({ ...{ openId: `o-${account}`, unionId: `u-${account}` }, nickName: `微信${account}`, avatarUrl: `https://thirdwx.qlogo.cn/${account}/132` })
      expect(await s.app.providers.wechat.exchangeCode(wx.authorize(account, 'snsapi_base'))).toEqual({ openId: `o-${account}`, unionId: `u-${account}` })
    })

    // The rows hold functions because `wx` does not exist yet when the table is built.
    it.each([
      ['a code WeChat never issued', () => 'made-up-code'],
      ['ids that are not the code’s', () => ({ code: wx.authorize(`${dialect}-b`), openId: 'o-someone-else' })],
    ])('refuses %s', async (_name, make) => {
      const made = make()
      // A plain string is a code alone; an object also claims an openId, which must match the one
      // the code belongs to.
      const body = typeof made === 'string' ? { code: made } : made
      expect(await signIn(body)).toEqual({ code: 400, msg: '微信授权失败，请重试', data: null })
    })

    // With the live provider chosen, the route that authorizes sandbox accounts must not answer.
    it('stays without the sandbox’s test accounts', async () => {
      const res = await s.app.inject({ method: 'POST', url: '/v1/sandbox/wechat/authorize', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'account=tester' })
      expect(res.statusCode).toBe(404)
    })
  })
}
