import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { WxPayReply } from '@mivora/protocol'
import { dateTimeText } from '../shared/calendar'

/** What a provider is asked to collect. */
export interface PayableOrder {
  orderNo: string
  amountFen: number
  subject: string
  /** Who pays: the web app (the default) or a native shell ('app'). */
  client?: PayClient
  /** What a provider may need of the payer: the address (WeChat H5), inside WeChat with its openid (JSAPI). */
  payer?: { ip?: string; inWeChat?: boolean; openId?: string }
}

export type PayClient = 'web' | 'app'

/** A payment the provider reports as completed (its notification, verified). */
export interface PaymentNotice {
  /** The order number, when the notice names it (Alipay's out_trade_no). */
  orderNo?: string
  /** The prepay id, when the notice names the payment by it (WeChat Pay). */
  prepayId?: string
  /** The amount paid, when the notice says it. */
  amountFen?: number
  /** The provider's own number of the payment. */
  tradeNo: string
}

/** A completed payment to pay back; `refundNo` is ours and makes a repeated request refund once. */
export interface ProviderRefund {
  orderNo: string
  refundNo: string
  /** The provider's number of the payment, when it gave one. */
  tradeNo: string | null
  amountFen: number
  /** The payment's whole amount, when the refund is of part of it. */
  totalFen?: number
}

/**
 * A payment provider (Alipay, WeChat Pay). A real one talks to the provider and checks its
 * signatures with the provider's keys; the sandbox signs and checks with one HMAC key.
 */
export interface PaymentProvider<AppRequest> {
  /** What the phone's payment app is given for the order; `prepayId` is the one issued before, if any. */
  prepare(order: PayableOrder, prepayId: string | null, now: number): Promise<{ request: AppRequest; prepayId: string | null }>
  /** The notice in a notification's fields; undefined when they are not genuinely the provider's. */
  readNotice(fields: Record<string, unknown>): PaymentNotice | undefined
  /** A notice that is signed over its raw body and headers (WeChat Pay v3); undefined when it is not genuine. */
  readHttpNotice?(headers: Record<string, string | string[] | undefined>, body: string, now: number): PaymentNotice | undefined
  /** Pays the money back; answers the provider's number of the refund. */
  refund(refund: ProviderRefund, now: number): Promise<{ tradeNo: string }>
  /**
   * Asks the provider about the order's payment when its notice is late: the payment as a notice
   * would name it once it is complete, undefined while it is not. Only real providers have it.
   */
  query?(orderNo: string, now: number): Promise<PaymentNotice | undefined>
  /** Whether the provider has made the refund ('none': it never heard of it). Only real providers have it. */
  queryRefund?(refund: ProviderRefund, now: number): Promise<'done' | 'pending' | 'none'>
}

export type AlipayProvider = PaymentProvider<string>
export type WxPayProvider = PaymentProvider<WxPayReply>

export const SANDBOX_ALIPAY_APP_ID = '9021000000000001'
export const SANDBOX_WX_APP_ID = 'wx0sandbox0mivora'
export const SANDBOX_WX_PARTNER_ID = '1900000109'

/** key=value pairs sorted by key, unencoded, without the signature fields: the text that is signed. */
function signedText(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')
}

function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

function textFields(fields: Record<string, unknown>): Record<string, string> | undefined {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value !== 'string') return undefined
    out[key] = value
  }
  return out
}

const yuanText = (fen: number) => (fen / 100).toFixed(2)
const YUAN_TEXT = /^\d{1,9}\.\d{2}$/

/** The sandbox's own number of a completed payment, as a provider gives one. */
function sandboxTradeNo(now: number): string {
  return `SBX${dateTimeText(now).replace(/\D/g, '')}${Array.from({ length: 8 }, () => randomInt(10)).join('')}`
}

/** The sandbox keeps no money, so a refund is only its number, the same each time it is asked. */
function sandboxRefund(key: string) {
  return async (refund: ProviderRefund) => ({ tradeNo: `SBXR${hmac(key, `refund:${refund.refundNo}`).slice(0, 24).toUpperCase()}` })
}

const ALIPAY_SIGN_FIELDS = ['sign', 'sign_type']

/** The order string: URL-encoded key=value pairs joined by "&", signed with HMAC-SHA256. */
export function sandboxAlipay(key: string, clock: { now(): number }): AlipayProvider {
  return {
    async prepare(order, _prepayId, now) {
      const fields: Record<string, string> = {
        app_id: SANDBOX_ALIPAY_APP_ID,
        out_trade_no: order.orderNo,
        total_amount: yuanText(order.amountFen),
        subject: order.subject,
        timestamp: dateTimeText(now),
        sign_type: 'HMAC-SHA256',
      }
      fields.sign = hmac(key, signedText(fields, ALIPAY_SIGN_FIELDS))
      const request = Object.entries(fields)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&')
      return { request, prepayId: null }
    },
    readNotice(raw) {
      const fields = textFields(raw)
      if (!fields || !fields.sign || !fields.out_trade_no || !YUAN_TEXT.test(fields.total_amount ?? '') || fields.app_id !== SANDBOX_ALIPAY_APP_ID) return undefined
      if (!sameText(fields.sign, hmac(key, signedText(fields, ALIPAY_SIGN_FIELDS)))) return undefined
      const [yuan, fen] = fields.total_amount.split('.')
      return {
        orderNo: fields.out_trade_no,
        amountFen: Number(yuan) * 100 + Number(fen),
        tradeNo: fields.trade_no || sandboxTradeNo(clock.now()),
      }
    },
    refund: sandboxRefund(key),
  }
}

/** The parameters of WeChat Pay's app payment request, signed with HMAC-SHA256 (upper-case hex). */
export function sandboxWxPay(key: string, clock: { now(): number }): WxPayProvider {
  const WX_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const
  const sign = (fields: Record<string, string>) => hmac(key, signedText(fields, ['sign'])).toUpperCase()
  return {
    async prepare(_order, prepayId, now) {
      const id = prepayId ?? `wx${dateTimeText(now).replace(/\D/g, '')}${randomBytes(12).toString('hex')}`
      const fields = {
        appid: SANDBOX_WX_APP_ID,
        noncestr: randomBytes(16).toString('hex'),
        package: 'Sign=WXPay',
        partnerid: SANDBOX_WX_PARTNER_ID,
        prepayid: id,
        timestamp: String(Math.floor(now / 1000)),
      }
      return {
        prepayId: id,
        request: {
          appId: fields.appid,
          nonceStr: fields.noncestr,
          packageValue: fields.package,
          partnerId: fields.partnerid,
          prepayId: fields.prepayid,
          timeStamp: fields.timestamp,
          sign: sign(fields),
        },
      }
    },
    readNotice(raw) {
      const fields = textFields(raw)
      if (!fields || !fields.sign || WX_FIELDS.some((name) => !fields[name])) return undefined
      if (fields.appid !== SANDBOX_WX_APP_ID || fields.partnerid !== SANDBOX_WX_PARTNER_ID) return undefined
      const signed = Object.fromEntries(WX_FIELDS.map((name) => [name, fields[name]]))
      if (!sameText(fields.sign, sign(signed))) return undefined
      return { prepayId: fields.prepayid, tradeNo: fields.transaction_id || sandboxTradeNo(clock.now()) }
    },
    refund: sandboxRefund(key),
  }
}
