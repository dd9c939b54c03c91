/*
 * Connects the order flow to WeChat Pay v3 over signed HTTPS. Outgoing work runs from a provider
 * method through `ok` to `call`, which signs the request, sends it and verifies the answer before
 * parsing it; `ok` then turns error statuses into WechatPayError. Incoming notices take the
 * opposite path: the signature over the raw body is checked, the sealed resource is opened, and
 * the transaction inside is read. Polling and notices meet in `paidNotice`, so both accept a
 * payment on the same terms. No state is kept between calls beyond the settings, the addresses and
 * the clock.
 */
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WxPayReply } from '@mivora/protocol'
import type { WechatPaySettings } from '../config'
import type { PaymentNotice, WxPayProvider } from './payment'

/**
 * WeChat Pay API v3, written to its published rules with Node's own crypto (Tencent publishes no
 * Node SDK of its own): each request carries a WECHATPAY2-SHA256-RSA2048 authorization signed
 * with the merchant key; each answer and notice must verify with the platform public key
 * (public key mode), and a notice's resource is opened with the APIv3 key (AEAD_AES_256_GCM).
 */
export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** A notice or answer older or newer than this is refused: a replay, or a clock far off. */
export const NOTICE_WINDOW_MS = 5 * 60_000

export interface WechatPayAddresses {
  notifyUrl: string
  /** Where the H5 cashier sends the payer back: the order's page, which asks the server. */
  returnUrl?: (orderNo: string) => string
}

/** What WeChat's headers and body say, checked; undefined when they do not verify. */
export function verifyWechatSignature(
  settings: Pick<WechatPaySettings, 'platformPublicKey' | 'platformPublicKeyId'>,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now: number,
): boolean {
  // Names are looked up exactly as written, so the caller must pass lower-case keys. A repeated
  // header that arrives as an array counts as absent, which makes the check fail.
  const header = (name: string) => {
    const value = headers[name]
    return typeof value === 'string' ? value : undefined
  }
  const timestamp = header('wechatpay-timestamp')
  const nonce = header('wechatpay-nonce')
  const signature = header('wechatpay-signature')
  const serial = header('wechatpay-serial')
  // The serial must name the configured platform key, because that is the one key the signature is
  // tried against below. The digit pattern keeps `Number(timestamp)` finite, so the window
  // comparison cannot be passed over by a NaN.
  if (!timestamp || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature || serial !== settings.platformPublicKeyId) return false
  // The header is in seconds and `now` in milliseconds. A timestamp of 1700000000 with `now` at
  // 1700000300000 differs by exactly 300000 and still passes; one millisecond more is refused.
  if (Math.abs(Number(timestamp) * 1000 - now) > NOTICE_WINDOW_MS) return false
  try {
    // The signed text is three lines, each closed by a newline, the last included. `body` must be
    // the text as received: parsing and re-serialising it could change spacing or key order and
    // break the signature.
    return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').verify(settings.platformPublicKey, signature, 'base64')
  } catch {
    // A key or signature that crypto cannot process makes it throw; that counts as unverified too.
    return false
  }
}

/** Opens a notice's resource; undefined when it was not sealed with our APIv3 key. */
export function openResource(apiV3Key: string, resource: { ciphertext: string; nonce: string; associated_data?: string }): string | undefined {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64')
    // The last 16 bytes are the GCM tag, so 17 is the least that leaves any ciphertext. With 40
    // bytes, the first 24 are decrypted and the remaining 16 are the tag.
    if (data.length < 17) return undefined
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    // `final()` throws when the tag does not match the key, nonce, associated data and ciphertext.
    // The text is returned after that check, so altered plaintext never leaves here; the catch
    // turns the failure into undefined, as it does for a key that is not 32 bytes long.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

/** Seals a resource as WeChat Pay does (the stand-in's side, kept beside its opposite). */
export function sealResource(apiV3Key: string, plaintext: string, associatedData: string, nonce = randomBytes(6).toString('hex')) {
  // The default nonce is 6 random bytes written as 12 hex characters, and those characters are
  // used as the 12 nonce bytes GCM customarily takes. Unlike `openResource`, this throws on a key
  // of the wrong length.
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  // The tag exists once `final()` has run, and goes last because `openResource` cuts it from the
  // end.
  const sealed = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce }
}

/**
 * Fetch's Headers yields names in lower case, which is the form `verifyWechatSignature` looks up.
 */
function headerFields(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

const nonceText = () => randomBytes(16).toString('hex')

/**
 * `code` is what callers branch on: WeChat's own code for a refused request, a refund's status
 * when that refund failed, or a local one such as SIGN_ERROR or BAD_ANSWER. `status` is the HTTP
 * status, so it can be 200 on an error.
 */
export class WechatPayError extends Error {
  override name = 'WechatPayError'
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message)
  }
}

/** WeChat's H5 cashier returns to `redirect_url` when one is added to the address it issued. */
export function h5Address(issued: string, returnUrl: string | undefined): string {
  if (!returnUrl) return issued
  // Encoding keeps any "?" or "&" of the return address inside this one parameter instead of
  // splitting it into several.
  return `${issued}${issued.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl)}`
}

export function liveWxPay(settings: WechatPaySettings, addresses: WechatPayAddresses, clock: { now(): number }): WxPayProvider {
  const privateKey = () => settings.privateKey.reveal()
  const sign = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey(), 'base64')
  const gateway = new URL(settings.gateway)

  async function call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
    const url = new URL(path, gateway)
    // Serialised once, so the bytes signed and the bytes sent are the same. A request without a
    // payload signs an empty string, which still contributes its closing newline.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(clock.now() / 1000))
    const nonce = nonceText()
    // The query string is part of the signed path, as `query` needs for its `mchid`. Timestamp and
    // nonce must equal those in the authorization header, since the receiver rebuilds this text
    // from them.
    const signature = sign(`${method}\n${url.pathname}${url.search}\n${timestamp}\n${nonce}\n${body}\n`)
    const authorization = `${AUTH_SCHEMA} mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serial}"`
    // A time-out rejects with fetch's own error and not a WechatPayError, so the lookups below
    // rethrow it instead of reading it as "not found".
    const reply = await fetch(url, {
      method,
      headers: { authorization, accept: 'application/json', ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
    })
    const text = await reply.text()
    // Error answers are signed too; an answer that does not verify is not WeChat's.
    if (!verifyWechatSignature(settings, headerFields(reply.headers), text, clock.now())) {
      throw new WechatPayError(`WeChat Pay answer ${reply.status} failed the signature check`, reply.status, 'SIGN_ERROR')
    }
    let data: Record<string, unknown> = {}
    // An answer with an empty body is valid and gives an empty object.
    if (text) {
      try {
        data = JSON.parse(text) as Record<string, unknown>
      } catch {
        throw new WechatPayError(`WeChat Pay answer ${reply.status} is not JSON`, reply.status, 'BAD_ANSWER')
      }
    }
    return { status: reply.status, data }
  }

  // Answers of status 300 and above become errors carrying WeChat's code, which `query` and
  // `queryRefund` rely on to recognise a missing order or refund. The query string is cut from the
  // message.
  async function ok(method: 'GET' | 'POST', path: string, payload?: unknown) {
    const reply = await call(method, path, payload)
    if (reply.status >= 300) {
      const code = String(reply.data.code ?? 'UNKNOWN')
      throw new WechatPayError(`WeChat Pay refused ${path.split('?')[0]}: ${reply.status} ${code} ${String(reply.data.message ?? '')}`.trim(), reply.status, code)
    }
    return reply.data
  }

  // Undefined unless the transaction belongs to this app and merchant, has succeeded, and carries
  // an integer total in fen. An order still awaiting payment therefore gives undefined without an
  // error.
  const paidNotice = (t: Record<string, unknown>): PaymentNotice | undefined => {
    const amount = t.amount as { total?: unknown } | undefined
    if (t.appid !== settings.appId || t.mchid !== settings.mchId || t.trade_state !== 'SUCCESS') return undefined
    if (typeof t.out_trade_no !== 'string' || typeof t.transaction_id !== 'string' || !Number.isSafeInteger(amount?.total)) return undefined
    return { orderNo: t.out_trade_no, tradeNo: t.transaction_id, amountFen: amount!.total as number }
  }

  return {
    async prepare(order, prepayId, now) {
      const base = {
        appid: settings.appId,
        mchid: settings.mchId,
        description: order.subject,
        out_trade_no: order.orderNo,
        notify_url: addresses.notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
      }
      const timeStamp = String(Math.floor(now / 1000))
      const nonceStr = nonceText()
      if (order.client === 'app') {
        // An id issued earlier is reused without a request to WeChat; the timestamp, nonce and
        // signature are fresh each time. The last signed line here is the bare id, whereas the
        // JSAPI branch signs `prepay_id=` followed by it.
        const id = prepayId ?? String((await ok('POST', '/v3/pay/transactions/app', base)).prepay_id)
        const request: WxPayReply = {
          appId: settings.appId,
          partnerId: settings.mchId,
          prepayId: id,
          packageValue: 'Sign=WXPay',
          nonceStr,
          timeStamp,
          sign: sign(`${settings.appId}\n${timeStamp}\n${nonceStr}\n${id}\n`),
        }
        return { request, prepayId: id }
      }
      // Both conditions are needed: a payer inside WeChat whose openid is not known falls through
      // to H5.
      if (order.payer?.inWeChat && order.payer.openId) {
        const id = prepayId ?? String((await ok('POST', '/v3/pay/transactions/jsapi', { ...base, payer: { openid: order.payer.openId } })).prepay_id)
        const packageValue = `prepay_id=${id}`
        const request: WxPayReply = {
          appId: settings.appId,
          partnerId: settings.mchId,
          prepayId: id,
          packageValue,
          nonceStr,
          timeStamp,
          signType: 'RSA',
          sign: sign(`${settings.appId}\n${timeStamp}\n${nonceStr}\n${packageValue}\n`),
        }
        return { request, prepayId: id }
      }
      // A phone browser outside WeChat: the H5 cashier's address, which WeChat issues each time.
      const h5 = await ok('POST', '/v3/pay/transactions/h5', { ...base, scene_info: { payer_client_ip: order.payer?.ip ?? '127.0.0.1', h5_info: { type: 'Wap' } } })
      // The payer is sent to `h5Url`, so the signature and prepay fields stay empty. The null
      // prepayId leaves the caller nothing to reuse from this branch.
      const request: WxPayReply = { appId: settings.appId, partnerId: settings.mchId, prepayId: '', packageValue: '', nonceStr, timeStamp, sign: '', h5Url: h5Address(String(h5.h5_url), addresses.returnUrl?.(order.orderNo)) }
      return { request, prepayId: null }
    },

    // WeChat Pay v3 notices come as signed JSON: see readHttpNotice.
    readNotice: () => undefined,

    readHttpNotice(headers, body, now) {
      // Nothing in the body is parsed until its signature holds.
      if (!verifyWechatSignature(settings, headers, body, now)) return undefined
      let envelope: { event_type?: unknown; resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown } }
      try {
        envelope = JSON.parse(body) as typeof envelope
      } catch {
        return undefined
      }
      const r = envelope.resource
      // The types are checked because the envelope is still unshaped JSON. Events other than a
      // successful payment are answered with undefined even when genuine.
      if (envelope.event_type !== 'TRANSACTION.SUCCESS' || !r || r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return undefined
      const text = openResource(settings.apiV3Key.reveal(), { ciphertext: r.ciphertext, nonce: r.nonce, associated_data: typeof r.associated_data === 'string' ? r.associated_data : '' })
      if (!text) return undefined
      try {
        return paidNotice(JSON.parse(text) as Record<string, unknown>)
      } catch {
        return undefined
      }
    },

    async refund(refund) {
      // out_refund_no names this refund: asked again (after a time-out), WeChat Pay refunds it once.
      const made = await ok('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: refund.orderNo,
        out_refund_no: refund.refundNo,
        amount: { refund: refund.amountFen, total: refund.totalFen ?? refund.amountFen, currency: 'CNY' },
      })
      // A successful HTTP answer can still describe a failed refund. A status such as PROCESSING
      // passes, so the returned number means the refund was taken on, not that the money has
      // arrived; `queryRefund` tells that.
      if (made.status === 'CLOSED' || made.status === 'ABNORMAL') throw new WechatPayError(`WeChat Pay refund ${String(made.status)}`, 200, String(made.status))
      return { tradeNo: String(made.refund_id) }
    },

    async queryRefund(refund) {
      try {
        const made = await ok('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refund.refundNo)}`)
        return made.status === 'SUCCESS' ? 'done' : made.status === 'PROCESSING' ? 'pending' : 'none'
      } catch (err) {
        // Only WeChat's own "does not exist" becomes an answer. Other failures are rethrown, so an
        // unreachable gateway is not mistaken for a refund that was never made.
        if (err instanceof WechatPayError && err.code === 'RESOURCE_NOT_EXISTS') return 'none'
        throw err
      }
    },

    async query(orderNo) {
      try {
        const t = await ok('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(settings.mchId)}`)
        return paidNotice(t)
      } catch (err) {
        // An order WeChat does not know reads the same as one not yet paid.
        if (err instanceof WechatPayError && err.code === 'ORDER_NOT_EXIST') return undefined
        throw err
      }
    },
  }
}
