/*
 * Runs a local HTTP server that checks each SMS request step by step and answers with the code of
 * the first rule it breaks. Credentials and signature are checked before time, nonce, action, sign
 * name, template and mobile; arranged refusals come last. Messages that pass are kept in `sent`,
 * and the code of each answer in `answers`, for the test to read. Time comes from the caller's
 * clock, which must agree with the one the client signs with.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Aliyun SMS (SendSms) as documented, strictly: each GET must carry our AccessKeyId, a fresh
 * SignatureNonce, a timestamp within 15 minutes and an HMAC-SHA1 signature over the sorted,
 * RFC 3986-encoded parameters that verifies with our AccessKey secret. Its own code, from its
 * own encoder: it does not share ours.
 */
export interface AliyunSmsStandIn {
  gateway: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  now: () => number
  /** Messages delivered: mobile and template parameters. */
  sent: { mobile: string; params: Record<string, string> }[]
  /** Refusals by mobile: the gateway's code for it. */
  refuse: Map<string, string>
  /** Answers given, by Code. */
  answers: string[]
  close(): Promise<void>
}

/**
 * Works on UTF-8 bytes, not characters: '米' becomes '%E7%B1%B3', a space '%20' and '*' '%2A'.
 * Bytes above 127 never match the unreserved set, so they are always escaped.
 */
const encode = (text: string) =>
  [...Buffer.from(text, 'utf8')].map((byte) => (/[A-Za-z0-9\-_.~]/.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)).join('')

export async function aliyunSmsStandIn(now: () => number): Promise<AliyunSmsStandIn> {
  const accessKeyId = `LTAI${randomBytes(8).toString('hex')}`
  const accessKeySecret = randomBytes(15).toString('base64')
  const signName = '米沃拉'
  const templateCode = 'SMS_000000042'
  const nonces = new Set<string>()
  const sent: AliyunSmsStandIn['sent'] = []
  const refuse = new Map<string, string>()
  const answers: string[] = []

  const server = createServer((req, res) => {
    const params = Object.fromEntries(new URL(req.url ?? '/', 'http://stand-in').searchParams)
    // Everything but Signature is signed, including parameters the checks below do not know.
    const { Signature: signature, ...signed } = params
    const query = Object.keys(signed)
      .sort()
      .map((k) => `${encode(k)}=${encode(signed[k])}`)
      .join('&')
    // The query is encoded a second time inside the signed text, so a ':' in the timestamp is
    // '%3A' in the query and '%253A' here. The key is the secret followed by '&'.
    const expected = createHmac('sha1', `${accessKeySecret}&`).update(`${req.method}&%2F&${encode(query)}`).digest('base64')
    const at = Date.parse(params.Timestamp ?? '')
    let code = 'OK'
    if (params.AccessKeyId !== accessKeyId) code = 'InvalidAccessKeyId.NotFound'
    else if (signature !== expected || params.SignatureMethod !== 'HMAC-SHA1' || params.SignatureVersion !== '1.0') code = 'SignatureDoesNotMatch'
    else if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(params.Timestamp ?? '') || Math.abs(at - now()) > 15 * 60_000) code = 'InvalidTimeStamp.Expired'
    else if (!params.SignatureNonce || nonces.has(params.SignatureNonce)) code = 'SignatureNonceUsed'
    else if (params.Action !== 'SendSms' || params.Version !== '2017-05-25') code = 'InvalidAction'
    else if (params.SignName !== signName) code = 'isv.SMS_SIGNATURE_ILLEGAL'
    else if (params.TemplateCode !== templateCode) code = 'isv.SMS_TEMPLATE_ILLEGAL'
    else if (!/^1\d{10}$/.test(params.PhoneNumbers ?? '')) code = 'isv.MOBILE_NUMBER_ILLEGAL'
    else code = refuse.get(params.PhoneNumbers) ?? 'OK'
    // Must come after the checks, or a nonce would count as used on its first request. Refused
    // requests use up their nonce too, so each retry needs a new one.
    if (params.SignatureNonce) nonces.add(params.SignatureNonce)
    if (code === 'OK') sent.push({ mobile: params.PhoneNumbers, params: JSON.parse(params.TemplateParam ?? '{}') as Record<string, string> })
    answers.push(code)
    // Business refusals, whose codes start with 'isv.', come with status 200 like a success; the
    // other codes give 400. A client therefore has to read Code even on a 200.
    res.writeHead(code.startsWith('isv.') || code === 'OK' ? 200 : 400, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ Code: code, Message: code === 'OK' ? 'OK' : code, RequestId: randomBytes(8).toString('hex'), ...(code === 'OK' ? { BizId: randomBytes(8).toString('hex') } : {}) }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    gateway: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    accessKeyId,
    accessKeySecret,
    signName,
    templateCode,
    now,
    sent,
    refuse,
    answers,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
