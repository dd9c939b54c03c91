/*
 * Checks how the server behaves around its features: unknown routes, malformed bodies, unexpected
 * failures, serving the built app, a full database and stalled connections. Most cases inject
 * requests without a network; only the slow sender needs a real socket. The first group runs per
 * dialect on one shared server, and a case that breaks the database or needs other settings
 * creates its own. Cases about logging build an app with a stream that collects the lines, to
 * check what is written and what is kept out.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, type AddressInfo } from 'node:net'
import { buildApp } from '../src/app'
import { loadConfig, withOverrides } from '../src/config'
import { createTestServer, DEMO, dialects, dropTestTable, type TestServer } from './helpers'

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    beforeAll(async () => {
      s = await createTestServer(dialect)
    })
    afterAll(() => s.close())

    it.each([
      ['GET', '/v1/app/nothing'],
      ['POST', '/v1/app/nothing'],
      ['DELETE', '/v1/app/user/update'],
    ])('answers %s %s with the 404 envelope', async (method, url) => {
      const res = await s.app.inject({ method: method as 'GET', url })
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    })

    it('refuses malformed bodies with a 400 envelope naming the problem', async () => {
      // Signed in first, so that the request gets past the token check and the body is what it is
      // refused for.
      const token = await s.signIn(await s.userId(DEMO.customer))
      const headers = { 'x-mivora-token': token }
      const cases = [
        { type: 'application/json', payload: '{"userId": 1,', msg: '请求格式有误' },
        { type: 'application/json', payload: '', msg: '请求格式有误' },
        { type: 'application/x-www-form-urlencoded', payload: 'nickName=abc', msg: '缺少参数：用户 ID' },
        { type: 'application/x-www-form-urlencoded', payload: 'userId=abc', msg: '用户 ID必须是整数' },
        { type: 'text/plain', payload: 'hello', msg: '请求格式有误' },
        { type: 'application/xml', payload: '<a/>', msg: '不支持的请求格式' },
      ]
      for (const c of cases) {
        const res = await s.app.inject({
          method: 'PUT',
          url: '/v1/app/user/update',
          headers: { ...headers, 'content-type': c.type },
          payload: c.payload,
        })
        const body = res.json()
        // The range is checked on the envelope's `code`. The second argument of `expect` names the
        // payload when the check fails, since the cases share one loop.
        expect(body.code, c.payload).toBeGreaterThanOrEqual(400)
        expect(body.code).toBeLessThan(500)
        expect(body.msg).toBe(c.msg)
      }
    })

    it('hides the insides of an unexpected failure and logs it without secrets', async () => {
      const lines: string[] = []
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk))
          done()
        },
      })
      // A server of its own, because the dropped table would break the other cases on `s`.
      const broken = await createTestServer(dialect)
      const token = await broken.signIn(await broken.userId(DEMO.customer))
      // Uses the same config and database as `broken`, so the token signed there is valid here,
      // but writes its log to the stream.
      const app = await buildApp({ config: broken.config, db: broken.handle, logger: { stream, level: 'info' } })
      await dropTestTable(broken, 'site_options')
      // The request carries three things that must not reach the log: the token header, the cookie
      // and the `code` in the query.
      const res = await app.inject({
        method: 'GET',
        url: '/v1/app/option/getOptionByKey?key=email&code=123456',
        headers: { 'x-mivora-token': token, cookie: 'sid=secret-cookie' },
      })
      // The `requestId` given to the user equals the response header and the `reqId` of the log
      // line, so a reported failure can be found in the log.
      expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null, requestId: res.headers['x-request-id'] })
      await app.close()
      await broken.close()
      const log = lines.join('')
      expect(log).toContain('unexpected error')
      expect(log).toContain(`"reqId":"${res.headers['x-request-id']}"`)
      expect(log).not.toContain(token)
      expect(log).not.toContain('secret-cookie')
      expect(log).not.toContain('123456')
    })

    it('serves the built app, never caching index.html and settings.json', async () => {
      const dist = await mkdtemp(join(tmpdir(), 'mivora-dist-'))
      await mkdir(join(dist, 'assets'))
      await mkdir(join(dist, 'static/mvr'), { recursive: true })
      await writeFile(join(dist, 'index.html'), '<!doctype html><title>Mivora</title>')
      await writeFile(join(dist, 'settings.json'), '{"backendBaseUrl":""}')
      await writeFile(join(dist, 'assets/index-abc123.js'), 'console.log(1)')
      await writeFile(join(dist, 'static/mvr/chef.png'), 'png')
      const built = await createTestServer(dialect, { appDist: dist })
      try {
        const get = (url: string) => built.app.inject({ method: 'GET', url })
        const index = await get('/')
        expect(index.body).toContain('<title>Mivora</title>')
        expect(index.headers['cache-control']).toBe('no-cache')
        expect((await get('/settings.json')).headers['cache-control']).toBe('no-cache')
        // May be cached for good because the name carries a hash: changed content comes under a
        // new name. `index.html` and `settings.json` keep their names and so must be asked for
        // again.
        expect((await get('/assets/index-abc123.js')).headers['cache-control']).toContain('immutable')
        expect((await get('/static/mvr/chef.png')).statusCode).toBe(200)
        // A missing file gets the 404 envelope, not the app's page, and the API route below still
        // answers beside the static files.
        expect((await get('/static/mvr/missing.png')).json().code).toBe(404)
        expect((await get('/v1/app/option/getOptionByKey?key=email')).json().code).toBe(200)
      } finally {
        await built.close()
        await rm(dist, { recursive: true, force: true })
      }
    })

    it('answers / with a build hint when the app is not built', async () => {
      const res = await s.app.inject({ method: 'GET', url: '/' })
      expect(res.headers['content-type']).toMatch(/text\/html/)
      expect(res.body).toContain('npm run build')
    })
  })
}

describe('a full disk under the SQLite file', () => {
  it('answers every write 服务器存储已满 and logs it once, reads still answered', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const s = await createTestServer('sqlite')
    // Shares the handle of `s`. SQLite keeps `max_page_count` per connection, so the limit set
    // below also binds this app's writes.
    const app = await buildApp({ config: s.config, db: s.handle, logger: { stream, level: 'info' } })
    try {
      const me = await s.userId(DEMO.customer)
      const token = await s.signIn(me)
      // The file may grow no further than it is now.
      await sql`pragma max_page_count = 1`.execute(s.db)
      // SQLite does not go below the present size, so a limit of 1 means no new pages. Room left
      // in existing pages can still be used, which is why the first posts may succeed.
      const replies = []
      for (let i = 0; i < 5; i++) {
        // 400 characters of three bytes in UTF-8 make 1200 bytes a post, so a few posts use up the
        // room that is left.
        const res = await app.inject({
          method: 'POST',
          url: '/v1/app/feedback/',
          headers: { 'x-mivora-token': token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ userId: String(me), content: '意'.repeat(400), pics: '' }).toString(),
        })
        replies.push(res.json())
      }
      expect(replies.at(-1)).toEqual({ code: 503, msg: '服务器存储已满', data: null })
      // More than one refusal is needed here, or the single log line expected below would prove
      // nothing.
      expect(replies.filter((r) => r.code === 503).length).toBeGreaterThan(1)
      expect(replies.every((r) => r.code === 200 || r.code === 503)).toBe(true)
      // A read needs no new page, so it still succeeds on the full file.
      expect((await app.inject({ method: 'GET', url: '/v1/app/option/getOptionByKey?key=email' })).json().code).toBe(200)
      const logged = lines.join('').split('\n').filter((l) => l.includes('storage full'))
      expect(logged).toHaveLength(1)
      expect(logged[0]).not.toContain(token)
    } finally {
      await app.close()
      await s.close()
    }
  })
})

describe('slow senders', () => {
  it('closes a connection that sent half a body and went quiet', async () => {
    // `loadConfig({})` takes no settings from the machine's environment. The idle timeout of 200
    // ms keeps the wait short.
    const config = withOverrides(loadConfig({}), { databaseUrl: ':memory:', seedDemo: false, idleTimeoutMs: 200 })
    const app = await buildApp({ config })
    // Injected requests have no connection that could go quiet, so this one listens for real; port
    // 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const { port } = app.server.address() as AddressInfo
      const socket = connect(port, '127.0.0.1')
      // Resolves only when the socket closes, with whatever the server sent until then, which may
      // be nothing.
      const closed = new Promise<string>((done) => {
        let answer = ''
        socket.on('data', (chunk) => (answer += chunk.toString()))
        socket.on('close', () => done(answer))
      })
      // Announces 100 bytes and sends the 10 of `mobile=138`, so the server is left waiting for 90
      // that never come.
      socket.write('POST /v1/app/user/accountPwdLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nmobile=138')
      // Closed by the server: a held connection would keep the test waiting until it fails.
      expect(await closed).not.toContain('200 OK')
    } finally {
      await app.close()
    }
  })
})
