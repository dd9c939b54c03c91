import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import type { Clock } from '../shared/clock'
import { type SmsProvider, disabledSmsProvider, sandboxSmsProvider } from './sms'
import { type WeChatProvider, type WeChatSandbox, disabledWeChatProvider, sandboxWeChatProvider } from './wechat'
import { type AlipayProvider, type WxPayProvider, sandboxAlipay, sandboxWxPay } from './payment'
import { type TransferProvider, sandboxAlipayTransfer } from './transfer'

export type { SmsProvider } from './sms'
export type { WeChatIdentity, WeChatProvider, WeChatSandbox } from './wechat'
export type { AlipayProvider, PaymentNotice, PaymentProvider, WxPayProvider } from './payment'
export type { TransferOrder, TransferProvider } from './transfer'

export interface Providers {
  sms: SmsProvider
  wechat: WeChatProvider
  /** Present only while the WeChat sandbox runs (it offers test-account authorisation). */
  wechatSandbox?: WeChatSandbox
  /** Absent when that way of paying is off (PAYMENT_PROVIDER=off); balance payment needs no provider. */
  alipay?: AlipayProvider
  wxpay?: WxPayProvider
  /** Pays withdrawals out to Alipay accounts; absent when payments are off. */
  alipayTransfer?: TransferProvider
  /** True while the sandbox payment providers run (they offer the sandbox cashier's gateway). */
  paymentSandbox: boolean
}

/** The one place that picks each provider from the settings; `overrides` replace any of them. */
export function createProviders(config: Config, db: Kysely<Database>, clock: Clock, overrides: Partial<Providers> = {}): Providers {
  const sandboxPay = config.paymentProvider === 'sandbox'
  const payment = {
    alipay: overrides.alipay ?? (sandboxPay ? sandboxAlipay(config.paymentSandboxKey, clock) : undefined),
    wxpay: overrides.wxpay ?? (sandboxPay ? sandboxWxPay(config.paymentSandboxKey, clock) : undefined),
    alipayTransfer: overrides.alipayTransfer ?? (sandboxPay ? sandboxAlipayTransfer(config.paymentSandboxKey) : undefined),
    paymentSandbox: overrides.paymentSandbox ?? sandboxPay,
  }
  const sms = overrides.sms ?? (config.smsProvider === 'sandbox' ? sandboxSmsProvider(db, clock) : disabledSmsProvider)
  if (overrides.wechat) return { sms, wechat: overrides.wechat, wechatSandbox: overrides.wechatSandbox, ...payment }
  if (config.wechatProvider === 'sandbox') {
    const sandbox = overrides.wechatSandbox ?? sandboxWeChatProvider(clock)
    return { sms, wechat: sandbox, wechatSandbox: sandbox, ...payment }
  }
  return { sms, wechat: disabledWeChatProvider, ...payment }
}
