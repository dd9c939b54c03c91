/*
 * Checks what the server puts on the wire for static files and for JSON replies: which encoding is
 * chosen, what the body decodes to, and which caching headers go with it. Each file group builds a
 * small dist directory on disk, hands it to a test server and sends injected requests, so no port
 * is opened. The tests of the first group share one settings.json that two of them rewrite, so
 * they must run in the order written.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pickEncoding } from '../src/plugins/static-files'
import { createTestServer, type TestServer } from './helpers'

/**
 * Twenty repeats of a 73-character line make 1460 bytes, repetitive enough for both codecs to
 * shrink a lot.
 */
const SCRIPT = 'console.log("the entry of the app, long enough to be worth compressing");'.repeat(20)

describe('the built app as sent', () => {
  let dist: string
  let s: TestServer
  const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers })
  // Works on the raw bytes, since compressed data does not survive being read as text. The decoder
  // is chosen by the reply's own header, so a header that disagrees with the body fails here or in
  // the comparison that follows.
  const bodyOf = (res: Awaited<ReturnType<typeof get>>) => {
    const raw = res.rawPayload
    const encoding = res.headers['content-encoding']
    return String(encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw)
  }

  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so runs side by side do not share a directory.
    dist = await mkdtemp(join(tmpdir(), 'mivora-dist-'))
    await mkdir(join(dist, 'assets'))
    // The page gets no .br or .gz sibling, so the br reply expected for '/' has to be compressed
    // by the server itself.
    await writeFile(join(dist, 'index.html'), '<!doctype html><html><head><title>Mivora</title></head><body></body></html>')
    await writeFile(join(dist, 'settings.json'), '{"backendBaseUrl":"","downloadPageUrl":"https://dl.example/"}')
    await writeFile(join(dist, 'assets/start-abc123.js'), SCRIPT)
    await writeFile(join(dist, 'assets/start-abc123.js.br'), brotliCompressSync(SCRIPT))
    await writeFile(join(dist, 'assets/start-abc123.js.gz'), gzipSync(SCRIPT))
    s = await createTestServer('sqlite', { appDist: dist })
  })
  afterAll(async () => {
    await s.close()
    // Removed only after the server has closed; force keeps a failed setup from adding a second
    // error about a missing path.
    await rm(dist, { recursive: true, force: true })
  })

  // With both on offer br wins over gzip. A weight of q=0 refuses an encoding, so the third row
  // ends up with the plain file, just like the empty header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('sends a hashed asset as its stored copy for Accept-Encoding %j', async (accept, encoding) => {
    const res = await get('/assets/start-abc123.js', { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on the plain reply too: without it a shared cache could hand a br copy to a client
    // that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // 31536000 seconds are 365 days. That long is workable because the name carries a hash, so new
    // content arrives under a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(bodyOf(res)).toBe(SCRIPT)
  })

  it('writes the settings into index.html, sent compressed, never cached without asking', async () => {
    const res = await get('/', { 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBe('br')
    // no-cache still lets the browser store the page, but it must ask before each use; the 304
    // below is the cheap answer to that question.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(bodyOf(res)).toContain('<script id="mivora-settings" type="application/json">{"backendBaseUrl":"","downloadPageUrl":"https://dl.example/"}</script>')
    // The tag came from the br reply to '/', and is sent back for /index.html with no
    // Accept-Encoding. It must match across both paths and both encodings.
    const again = await get('/index.html', { 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('follows an edited settings file without a build or a restart, and no value can end the script', async () => {
    const before = await get('/')
    await writeFile(join(dist, 'settings.json'), '{"backendBaseUrl":"https://api.example","downloadPageUrl":"</script><script>alert(1)</script>"}')
    // The old tag must no longer match although index.html itself is untouched, so the tag has to
    // depend on the settings as well.
    const after = await get('/', { 'if-none-match': String(before.headers.etag) })
    expect(after.statusCode).toBe(200)
    const html = bodyOf(after)
    expect(html).toContain('"backendBaseUrl":"https://api.example"')
    expect(html).not.toContain('</script><script>')
    // The lazy match stops at the first closing tag. Had the one inside the value got through
    // unescaped, the captured JSON would be cut short and JSON.parse would throw; it throws on the
    // empty fallback too.
    const inline = /<script id="mivora-settings" type="application\/json">(.*?)<\/script>/.exec(html)?.[1] ?? ''
    expect(JSON.parse(inline).downloadPageUrl).toBe('</script><script>alert(1)</script>')
  })

  it('leaves out settings that are not JSON, so the app reads the file and reports it', async () => {
    // A JSON text cut off in the middle. The file stays broken from here on, which the encoding
    // cases below do not touch.
    await writeFile(join(dist, 'settings.json'), '{"backendBaseUrl":')
    const html = bodyOf(await get('/'))
    expect(html).toContain('<title>Mivora</title>')
    expect(html).not.toContain('mivora-settings')
    expect((await get('/settings.json')).headers['cache-control']).toBe('no-cache')
  })

  // A wildcard takes br, names match in any case, and identity alone means no encoding.
  it.each([
    ['br;q=1.0, gzip;q=0.5', 'br'],
    ['*', 'br'],
    ['identity', undefined],
    ['GZIP', 'gzip'],
  ])('picks an encoding for %j', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected)
  })
})

describe('the built console as sent', () => {
  let dist: string
  let s: TestServer
  const PAGE = `<!doctype html><html><head><title>Mivora 运营控制台</title></head><body>${'<div></div>'.repeat(60)}</body></html>`

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'mivora-console-dist-'))
    await mkdir(join(dist, 'assets'))
    // Here the page has stored copies as well, unlike the app's index.html, because nothing has to
    // be written into it.
    for (const [file, text] of [['index.html', PAGE], ['assets/index-abc123.js', SCRIPT]]) {
      await writeFile(join(dist, file), text)
      await writeFile(join(dist, `${file}.br`), brotliCompressSync(text))
      await writeFile(join(dist, `${file}.gz`), gzipSync(text))
    }
    s = await createTestServer('sqlite', { consoleDist: dist })
  })
  afterAll(async () => {
    await s.close()
    await rm(dist, { recursive: true, force: true })
  })

  it.each([
    ['/console/assets/index-abc123.js', 'br, gzip', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/console/assets/index-abc123.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/console/assets/index-abc123.js', '', undefined, SCRIPT, 'public, max-age=31536000, immutable'],
    ['/console/', 'br, gzip', 'br', PAGE, 'no-cache'],
    ['/console/', '', undefined, PAGE, 'no-cache'],
  ])('sends %s as its stored copy for Accept-Encoding %j', async (url, accept, encoding, text, cache) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe(cache)
    // Expected on the script as well as on the page: browsers then refuse to show either in a
    // frame.
    expect(res.headers['x-frame-options']).toBe('DENY')
    const raw = res.rawPayload
    expect(String(encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw)).toBe(text)
  })
})

describe('API replies as sent', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer('sqlite')
  })
  afterAll(() => s.close())

  it('compresses a JSON reply of half a kilobyte or more for a client that accepts it, and only then', async () => {
    const plain = await s.app.inject({ method: 'GET', url: '/v1/app/index' })
    // Makes sure the reply is well over the half kilobyte limit; otherwise the missing encoding on
    // the next line would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    // as const keeps each pair a tuple, so the name and the function keep their own types.
    for (const [accept, unpack] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const res = await s.app.inject({ method: 'GET', url: '/v1/app/index', headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding']).toBe(accept)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(String(unpack(res.rawPayload)))).toEqual(plain.json())
    }
    // An error body is short, so it goes out plain even though the client accepts br.
    const small = await s.app.inject({ method: 'GET', url: '/v1/app/nothing', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(404)
  })
})
