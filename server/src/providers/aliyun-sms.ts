import { createHmac, randomUUID } from 'node:crypto'
import type { AliyunSmsSettings } from '../config'
import { SmsRefused, type SmsProvider } from './sms'

/**
 * Aliyun SMS (dysmsapi, SendSms) with its documented RPC signature, HMAC-SHA1 version 1.0,
 * written here in a few lines: the official SDK brings a tree of generated packages for one call.
 */
export const ALIYUN_SMS_VERSION = '2017-05-25'

/** RFC 3986 percent-encoding, as the signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The canonical query: parameters sorted by name, names and values percent-encoded. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((key) => key !== 'Signature')
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key])}`)
    .join('&')
}

/** Base64(HMAC-SHA1(secret + "&", METHOD&%2F&encoded canonical query)). */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${secret}&`).update(stringToSign, 'utf8').digest('base64')
}

/** What the person asking for a code is told when the gateway refuses it; anything else is a failure of ours. */
const REFUSALS: Record<string, [number, string]> = {
  'isv.MOBILE_NUMBER_ILLEGAL': [400, '手机号码有误，请检查后重试'],
  'isv.MOBILE_COUNT_OVER_LIMIT': [400, '手机号码有误，请检查后重试'],
  'isv.BUSINESS_LIMIT_CONTROL': [429, '该手机号获取验证码过于频繁，请稍后再试'],
  'isv.DAY_LIMIT_CONTROL': [429, '该手机号今日获取验证码次数已达上限'],
  'isv.BLACK_KEY_CONTROL_LIMIT': [400, '该手机号暂时无法接收短信'],
}

export function aliyunSms(settings: AliyunSmsSettings, clock: { now(): number }): SmsProvider {
  return {
    async send(mobile, _text, message) {
      if (!message) throw new Error('Aliyun SMS sends template messages only')
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        RegionId: 'cn-hangzhou',
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        Timestamp: new Date(clock.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: ALIYUN_SMS_VERSION,
        PhoneNumbers: mobile,
        SignName: settings.signName,
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ code: message.code }),
      }
      const signature = rpcSignature('GET', params, settings.accessKeySecret.reveal())
      const url = `${settings.gateway}/?Signature=${percentEncode(signature)}&${canonicalQuery(params)}`
      const reply = await fetch(url, { signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000) })
      let answer: { Code?: unknown; Message?: unknown }
      try {
        answer = (await reply.json()) as typeof answer
      } catch {
        throw new Error(`Aliyun SMS answered ${reply.status} without JSON`)
      }
      if (answer.Code === 'OK') return
      const code = typeof answer.Code === 'string' ? answer.Code : 'unknown'
      const refusal = REFUSALS[code]
      if (refusal) throw new SmsRefused(refusal[0], refusal[1], code)
      throw new Error(`Aliyun SMS refused the message: ${code}`)
    },
  }
}
