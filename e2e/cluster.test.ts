/*
 * Runs three server processes behind nginx on a database made for this run, and follows one lunch
 * from the cart to the pickup while one of the processes is killed. startCluster sets the address
 * that the phones, the API calls and the event stream all go through; a separate database handle
 * reads what was really stored. The setup must finish in order: database, cluster, process ids,
 * then browser. Without TEST_DATABASE_URL or an nginx on the machine the whole suite is skipped.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_HEADER } from '@mivora/protocol'
import { createDb, type DbHandle } from '../server/src/db'
import { DEMO_PASSWORD } from '../server/src/seed/seed'
import { launchBrowser, phoneContext } from './browser'
import { chooseFullSpecification, route, screen, toasts } from './steps'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const CUSTOMER = '13800138000'
/**
 * The paid meal is expected to be assigned to this rider, who later delivers it.
 */
const RIDER = '13800138001'

function findNginx(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout?.trim()
  // An empty answer from the shell falls through to the sbin folders, which are often not on an
  // ordinary user's PATH.
  return found || ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p))
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe has closed, since nginx could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

const adminUrl = process.env.TEST_DATABASE_URL
const nginx = findNginx()

describe.skipIf(!adminUrl || !nginx)('three server processes behind nginx, one killed on the way', () => {
  // Five random bytes give ten hex digits, so runs sharing one Postgres server do not meet.
  // Lowercase letters, digits and underscores also let the name stand unquoted in the SQL.
  const database = `mivora_cluster_${randomBytes(5).toString('hex')}`
  let cluster: ChildProcess
  let clusterExit: Promise<unknown>
  let base: string
  let pids: number[] = []
  let browser: Browser
  let handle: DbHandle
  // Each phone's context is noted here so that afterAll can close it, even when the test stops
  // halfway.
  const contexts: BrowserContext[] = []

  /** Starts `npm run cluster -- 3` on the database; resolves to what it printed once ready. */
  async function startCluster(databaseUrl: string): Promise<string> {
    const port = await freePort()
    cluster = spawn(process.execPath, [join(ROOT, 'scripts/cluster.mjs'), '3'], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl, CLUSTER_PORT: String(port), CLUSTER_FIRST_PORT: '0', LOG_LEVEL: 'warn', NGINX: nginx as string, PG_POOL_SIZE: '4', LIVE_HEARTBEAT_SECONDS: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Created right after the spawn so that no exit is missed. It serves twice: to give up on a
    // start that dies early, and to wait for the end in afterAll.
    clusterExit = new Promise((resolve) => cluster.on('exit', resolve))
    let out = ''
    // The output is gathered before matching because a chunk may end in the middle of the ready
    // line. The address in that line becomes base.
    base = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        out += chunk
        const ready = /processes behind nginx \(pid \d+\) at (http:\/\/\S+)/.exec(out)
        if (ready) resolve(ready[1])
      }
      cluster.stdout?.on('data', read)
      cluster.stderr?.on('data', read)
      // Once the promise has resolved, a later reject has no effect, so the ordinary exit at the
      // end of the run raises no error here.
      void clusterExit.then(() => reject(new Error(`the cluster did not start:\n${out}`)))
    })
    // beforeAll reads the process ids from this text, so their lines must have been printed by the
    // time the ready line appears.
    return out
  }

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`create database ${database}`)
    await admin.end()
    // Same server and credentials as the admin connection; only the database name in the path
    // changes.
    const target = new URL(adminUrl as string)
    target.pathname = `/${database}`
    // One retry: on a loaded machine a start has been seen to lose a process to a stray signal.
    let out = ''
    // A first failure is logged and tried again on a newly chosen port; the second one is thrown
    // and fails the setup.
    for (let attempt = 1; ; attempt++) {
      try {
        out = await startCluster(target.href)
        break
      } catch (err) {
        if (attempt === 2) throw err
        console.warn(`cluster start failed once, trying again: ${err instanceof Error ? err.message : err}`)
      }
    }
    pids = [...out.matchAll(/process \d+ pid (\d+) port \d+/g)].map((m) => Number(m[1]))
    expect(pids).toHaveLength(3)
    handle = createDb(target.href)
    browser = await launchBrowser()
  }, 120_000)

  afterAll(async () => {
    // A context that fails to close must not keep the cluster and the database from being cleaned
    // up.
    for (const context of contexts) await context.close().catch(() => {})
    await browser?.close()
    await handle?.destroy()
    // cluster is unset if the setup failed before the spawn, and exitCode stays null while the
    // process runs. Waiting for the exit lets the servers stop before their database is dropped.
    if (cluster && cluster.exitCode === null) {
      cluster.kill('SIGTERM')
      await clusterExit
    }
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    // Postgres refuses to drop a database that still has connections; force ends any that are
    // left.
    await admin.query(`drop database if exists ${database} with (force)`).catch(() => {})
    await admin.end()
  })

  async function api(method: 'GET' | 'POST' | 'PUT', path: string, fields: Record<string, unknown> = {}, token = '') {
    // A GET ignores fields, so its query belongs in the path. Other methods send a form in which
    // each value becomes text, so userId 5 travels as userId=5; with no fields the body is empty
    // and the form content type is left out.
    const body = method === 'GET' ? undefined : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const res = await fetch(base + path, { method, headers: { [TOKEN_HEADER]: token, ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) }, body })
    return (await res.json()) as { code: number; msg: string; data: any }
  }

  // Signs in through the API and plants the result in the browser's storage, so the test starts
  // behind the sign-in screen.
  async function signedInPhone(mobile: string, storeId?: number): Promise<{ page: Page; userId: number; token: string }> {
    const signIn = await api('POST', '/v1/app/user/accountPwdLogin', { mobile, pwd: DEMO_PASSWORD })
    expect(signIn.code, signIn.msg).toBe(200)
    const token = signIn.data.token as string
    let users = signIn.data.users as { userId: number }
    // The update's answer replaces the signed-in user, so the phone starts with the chosen store
    // for all three meals. The rider is signed in without a store and skips this.
    if (storeId) users = (await api('PUT', '/v1/app/user/update', { userId: users.userId, breakfastStoreId: storeId, lunchStoreId: storeId, supperStoreId: storeId }, token)).data
    const context = await phoneContext(browser, base)
    contexts.push(context)
    // The script runs before the page's own code on every load, reloads included. The null check
    // keeps it from overwriting what the app has stored since the first one.
    await context.addInitScript(([user, tk]: readonly [unknown, string]) => {
      if (localStorage.getItem('token') === null) {
        localStorage.setItem('userInfo', JSON.stringify(user))
        localStorage.setItem('token', JSON.stringify(tk))
      }
    }, [users, token] as const)
    const page = await context.newPage()
    return { page, userId: users.userId, token }
  }

  /** The customer's own event stream through nginx, as the app's EventSource reads it. */
  async function watchStream(token: string) {
    // An EventSource cannot send headers of its own, so the token is first exchanged for a ticket
    // that goes in the address.
    const ticket = await fetch(`${base}/v1/app/live/ticket`, { method: 'POST', headers: { [TOKEN_HEADER]: token } }).then((r) => r.json() as Promise<{ data: { ticket: string } }>)
    const abort = new AbortController()
    const res = await fetch(`${base}/v1/app/live/events?ticket=${ticket.data.ticket}`, { signal: abort.signal })
    const seen: string[] = []
    // Left running on purpose: the caller gets its handle at once while the chunks pile up in
    // seen. text() joins them, since one event may be split over two chunks.
    void (async () => {
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) return
          seen.push(value)
        }
      } catch {
        // closed by the test
      }
    })()
    return { status: res.status, text: () => seen.join(''), close: () => abort.abort() }
  }

  it('completes the meal road, keeps the live status coming and loses nothing acknowledged', async () => {
    const db = handle.db
    const storeId = (await db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
    const customer = await signedInPhone(CUSTOMER, storeId)
    const rider = await signedInPhone(RIDER)
    const me = customer.page

    // The customer plans tomorrow's lunch and pays it from the balance.
    await me.goto('/')
    await screen(me, 'pages/index/index').locator('.meal-row--lunch .meal-card__cart').first().click()
    await chooseFullSpecification(me)
    await expect.poll(() => toasts(me)).toContain('加入购物车成功')
    await me.locator('.van-tabbar').getByText('购物车', { exact: true }).click()
    const cart = screen(me, 'pages/cart/cart')
    await expect.poll(() => cart.locator('.cart-row:visible').count()).toBe(1)
    await cart.getByText('去结算').click()
    await screen(me, 'pages/mvrpackage/packorder/packorder').getByText('提交订单').click()
    await me.locator('.pay-chooser').getByText('余额支付').click()
    await me.locator('.pay-chooser').getByText('确认支付').click()
    await expect.poll(() => route(me)).toBe('pages/payskip/payskip')
    const item = await db.selectFrom('order_goods').selectAll().where('user_id', '=', customer.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Paying has already assigned the rider, so the meal can appear on the rider's screen below.
    expect(item).toMatchObject({ distribution_status: 202, rider_user_id: rider.userId })

    // Writes keep coming while one process is killed outright; each one answered 200 must stay.
    const acknowledged: string[] = []
    // Shared with the writer's loop, which checks it before each new request.
    let writing = true
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        const content = `集群反馈 ${n}`
        // A request cut off by the kill becomes undefined and is not counted as acknowledged. The
        // loop goes on, so the writes continue on the processes that are left.
        const reply = await api('POST', '/v1/app/feedback/', { userId: customer.userId, content, pics: '' }, customer.token).catch(() => undefined)
        if (reply?.code === 200) acknowledged.push(content)
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    await new Promise((r) => setTimeout(r, 300))
    // SIGKILL cannot be caught, so the process gets no chance to finish requests or close its
    // connections.
    process.kill(pids[1], 'SIGKILL')
    await expect.poll(() => {
      try {
        // Signal 0 delivers nothing; it only asks whether the process exists, and throws once it
        // is gone.
        process.kill(pids[1], 0)
        return 'alive'
      } catch {
        return 'gone'
      }
    }).toBe('gone')
    // Gives the writer time with only two processes left, so acknowledged covers the spell after
    // the kill as well.
    await new Promise((r) => setTimeout(r, 700))
    writing = false
    // Waits for the request still under way; its answer must be in the list before the list is
    // read.
    await writer
    // Guards against an empty proof. With a pause of 20 ms over about a second there can be some
    // 50 writes at most, and more than ten must have succeeded.
    expect(acknowledged.length).toBeGreaterThan(10)

    // The rider collects the meal and puts it into lane 7, on whichever processes are left.
    const bike = rider.page
    await bike.goto('/#/pages/user/user')
    await screen(bike, 'pages/user/user').locator('.me-grid__cell', { hasText: '骑手中心' }).locator('img').click()
    await expect.poll(() => route(bike)).toBe('pages/mvrrider/mvrrider')
    const bench = screen(bike, 'pages/mvrrider/mvrrider')
    const task = bench.locator('.rider-task', { hasText: item.store_name })
    await expect.poll(() => task.count()).toBe(1)
    await task.getByText('确认取货').click()
    await expect.poll(async () => (await db.selectFrom('order_goods').select('distribution_status').where('id', '=', item.id).executeTakeFirstOrThrow()).distribution_status).toBe(303)

    // From here the customer's live status comes over a stream through nginx.
    const stream = await watchStream(customer.token)
    expect(stream.status).toBe(200)
    await bench.locator('.van-tab', { hasText: '待送达' }).click()
    await bench.locator('.rider-task').getByText('确认送达').click()
    await bike.getByPlaceholder('请输入货道').fill('7')
    await bike.locator('.rider-aisle__confirm').click()
    await expect.poll(async () => await db.selectFrom('order_goods').select(['distribution_status', 'lane']).where('id', '=', item.id).executeTakeFirstOrThrow()).toEqual({ distribution_status: 304, lane: '7' })
    // The data line must directly follow its event name. Since the dot does not cross a line
    // break, the status has to belong to that same event.
    await expect.poll(() => stream.text()).toMatch(new RegExp(`event: order\\ndata: .*"distributionStatus":304`))

    // The customer's pickup popup closes once the pickup point reports the pickup.
    await screen(me, 'pages/payskip/payskip').getByText('查看订单').click()
    const orders = screen(me, 'pages/mvrtheorder/mvrtheorder')
    await orders.locator('.van-tab', { hasText: '待取货' }).click()
    await expect.poll(() => orders.locator('.order-card').count()).toBeGreaterThan(0)
    const popup = me.locator('.pickup-popup')
    const cards = orders.locator('.order-card')
    // The cards do not show which one holds the new meal, so their popups are opened in turn until
    // the pickup code matches. Each popup must be gone before the next card can be tapped.
    for (let i = 0; i < (await cards.count()); i++) {
      await cards.nth(i).getByText('取货码').click()
      // Waits for the eight digits to be drawn; comparing earlier could pass over the right card.
      await expect.poll(() => popup.locator('.pickup-code').innerText()).toMatch(/\d{8}/)
      if ((await popup.locator('.pickup-code').innerText()).includes(item.pickup_code!)) break
      await popup.getByText('关闭').click()
      await expect.poll(() => popup.isVisible()).toBe(false)
    }
    // Fails when the loop ran out of cards without finding the code.
    await expect.poll(() => popup.locator('.pickup-code').innerText()).toContain(item.pickup_code!)
    // The demo's pickup point and key (PICKUP_POINT_KEYS is not set).
    const picked = await fetch(`${base}/v1/terminal/pickup`, { method: 'POST', headers: { 'content-type': 'application/json', 'X-Pickup-Key': 'mivora-demo-pickup-key' }, body: JSON.stringify({ pointId: 'point-1', pickupCode: item.pickup_code }) })
    expect(((await picked.json()) as { code: number }).code).toBe(200)
    // Nobody touches the phone here: the popup has to close by itself on the news of the pickup.
    await expect.poll(() => popup.isVisible()).toBe(false)
    await expect.poll(() => stream.text()).toMatch(/"distributionStatus":401/)
    stream.close()

    // Nothing acknowledged was lost, and the money adds up.
    const stored = new Set((await db.selectFrom('feedback').select('content').where('user_id', '=', customer.userId).execute()).map((r) => r.content))
    // Checked in one direction only. A write may have been stored although its reply was lost, so
    // extra rows are allowed, but a missing one is not.
    for (const content of acknowledged) expect(stored.has(content), content).toBe(true)
    const order = await db.selectFrom('orders').select(['status', 'pay_type', 'pay_fen']).where('id', '=', item.order_id).executeTakeFirstOrThrow()
    expect(order.pay_type).toBe('balance')
    const user = await db.selectFrom('users').select('balance_fen').where('id', '=', customer.userId).executeTakeFirstOrThrow()
    const ledger = await db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('amount').as('sum')).where('user_id', '=', customer.userId).where('kind', '=', 'balance').executeTakeFirstOrThrow()
    // The balance must equal the sum of its ledger entries: with entries of 10000 and -1200 it has
    // to be 8800. Number() is there because Postgres sums can reach JavaScript as text.
    expect(Number(ledger.sum)).toBe(user.balance_fen)
  }, 120_000)
})
