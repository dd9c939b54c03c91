/*
 * Runs a local HTTP server that answers Alipay gateway calls and lets a test act as the payer. A
 * request's query and form fields are merged and its signature checked; only a signed call can
 * reach the kept trades, refunds and transfers, and the answer is then signed and sent. The maps
 * and the list of calls are handed out live, so a test can prepare or inspect them between
 * requests. Delays, replacement answers and forged signatures are arranged beforehand by method
 * name and used up once. No gateway method creates a trade: pay() or the test must do so before a
 * query or refund can succeed.
 */
import { createSign, createVerify } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { type PemPair, rsaPair } from './keys'

/**
 * Alipay's open platform as its published protocol has it, strictly: every request must carry
 * our app id and an RSA2 signature that verifies with our public key over the sorted parameters
 * without `sign`; every answer and notice is signed with the stand-in's own platform key.
 * Refunds are kept by out_request_no and transfers by out_biz_no, as Alipay keeps them.
 */
export interface AlipayStandIn {
  appId: string
  gateway: string
  /** Our app's key pair (the stand-in knows only its public half when checking). */
  app: PemPair
  /** The platform's key pair: its public half is what we are configured with. */
  platform: PemPair
  /**
   * Keyed by out_trade_no. The amount is a decimal string such as '19.99', and it goes back
   * unchanged in query answers.
   */
  trades: Map<string, { amount: string; status: string; tradeNo: string }>
  /**
   * Keyed by out_request_no, so several partial refunds can point at one trade through outTradeNo.
   */
  refunds: Map<string, { outTradeNo: string; amount: string }>
  transfers: Map<string, { amount: string; identity: string; name: string; orderId: string }>
  /** Methods asked, in order, with whether our signature verified. */
  calls: { method: string; signed: boolean }[]
  /** The next call of `method` is answered only after `ms` (to time our client out). */
  delayNext(method: string, ms: number): void
  /** The next call of `method` gets this business answer instead. */
  answerNext(method: string, answer: Record<string, unknown>): void
  /** The next answer of `method` is signed by a key that is not the platform's. */
  forgeNextAnswer(method: string): void
  /** True when the app order string or wap address carries our valid signature. */
  verifyOrderString(text: string): boolean
  verifyPageUrl(url: string): boolean
  /** The trade completed in Alipay's cashier: its signed notice fields. */
  pay(outTradeNo: string, amount: string, extra?: Record<string, string>): Record<string, string>
  /** Signed by a key that is not the platform's. */
  forgedNotice(fields: Record<string, string>): Record<string, string>
  close(): Promise<void>
}

/**
 * Builds the text that is signed: empty values are dropped, keys sorted, values left unencoded.
 * With 'sign' left out, { b: '2', a: '1', c: '', sign: 'x' } becomes 'a=1&b=2'. Signer and checker
 * must agree on this text to the byte.
 */
const sortedText = (fields: Record<string, string>, leaveOut: string[]) =>
  Object.keys(fields)
    .filter((key) => !leaveOut.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&')

const rsa2 = (privateKey: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
const rsa2Verify = (publicKey: string, text: string, sign: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, sign, 'base64')

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  // Decoding waits for the whole body, because a chunk may end in the middle of a multi-byte
  // character.
  return Buffer.concat(chunks).toString('utf8')
}

let sequence = 0
const number = (prefix: string) => `${prefix}${Date.now()}${String(++sequence).padStart(6, '0')}`

export async function alipayStandIn(appId = '2021000000000042'): Promise<AlipayStandIn> {
  const app = rsaPair()
  const platform = rsaPair()
  const trades = new Map<string, { amount: string; status: string; tradeNo: string }>()
  const refunds = new Map<string, { outTradeNo: string; amount: string }>()
  const transfers = new Map<string, { amount: string; identity: string; name: string; orderId: string }>()
  const calls: { method: string; signed: boolean }[] = []
  const delays = new Map<string, number>()
  const answers = new Map<string, Record<string, unknown>>()
  const forged = new Set<string>()

  // Only `sign` is left out here, so sign_type is part of the signed text of a request; notices
  // leave out both. The cheap comparisons come first, and a request without `sign` never reaches
  // the RSA check.
  const verified = (params: Record<string, string>) => !!params.sign && params.app_id === appId && params.sign_type === 'RSA2' && rsa2Verify(app.publicKey, sortedText(params, ['sign']), params.sign)

  const business = (method: string, biz: Record<string, unknown>): Record<string, unknown> => {
    const fail = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })
    if (method === 'alipay.trade.query') {
      const trade = trades.get(String(biz.out_trade_no))
      if (!trade) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在')
      return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: trade.tradeNo, total_amount: trade.amount, trade_status: trade.status }
    }
    if (method === 'alipay.trade.refund') {
      const trade = trades.get(String(biz.out_trade_no))
      if (!trade) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在')
      const key = String(biz.out_request_no)
      // A repeated out_request_no skips the limit and the write, then gets the amount first
      // recorded, whatever it asks for now. This lets a client retry after a timeout without
      // refunding twice.
      if (!refunds.has(key)) {
        // Sums in whole cents, since decimal amounts are inexact as floats: 0.29 * 100 gives
        // 28.999999999999996, which rounds to 29.
        const refunded = [...refunds.values()].filter((r) => r.outTradeNo === biz.out_trade_no).reduce((sum, r) => sum + Math.round(Number(r.amount) * 100), 0)
        // For a trade of 10.00 with 6.00 already refunded, another 5.00 makes 1100 > 1000 and is
        // refused, while 4.00 reaches exactly 1000 and passes.
        if (refunded + Math.round(Number(biz.refund_amount) * 100) > Math.round(Number(trade.amount) * 100)) return fail('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        refunds.set(key, { outTradeNo: String(biz.out_trade_no), amount: String(biz.refund_amount) })
      }
      return { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: biz.out_trade_no, refund_fee: refunds.get(key)!.amount, fund_change: 'Y' }
    }
    if (method === 'alipay.trade.fastpay.refund.query') {
      if (!trades.has(String(biz.out_trade_no))) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在')
      const refund = refunds.get(String(biz.out_request_no))
      // An unknown refund still answers 10000, only without refund_status, so a caller must look
      // at that field and not at the code alone.
      if (!refund) return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no }
      return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no, refund_amount: refund.amount, refund_status: 'REFUND_SUCCESS' }
    }
    if (method === 'alipay.fund.trans.uni.transfer') {
      const key = String(biz.out_biz_no)
      const payee = (biz.payee_info ?? {}) as Record<string, string>
      if (biz.product_code !== 'TRANS_ACCOUNT_NO_PWD' || payee.identity_type !== 'ALIPAY_LOGON_ID' || !payee.identity || !payee.name) return fail('INVALID_PARAMETER', '参数有误')
      // The first transfer under an out_biz_no fixes its amount, payee and order id; a repeat gets
      // the same order id back. The parameter check above runs on repeats too.
      if (!transfers.has(key)) transfers.set(key, { amount: String(biz.trans_amount), identity: payee.identity, name: payee.name, orderId: number('2027T') })
      const t = transfers.get(key)!
      return { code: '10000', msg: 'Success', out_biz_no: key, order_id: t.orderId, pay_fund_order_id: t.orderId, status: 'SUCCESS', trans_date: '2027-01-04 12:00:00' }
    }
    return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    // Body fields are laid over query fields, so on a shared name the body's value is the one that
    // gets checked and used.
    for (const [k, v] of new URLSearchParams(await bodyOf(req))) params[k] = v
    const method = params.method ?? ''
    const signed = verified(params)
    calls.push({ method, signed })
    // 'alipay.trade.query' is answered under 'alipay_trade_query_response'.
    const key = `${method.replaceAll('.', '_')}_response`
    let answer: Record<string, unknown>
    // An unsigned call changes no trade, refund or transfer and leaves an arranged answer waiting
    // for the next signed one.
    if (!signed) answer = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }
    else if (answers.has(method)) {
      answer = answers.get(method)!
      answers.delete(method)
    } else {
      let biz: Record<string, unknown> = {}
      try {
        biz = JSON.parse(params.biz_content ?? '{}') as Record<string, unknown>
      } catch {
        answer = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-biz-content', sub_msg: 'biz_content 有误' }
      }
      answer = business(method, biz)
    }
    // The wait comes after the business step, so a client that times out may still have its refund
    // or transfer recorded, which is the case a retry must cope with.
    const delay = delays.get(method)
    if (delay) {
      delays.delete(method)
      await new Promise((resolve) => setTimeout(resolve, delay))
    }
    const inner = JSON.stringify(answer)
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    // delete() returns true only if the method was marked, so this both tests and clears the mark.
    // The forged answer is signed by a newly made key.
    const signer = forged.delete(method) ? rsaPair().privateKey : platform.privateKey
    // The signature covers the exact text of `inner`, so that same string is placed in the body;
    // serialising the answer a second time could break the match.
    res.end(`{"${key}":${inner},"sign":"${rsa2(signer, inner)}"}`)
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      res.writeHead(500)
      res.end()
    })
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`

  // Any sign or sign_type already in the fields is kept out of the text and then replaced, so a
  // notice made by pay() can be passed to forgedNotice() as it is.
  const signedNotice = (fields: Record<string, string>, key: string) => ({ ...fields, sign_type: 'RSA2', sign: rsa2(key, sortedText(fields, ['sign', 'sign_type'])) })

  return {
    appId,
    gateway,
    app,
    platform,
    trades,
    refunds,
    transfers,
    calls,
    delayNext: (method, ms) => void delays.set(method, ms),
    answerNext: (method, answer) => void answers.set(method, answer),
    forgeNextAnswer: (method) => void forged.add(method),
    verifyOrderString(text) {
      const params: Record<string, string> = {}
      for (const part of text.split('&')) {
        // Cuts at the first '=' only, because a base64 signature may itself end in '='.
        const eq = part.indexOf('=')
        params[part.slice(0, eq)] = decodeURIComponent(part.slice(eq + 1))
      }
      return verified(params)
    },
    verifyPageUrl(url) {
      const parsed = new URL(url)
      // The address must be this gateway exactly, before its query is checked; a good signature on
      // another host or path does not pass.
      return `${parsed.origin}${parsed.pathname}` === gateway && verified(Object.fromEntries(parsed.searchParams))
    },
    pay(outTradeNo, amount, extra = {}) {
      // Paying the same order again keeps its trade number, so repeated notices speak of one
      // trade, while the amount is replaced. `extra` changes the signed notice only, not the kept
      // trade.
      const tradeNo = trades.get(outTradeNo)?.tradeNo ?? number('2027')
      trades.set(outTradeNo, { amount, status: 'TRADE_SUCCESS', tradeNo })
      const fields = {
        notify_time: '2027-01-04 12:00:00',
        notify_type: 'trade_status_sync',
        notify_id: number('N'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        trade_no: tradeNo,
        out_trade_no: outTradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: amount,
        receipt_amount: amount,
        subject: '米沃拉订单',
        ...extra,
      }
      return signedNotice(fields, platform.privateKey)
    },
    forgedNotice(fields) {
      return signedNotice(fields, rsaPair().privateKey)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
