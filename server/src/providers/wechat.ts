import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../shared/clock'
import type { Secret } from '../shared/secret'

export interface WeChatIdentity {
  openId: string
  unionId: string
  /** The profile, when WeChat gave one. */
  nickName?: string
  avatarUrl?: string
}

/** Turns a WeChat authorisation code (from the app's WeChat sign-in) into the account it names. */
export interface WeChatProvider {
  /** undefined for an unknown, used or expired code. */
  exchangeCode(code: string): Promise<WeChatIdentity | undefined>
  /** The phone number in the encrypted data WeChat gave the app; undefined when it does not open. */
  phoneNumber(encryptedData: string, iv: string): Promise<string | undefined>
}

/** The phone number as the WeChat app hands it over: encrypted, with its initialisation vector. */
export interface EncryptedPhoneNumber {
  encryptedData: string
  iv: string
}

export interface WeChatSandboxAuthorization extends WeChatIdentity {
  code: string
}

/** The sandbox side that a real WeChat has in its own app: authorising as a test account. */
export interface WeChatSandbox extends WeChatProvider {
  authorize(account: string): WeChatSandboxAuthorization
  /** What the WeChat app gives for the phone number of a test account: always the test number. */
  grantPhoneNumber(): EncryptedPhoneNumber
}

/** The phone number every sandbox account hands over. */
export const SANDBOX_PHONE_NUMBER = '13700001234'

const CODE_TTL_MS = 5 * 60 * 1000
const MAX_PENDING = 10_000

/** The same test account name gives the same ids, also after a restart. */
export function sandboxIdentity(account: string): WeChatIdentity {
  const digest = (kind: string) => createHash('sha256').update(`mivora-sandbox:${kind}:${account}`, 'utf8').digest('base64url').slice(0, 22)
  return { openId: `sbx-o-${digest('open')}`, unionId: `sbx-u-${digest('union')}` }
}

/** Codes live in memory: they are issued and redeemed by the same server within minutes. */
export function sandboxWeChatProvider(clock: Clock): WeChatSandbox {
  const pending = new Map<string, { identity: WeChatIdentity; expiresAt: number }>()
  // Stands for the encrypted data: an opaque single-use ticket that names the number.
  const phones = new Map<string, { iv: string; mobile: string; expiresAt: number }>()

  const sweep = (now: number) => {
    for (const map of [pending, phones] as Map<string, { expiresAt: number }>[]) {
      for (const [key, entry] of map) if (entry.expiresAt <= now) map.delete(key)
      // Bounded whatever a client does: the oldest go first.
      while (map.size >= MAX_PENDING) map.delete(map.keys().next().value as string)
    }
  }

  return {
    authorize(account) {
      const now = clock.now()
      sweep(now)
      const code = randomBytes(18).toString('base64url')
      const identity = sandboxIdentity(account)
      pending.set(code, { identity, expiresAt: now + CODE_TTL_MS })
      return { code, ...identity }
    },
    async exchangeCode(code) {
      const entry = pending.get(code)
      if (!entry) return undefined
      pending.delete(code)
      return entry.expiresAt > clock.now() ? entry.identity : undefined
    },
    grantPhoneNumber() {
      const now = clock.now()
      sweep(now)
      const granted = { encryptedData: randomBytes(24).toString('base64url'), iv: randomBytes(12).toString('base64url') }
      phones.set(granted.encryptedData, { iv: granted.iv, mobile: SANDBOX_PHONE_NUMBER, expiresAt: now + CODE_TTL_MS })
      return granted
    },
    async phoneNumber(encryptedData, iv) {
      const entry = phones.get(encryptedData)
      if (!entry || entry.iv !== iv) return undefined
      phones.delete(encryptedData)
      return entry.expiresAt > clock.now() ? entry.mobile : undefined
    },
  }
}

/** WECHAT_PROVIDER=off: no code is ever accepted. */
export const disabledWeChatProvider: WeChatProvider = {
  exchangeCode: async () => undefined,
  phoneNumber: async () => undefined,
}

export interface WeChatLiveSettings {
  appId: string
  secret: Secret
  gateway: string
  timeoutMs?: number
}

/**
 * WeChat's OAuth 2.0 for mobile apps: the code from the app is exchanged at
 * /sns/oauth2/access_token for the account's openid and unionid, and the profile is read at
 * /sns/userinfo when the code was granted for it. A code WeChat refuses (unknown, used,
 * expired) is no identity; a WeChat that cannot be reached is an error.
 */
export function liveWeChatProvider(settings: WeChatLiveSettings): WeChatProvider {
  const get = async (path: string, query: Record<string, string>): Promise<Record<string, unknown>> => {
    const url = new URL(path, settings.gateway)
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value)
    const reply = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000) })
    if (!reply.ok) throw new Error(`WeChat answered ${reply.status} at ${path}`)
    return (await reply.json()) as Record<string, unknown>
  }
  return {
    async exchangeCode(code) {
      const token = await get('/sns/oauth2/access_token', { appid: settings.appId, secret: settings.secret.reveal(), code, grant_type: 'authorization_code' })
      if (token.errcode !== undefined && token.errcode !== 0) {
        // 40029 invalid code, 40163 code used, 42003 code expired: the person tries again.
        if ([40029, 40163, 42003].includes(Number(token.errcode))) return undefined
        throw new Error(`WeChat refused the code exchange: ${String(token.errcode)}`)
      }
      if (typeof token.openid !== 'string' || !token.openid) return undefined
      const identity: WeChatIdentity = { openId: token.openid, unionId: typeof token.unionid === 'string' ? token.unionid : '' }
      if (typeof token.access_token !== 'string' || !String(token.scope ?? '').includes('snsapi_userinfo')) return identity
      try {
        const profile = await get('/sns/userinfo', { access_token: token.access_token, openid: token.openid })
        if (profile.errcode !== undefined && profile.errcode !== 0) return identity
        return {
          ...identity,
          unionId: identity.unionId || (typeof profile.unionid === 'string' ? profile.unionid : ''),
          nickName: typeof profile.nickname === 'string' ? profile.nickname : undefined,
          avatarUrl: typeof profile.headimgurl === 'string' ? profile.headimgurl : undefined,
        }
      } catch {
        // The ids are what signs in; a profile that does not come leaves them as they are.
        return identity
      }
    },
    // A mobile app's WeChat sign-in hands over no phone number: the person binds one by SMS.
    phoneNumber: async () => undefined,
  }
}
