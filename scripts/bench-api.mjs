// The API benchmark: the hot reads and goods order submission against a plain Fastify hello
// route started on the same machine in the same run, each printed with req/s, p50/p99 and its
// ratio to hello (or to the same endpoint on the demo data for the large shops).
//   npm run bench:api                          SQLite (a temporary file, WAL, like npm start)
//   npm run bench:api -- postgres://…/db       also PostgreSQL, one process and two processes;
//                                              the URL names a database the user may create
//                                              throwaway databases next to (they are dropped)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=100     length of each run, connections (defaults 5, 100)
// Servers are pinned to two cores (taskset, when there are at least 4; the event loop to the first
// of them) and autocannon runs on the others, so the load generator does not steal the server's time.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { SERVER_NODE_FLAGS } from './server-flags.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
// BENCH_ONLY=submit (a regular expression) runs only the cases whose name matches, hello always.
const only = new RegExp(process.env.BENCH_ONLY ?? '.', 'i')
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const ROOT = fileURLToPath(new URL('../', import.meta.url))
const pgUrl = process.argv.slice(2).find((a) => /^postgres(ql)?:\/\//.test(a))
const cores = availableParallelism()
/**
 * `spawnSync` reports a null status when `taskset` cannot be started, so a system without it runs
 * unpinned instead of failing.
 */
const canPin = cores >= 4 && spawnSync('taskset', ['-V']).status === 0
// Server processes get cores 0-1 (the second process 2-3); the load generator the rest.
if (canPin) spawnSync('taskset', ['-pc', `4-${cores - 1}`, String(process.pid)])

/**
 * Servers stay on this list for the exit handler, which also runs after an uncaught error; without
 * it a failed run would leave them behind. Exit handlers can do synchronous work only, which
 * `kill` is.
 */
const children = []
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')))

function startProcess(env, coreSet) {
  const args = [...SERVER_NODE_FLAGS, '--import', 'tsx', join(ROOT, 'scripts/bench-server.mjs')]
  const [cmd, argv] = canPin ? ['taskset', ['-c', coreSet, process.execPath, ...args]] : [process.execPath, args]
  const child = spawn(cmd, argv, { cwd: ROOT, env: { ...process.env, ...env, LOG_LEVEL: 'info', ORDER_SWEEP_SECONDS: '30' }, stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  return new Promise((resolve, reject) => {
    let buffered = ''
    child.stdout.on('data', (chunk) => {
      buffered += chunk
      // Only a whole line: the lunch rush's fixture comes in several chunks.
      const line = buffered.split('\n').slice(0, -1).find((l) => l.startsWith('BENCH_READY '))
      if (!line) return
      // The event loop's thread on the first of the two cores, every time: cores of one machine
      // differ (here one ran the same server 25 % slower than the other), and ratios compare runs.
      if (canPin) spawnSync('taskset', ['-pc', coreSet.split(',')[0], String(child.pid)], { stdio: 'ignore' })
      resolve({ child, ...JSON.parse(line.slice('BENCH_READY '.length)) })
    })
    child.on('exit', (code) => reject(new Error(`bench server exited (${code}) before it was ready`)))
  })
}

/**
 * Waits for the exit, so the next server does not share its cores with the old one. The listener
 * is attached before the signal is sent.
 */
async function stopProcess(proc) {
  if (proc.child.exitCode !== null) return
  const done = new Promise((resolve) => proc.child.once('exit', resolve))
  proc.child.kill('SIGTERM')
  await done
}

// What a phone's browser sends with every request: replies from 512 bytes on come compressed.
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' }

function cannon(url, { path, headers, ...request }, extra = {}) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: url + path, connections: CONNECTIONS, duration: SECONDS, headers: { ...BROWSER_HEADERS, ...headers }, ...request, ...extra },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

/** A short warm-up, then the measured run; with `halfOf`, a second run at half that rate for p99. */
async function measure(urls, request) {
  const list = Array.isArray(urls) ? urls : [urls]
  // The connections are divided among the servers, rounded up: 100 over two servers is 50 each,
  // 101 is 51 each.
  await Promise.all(list.map((u) => cannon(u, request, { duration: 1, connections: Math.ceil(CONNECTIONS / list.length) })))
  const results = await Promise.all(list.map((u) => cannon(u, request, { connections: Math.ceil(CONNECTIONS / list.length) })))
  const rps = results.reduce((sum, r) => sum + r.requests.average, 0)
  const bad = results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0)
  // Rates of servers loaded at the same time add up, but percentiles do not, so the slowest
  // server's figure stands for the set: p99s of 12 and 20 ms give 20.
  return { rps, p50: Math.max(...results.map((r) => r.latency.p50)), p99: Math.max(...results.map((r) => r.latency.p99)), bad }
}

/**
 * At full speed a connection sends again as soon as it is answered, so latency includes much
 * queueing. Here the rate is fixed instead: 9 001 req/s measured means 4 500 asked for across all
 * connections together, of which there are at most 20. The lower bound of 1 covers measured rates
 * under 2.
 */
async function atHalfRate(url, request, rps) {
  const r = await cannon(url, request, { overallRate: Math.max(1, Math.floor(rps / 2)), connections: Math.min(CONNECTIONS, 20) })
  return r.latency.p99
}

const rows = []
function row(name, m, base, baseName, halfP99, helloRps) {
  const ratio = base ? m.rps / base : undefined
  rows.push({ name, ...m, ratio, baseName, halfP99 })
  const fmt = (n) => Math.round(n).toLocaleString('en-US').padStart(8)
  const parts = [`${name.padEnd(44)}${fmt(m.rps)} req/s  p50 ${String(m.p50).padStart(4)} ms  p99 ${String(m.p99).padStart(5)} ms`]
  if (ratio !== undefined) parts.push(`${ratio.toFixed(3)}× ${baseName}`)
  if (halfP99 !== undefined) parts.push(`p99 at half rate ${halfP99} ms`)
  if (helloRps) parts.push(`${(m.rps / helloRps).toFixed(3)}× hello`)
  if (m.bad) parts.push(`(${m.bad} errors/non-2xx)`)
  console.log(parts.join('  '))
}

function requestsOf(f) {
  const auth = { 'x-mivora-token': f.token }
  const submit = {
    userId: f.userId,
    addressId: f.addressId,
    goodsList: [{ goodsId: f.goodsId, goodsProductId: f.productId, number: 1, mealType: '', deliveryTime: '', storeId: '' }],
    deliveryType: 0,
    couponId: '',
    couponUserId: '',
    enterFlag: 0,
    goodsType: 1,
    mealVoucherId: '',
    mealVoucherUserId: '',
  }
  return {
    index: { method: 'GET', path: '/v1/app/index' },
    homeSignedIn: { method: 'GET', path: `/v1/app/index?userId=${f.userId}`, headers: auth },
    meals: { method: 'GET', path: `/v1/app/getMealList?date=${f.date}`, headers: auth },
    details: { method: 'GET', path: `/v1/app/goods/details/${f.goodsId}` },
    cart: { method: 'GET', path: `/v1/app/shopCart/getPageList?userId=${f.userId}`, headers: auth },
    submit: { method: 'POST', path: '/v1/app/tOrder/submitOrder', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(submit) },
    // The lists that grow with history, each as an old client asks for it (no page named).
    comments: { method: 'GET', path: `/v1/app/cookbookComment/getPageList?cookbookId=${f.cookbookId}` },
    myCoupons: { method: 'GET', path: `/v1/app/coupon/getMyCouponList?userId=${f.userId}&useStatus=0&couponType=1`, headers: auth },
    usedCoupons: { method: 'GET', path: `/v1/app/coupon/getMyCouponList?userId=${f.userId}&useStatus=1`, headers: auth },
    withdrawals: { method: 'GET', path: `/v1/app/drawMoney/getPageList?userId=${f.userId}`, headers: auth },
    statistics: { method: 'GET', path: `/v1/app/companyApply/myCompanyStatistics?userId=${f.managerId}`, headers: { 'x-mivora-token': f.managerToken } },
    subordinates: { method: 'GET', path: `/v1/app/user/getMySubordinateUser?userId=${f.userId}`, headers: auth },
    goodsOrders: { method: 'GET', path: `/v1/app/tOrder/getPageList?userId=${f.userId}&goodsType=1&orderType=1`, headers: auth },
    goodsOrdersTab: { method: 'GET', path: `/v1/app/tOrder/getPageList?userId=${f.userId}&orderStatus=401`, headers: auth },
    mealOrders: { method: 'GET', path: `/v1/app/tOrder/getMealPageList?userId=${f.userId}`, headers: auth },
    mealOrdersTab: { method: 'GET', path: `/v1/app/tOrder/getMealPageList?userId=${f.userId}&distributionStatus=202`, headers: auth },
    recipes: { method: 'GET', path: `/v1/app/cookbook/getPageList?userId=${f.userId}`, headers: auth },
    shopCoupons: { method: 'GET', path: '/v1/app/coupon/getPageList?status=0' },
    pointsGoods: { method: 'GET', path: '/v1/app/goods/getPageList?goodsType=2' },
    reviews: { method: 'GET', path: `/v1/app/goodsComment/getPageList?goodsId=${f.goodsId}` },
    expiredCoupons: { method: 'GET', path: `/v1/app/coupon/getMyCouponList?userId=${f.userId}&useStatus=2&couponType=1`, headers: auth },
  }
}

async function hello() {
  const proc = await startProcess({ BENCH_ROLE: 'hello' }, '0,1')
  const m = await measure(proc.url, { method: 'GET', path: '/' })
  await stopProcess(proc)
  row('Fastify hello (reference)', m)
  return m.rps
}

async function storeRun(label, db, helloRps, { shapes = true, halfRate = true } = {}) {
  const demo = await startProcess({ BENCH_DB: db.url('demo'), BENCH_PREPARE: '1', BENCH_SHAPE: 'demo' }, '0,1')
  const r = requestsOf(demo)
  const base = {}
  for (const name of ['index', 'homeSignedIn', 'meals', 'details', 'cart']) {
    if (!only.test(`${label} ${name}`)) continue
    const m = await measure(demo.url, r[name])
    base[name] = m.rps
    const half = halfRate && !['index', 'homeSignedIn'].includes(name) ? await atHalfRate(demo.url, r[name], m.rps) : undefined
    row(`${label} ${r[name].method} ${name}`, m, helloRps, 'hello', half)
  }
  if (only.test(`${label} submit`)) row(`${label} POST submit`, await measure(demo.url, r.submit), helloRps, 'hello')
  for (const name of LISTS) {
    if (!only.test(`${label} ${name}`)) continue
    const m = await measure(demo.url, r[name])
    base[name] = m.rps
    row(`${label} GET ${name}`, m, helloRps, 'hello')
  }
  await stopProcess(demo)
  if (!shapes) return
  if (base.details !== undefined && only.test(`${label} large details`)) {
    const paid = await startProcess({ BENCH_DB: db.url('paid'), BENCH_PREPARE: '1', BENCH_SHAPE: 'paid' }, '0,1')
    row(`${label} large: details, 100 000 paid orders`, await measure(paid.url, requestsOf(paid).details), base.details, 'demo details')
    await stopProcess(paid)
  }
  if (base.meals !== undefined && only.test(`${label} large meals`)) {
    const menus = await startProcess({ BENCH_DB: db.url('menus'), BENCH_PREPARE: '1', BENCH_SHAPE: 'menus' }, '0,1')
    row(`${label} large: meals, 10× goods and menus`, await measure(menus.url, requestsOf(menus).meals), base.meals, 'demo meals')
    await stopProcess(menus)
  }
  // Each list against itself on the demo data: what history costs it.
  const wanted = LISTS.filter((name) => base[name] !== undefined)
  if (!wanted.length) return
  const lists = await startProcess({ BENCH_DB: db.url('lists'), BENCH_PREPARE: '1', BENCH_SHAPE: 'lists' }, '0,1')
  const l = requestsOf(lists)
  for (const name of wanted) row(`${label} large: ${name}, ${LARGE[name]}`, await measure(lists.url, l[name]), base[name], `demo ${name}`, undefined, helloRps)
  await stopProcess(lists)
}

const LISTS = [
  'comments',
  'myCoupons',
  'usedCoupons',
  'expiredCoupons',
  'statistics',
  'subordinates',
  'withdrawals',
  'goodsOrders',
  'goodsOrdersTab',
  'mealOrders',
  'mealOrdersTab',
  'recipes',
  'shopCoupons',
  'pointsGoods',
  'reviews',
]
const LARGE = {
  comments: '10 000 comments',
  myCoupons: '1 000 coupons held',
  usedCoupons: '950 of them used',
  withdrawals: '1 000 requests',
  statistics: '1 000 staff, 100 000 orders',
  subordinates: '10 000 below the user',
  goodsOrders: '1 000 goods orders',
  goodsOrdersTab: '1 000 received',
  mealOrders: '1 000 meal orders',
  mealOrdersTab: '1 000 waiting at the store',
  expiredCoupons: '1 000 expired copies',
  recipes: '1 000 recipes',
  shopCoupons: '1 000 coupons on offer',
  pointsGoods: '1 000 points goods',
  reviews: '10 000 reviews',
}

// The console's first pages, as an operator opens them: the orders of every store (the owner),
// of goods by type and far down by cursor, of the manager's store, and the overview's week.
function consoleRequestsOf(f) {
  const owner = { cookie: f.ownerCookie }
  return {
    consoleOrders: { method: 'GET', path: '/console/api/orders?pageSize=20', headers: owner },
    consoleGoodsOrders: { method: 'GET', path: '/console/api/orders?pageSize=20&orderType=goods', headers: owner },
    consoleDeepPage: { method: 'GET', path: `/console/api/orders?pageSize=20&orderType=goods&cursor=${f.deepCursor}`, headers: owner },
    consoleManagerOrders: { method: 'GET', path: '/console/api/orders?pageSize=20', headers: { cookie: f.managerCookie } },
    consoleOverview: { method: 'GET', path: `/console/api/overview?from=${f.overviewFrom}&to=${f.overviewTo}`, headers: owner },
  }
}
const CONSOLE = ['consoleOrders', 'consoleGoodsOrders', 'consoleDeepPage', 'consoleManagerOrders', 'consoleOverview']

/** One request at a time: the median and slowest of `times` answers, in ms (the console's "first page" goal). */
async function alone(url, { path, headers, method }, times = 15) {
  const took = []
  for (let i = 0; i < times; i++) {
    const start = performance.now()
    const res = await fetch(url + path, { method, headers: { ...BROWSER_HEADERS, ...headers } })
    const body = await res.json()
    if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
    took.push(performance.now() - start)
  }
  took.sort((a, b) => a - b)
  return { median: took[Math.floor(times / 2)], worst: took[times - 1] }
}

async function consoleRun(label, db, helloRps) {
  const wanted = CONSOLE.filter((name) => only.test(`${label} ${name}`))
  if (!wanted.length) return
  const base = {}
  const demo = await startProcess({ BENCH_DB: db.url('consoledemo'), BENCH_PREPARE: '1', BENCH_SHAPE: 'demo' }, '0,1')
  const d = consoleRequestsOf(demo)
  for (const name of wanted) {
    const m = await measure(demo.url, d[name])
    base[name] = m.rps
    row(`${label} GET ${name}`, m, helloRps, 'hello')
  }
  await stopProcess(demo)
  const books = await startProcess({ BENCH_DB: db.url('console'), BENCH_PREPARE: '1', BENCH_SHAPE: 'console' }, '0,1')
  const b = consoleRequestsOf(books)
  for (const name of wanted) {
    const single = await alone(books.url, b[name])
    row(`${label} large: ${name}, 260 000 orders`, await measure(books.url, b[name]), base[name], `demo ${name}`, undefined, helloRps)
    console.log(`${''.padEnd(44)}one at a time: median ${single.median.toFixed(1)} ms, slowest ${single.worst.toFixed(1)} ms (goal ≤ 200 ms)`)
  }
  await stopProcess(books)
}

async function twoProcessRun(db, helloRps) {
  const first = await startProcess({ BENCH_DB: db.url('two'), BENCH_PREPARE: '1', BENCH_SHAPE: 'demo' }, '0,1')
  // Must start after the first is ready, on the database that one has prepared. It reports no
  // fixture of its own; the requests built from `first` go to both, since the session was created
  // in the shared database.
  const second = await startProcess({ BENCH_DB: db.url('two') }, '2,3')
  const r = requestsOf(first)
  for (const name of ['index', 'details', 'cart', 'submit']) {
    if (!only.test(`PG ×2 ${name}`)) continue
    row(`PG ×2 ${r[name].method} ${name}`, await measure([first.url, second.url], r[name]), helloRps, 'hello')
  }
  await Promise.all([stopProcess(first), stopProcess(second)])
}

/**
 * A lunch rush (`BENCH_SHAPE=rush`): each connection plays customer after customer (200 in
 * turn) placing one order and paying it, three requests a round: the order (tomorrow's lunch of
 * one of 30 set meals at their store six times in ten, else one of 40 goods delivered; a shop
 * coupon three times in ten), then half pay from the balance and look at the paid order, half ask
 * for Alipay's order string and pay it at the sandbox cashier.
 */
function rushRequests(rush) {
  let turn = 0
  const pick = (list) => list[Math.floor(Math.random() * list.length)]
  const json = { 'content-type': 'application/json' }
  const dataOf = (body) => {
    try {
      const reply = JSON.parse(body)
      return reply.code === 200 ? reply.data : undefined
    } catch {
      return undefined
    }
  }
  return [
    {
      method: 'POST',
      path: '/v1/app/tOrder/submitOrder',
      setupRequest(req, context) {
        const user = rush.users[turn++ % rush.users.length]
        const meal = Math.random() < 0.6
        const item = pick(meal ? rush.meals : rush.goods)
        const copy = Math.random() < 0.3 ? user.coupons.pop() : undefined
        context.user = user
        context.balance = Math.random() < 0.5
        const entry = meal
          ? { goodsId: item.goodsId, goodsProductId: item.productId, number: 1, mealType: 1, deliveryTime: rush.date, storeId: user.storeId }
          : { goodsId: item.goodsId, goodsProductId: item.productId, number: 1, mealType: '', deliveryTime: '', storeId: '' }
        const body = {
          userId: user.userId,
          ...(meal ? {} : { addressId: user.addressId }),
          goodsList: [entry],
          deliveryType: meal ? 1 : 0,
          couponId: copy ? rush.couponId : '',
          couponUserId: copy ?? '',
          enterFlag: 0,
          goodsType: meal ? 0 : 1,
          mealVoucherId: '',
          mealVoucherUserId: '',
        }
        return { ...req, headers: { ...req.headers, ...json, 'x-mivora-token': user.token }, body: JSON.stringify(body) }
      },
      onResponse(_status, body, context) {
        context.orderNo = dataOf(body) ?? ''
      },
    },
    {
      method: 'POST',
      path: '/v1/app/tOrder/balancePayOrder',
      setupRequest(req, context) {
        const body = JSON.stringify({ orderNo: context.orderNo, userId: context.user.userId, payType: context.balance ? 22 : 1 })
        const path = context.balance ? '/v1/app/tOrder/balancePayOrder' : '/v1/app/tOrder/aliPayOrder'
        return { ...req, path, headers: { ...req.headers, ...json, 'x-mivora-token': context.user.token }, body }
      },
      onResponse(_status, body, context) {
        context.orderString = context.balance ? '' : (dataOf(body) ?? '')
      },
    },
    {
      method: 'POST',
      path: '/v1/sandbox/pay/confirm',
      setupRequest(req, context) {
        const headers = { ...req.headers, 'x-mivora-token': context.user.token }
        if (context.balance) return { ...req, method: 'GET', path: `/v1/app/tOrder/${encodeURIComponent(context.orderNo || 'none')}`, headers, body: undefined }
        return { ...req, method: 'POST', path: '/v1/sandbox/pay/confirm', headers: { ...headers, ...json }, body: JSON.stringify({ provider: 'alipay', orderString: context.orderString }) }
      },
    },
  ]
}

/** `npm run cluster -- N` on the database: N server processes behind nginx, on cores 0-7 when pinning. */
async function startCluster(databaseUrl, count, port) {
  const args = [join(ROOT, 'scripts/cluster.mjs'), String(count)]
  const [cmd, argv] = canPin ? ['taskset', ['-c', '0-7', process.execPath, ...args]] : [process.execPath, args]
  const child = spawn(cmd, argv, { cwd: ROOT, env: { ...process.env, DATABASE_URL: databaseUrl, CLUSTER_PORT: String(port), CLUSTER_FIRST_PORT: '0', LOG_LEVEL: 'info' }, stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      if (out.includes('processes behind nginx')) resolve()
    })
    child.on('exit', (code) => reject(new Error(`cluster exited (${code}) before it was ready:\n${out}`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', resolve)
      child.kill('SIGTERM')
    }),
  }
}

async function rushRun(db, helloRps) {
  if (!only.test('PG rush')) return
  const prep = await startProcess({ BENCH_DB: db.url('rush'), BENCH_PREPARE: '1', BENCH_SHAPE: 'rush' }, '0,1')
  const { rush } = prep
  await stopProcess(prep)
  let single
  for (const count of [1, 4]) {
    const cluster = await startCluster(db.url('rush'), count, 18_470 + count)
    try {
      const run = (duration) =>
        new Promise((resolve, reject) =>
          autocannon({ url: cluster.url, connections: CONNECTIONS, duration, headers: BROWSER_HEADERS, requests: rushRequests(rush) }, (err, r) => (err ? reject(err) : resolve(r))),
        )
      await run(1)
      const r = await run(SECONDS)
      const m = { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.errors + r.timeouts + r.non2xx }
      row(`PG ×${count} lunch rush, requests (3 an order)`, m, helloRps, 'hello')
      row(`PG ×${count} lunch rush, orders placed and paid`, { ...m, rps: m.rps / 3 }, helloRps, 'hello')
      if (count === 1) single = m.rps
      else console.log(`PG ×${count} lunch rush: ${(m.rps / single).toFixed(2)}× one process`)
    } finally {
      await cluster.stop()
    }
  }
}

async function sqliteDbs() {
  const dir = await mkdtemp(join(tmpdir(), 'mivora-bench-'))
  // The recursive removal also takes the companion files that SQLite keeps beside a database in
  // WAL mode.
  return { url: (name) => join(dir, `${name}.sqlite`), drop: () => rm(dir, { recursive: true, force: true }) }
}

async function postgresDbs(url) {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  const made = []
  const prefix = `mivora_bench_${process.pid}`
  const names = {}
  for (const name of ['demo', 'paid', 'menus', 'lists', 'two', 'consoledemo', 'console', 'rush']) {
    names[name] = `${prefix}_${name}`
    await admin.query(`drop database if exists ${names[name]}`)
    await admin.query(`create database ${names[name]}`)
    made.push(names[name])
  }
  const urlOf = (name) => {
    const u = new URL(url)
    u.pathname = `/${names[name]}`
    return u.toString()
  }
  return {
    url: urlOf,
    drop: async () => {
      for (const name of made) await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    },
  }
}

console.log(`API benchmark: ${CONNECTIONS} connections, ${SECONDS} s a run${canPin ? ', servers on 2 cores each, autocannon on the rest' : ''}`)
const helloRps = await hello()
const sqlite = await sqliteDbs()
try {
  await storeRun('SQLite', sqlite, helloRps)
  await consoleRun('SQLite', sqlite, helloRps)
} finally {
  await sqlite.drop()
}
if (pgUrl) {
  const postgres = await postgresDbs(pgUrl)
  try {
    await storeRun('PG', postgres, helloRps)
    await consoleRun('PG', postgres, helloRps)
    await twoProcessRun(postgres, helloRps)
    await rushRun(postgres, helloRps)
  } finally {
    await postgres.drop()
  }
}
process.exit(0)
