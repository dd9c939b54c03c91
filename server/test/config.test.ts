/*
 * Checks how settings become a Config and when the server refuses to start with it. loadConfig
 * gets a plain object in place of the process environment, withOverrides then changes settings in
 * code, and startWithConfig checks the result again before it serves. Refusals are matched by the
 * setting or account they name, and the tests of secrets also check that messages and log text
 * leave the key out. The tests that need a database or key files make them in temporary folders
 * and remove them at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { hashPassword } from '../src/features/auth/service'
import { DEMO_USERS, seedDemo } from '../src/seed/seed'
import { inspect } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { keyFolder, rsaPair } from './stand-ins/keys'
import { paymentChannels } from '../src/providers'
import { ConfigError, loadConfig, REPO_ROOT, withOverrides } from '../src/config'
import { banner, startWithConfig } from '../src/server'

describe('config', () => {
  it('has defaults under the repository root and reads the environment', () => {
    const d = loadConfig({})
    expect(d).toMatchObject({ port: 8080, host: '127.0.0.1', uploadMaxBytes: 5 * 1024 * 1024, sessionTtlDays: 30, seedDemo: true, publicBaseUrl: '', logLevel: 'info' })
    expect(d.databaseUrl).toBe(`${REPO_ROOT}data/mivora.sqlite`)
    expect(d.appDist).toBe(`${REPO_ROOT}app/dist`)
    // Port 0 is a valid choice and not taken for an unset one, and the slash at the end of
    // PUBLIC_BASE_URL is cut off.
    const e = loadConfig({ PORT: '0', DATABASE_URL: 'postgresql://u@h/db', SEED_DEMO: 'false', PUBLIC_BASE_URL: 'https://shop.example/', UPLOAD_DIR: '/srv/up' })
    expect(e).toMatchObject({ port: 0, databaseUrl: 'postgresql://u@h/db', seedDemo: false, publicBaseUrl: 'https://shop.example', uploadDir: '/srv/up' })
  })

  it.each([{ PORT: 'abc' }, { UPLOAD_MAX_BYTES: '-1' }, { SEED_DEMO: 'maybe' }, { LOG_LEVEL: 'loud' }])('refuses %j', (env) => {
    // The env has a single key, and the message must contain it.
    expect(() => loadConfig(env)).toThrow(Object.keys(env)[0])
  })
})

describe('production mode', () => {
  // Enough for production to start. The tests below spread it and break one setting at a time.
  const READY = { NODE_ENV: 'production', SEED_DEMO: 'false', PICKUP_POINT_KEYS: 'point-1:a-long-secret-key-of-point-1' }
  it('starts with no sandbox on and no demo key, on any host', () => {
    expect(loadConfig({ ...READY, HOST: '127.0.0.1' })).toMatchObject({ production: true, smsProvider: 'off', wechatProvider: 'off', paymentProvider: 'off' })
    // An undefined value in the spread hides the one from READY, so PRODUCTION alone has to switch
    // the mode on.
    expect(loadConfig({ ...READY, NODE_ENV: undefined, PRODUCTION: 'true' }).production).toBe(true)
  })

  // The undefined rows fall back to the defaults, a demo pickup point and demo seeding, which
  // production does not accept.
  it.each([
    [{ WECHAT_PROVIDER: 'sandbox' }, 'WECHAT_PROVIDER'],
    [{ SMS_PROVIDER: 'sandbox' }, 'SMS_PROVIDER'],
    [{ PAYMENT_PROVIDER: 'sandbox' }, 'PAYMENT_PROVIDER'],
    [{ PICKUP_POINT_KEYS: undefined }, 'PICKUP_POINT_KEYS'],
    [{ SEED_DEMO: undefined }, 'SEED_DEMO'],
  ])('refuses %j, naming %s', (env, setting) => {
    expect(() => loadConfig({ ...READY, ...env })).toThrow(setting)
  })

  it.each(['Production', 'PRODUCTION', ' production '])('takes NODE_ENV=%j as production', (NODE_ENV) => {
    expect(loadConfig({ ...READY, NODE_ENV }).production).toBe(true)
    // With nothing else set, demo seeding stays on by default, so this error shows that the
    // production rules were applied to the odd spelling too.
    expect(() => loadConfig({ NODE_ENV })).toThrow('SEED_DEMO')
  })

  it.each(['development', 'Test', ''])('takes NODE_ENV=%j as not production', (NODE_ENV) => {
    expect(loadConfig({ NODE_ENV }).production).toBe(false)
  })

  it.each(['prod', 'staging', 'live'])('refuses NODE_ENV=%j rather than run as not production', (NODE_ENV) => {
    expect(() => loadConfig({ ...READY, NODE_ENV })).toThrow(/NODE_ENV must be one of production, development, test/)
  })

  it('refuses a database whose demo accounts still sign in with the demo password, naming them', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'mivora-prod-'))
    const databaseUrl = join(dir, 'shop.sqlite')
    try {
      // This connection stays open beside the servers the test tries to start, so passwords can be
      // changed between attempts.
      const seeded = createDb(databaseUrl)
      await migrate(seeded.db)
      await seedDemo(seeded.db)
      const config = withOverrides(loadConfig({ ...READY, DATABASE_URL: databaseUrl, PORT: '0', LOG_LEVEL: 'silent' }), { appDist: join(dir, 'none'), uploadDir: join(dir, 'up') })
      // One start attempt, checked twice: both expectations read the same rejected promise.
      const refusal = startWithConfig(config)
      await expect(refusal).rejects.toThrow(/production mode refuses to start: .*demo password/)
      await expect(refusal).rejects.toThrow(new RegExp(`app user ${DEMO_USERS[0].mobile}.*console account demo-desk.*console account demo-owner`))

      // One hash serves for all the accounts. The two updates leave a single app user with the
      // demo password.
      const own = await hashPassword('an-own-password-1')
      await seeded.db.updateTable('users').set({ password_hash: own }).where('mobile', '!=', DEMO_USERS[1].mobile).execute()
      await seeded.db.updateTable('operators').set({ password_hash: own }).execute()
      const left = startWithConfig(config)
      // The bracket straight after the number shows that no second account follows in the list.
      await expect(left).rejects.toThrow(`demo password: app user ${DEMO_USERS[1].mobile} (`)

      await seeded.db.updateTable('users').set({ password_hash: own }).execute()
      await seeded.db.destroy()
      // No demo password is left, so the same config now starts.
      const server = await startWithConfig(config)
      await server.close()
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('holds settings changed in code to the same rule', async () => {
    // loadConfig accepted READY before the sandbox was switched on, so the refusal has to come
    // from startWithConfig, which looks at the config as overridden.
    await expect(startWithConfig(withOverrides(loadConfig(READY), { paymentProvider: 'sandbox', databaseUrl: ':memory:' }))).rejects.toThrow('PAYMENT_PROVIDER')
  })
})

describe('sandboxes', () => {
  const SANDBOXES = ['smsProvider', 'wechatProvider', 'paymentProvider'] as const
  const providers = (env: Record<string, string>) => SANDBOXES.map((key) => loadConfig(env)[key])

  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]'])('run by default on the loopback address %s', (HOST) => {
    expect(providers({ HOST })).toEqual(['sandbox', 'sandbox', 'sandbox'])
  })

  it.each(['0.0.0.0', '::', '192.168.1.20', 'shop.example'])('are off on %s unless asked for by name', (HOST) => {
    expect(providers({ HOST })).toEqual(['off', 'off', 'off'])
    expect(providers({ HOST, SMS_PROVIDER: 'sandbox', WECHAT_PROVIDER: 'sandbox', PAYMENT_PROVIDER: 'sandbox' })).toEqual(['sandbox', 'sandbox', 'sandbox'])
    expect(providers({ HOST, WECHAT_PROVIDER: 'sandbox' })).toEqual(['off', 'sandbox', 'off'])
    const moved = withOverrides(loadConfig({}), { host: HOST, paymentProvider: 'sandbox' })
    expect([moved.smsProvider, moved.wechatProvider, moved.paymentProvider]).toEqual(['off', 'off', 'sandbox'])
  })
})

describe('pickup point keys', () => {
  it('reads "point:key" pairs, with a demo point by default', () => {
    expect([...loadConfig({}).pickupPointKeys.keys()]).toEqual(['point-1'])
    // The space after the comma does not become part of the second point's name.
    expect(loadConfig({ PICKUP_POINT_KEYS: 'p-1:abcdefgh1, p_2:ijklmnop2' }).pickupPointKeys).toEqual(new Map([['p-1', 'abcdefgh1'], ['p_2', 'ijklmnop2']]))
  })

  // In order: no key, a key of only 5 characters, a space in the point's name, and the same point
  // twice.
  it.each(['p-1', 'p-1:short', 'p 1:abcdefgh1', 'p-1:abcdefgh1,p-1:abcdefgh2'])('refuses "%s" without showing the key', (value) => {
    expect(() => loadConfig({ PICKUP_POINT_KEYS: value })).toThrow('PICKUP_POINT_KEYS')
    expect(() => loadConfig({ PICKUP_POINT_KEYS: value })).not.toThrow(/abcdefgh|short/)
  })
})

describe('live payment channels', () => {
  // One pair is used for both sides: its private key as the app's, its public key as Alipay's.
  const ali = rsaPair()
  // Made while the tests are collected, not in beforeAll, because the it.each table below needs
  // the paths by then.
  const keys = keyFolder({ 'app.pem': ali.privateKey, 'alipay.pem': ali.publicKey, 'junk.pem': 'not a key' })
  afterAll(() => keys.remove())
  const ALIPAY = { PAYMENT_PROVIDER: 'live', ALIPAY_APP_ID: '2021000000000042', ALIPAY_PRIVATE_KEY_FILE: keys.path('app.pem'), ALIPAY_PUBLIC_KEY_FILE: keys.path('alipay.pem') }
  const READY = { NODE_ENV: 'production', SEED_DEMO: 'false', PICKUP_POINT_KEYS: 'point-1:a-long-secret-key-of-point-1', PUBLIC_BASE_URL: 'https://shop.example.cn' }

  it('turns on the channels whose settings are all given, keeps keys out of logs and names them in the banner', () => {
    const config = loadConfig({ ...READY, ...ALIPAY })
    expect(config.alipay).toMatchObject({ appId: '2021000000000042', gateway: 'https://openapi.alipay.com/gateway.do', alipayPublicKey: ali.publicKey.trim() })
    expect(config.wechatPay).toBeUndefined()
    // The key sits in a wrapper, and reveal() gives its text, without the white space around the
    // file's content.
    expect(config.alipay!.privateKey.reveal()).toBe(ali.privateKey.trim())
    // Three ways a config can end up as text: JSON, inspect and string conversion. The public key
    // may appear in them, since its PEM header does not contain the words looked for.
    const shown = JSON.stringify(config) + inspect(config, { depth: 5 }) + String(config.alipay!.privateKey)
    expect(shown).not.toContain('PRIVATE KEY')
    expect(paymentChannels(config)).toBe('live: Alipay')
    const text = banner({ url: 'https://shop.example.cn', config })
    expect(text).toContain('  payment: live: Alipay\n')
    expect(text).not.toContain('sandboxes:')
    expect(text).not.toContain('PRIVATE KEY')
    // Alipay settings count only with live payment, so an incomplete set is ignored here instead
    // of refused.
    expect(loadConfig({ PAYMENT_PROVIDER: 'sandbox', ALIPAY_APP_ID: 'x' }).alipay).toBeUndefined()
  })

  // The rows change complete Alipay settings. A lone WECHATPAY_MCHID is refused although Alipay is
  // ready: a channel is set up in full or not at all. The last row gives WeChat Pay its full set,
  // but the file for the APIv3 key holds 9 characters, where WeChat Pay uses 32.
  it.each([
    [{ ALIPAY_PUBLIC_KEY_FILE: undefined }, 'ALIPAY_PUBLIC_KEY_FILE must be set too'],
    [{ ALIPAY_PRIVATE_KEY_FILE: '/nowhere/app.pem' }, 'ALIPAY_PRIVATE_KEY_FILE: cannot read the file /nowhere/app.pem'],
    [{ ALIPAY_PRIVATE_KEY_FILE: keys.path('alipay.pem') }, 'holds no PEM private key'],
    [{ ALIPAY_PUBLIC_KEY_FILE: keys.path('junk.pem') }, 'holds no PEM public key'],
    [{ ALIPAY_GATEWAY: 'openapi.alipay.com' }, 'ALIPAY_GATEWAY must start with http:// or https://'],
    [{ WECHATPAY_MCHID: '1900000042' }, 'WECHATPAY_APPID, WECHATPAY_SERIAL, WECHATPAY_PRIVATE_KEY_FILE'],
    [
      { WECHATPAY_APPID: 'wx1', WECHATPAY_MCHID: '1', WECHATPAY_SERIAL: 'S', WECHATPAY_PRIVATE_KEY_FILE: keys.path('app.pem'), WECHATPAY_APIV3_KEY_FILE: keys.path('junk.pem'), WECHATPAY_PUBLIC_KEY_FILE: keys.path('alipay.pem'), WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_1' },
      'WECHATPAY_APIV3_KEY_FILE: the key in',
    ],
  ])('refuses %j, naming the setting and never the key', (env, message) => {
    // Caught by hand so that one error can be checked for its type, for what it says and for what
    // it must not say.
    let thrown: unknown
    try {
      loadConfig({ ...ALIPAY, ...env })
    } catch (err) {
      thrown = err
    }
    expect(thrown).toBeInstanceOf(ConfigError)
    expect((thrown as Error).message).toContain(message)
    expect((thrown as Error).message).not.toContain('BEGIN')
  })

  it('refuses WECHAT_PROVIDER=live without its app id and secret file', () => {
    expect(() => loadConfig({ WECHAT_PROVIDER: 'live', WECHAT_APPID: 'wx1' })).toThrow('WECHAT_PROVIDER is live: set WECHAT_SECRET_FILE')
  })

  it('refuses SMS_PROVIDER=aliyun without its key, sign name and template', () => {
    expect(() => loadConfig({ SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI1' })).toThrow(
      'SMS_PROVIDER is aliyun: set ALIYUN_SMS_ACCESS_KEY_SECRET_FILE, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE',
    )
  })

  it.each([
    [{ PAYMENT_PROVIDER: 'live' }, 'neither Alipay (ALIPAY_*) nor WeChat Pay (WECHATPAY_*) has its settings'],
    [{ ...ALIPAY, PUBLIC_BASE_URL: 'http://shop.example.cn' }, 'PUBLIC_BASE_URL must be the https address'],
    [{ ...ALIPAY, ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do' }, 'ALIPAY_GATEWAY must be an https address'],
  ])('production refuses %j', (env, message) => {
    expect(() => loadConfig({ ...READY, ...env })).toThrow(message)
  })
})
