/*
 * Sends values that a database column cannot hold through query, path, JSON and form input, and
 * expects each to be refused with a 400 reply before it gets that far. One table drives all cases;
 * the test works out the body format and content type from what each row supplies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_BAD_TEXT } from '../src/plugins/external'
import { MSG_BAD_NUMBER } from '../src/shared/ids'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'

/**
 * Title, expected message, method, URL and an optional body builder. The builder is a function
 * because the table is made at load time, before beforeAll has found the user id.
 */
type Case = [string, string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, ((userId: number) => unknown)?]

// Input the database cannot take (NUL in text, numbers past any column) is refused where it is read.
const CASES: Case[] = [
  ['a NUL byte in a query text', MSG_BAD_TEXT, 'GET', '/v1/app/option/getOptionByKey?key=%00'],
  ['a NUL byte in a JSON text', MSG_BAD_TEXT, 'POST', '/v1/app/tOrder/aliPayOrder', (userId) => ({ orderNo: 'M\u0000', userId, payType: 1 })],
  [
    'a NUL byte in a form text',
    MSG_BAD_TEXT,
    'POST',
    '/v1/app/address/',
    (userId) => `userId=${userId}&consignee=a%00b&mobile=13800138000&province=a&city=b&area=c&address=d&isDefault=0`,
  ],
  ['Infinity as a path id', MSG_BAD_NUMBER, 'GET', '/v1/app/goods/details/Infinity'],
  ['an id past the integer column', MSG_BAD_NUMBER, 'GET', '/v1/app/address/2147483648'],
  ['-Infinity as a JSON quantity', MSG_BAD_NUMBER, 'POST', '/v1/app/shopCart/', (userId) => ({ userId, goodsId: 1, goodsProductId: 1, number: '-Infinity' })],
  ['1e400 as a JSON quantity', '购买数量必须是整数', 'POST', '/v1/app/shopCart/', (userId) => `{"userId":${userId},"goodsId":1,"goodsProductId":1,"number":1e400}`],
  ['-Infinity as a form quantity', MSG_BAD_NUMBER, 'PUT', '/v1/app/shopCart/', (userId) => `userId=${userId}&cartId=1&number=-Infinity`],
  ['a pay type past the integer column', MSG_BAD_NUMBER, 'POST', '/v1/app/tOrder/aliPayOrder', (userId) => ({ orderNo: 'M1', userId, payType: 2 ** 31 })],
]

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let token = ''
    let userId = 0
    beforeAll(async () => {
      s = await createTestServer(dialect)
      userId = await s.userId(DEMO.customer)
      token = await s.signIn(userId)
    })
    afterAll(() => s.close())

    it.each(CASES)('refuses %s: %s', async (_, msg, method, url, fields) => {
      const payload = fields?.(userId)
      // A string that starts with a brace is JSON written by hand. The 1e400 row needs this:
      // JSON.stringify would write Infinity as null, while the raw text is parsed to Infinity on
      // the server.
      const form = typeof payload === 'string' && !payload.startsWith('{')
      const res = await s.app.inject({
        method,
        url,
        headers: { 'x-mivora-token': token, ...(payload === undefined ? {} : { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' }) },
        ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
      })
      // The whole reply is compared, so a refusal for some other reason, with another message,
      // fails the case.
      expect(res.json()).toEqual({ code: 400, msg, data: null })
    })
  })
}
