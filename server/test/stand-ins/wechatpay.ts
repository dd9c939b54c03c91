/*
 * Runs a local HTTP server that takes prepay, query and refund calls of WeChat Pay and builds the
 * notice of a paid trade. Each request is read whole, checked against its authorization header
 * over the raw text, and only then parsed and routed; the answer's headers sign the exact text
 * sent. Trades begin with a prepay call or with pay(), which marks them paid, and only paid trades
 * can be refunded. The maps and the list of calls are live, so a test can inspect or change them.
 * pay() sends nothing: the test delivers the returned headers and body itself.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { type PemPair, rsaPair } from './keys'
import { sealResource } from '../../src/providers/wechatpay'

/**
 * WeChat Pay API v3 as published, strictly: every request must carry a WECHATPAY2-SHA256-RSA2048
 * authorization of our merchant number and certificate serial that verifies with our public key
 * over method, path, timestamp, nonce and body, its timestamp within five minutes; every answer
 * and notice is signed with the platform key (public key mode) and a notice's resource is sealed
 * with the APIv3 key. Refunds are kept by out_refund_no, as WeChat Pay keeps them.
 */
export interface WxPayStandIn {
  appId: string
  mchId: string
  /**
   * Our merchant certificate's serial, which requests must name. The platform's answers carry
   * publicKeyId in their serial header instead.
   */
  serial: string
  publicKeyId: string
  apiV3Key: string
  gateway: string
  merchant: PemPair
  platform: PemPair
  /** The time the stand-in keeps (the test's clock). */
  now: () => number
  /**
   * Keyed by out_trade_no. `total` is a whole number in the smallest currency unit, and `body` is
   * the first prepay request, or empty when pay() made the trade.
   */
  trades: Map<string, { total: number; state: string; transactionId: string; kind: string; body: Record<string, unknown> }>
  refunds: Map<string, { outTradeNo: string; refund: number }>
  calls: { path: string; signed: boolean }[]
  /**
   * Keyed by path without the query and whatever the HTTP method, and used up by the next request
   * to that path.
   */
  delayNext(path: string, ms: number): void
  /** The trade paid in WeChat: its signed notice, as headers and raw body. */
  pay(outTradeNo: string, total: number, change?: NoticeChange): { headers: Record<string, string>; body: string }
  close(): Promise<void>
}

/**
 * Ways to bend a notice. A field left out keeps its genuine value, so a test can spoil one thing
 * at a time, such as the signing key while the sealing stays right.
 */
export interface NoticeChange {
  transaction?: Record<string, unknown>
  /** Seconds added to the notice's timestamp. */
  shiftSeconds?: number
  signingKey?: string
  sealingKey?: string
  serial?: string
}

const rsaSign = (key: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
let sequence = 0
const number = (prefix: string) => `${prefix}${Date.now()}${String(++sequence).padStart(6, '0')}`

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export async function wxPayStandIn(now: () => number, appId = 'wx0000000000000042', mchId = '1900000042'): Promise<WxPayStandIn> {
  const merchant = rsaPair()
  const platform = rsaPair()
  const serial = randomBytes(20).toString('hex').toUpperCase()
  const publicKeyId = `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`
  // 16 random bytes written as hex make 32 characters, the key length that AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex')
  const trades: WxPayStandIn['trades'] = new Map()
  const refunds: WxPayStandIn['refunds'] = new Map()
  const calls: WxPayStandIn['calls'] = []
  const delays = new Map<string, number>()

  // Signs timestamp, nonce and body, each followed by a newline, the last one included. The
  // defaults give a genuine signature; pay() passes its changes here, and an undefined one falls
  // back to the default.
  const signedHeaders = (body: string, shiftSeconds = 0, key = platform.privateKey, keyId = publicKeyId) => {
    const timestamp = String(Math.floor(now() / 1000) + shiftSeconds)
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(key, `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-serial': keyId,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  const authorised = (req: IncomingMessage, pathWithQuery: string, body: string): boolean => {
    const header = req.headers.authorization ?? ''
    if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // 26 is the length of the scheme name with its space. The quoted pairs are read by name, so
    // their order does not matter.
    const fields = Object.fromEntries([...header.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== mchId || fields.serial_no !== serial || !fields.nonce_str || !/^\d+$/.test(fields.timestamp ?? '')) return false
    // The header counts seconds and now() milliseconds. Exactly five minutes either way still
    // passes.
    if (Math.abs(Number(fields.timestamp) * 1000 - now()) > 5 * 60_000) return false
    // The signed path includes the query string, and the newline after the body stays even when
    // the body is empty, as in a GET.
    const text = `${req.method}\n${pathWithQuery}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(merchant.publicKey, fields.signature ?? '', 'base64')
  }

  const answer = (path: string, method: string, body: Record<string, unknown>): [number, Record<string, unknown> | undefined] => {
    const prepay = /^\/v3\/pay\/transactions\/(h5|jsapi|app)$/.exec(path)
    if (prepay && method === 'POST') {
      const amount = body.amount as { total?: number } | undefined
      // isSafeInteger turns away a missing total, a string such as '100' and a fraction such as
      // 1.5.
      if (body.appid !== appId || body.mchid !== mchId || !body.out_trade_no || !Number.isSafeInteger(amount?.total) || !body.notify_url) return [400, { code: 'PARAM_ERROR', message: '参数错误' }]
      if (prepay[1] === 'h5' && !(body.scene_info as { payer_client_ip?: string } | undefined)?.payer_client_ip) return [400, { code: 'PARAM_ERROR', message: '缺少 payer_client_ip' }]
      if (prepay[1] === 'jsapi' && !(body.payer as { openid?: string } | undefined)?.openid) return [400, { code: 'PARAM_ERROR', message: '缺少 openid' }]
      const key = String(body.out_trade_no)
      // The first prepay of an order fixes its total, transaction id and kind; a repeat finds that
      // trade and changes nothing in it. The reply below still follows the kind asked for now.
      const trade = trades.get(key) ?? { total: amount!.total!, state: 'NOTPAY', transactionId: number('4200'), kind: prepay[1], body }
      trades.set(key, trade)
      return [200, prepay[1] === 'h5' ? { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx${key}` } : { prepay_id: `wx${key}` }]
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)$/.exec(path)
    if (query && method === 'GET') {
      // The path is still percent-encoded at this point, so the order number is decoded before the
      // lookup.
      const trade = trades.get(decodeURIComponent(query[1]))
      if (!trade) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
      return [200, { appid: appId, mchid: mchId, out_trade_no: decodeURIComponent(query[1]), transaction_id: trade.transactionId, trade_state: trade.state, amount: { total: trade.total, payer_total: trade.total, currency: 'CNY' } }]
    }
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(path)
    if (refundQuery && method === 'GET') {
      const refund = refunds.get(decodeURIComponent(refundQuery[1]))
      if (!refund) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }]
      return [200, { out_refund_no: decodeURIComponent(refundQuery[1]), out_trade_no: refund.outTradeNo, status: 'SUCCESS', amount: { refund: refund.refund } }]
    }
    if (path === '/v3/refund/domestic/refunds' && method === 'POST') {
      const trade = trades.get(String(body.out_trade_no))
      const amount = body.amount as { refund?: number; total?: number } | undefined
      if (!trade || trade.state !== 'SUCCESS') return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }]
      // The request must repeat the trade's full total beside the refund amount; a different total
      // is refused even when the refund itself would fit.
      if (!body.out_refund_no || amount?.total !== trade.total || !Number.isSafeInteger(amount.refund)) return [400, { code: 'PARAM_ERROR', message: '参数错误' }]
      const key = String(body.out_refund_no)
      // A known out_refund_no skips the limit and gets its recorded amount back, so a retry does
      // not refund twice.
      if (!refunds.has(key)) {
        const done = [...refunds.values()].filter((r) => r.outTradeNo === body.out_trade_no).reduce((sum, r) => sum + r.refund, 0)
        // With a total of 100 and 60 already refunded, 50 more makes 110 and is refused, while 40
        // makes exactly 100 and passes.
        if (done + amount.refund! > trade.total) return [403, { code: 'NOT_ENOUGH', message: '退款金额超过可退金额' }]
        refunds.set(key, { outTradeNo: String(body.out_trade_no), refund: amount.refund! })
      }
      return [200, { refund_id: `5030${key}`, out_refund_no: key, status: 'SUCCESS', amount: { refund: refunds.get(key)!.refund, total: trade.total } }]
    }
    return [404, { code: 'NOT_FOUND', message: '接口不存在' }]
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    // The raw text is kept because the signature covers it as sent; parsing and serialising it
    // again could change spaces or escapes.
    const raw = await bodyOf(req)
    const signed = authorised(req, `${url.pathname}${url.search}`, raw)
    calls.push({ path: url.pathname, signed })
    let status: number
    let data: Record<string, unknown> | undefined
    // An unsigned request is listed in `calls` but never reaches answer(), so it cannot change a
    // trade or refund.
    if (!signed) [status, data] = [401, { code: 'SIGN_ERROR', message: '签名错误' }]
    else {
      let body: Record<string, unknown> | undefined
      try {
        body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
      } catch {
        body = undefined
      }
      ;[status, data] = body ? answer(url.pathname, req.method ?? '', body) : [400, { code: 'PARAM_ERROR', message: '请求体不是 JSON' }]
    }
    // The answer is already worked out, so a refund is recorded even if the client gives up during
    // the wait. The headers are signed afterwards and carry the time of sending.
    const delay = delays.get(url.pathname)
    if (delay) {
      delays.delete(url.pathname)
      await new Promise((resolve) => setTimeout(resolve, delay))
    }
    // One string is both signed and sent, so the two cannot differ.
    const text = data ? JSON.stringify(data) : ''
    res.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(text) })
    res.end(text)
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      res.writeHead(500)
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))

  return {
    appId,
    mchId,
    serial,
    publicKeyId,
    apiV3Key,
    gateway: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    merchant,
    platform,
    now,
    trades,
    refunds,
    calls,
    delayNext: (path, ms) => void delays.set(path, ms),
    pay(outTradeNo, total, change = {}) {
      // An order without a prepay gets a trade here. An existing trade keeps its own total, while
      // the notice states the one passed in, which lets a test send a notice whose amount does not
      // match.
      const trade = trades.get(outTradeNo) ?? { total, state: 'NOTPAY', transactionId: number('4200'), kind: 'h5', body: {} }
      trade.state = 'SUCCESS'
      trades.set(outTradeNo, trade)
      const transaction = {
        appid: appId,
        mchid: mchId,
        out_trade_no: outTradeNo,
        transaction_id: trade.transactionId,
        trade_type: 'MWEB',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        success_time: '2027-01-04T12:00:00+08:00',
        amount: { total, payer_total: total, currency: 'CNY', payer_currency: 'CNY' },
        ...change.transaction,
      }
      // The transaction is sealed first and the finished body signed afterwards, so a wrong
      // sealing key still gives a valid signature, and a wrong signing key leaves the resource
      // readable.
      const body = JSON.stringify({
        id: randomBytes(16).toString('hex'),
        create_time: '2027-01-04T12:00:00+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', ...sealResource(change.sealingKey ?? apiV3Key, JSON.stringify(transaction), 'transaction') },
      })
      // The body is returned as the exact signed string and must be delivered unchanged. A
      // shiftSeconds of -600 dates it ten minutes back, and the signature still matches because it
      // covers the shifted timestamp.
      return { headers: { 'content-type': 'application/json', ...signedHeaders(body, change.shiftSeconds, change.signingKey, change.serial) }, body }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
