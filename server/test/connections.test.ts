import { request as httpRequest } from 'node:http'
import { type AddressInfo, connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { type App, buildApp } from '../src/app'
import { type Config, loadConfig, withOverrides } from '../src/config'

// Real sockets against a listening server: inject() never opens a connection.

let app: App | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // The client ends go first, so that closing the app need not wait for requests that never
  // finish. splice(0) also empties the list for the next test.
  for (const s of sockets.splice(0)) s.destroy()
  await app?.close()
  app = undefined
})

async function listen(overrides: Partial<Config>): Promise<number> {
  // The test's overrides come last, so they win over the in-memory database and the unseeded
  // start.
  app = await buildApp({ config: withOverrides(loadConfig({}), { databaseUrl: ':memory:', seedDemo: false, ...overrides }) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

interface Raw {
  socket: Socket
  /** What the server sent, once it closed the connection, and when. */
  closed: Promise<{ answer: string; at: number }>
}

/** A connection from `from` (another loopback address is another client) that sends `text`. */
function raw(port: number, text: string, from = '127.0.0.1'): Raw {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  sockets.push(socket)
  // A socket error with no listener would be thrown. `close` follows an error anyway, so `closed`
  // still settles.
  socket.on('error', () => {})
  const closed = new Promise<{ answer: string; at: number }>((done) => {
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    socket.on('close', () => done({ answer, at: Date.now() }))
  })
  // An empty text opens a connection and sends nothing.
  if (text) socket.write(text)
  return { socket, closed }
}

/**
 * A socket that is already open will not emit `connect` again, so waiting for the event alone
 * could hang.
 */
const connected = (r: Raw) => new Promise<void>((done) => (r.socket.readyState === 'open' ? done() : r.socket.once('connect', () => done())))

/** An ordinary request from `from`: its status and body. */
function get(port: number, path: string, from = '127.0.0.1'): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    // Without a shared agent the request gets a connection of its own, as the tests that count
    // connections need.
    const req = httpRequest({ host: '127.0.0.1', port, path, localAddress: from, agent: false }, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => done({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', fail)
    req.end()
  })
}

const envelope = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

describe('time limits', () => {
  it('closes headers that never finish within a second of HEADERS_TIMEOUT_MS, with the envelope', async () => {
    const port = await listen({ headersTimeoutMs: 600, requestTimeoutMs: 60_000 })
    const start = Date.now()
    // The last header lacks its line end and the blank line after it, so the server goes on
    // waiting.
    const { answer, at } = await raw(port, 'GET /v1/app/nothing HTTP/1.1\r\nHost: x\r\nX-Slow: 1').closed
    expect(at - start).toBeGreaterThanOrEqual(550)
    expect(at - start).toBeLessThan(1600)
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(envelope(answer)).toEqual({ code: 408, msg: '请求超时', data: null })
  })

  it('closes a body dribbled in past REQUEST_TIMEOUT_MS within a second, though it never went quiet', async () => {
    // The idle limit is far away and cannot be what closes this one: a byte every 100 ms keeps the
    // connection busy, and the promised 1000 bytes would take 100 seconds.
    const port = await listen({ headersTimeoutMs: 500, requestTimeoutMs: 1000, idleTimeoutMs: 60_000 })
    const start = Date.now()
    const slow = raw(port, 'POST /v1/app/user/accountPwdLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n')
    const drip = setInterval(() => slow.socket.write('a'), 100)
    const { answer, at } = await slow.closed
    clearInterval(drip)
    expect(at - start).toBeGreaterThanOrEqual(950)
    expect(at - start).toBeLessThan(2000)
    expect(envelope(answer)).toEqual({ code: 408, msg: '请求超时', data: null })
  })
})

describe('requests Node cannot read', () => {
  // The 20,000 characters of the last row exceed the 16 KiB Node allows for headers by default,
  // and that case has its own status, 431.
  it.each([
    ['a NUL byte in a header', 'GET /v1/app/nothing HTTP/1.1\r\nHost: x\r\nX-Bad: a\u0000b\r\n\r\n', 400, '请求格式有误'],
    ['a bad header name', 'GET /v1/app/nothing HTTP/1.1\r\nHost: x\r\nX Bad: 1\r\n\r\n', 400, '请求格式有误'],
    ['headers too large', `GET /v1/app/nothing HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s with the envelope', async (_what, text, code, msg) => {
    const port = await listen({})
    const { answer } = await raw(port, text).closed
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${code} `))
    expect(envelope(answer)).toEqual({ code, msg, data: null })
  })
})

describe('connections per client address', () => {
  // No blank line at the end: the request stays unfinished, and its connection stays open and
  // counted.
  const half = 'GET /v1/app/nothing HTTP/1.1\r\nHost: x\r\n'

  it('answers one connection past CONNECTIONS_PER_ADDRESS with 503 and closes it; other clients are served, and a freed place is taken again', async () => {
    const port = await listen({ connectionsPerAddress: 3 })
    const held = [raw(port, half, '127.0.0.2'), raw(port, half, '127.0.0.2'), raw(port, half, '127.0.0.2')]
    await Promise.all(held.map(connected))
    // The server counts a connection once it has accepted it: a request proves the three are in.
    expect((await get(port, '/v1/app/nothing', '127.0.0.3')).status).toBe(404)
    // The fourth connection is answered before it has sent a byte.
    const { answer } = await raw(port, '', '127.0.0.2').closed
    expect(answer).toMatch(/^HTTP\/1\.1 503 /)
    expect(envelope(answer)).toEqual({ code: 503, msg: '连接过多，请稍后再试', data: null })
    expect((await get(port, '/v1/app/nothing', '127.0.0.3')).status).toBe(404)

    held[0].socket.destroy()
    await held[0].closed
    // Polled, since the server may learn of the closed socket a moment after the client.
    await expect.poll(async () => (await get(port, '/v1/app/nothing', '127.0.0.2')).status, { timeout: 3000, interval: 50 }).toBe(404)
  })

  it('does not count the connections of a trusted proxy, which carries many clients', async () => {
    const port = await listen({ connectionsPerAddress: 2, trustProxy: ['127.0.0.4/32'] })
    // Twice the limit, all from the proxy's address.
    const held = [1, 2, 3, 4].map(() => raw(port, half, '127.0.0.4'))
    await Promise.all(held.map(connected))
    expect((await get(port, '/v1/app/nothing', '127.0.0.4')).status).toBe(404)
    // Two connections from an ordinary address fill its limit of 2. The third is refused, while
    // the proxy's address is still served.
    const [a, b] = [raw(port, half, '127.0.0.5'), raw(port, half, '127.0.0.5')]
    await Promise.all([connected(a), connected(b)])
    expect((await get(port, '/v1/app/nothing', '127.0.0.4')).status).toBe(404)
    expect((await raw(port, '', '127.0.0.5').closed).answer).toMatch(/^HTTP\/1\.1 503 /)
  })
})
