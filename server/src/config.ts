import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readSecretFile, type Secret } from './shared/secret'
import type { WeChatLiveSettings } from './providers/wechat'

/** The repository root, found from this file's place (server/src/config.ts), never from the cwd. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

export interface Config {
  port: number
  host: string
  /** `postgres://…` / `postgresql://…` selects PostgreSQL; anything else is a SQLite file (absolute path) or `:memory:`. */
  databaseUrl: string
  uploadDir: string
  uploadMaxBytes: number
  sessionTtlDays: number
  appDist: string
  /** The built operator console, served at /console/. */
  consoleDist: string
  /** Scheme and host used in absolute URLs (uploads); empty = taken from the request. No trailing slash. */
  publicBaseUrl: string
  logLevel: string
  seedDemo: boolean
  /** `sandbox`: messages land in the sms_outbox table (`npm run admin -- sms-outbox`); `off` sends none. */
  smsProvider: SmsProviderName
  /** `sandbox` issues WeChat sign-in codes for test accounts; `off` refuses every WeChat sign-in. */
  wechatProvider: WechatProviderName
  smsCodeTtlSeconds: number
  smsResendSeconds: number
  smsPerAddressPerHour: number
  /** SMS codes of every type one mobile may be sent in 24 hours. */
  smsPerMobilePerDay: number
  /**
   * The proxies in front of the server (addresses or CIDR ranges); false: none, the client's
   * address is the connection's. Only a trusted proxy's X-Forwarded-For names the client (the
   * per-address SMS limit, the request log).
   */
  trustProxy: false | string[]
  loginMaxFailures: number
  loginLockMinutes: number
  /** Console sign-in tries one client address may fail in a row before it is locked (a login has `loginMaxFailures`). */
  consoleAddressMaxFailures: number
  /** `sandbox` signs Alipay and WeChat Pay requests itself and offers the sandbox cashier; `off` refuses both (balance still pays). */
  paymentProvider: PaymentProviderName
  /** HMAC-SHA256 key of the sandbox payment signatures. A secret: never logged. */
  paymentSandboxKey: string
  /** How often unpaid orders past their deadline are cancelled; 0 leaves it to the lazy sweep before reads and payments. */
  orderSweepSeconds: number
  /** What a rider earns for each meal item delivered into a lane, fen. */
  riderFeePerItemFen: number
  /** How often an open event stream gets a heartbeat and its session is checked. */
  liveHeartbeatMs: number
  /** The request line and headers must arrive in this time. */
  headersTimeoutMs: number
  /** The whole request, body included, must arrive in this time: the body's time limit. */
  requestTimeoutMs: number
  /** A connection that sends nothing for this long is closed, so a body dribbled in or left half-sent frees it. */
  idleTimeoutMs: number
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number
  /** Terminal requests one pickup point, and one client address, may send a minute. */
  terminalPerMinute: number
  /** Wrong pickup codes one point may send in 15 minutes before its codes are refused. */
  terminalWrongCodes: number
  /** A balance change by hand above this many yuan waits for a second operator's approval. */
  consoleAdjustApprovalYuan: number
  /** A points change by hand above this many points waits for a second operator's approval. */
  consoleAdjustApprovalPoints: number
  /**
   * Refuses to start with a sandbox provider, a demo key, demo data or a demo account that signs in
   * with the demo password (NODE_ENV=production in any case, or PRODUCTION=true).
   */
  production: boolean
  /** Each pickup point's terminal key (PICKUP_POINT_KEYS "point-1:key,…"). Secrets: never logged. */
  pickupPointKeys: ReadonlyMap<string, string>
  /** PostgreSQL: connections each server process keeps open to the database. */
  pgPoolSize: number
  /**
   * SQLite: `normal` writes the log to disk at checkpoints (a power cut may lose the last
   * commits, never half of one); `full` waits for the disk on every commit.
   */
  sqliteSynchronous: SqliteSynchronous
  /**
   * Connections one client address may hold open at once; one more is answered 503 and closed.
   * A trusted proxy's connections are not counted: it carries many clients' requests.
   */
  connectionsPerAddress: number
  /** Live event streams one user may hold open in one server process; a further one closes the oldest. */
  liveStreamsPerUser: number
  /** On SIGTERM, requests in flight get this long to finish before their connections are cut. */
  shutdownGraceMs: number
  /** The bearer token `/metrics` asks for; empty: `/metrics` answers loopback clients only. A secret: never logged. */
  metricsToken: string
  /** WECHAT_PROVIDER=live: the mobile app's id and secret at WeChat's open platform. */
  wechatLive?: WeChatLiveSettings
  /** SMS_PROVIDER=aliyun: the gateway's key and the registered sign name and template. */
  aliyunSms?: AliyunSmsSettings
  /** PAYMENT_PROVIDER=live: Alipay, when its settings are all given. */
  alipay?: AlipaySettings
  /** PAYMENT_PROVIDER=live: WeChat Pay (API v3), when its settings are all given. */
  wechatPay?: WechatPaySettings
}

export interface AlipaySettings {
  appId: string
  /** The app's RSA2 private key (PEM). */
  privateKey: Secret
  /** Alipay's public key (PEM): notices and answers are checked with it. */
  alipayPublicKey: string
  gateway: string
  /** How long a request to the gateway may take (set in code, by tests). */
  timeoutMs?: number
}

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, named in each signed request. */
  serial: string
  privateKey: Secret
  apiV3Key: Secret
  /** The platform's public key (PEM) and its id, as WeChat Pay's public key mode gives them. */
  platformPublicKey: string
  platformPublicKeyId: string
  gateway: string
  timeoutMs?: number
}

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: Secret
  signName: string
  /** A verification-code template with a ${code} parameter. */
  templateCode: string
  gateway: string
  timeoutMs?: number
}

export const WECHAT_GATEWAY = 'https://api.weixin.qq.com'
export const ALIYUN_SMS_GATEWAY = 'https://dysmsapi.aliyuncs.com'
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WECHATPAY_GATEWAY = 'https://api.mch.weixin.qq.com'

export const SQLITE_SYNCHRONOUS = ['normal', 'full'] as const
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS)[number]

export const SMS_PROVIDERS = ['sandbox', 'aliyun', 'off'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]
export const WECHAT_PROVIDERS = ['sandbox', 'live', 'off'] as const
export type WechatProviderName = (typeof WECHAT_PROVIDERS)[number]
export const PAYMENT_PROVIDERS = ['sandbox', 'live', 'off'] as const
export type PaymentProviderName = (typeof PAYMENT_PROVIDERS)[number]
/** Known to every tester; a deployment with real money sets its own. */
export const DEFAULT_PAYMENT_SANDBOX_KEY = 'mivora-sandbox-pay-key'

/** Known to every tester; a deployment with real pickup points sets its own. */
export const DEFAULT_PICKUP_POINT_KEYS = 'point-1:mivora-demo-pickup-key'
const DEMO_PICKUP_KEYS = new Set(DEFAULT_PICKUP_POINT_KEYS.split(',').map((entry) => entry.slice(entry.indexOf(':') + 1)))

export class ConfigError extends Error {
  override name = 'ConfigError'
}

type Env = Record<string, string | undefined>

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

/** Relative paths are taken from the repository root, so nothing depends on the process cwd. */
function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path)
}

function normaliseDatabaseUrl(raw: string): string {
  if (isPostgresUrl(raw)) return raw
  let path = raw
  if (/^sqlite:/i.test(path)) path = path.slice('sqlite:'.length)
  else if (/^file:/i.test(path)) path = path.slice('file:'.length)
  if (path.startsWith('//')) path = path.slice(2)
  if (path === ':memory:' || path === '') return ':memory:'
  return fromRoot(path)
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw.trim())
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = raw.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(value)) return true
  if (['0', 'false', 'no', 'off'].includes(value)) return false
  throw new ConfigError(`${name} must be true or false (got "${raw}")`)
}

function choice<T extends string>(env: Env, name: string, fallback: T, options: readonly T[]): T {
  const value = text(env, name, fallback).toLowerCase()
  if (!(options as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${options.join(', ')} (got "${env[name]}")`)
  }
  return value as T
}

function pickupPointKeys(env: Env): Map<string, string> {
  const raw = text(env, 'PICKUP_POINT_KEYS', DEFAULT_PICKUP_POINT_KEYS)
  const keys = new Map<string, string>()
  for (const entry of raw.split(',')) {
    const colon = entry.indexOf(':')
    const point = entry.slice(0, colon).trim()
    const key = entry.slice(colon + 1).trim()
    // The message names the point only: the key is a secret.
    if (colon < 0 || !/^[A-Za-z0-9_-]{1,40}$/.test(point)) throw new ConfigError('PICKUP_POINT_KEYS must be "point:key" pairs joined by ","; a point is 1 to 40 letters, digits, "-" or "_"')
    if (key.length < 8 || /\s/.test(key)) throw new ConfigError(`PICKUP_POINT_KEYS: the key of point ${point} must be at least 8 characters without spaces`)
    if (keys.has(point)) throw new ConfigError(`PICKUP_POINT_KEYS names point ${point} twice`)
    keys.set(point, key)
  }
  return keys
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach a server listening there. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
}

/**
 * The sandboxes let anyone who reaches the server sign in as a test WeChat account, pay without
 * money and read SMS codes, so they run by default only on a loopback address; elsewhere they must
 * be asked for by name.
 */
function provider<T extends string>(env: Env, name: string, options: readonly T[], loopback: boolean): T {
  return choice(env, name, (loopback ? 'sandbox' : 'off') as T, options)
}

/** NODE_ENV's values, in any case; another one (`prod`, `staging`) is refused rather than read as "not production". */
export const NODE_ENVS = ['production', 'development', 'test'] as const

function nodeEnv(env: Env): (typeof NODE_ENVS)[number] | undefined {
  const raw = env.NODE_ENV
  if (raw === undefined || raw.trim() === '') return undefined
  const value = raw.trim().toLowerCase()
  if (!(NODE_ENVS as readonly string[]).includes(value)) {
    throw new ConfigError(`NODE_ENV must be one of ${NODE_ENVS.join(', ')} (got "${raw}"); production is NODE_ENV=production or PRODUCTION=true`)
  }
  return value as (typeof NODE_ENVS)[number]
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function trustProxy(env: Env): false | string[] {
  const raw = text(env, 'TRUST_PROXY', '')
  if (raw === '') return false
  const entries = raw.split(',').map((e) => e.trim())
  if (entries.some((e) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(e))) {
    throw new ConfigError(`TRUST_PROXY must be the proxies' addresses or CIDR ranges joined by "," (got "${raw}")`)
  }
  return entries
}

/**
 * A payment channel's settings: all of them, or none (the channel is off); a half-given channel
 * is a mistake worth stopping for. Keys come from files and are checked to be keys here, so a
 * wrong file stops the start and not the first payment.
 */
function channelSettings(env: Env, names: readonly string[]): Record<string, string> | undefined {
  const given = names.filter((name) => text(env, name, '') !== '')
  if (given.length === 0) return undefined
  const missing = names.filter((name) => !given.includes(name))
  if (missing.length) throw new ConfigError(`${missing.join(', ')} must be set too (${given.join(', ')} ${given.length === 1 ? 'is' : 'are'} set)`)
  return Object.fromEntries(names.map((name) => [name, text(env, name, '')]))
}

function privateKeyFile(setting: string, path: string): Secret {
  const key = readSecretFile(setting, fromRoot(path), (message) => new ConfigError(message))
  try {
    createPrivateKey(key.reveal())
  } catch {
    throw new ConfigError(`${setting}: the file ${path} holds no PEM private key`)
  }
  return key
}

function publicKeyFile(setting: string, path: string): string {
  const key = readSecretFile(setting, fromRoot(path), (message) => new ConfigError(message)).reveal()
  try {
    createPublicKey(key)
  } catch {
    throw new ConfigError(`${setting}: the file ${path} holds no PEM public key`)
  }
  return key
}

function gatewayUrl(env: Env, name: string, fallback: string): string {
  const url = text(env, name, fallback).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/\s]+/i.test(url)) throw new ConfigError(`${name} must start with http:// or https:// (got "${env[name]}")`)
  return url
}

function alipaySettings(env: Env): AlipaySettings | undefined {
  const s = channelSettings(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'])
  if (!s) return undefined
  return {
    appId: s.ALIPAY_APP_ID,
    privateKey: privateKeyFile('ALIPAY_PRIVATE_KEY_FILE', s.ALIPAY_PRIVATE_KEY_FILE),
    alipayPublicKey: publicKeyFile('ALIPAY_PUBLIC_KEY_FILE', s.ALIPAY_PUBLIC_KEY_FILE),
    gateway: gatewayUrl(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY),
  }
}

function aliyunSmsSettings(env: Env): AliyunSmsSettings {
  const names = ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET_FILE', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_CODE']
  const missing = names.filter((name) => text(env, name, '') === '')
  if (missing.length) throw new ConfigError(`SMS_PROVIDER is aliyun: set ${missing.join(', ')}`)
  return {
    accessKeyId: text(env, 'ALIYUN_SMS_ACCESS_KEY_ID', ''),
    accessKeySecret: readSecretFile('ALIYUN_SMS_ACCESS_KEY_SECRET_FILE', fromRoot(text(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET_FILE', '')), (message) => new ConfigError(message)),
    signName: text(env, 'ALIYUN_SMS_SIGN_NAME', ''),
    templateCode: text(env, 'ALIYUN_SMS_TEMPLATE_CODE', ''),
    gateway: gatewayUrl(env, 'ALIYUN_SMS_GATEWAY', ALIYUN_SMS_GATEWAY),
  }
}

function wechatLiveSettings(env: Env): WeChatLiveSettings {
  const missing = ['WECHAT_APPID', 'WECHAT_SECRET_FILE'].filter((name) => text(env, name, '') === '')
  if (missing.length) throw new ConfigError(`WECHAT_PROVIDER is live: set ${missing.join(', ')}`)
  return {
    appId: text(env, 'WECHAT_APPID', ''),
    secret: readSecretFile('WECHAT_SECRET_FILE', fromRoot(text(env, 'WECHAT_SECRET_FILE', '')), (message) => new ConfigError(message)),
    gateway: gatewayUrl(env, 'WECHAT_GATEWAY', WECHAT_GATEWAY),
  }
}

function wechatPaySettings(env: Env): WechatPaySettings | undefined {
  const s = channelSettings(env, [
    'WECHATPAY_APPID',
    'WECHATPAY_MCHID',
    'WECHATPAY_SERIAL',
    'WECHATPAY_PRIVATE_KEY_FILE',
    'WECHATPAY_APIV3_KEY_FILE',
    'WECHATPAY_PUBLIC_KEY_FILE',
    'WECHATPAY_PUBLIC_KEY_ID',
  ])
  if (!s) return undefined
  const apiV3Key = readSecretFile('WECHATPAY_APIV3_KEY_FILE', fromRoot(s.WECHATPAY_APIV3_KEY_FILE), (message) => new ConfigError(message))
  // AEAD_AES_256_GCM takes the 32-character key as it stands.
  if (Buffer.byteLength(apiV3Key.reveal(), 'utf8') !== 32) throw new ConfigError(`WECHATPAY_APIV3_KEY_FILE: the key in ${s.WECHATPAY_APIV3_KEY_FILE} must be 32 characters`)
  return {
    appId: s.WECHATPAY_APPID,
    mchId: s.WECHATPAY_MCHID,
    serial: s.WECHATPAY_SERIAL,
    privateKey: privateKeyFile('WECHATPAY_PRIVATE_KEY_FILE', s.WECHATPAY_PRIVATE_KEY_FILE),
    apiV3Key,
    platformPublicKey: publicKeyFile('WECHATPAY_PUBLIC_KEY_FILE', s.WECHATPAY_PUBLIC_KEY_FILE),
    platformPublicKeyId: s.WECHATPAY_PUBLIC_KEY_ID,
    gateway: gatewayUrl(env, 'WECHATPAY_GATEWAY', WECHATPAY_GATEWAY),
  }
}

export function loadConfig(env: Env = process.env): Config {
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase()
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${env.LOG_LEVEL}")`)
  }
  const publicBaseUrl = text(env, 'PUBLIC_BASE_URL', '').replace(/\/+$/, '')
  if (publicBaseUrl !== '' && !/^https?:\/\/[^/\s]+/i.test(publicBaseUrl)) {
    throw new ConfigError(`PUBLIC_BASE_URL must start with http:// or https:// (got "${env.PUBLIC_BASE_URL}")`)
  }
  const host = text(env, 'HOST', '127.0.0.1')
  const production = nodeEnv(env) === 'production' || flag(env, 'PRODUCTION', false)
  // In production no sandbox is on by default, on any host.
  const loopback = isLoopbackHost(host) && !production
  const config: Config = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    databaseUrl: normaliseDatabaseUrl(text(env, 'DATABASE_URL', 'data/mivora.sqlite')),
    uploadDir: fromRoot(text(env, 'UPLOAD_DIR', 'data/uploads')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    appDist: fromRoot(text(env, 'APP_DIST', 'app/dist')),
    consoleDist: fromRoot(text(env, 'CONSOLE_DIST', 'console/dist')),
    publicBaseUrl,
    logLevel,
    seedDemo: flag(env, 'SEED_DEMO', true),
    smsProvider: provider(env, 'SMS_PROVIDER', SMS_PROVIDERS, loopback),
    wechatProvider: provider(env, 'WECHAT_PROVIDER', WECHAT_PROVIDERS, loopback),
    smsCodeTtlSeconds: integer(env, 'SMS_CODE_TTL_SECONDS', 300, 30, 3600),
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 0, 3600),
    smsPerAddressPerHour: integer(env, 'SMS_PER_ADDRESS_PER_HOUR', 20, 1, 100_000),
    smsPerMobilePerDay: integer(env, 'SMS_PER_MOBILE_PER_DAY', 10, 1, 10_000),
    trustProxy: trustProxy(env),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginLockMinutes: integer(env, 'LOGIN_LOCK_MINUTES', 15, 1, 7 * 24 * 60),
    consoleAddressMaxFailures: integer(env, 'CONSOLE_ADDRESS_MAX_FAILURES', 30, 1, 100_000),
    paymentProvider: provider(env, 'PAYMENT_PROVIDER', PAYMENT_PROVIDERS, loopback),
    paymentSandboxKey: text(env, 'PAYMENT_SANDBOX_KEY', DEFAULT_PAYMENT_SANDBOX_KEY),
    orderSweepSeconds: integer(env, 'ORDER_SWEEP_SECONDS', 30, 0, 24 * 60 * 60),
    riderFeePerItemFen: integer(env, 'RIDER_FEE_PER_ITEM_FEN', 300, 0, 1_000_000),
    liveHeartbeatMs: integer(env, 'LIVE_HEARTBEAT_SECONDS', 15, 1, 300) * 1000,
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', 15_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    pickupPointKeys: pickupPointKeys(env),
    terminalPerMinute: integer(env, 'TERMINAL_PER_MINUTE', 60, 1, 100_000),
    terminalWrongCodes: integer(env, 'TERMINAL_WRONG_CODES', 5, 1, 1000),
    pgPoolSize: integer(env, 'PG_POOL_SIZE', 10, 1, 1000),
    sqliteSynchronous: choice(env, 'SQLITE_SYNCHRONOUS', 'full', SQLITE_SYNCHRONOUS),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    liveStreamsPerUser: integer(env, 'LIVE_STREAMS_PER_USER', 3, 1, 100),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600) * 1000,
    metricsToken: text(env, 'METRICS_TOKEN', ''),
    consoleAdjustApprovalYuan: integer(env, 'CONSOLE_ADJUST_APPROVAL_YUAN', 200, 0, 10_000_000),
    consoleAdjustApprovalPoints: integer(env, 'CONSOLE_ADJUST_APPROVAL_POINTS', 2000, 0, 1_000_000_000),
    production,
  }
  if (config.smsProvider === 'aliyun') config.aliyunSms = aliyunSmsSettings(env)
  if (config.wechatProvider === 'live') config.wechatLive = wechatLiveSettings(env)
  if (config.paymentProvider === 'live') {
    config.alipay = alipaySettings(env)
    config.wechatPay = wechatPaySettings(env)
  }
  if (production) assertProductionReady(config)
  return config
}

/**
 * In production every sandbox and published key is refused, naming the setting to change:
 * the sandboxes let anyone sign in as a test account or pay without money, and the demo keys
 * and the demo accounts' password are in this repository.
 */
export function assertProductionReady(config: Config): void {
  const refusals: string[] = []
  if (config.smsProvider === 'sandbox') refusals.push('SMS_PROVIDER is sandbox (set it to aliyun or off)')
  if (config.wechatProvider === 'sandbox') refusals.push('WECHAT_PROVIDER is sandbox (set it to live or off)')
  if (config.paymentProvider === 'sandbox') refusals.push('PAYMENT_PROVIDER is sandbox (set it to live or off)')
  if (config.paymentProvider === 'live') {
    if (!config.alipay && !config.wechatPay) refusals.push('PAYMENT_PROVIDER is live but neither Alipay (ALIPAY_*) nor WeChat Pay (WECHATPAY_*) has its settings')
    if (!/^https:\/\//i.test(config.publicBaseUrl)) refusals.push('PAYMENT_PROVIDER is live: PUBLIC_BASE_URL must be the https address the providers send their notices to')
  }
  for (const [name, channel] of [['ALIPAY_GATEWAY', config.alipay], ['WECHATPAY_GATEWAY', config.wechatPay], ['ALIYUN_SMS_GATEWAY', config.aliyunSms], ['WECHAT_GATEWAY', config.wechatLive]] as const) {
    if (channel && !/^https:\/\//i.test(channel.gateway)) refusals.push(`${name} must be an https address`)
  }
  if ([...config.pickupPointKeys.values()].some((key) => DEMO_PICKUP_KEYS.has(key))) refusals.push('PICKUP_POINT_KEYS holds the demo key (set your own keys)')
  if (config.seedDemo) refusals.push('SEED_DEMO is true: the demo accounts have a published password (set it to false)')
  if (refusals.length) throw new ConfigError(`production mode refuses to start: ${refusals.join('; ')}`)
}

/** Applies overrides given in code (tests, startServer) with the same path rules as the environment. */
export function withOverrides(base: Config, overrides: Partial<Config>): Config {
  const merged = { ...base, ...overrides }
  if (overrides.databaseUrl !== undefined) merged.databaseUrl = normaliseDatabaseUrl(overrides.databaseUrl)
  if (overrides.uploadDir !== undefined) merged.uploadDir = fromRoot(overrides.uploadDir)
  if (overrides.appDist !== undefined) merged.appDist = fromRoot(overrides.appDist)
  if (overrides.consoleDist !== undefined) merged.consoleDist = fromRoot(overrides.consoleDist)
  if (overrides.publicBaseUrl !== undefined) merged.publicBaseUrl = overrides.publicBaseUrl.replace(/\/+$/, '')
  // Moved off loopback in code: a sandbox stays on only when the overrides name it too.
  if (overrides.host !== undefined && isLoopbackHost(base.host) && !isLoopbackHost(overrides.host)) {
    if (overrides.smsProvider === undefined) merged.smsProvider = 'off'
    if (overrides.wechatProvider === undefined) merged.wechatProvider = 'off'
    if (overrides.paymentProvider === undefined) merged.paymentProvider = 'off'
  }
  return merged
}
