import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import type { Clock } from '../domain/clock'
import { type SmsProvider, sandboxSmsProvider } from './sms'
import { type WeChatProvider, type WeChatSandbox, disabledWeChatProvider, sandboxWeChatProvider } from './wechat'

export type { SmsProvider } from './sms'
export type { WeChatIdentity, WeChatProvider, WeChatSandbox } from './wechat'

export interface Providers {
  sms: SmsProvider
  wechat: WeChatProvider
  /** Present only while the WeChat sandbox runs (it offers test-account authorisation). */
  wechatSandbox?: WeChatSandbox
}

/** The one place that picks each provider from the settings; `overrides` replace any of them. */
export function createProviders(config: Config, db: Kysely<Database>, clock: Clock, overrides: Partial<Providers> = {}): Providers {
  const sms = overrides.sms ?? sandboxSmsProvider(db, clock)
  if (overrides.wechat) return { sms, wechat: overrides.wechat, wechatSandbox: overrides.wechatSandbox }
  if (config.wechatProvider === 'sandbox') {
    const sandbox = overrides.wechatSandbox ?? sandboxWeChatProvider(clock)
    return { sms, wechat: sandbox, wechatSandbox: sandbox }
  }
  return { sms, wechat: disabledWeChatProvider }
}
