import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, REPO_ROOT, withOverrides } from '../src/config'
import { createDb } from '../src/db'
import { migrate } from '../src/db/migrate'
import { hashPassword } from '../src/features/auth/service'
import { DEMO_USERS, seedDemo } from '../src/seed/seed'
import { startWithConfig } from '../src/server'

describe('config', () => {
  it('has defaults under the repository root and reads the environment', () => {
    const d = loadConfig({})
    expect(d).toMatchObject({ port: 8080, host: '127.0.0.1', uploadMaxBytes: 5 * 1024 * 1024, sessionTtlDays: 30, seedDemo: true, publicBaseUrl: '', logLevel: 'info' })
    expect(d.databaseUrl).toBe(`${REPO_ROOT}data/mivora.sqlite`)
    expect(d.appDist).toBe(`${REPO_ROOT}app/dist`)
    const e = loadConfig({ PORT: '0', DATABASE_URL: 'postgresql://u@h/db', SEED_DEMO: 'false', PUBLIC_BASE_URL: 'https://shop.example/', UPLOAD_DIR: '/srv/up' })
    expect(e).toMatchObject({ port: 0, databaseUrl: 'postgresql://u@h/db', seedDemo: false, publicBaseUrl: 'https://shop.example', uploadDir: '/srv/up' })
  })

  it.each([{ PORT: 'abc' }, { UPLOAD_MAX_BYTES: '-1' }, { SEED_DEMO: 'maybe' }, { LOG_LEVEL: 'loud' }])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(Object.keys(env)[0])
  })
})

describe('production mode', () => {
  const READY = { NODE_ENV: 'production', SEED_DEMO: 'false', PICKUP_POINT_KEYS: 'point-1:a-long-secret-key-of-point-1' }
  it('starts with no sandbox on and no demo key, on any host', () => {
    expect(loadConfig({ ...READY, HOST: '127.0.0.1' })).toMatchObject({ production: true, smsProvider: 'off', wechatProvider: 'off', paymentProvider: 'off' })
    expect(loadConfig({ ...READY, NODE_ENV: undefined, PRODUCTION: 'true' }).production).toBe(true)
  })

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
      const seeded = createDb(databaseUrl)
      await migrate(seeded.db)
      await seedDemo(seeded.db)
      const config = withOverrides(loadConfig({ ...READY, DATABASE_URL: databaseUrl, PORT: '0', LOG_LEVEL: 'silent' }), { appDist: join(dir, 'none'), uploadDir: join(dir, 'up') })
      const refusal = startWithConfig(config)
      await expect(refusal).rejects.toThrow(/production mode refuses to start: .*demo password/)
      await expect(refusal).rejects.toThrow(new RegExp(`app user ${DEMO_USERS[0].mobile}.*console account demo-desk.*console account demo-owner`))

      const own = await hashPassword('an-own-password-1')
      await seeded.db.updateTable('users').set({ password_hash: own }).where('mobile', '!=', DEMO_USERS[1].mobile).execute()
      await seeded.db.updateTable('operators').set({ password_hash: own }).execute()
      const left = startWithConfig(config)
      await expect(left).rejects.toThrow(`demo password: app user ${DEMO_USERS[1].mobile} (`)

      await seeded.db.updateTable('users').set({ password_hash: own }).execute()
      await seeded.db.destroy()
      const server = await startWithConfig(config)
      await server.close()
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('holds settings changed in code to the same rule', async () => {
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
    expect(loadConfig({ PICKUP_POINT_KEYS: 'p-1:abcdefgh1, p_2:ijklmnop2' }).pickupPointKeys).toEqual(new Map([['p-1', 'abcdefgh1'], ['p_2', 'ijklmnop2']]))
  })

  it.each(['p-1', 'p-1:short', 'p 1:abcdefgh1', 'p-1:abcdefgh1,p-1:abcdefgh2'])('refuses "%s" without showing the key', (value) => {
    expect(() => loadConfig({ PICKUP_POINT_KEYS: value })).toThrow('PICKUP_POINT_KEYS')
    expect(() => loadConfig({ PICKUP_POINT_KEYS: value })).not.toThrow(/abcdefgh|short/)
  })
})
