import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../src/app'
import { loadConfig } from '../src/config'
import { percentEncode } from '../src/providers/aliyun-sms'
import { createTestServer, dialects, type TestServer } from './helpers'
import { aliyunSmsStandIn, type AliyunSmsStandIn } from './stand-ins/aliyun-sms'
import { keyFolder } from './stand-ins/keys'

describe('Aliyun signature encoding', () => {
  // These cases mark where the encoding departs from `encodeURIComponent`, which leaves `*`, `!`,
  // `'` and the parentheses as they are, and from form encoding, which writes a space as `+`.
  it.each([
    ['a b', 'a%20b'],
    ['a*b', 'a%2Ab'],
    ['a~b-_.', 'a~b-_.'],
    ["!'()", '%21%27%28%29'],
    ['{"code":"1"}', '%7B%22code%22%3A%221%22%7D'],
    ['米', '%E7%B1%B3'],
  ])('encodes %s as %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded)
  })
})

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let app: App
    let gw: AliyunSmsStandIn
    let keys: ReturnType<typeof keyFolder>
    let now = Date.now()
    let mobiles = 0
    beforeAll(async () => {
      gw = await aliyunSmsStandIn(() => now)
      // The key file ends in a newline, as files saved from an editor often do, so loading the
      // secret is exercised with one.
      keys = keyFolder({ 'sms.secret': `${gw.accessKeySecret}\n` })
      const { aliyunSms } = loadConfig({
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: gw.accessKeyId,
        ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: keys.path('sms.secret'),
        ALIYUN_SMS_SIGN_NAME: gw.signName,
        ALIYUN_SMS_TEMPLATE_CODE: gw.templateCode,
        ALIYUN_SMS_GATEWAY: gw.gateway,
      })
      s = await createTestServer(dialect, { smsProvider: 'aliyun', aliyunSms })
      // A second app is built over the test server's config and database because this one needs
      // the adjustable clock.
      app = await buildApp({ config: s.config, db: s.handle, clock: { now: () => now } })
    })
    afterAll(async () => {
      await app.close()
      await s.close()
      await gw.close()
      keys.remove()
    })

    // Gives an 11-digit number not used before in this run: the first for sqlite is 13710000001,
    // for the other dialect 13720000001.
    const newMobile = () => `137${dialect === 'sqlite' ? 1 : 2}${String(++mobiles).padStart(7, '0')}`
    // The default address is worked out at each call from the current `mobiles`, so every new
    // number also sends from a new IP.
    const sendMsg = async (mobile: string, ip = `10.9.0.${mobiles}`) => {
      // Puts more than a minute between any two sends made through this helper.
      now += 61_000
      const res = await app.inject({ method: 'POST', url: '/v1/app/user/sendMsg', remoteAddress: ip, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `mobile=${mobile}&type=0` })
      return res.json()
    }
    const codesOf = (mobile: string) => s.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()

    it('sends the code in the template, signed, and the code it sent signs up', async () => {
      const mobile = newMobile()
      expect(await sendMsg(mobile)).toEqual({ code: 200, msg: '验证码已发送', data: null })
      const message = gw.sent.at(-1)!
      expect(message.mobile).toBe(mobile)
      expect(message.params.code).toMatch(/^\d{6}$/)
      const res = await app.inject({
        method: 'POST',
        url: '/v1/app/user/register',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile, code: message.params.code, pwd: 'secret-1', confirmPwd: 'secret-1' }).toString(),
      })
      expect(res.json()).toMatchObject({ code: 200 })
      expect(gw.answers.at(-1)).toBe('OK')
    })

    // Each row gives the gateway's code, then the `code` and `msg` expected in the JSON answer.
    it.each([
      ['isv.BUSINESS_LIMIT_CONTROL', 429, '该手机号获取验证码过于频繁，请稍后再试'],
      ['isv.DAY_LIMIT_CONTROL', 429, '该手机号今日获取验证码次数已达上限'],
      ['isv.MOBILE_NUMBER_ILLEGAL', 400, '手机号码有误，请检查后重试'],
      ['isv.AMOUNT_NOT_ENOUGH', 502, '短信发送失败，请稍后再试'],
    ])('a send the gateway refuses (%s) is a clear message and is not kept as sent', async (gatewayCode, code, msg) => {
      const mobile = newMobile()
      // Refusals are keyed by number and each case uses a new one, so nothing has to be reset
      // between cases.
      gw.refuse.set(mobile, gatewayCode)
      expect(await sendMsg(mobile)).toMatchObject({ code, msg })
      expect(await codesOf(mobile)).toEqual([])
      expect(gw.sent.filter((m) => m.mobile === mobile)).toEqual([])
    })

    it('is refused by the gateway when our signature is off', async () => {
      const mobile = newMobile()
      // Only the secret differs from the working configuration, so the refusal can be put down to
      // the signature. This server is closed in the `finally`, even when an expectation fails.
      const wrong = await createTestServer(dialect, { smsProvider: 'aliyun', aliyunSms: { ...s.config.aliyunSms!, accessKeySecret: { reveal: () => 'not-the-secret' } as never } })
      try {
        const res = await wrong.app.inject({ method: 'POST', url: '/v1/app/user/sendMsg', remoteAddress: '10.9.9.9', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `mobile=${mobile}&type=0` })
        expect(res.json()).toMatchObject({ code: 502 })
        expect(gw.answers.at(-1)).toBe('SignatureDoesNotMatch')
        expect(await wrong.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([])
      } finally {
        await wrong.close()
      }
    })
  })
}
