import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../shared/clock'

export interface WeChatIdentity {
  openId: string
  unionId: string
}

/** Turns a WeChat authorisation code (from the app's WeChat sign-in) into the account it names. */
export interface WeChatProvider {
  /** undefined for an unknown, used or expired code. */
  exchangeCode(code: string): Promise<WeChatIdentity | undefined>
}

export interface WeChatSandboxAuthorization extends WeChatIdentity {
  code: string
}

/** The sandbox side that a real WeChat has in its own app: authorising as a test account. */
export interface WeChatSandbox extends WeChatProvider {
  authorize(account: string): WeChatSandboxAuthorization
}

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

  const sweep = (now: number) => {
    for (const [code, entry] of pending) if (entry.expiresAt <= now) pending.delete(code)
    // Bounded whatever a client does: the oldest go first.
    while (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value as string)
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
  }
}

/** WECHAT_PROVIDER=off: no code is ever accepted. */
export const disabledWeChatProvider: WeChatProvider = {
  exchangeCode: async () => undefined,
}
