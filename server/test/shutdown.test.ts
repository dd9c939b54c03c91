/*
 * Runs the real server as a child process on a temporary database, stops it with SIGTERM while
 * orders are being submitted, and compares the answers with what the database file holds
 * afterwards. One request is held half sent so that the stop cannot complete until the test lets
 * it go. Around it come a burst already under way and ten late requests. The order of the steps
 * matters: signal, wait for 503, late requests, release, exit, and only then the final count.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './helpers'
import { type ServerProcess, startServerProcess } from './server-process'

/**
 * Either `status` and `body` are set, for a whole answer, or `error` alone, for a connection that
 * failed or broke off.
 */
interface Outcome {
  status?: number
  body?: string
  error?: string
}

/** One request on a connection of its own (no keep-alive): its outcome, never a throw. */
function send(url: string, body: string, token: string, slow?: { firstBytes: number; rest: Promise<void> }): Promise<Outcome> {
  // There is no reject path: both error handlers resolve, so `Promise.race` and `Promise.all` over
  // these promises cannot throw.
  return new Promise((resolve) => {
    const req = httpRequest(url, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-mivora-token': token },
    })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode, body: text }))
      res.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }))
    })
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }))
    if (!slow) return void req.end(body)
    // The declared content length covers the whole body, so the server has to keep waiting after
    // these first characters until `rest` resolves and the remainder is sent.
    req.write(body.slice(0, slow.firstBytes))
    void slow.rest.then(() => req.end(body.slice(slow.firstBytes)))
  })
}

describe('a server process stopped by SIGTERM', () => {
  let dir: string
  let server: ServerProcess
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mivora-stop-'))
    server = await startServerProcess({ DATABASE_URL: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), APP_DIST: join(dir, 'none'), SHUTDOWN_GRACE_SECONDS: '10' })
  }, 60_000)
  afterAll(async () => {
    // `exitCode` is null while the process runs, so this kills only a server that a failed test
    // left behind. The `?.` covers a start that failed before `server` was set.
    if (server?.child.exitCode === null) server.child.kill('SIGKILL')
    await rm(dir, { recursive: true, force: true })
  })

  it('finishes the slow request and the burst in flight, refuses the rest cleanly, keeps every order it answered, and exits 0', async () => {
    const { base, child, exited } = server
    const file = new SqliteDatabase(join(dir, 'db.sqlite'), { readonly: true })
    const user = file.prepare('select id from users where mobile = ?').get(DEMO.customer) as { id: number }
    const address = file.prepare('select id from addresses where user_id = ? order by is_default desc, id').get(user.id) as { id: number }
    // The product with the most stock is taken because up to 42 orders of one piece each can
    // succeed: the warm-up, the slow one and 40 in the burst.
    const product = file.prepare('select p.id, p.goods_id from goods_products p join goods g on g.id = p.goods_id where g.goods_type = 1 order by p.stock desc').get() as { id: number; goods_id: number }
    const ordersBefore = (file.prepare('select count(*) as n from orders where user_id = ?').get(user.id) as { n: number }).n
    file.close()

    const signIn = await fetch(`${base}/v1/app/user/accountPwdLogin`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `mobile=${DEMO.customer}&pwd=mivora123` })
    const token = ((await signIn.json()) as { data: { token: string } }).data.token
    const order = JSON.stringify({
      addressId: address.id,
      userId: user.id,
      goodsList: [{ goodsId: product.goods_id, goodsProductId: product.id, number: 1, mealType: '', deliveryTime: '', price: 0.01 }],
      deliveryType: 0,
      couponId: 0,
      couponUserId: '',
      enterFlag: 0,
      goodsType: 1,
      mealVoucherId: 0,
      mealVoucherUserId: 0,
    })
    const url = `${base}/v1/app/tOrder/submitOrder`
    // Proves the order itself is acceptable before the signal, so a later refusal comes from the
    // stop and not from the data.
    const warmup = await send(url, order, token)
    expect(warmup.status, warmup.body ?? warmup.error).toBe(200)

    // The `!` holds because a promise's executor runs at once: `finishSlow` is assigned while the
    // next statement is evaluated.
    let finishSlow!: () => void
    const slow = send(url, order, token, { firstBytes: 30, rest: new Promise<void>((resolve) => (finishSlow = resolve)) })
    const burst: Promise<Outcome>[] = []
    for (let i = 0; i < 40; i++) burst.push(send(url, order, token))
    // Waits for the first answer of the burst, so the signal arrives once the server is working
    // through it and others may still be open.
    await Promise.race(burst)
    child.kill('SIGTERM')
    // While the slow one holds the stop open, the server still listens and says it is stopping.
    await expect.poll(async () => (await fetch(`${base}/readyz`)).status).toBe(503)
    const late = await Promise.all(Array.from({ length: 10 }, () => send(url, order, token)))
    for (const outcome of late) expect(outcome.status, outcome.error).toBe(503)
    finishSlow()

    const outcomes = [await slow, ...(await Promise.all(burst))]
    expect(outcomes[0].status, outcomes[0].body ?? outcomes[0].error).toBe(200)
    // Every request got a whole answer: none was cut off.
    for (const outcome of outcomes) expect([200, 503], outcome.error).toContain(outcome.status)
    expect(await exited).toBe(0)
    // With the process gone nothing listens on the port, so the connection itself is refused,
    // unlike the 503 answers given during the stop.
    expect((await send(url, order, token)).error).toBe('ECONNREFUSED')

    const acknowledged = [warmup, ...outcomes, ...late].filter((o) => o.status === 200).map((o) => (JSON.parse(o.body ?? '') as { data: string }).data)
    // The warm-up and the slow order make two, so more than two means at least one order of the
    // burst was accepted as well.
    expect(acknowledged.length).toBeGreaterThan(2)
    const after = new SqliteDatabase(join(dir, 'db.sqlite'), { readonly: true })
    try {
      const stored = new Set((after.prepare('select order_no from orders where user_id = ?').all(user.id) as { order_no: string }[]).map((r) => r.order_no))
      for (const orderNo of acknowledged) expect(stored.has(orderNo), orderNo).toBe(true)
      // The loop above finds lost orders; this equality also finds extra ones, stored but never
      // acknowledged. With 3 orders before and 30 acknowledged, exactly 33 must be there.
      expect(stored.size).toBe(ordersBefore + acknowledged.length)
    } finally {
      after.close()
    }
  }, 60_000)
})
