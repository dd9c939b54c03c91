import type { Kysely } from 'kysely'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import type { Clock } from '../shared/clock'
import { type SmsProvider, disabledSmsProvider, sandboxSmsProvider } from './sms'
import { type WeChatProvider, type WeChatSandbox, disabledWeChatProvider, liveWeChatProvider, sandboxWeChatProvider } from './wechat'
import { type AlipayProvider, type WxPayProvider, sandboxAlipay, sandboxWxPay } from './payment'
import { type TransferProvider, sandboxAlipayTransfer } from './transfer'
import { liveAlipay } from './alipay'
import { liveWxPay } from './wechatpay'
import { aliyunSms } from './aliyun-sms'

export { SmsRefused, type SmsProvider } from './sms'
export type { WeChatIdentity, WeChatProvider, WeChatSandbox } from './wechat'
export type { AlipayProvider, PayableOrder, PayClient, PaymentNotice, PaymentProvider, WxPayProvider } from './payment'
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
  // PAYMENT_PROVIDER=live: each channel whose settings are given; the others stay off.
  const live = config.paymentProvider === 'live'
  const alipay = live && config.alipay ? liveAlipay(config.alipay, alipayAddresses(config.publicBaseUrl)) : undefined
  const wxpay = live && config.wechatPay ? liveWxPay(config.wechatPay, { notifyUrl: `${config.publicBaseUrl}/v1/pay/notify/wechat`, returnUrl: alipayAddresses(config.publicBaseUrl).returnUrl }, clock) : undefined
  const payment = {
    alipay: overrides.alipay ?? (sandboxPay ? sandboxAlipay(config.paymentSandboxKey, clock) : alipay),
    wxpay: overrides.wxpay ?? (sandboxPay ? sandboxWxPay(config.paymentSandboxKey, clock) : wxpay),
    alipayTransfer: overrides.alipayTransfer ?? (sandboxPay ? sandboxAlipayTransfer(config.paymentSandboxKey) : alipay?.transfer),
    paymentSandbox: overrides.paymentSandbox ?? sandboxPay,
  }
  const sms =
    overrides.sms ??
    (config.smsProvider === 'sandbox' ? sandboxSmsProvider(db, clock) : config.smsProvider === 'aliyun' && config.aliyunSms ? aliyunSms(config.aliyunSms, clock) : disabledSmsProvider)
  if (overrides.wechat) return { sms, wechat: overrides.wechat, wechatSandbox: overrides.wechatSandbox, ...payment }
  if (config.wechatProvider === 'sandbox') {
    const sandbox = overrides.wechatSandbox ?? sandboxWeChatProvider(clock)
    return { sms, wechat: sandbox, wechatSandbox: sandbox, ...payment }
  }
  if (config.wechatProvider === 'live' && config.wechatLive) return { sms, wechat: liveWeChatProvider(config.wechatLive), ...payment }
  return { sms, wechat: disabledWeChatProvider, ...payment }
}

/** Notices come to this server; the wap cashier returns to the order's page, which asks the server. */
function alipayAddresses(base: string) {
  return {
    notifyUrl: `${base}/v1/pay/notify/alipay`,
    returnUrl: (orderNo: string) => `${base}/#/pages/mvrorders/details/details?orderNo=${encodeURIComponent(orderNo)}`,
  }
}

/** What the start banner says of the payment channels. */
export function paymentChannels(config: Config): string {
  if (config.paymentProvider === 'sandbox') return 'sandbox'
  if (config.paymentProvider === 'off') return 'off'
  const on = [config.alipay && 'Alipay', config.wechatPay && 'WeChat Pay'].filter(Boolean)
  return on.length ? `live: ${on.join(', ')}` : 'live: none (set ALIPAY_* or WECHATPAY_*)'
}
