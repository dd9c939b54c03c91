/*
 * Checks which encoding is picked from an Accept-Encoding header, and that compressed replies
 * unpack to the same text as the plain one. The first suite calls the picker directly; the second
 * fetches the plain reply first and uses it as the reference for both encodings.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pickEncoding } from '../src/plugins/static-files'
import { createTestServer, type TestServer } from './helpers'

describe('the encoding chosen from Accept-Encoding', () => {
  // A weight of zero rules an encoding out, so `br;q=0, gzip;q=0.5` yields gzip. `undefined` means
  // the reply goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (accept, chosen) => {
    expect(pickEncoding(accept)).toBe(chosen)
  })
})

describe('sqlite: compressed API replies', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer('sqlite')
  })
  afterAll(() => s.close())
  const get = (url: string, accept?: string) => s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })

  it('sends a large reply as brotli or gzip, the same JSON each time, and a small one or an unasking client plain', async () => {
    const plain = await get('/v1/app/index')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(512)
    // Each encoding is requested twice, in turn, so a repeated reply is held to the plain body as
    // strictly as the first.
    for (let round = 0; round < 2; round++) {
      const br = await get('/v1/app/index', 'gzip, deflate, br')
      expect(br.headers).toMatchObject({ 'content-encoding': 'br', vary: 'accept-encoding' })
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
      const gz = await get('/v1/app/index', 'gzip')
      expect(gz.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    }
    const small = await get('/v1/app/getMealList?date=bad', 'br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(400)
  })
})
