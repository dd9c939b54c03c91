/*
 * Runs a local HTTP server for the two steps of a WeChat login. A test calls authorize() to get a
 * code, the client exchanges it for an access token, and the token with its openid then reads the
 * profile. Codes and tokens live in two maps, each leading back to the account, so all answers
 * about one account carry the same ids.
 */
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * WeChat's open platform OAuth for mobile apps, strictly: a code is issued for one account,
 * exchanged once, only with our appid and secret and grant_type=authorization_code; the
 * access token it gives reads that account's profile.
 */
export interface WeChatOAuthStandIn {
  gateway: string
  appId: string
  secret: string
  /** The person agreed in the WeChat app: the code the app is handed. */
  authorize(account: string, scope?: string): string
  identity(account: string): { openid: string; unionid: string }
  close(): Promise<void>
}

export async function weChatOAuthStandIn(): Promise<WeChatOAuthStandIn> {
  const appId = `wx${randomBytes(8).toString('hex')}`
  const secret = randomBytes(16).toString('hex')
  const codes = new Map<string, { account: string; scope: string; used: boolean }>()
  const tokens = new Map<string, string>()
  // The ids follow from the account alone: 'a1' gives 'o-a1' and 'u-a1', so a test can work out
  // what to expect before any login.
  const identity = (account: string) => ({ openid: `o-${account}`, unionid: `u-${account}` })

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    const q = Object.fromEntries(url.searchParams)
    let body: Record<string, unknown>
    if (url.pathname === '/sns/oauth2/access_token') {
      const entry = codes.get(q.code ?? '')
      if (q.appid !== appId) body = { errcode: 40013, errmsg: 'invalid appid' }
      else if (q.secret !== secret) body = { errcode: 40125, errmsg: 'invalid appsecret' }
      else if (q.grant_type !== 'authorization_code') body = { errcode: 40002, errmsg: 'invalid grant_type' }
      else if (!entry) body = { errcode: 40029, errmsg: 'invalid code' }
      else if (entry.used) body = { errcode: 40163, errmsg: 'code been used' }
      else {
        entry.used = true
        const token = randomBytes(12).toString('hex')
        tokens.set(token, entry.account)
        body = { access_token: token, expires_in: 7200, refresh_token: randomBytes(12).toString('hex'), scope: entry.scope, ...identity(entry.account) }
      }
    } else if (url.pathname === '/sns/userinfo') {
      const account = tokens.get(q.access_token ?? '')
      // The openid has to belong to the token's account; a valid token with another account's
      // openid is refused like an unknown token.
      body = account && q.openid === identity(account).openid ? { ...identity(account), nickname: `微信${account}`, headimgurl: `https://thirdwx.qlogo.cn/${account}/132`, sex: 0 } : { errcode: 40001, errmsg: 'invalid credential' }
    } else body = { errcode: 404, errmsg: 'not found' }
    // Refusals also go out with status 200, so a client has to look for errcode in the body.
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    gateway: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    appId,
    secret,
    authorize(account, scope = 'snsapi_userinfo') {
      const code = randomBytes(16).toString('hex')
      codes.set(code, { account, scope, used: false })
      return code
    },
    identity,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
