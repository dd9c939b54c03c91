// Sends generated bad requests over every route of a throwaway server (the protocol's endpoints,
// the console's, the static files), signed in as each role, and fails on any server error, any
// reply that shows a stack, SQL or a file path, or a route no request got past authentication.
// A token a request ended (a sign-out, a password change) is replaced at once, and every route's
// count of requests past authentication is printed.
//   npm run probe                       SQLite in memory
//   npm run probe -- postgres://…       also PostgreSQL (a throwaway database: the probe writes to it)
//   PROBE_REQUESTS=20000 npm run probe  more requests (default 12 000 per database)
import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as protocol from '@mivora/protocol'
import { startServer } from '../server/src/server.ts'
import { DEMO_USERS } from '../server/src/seed/seed.ts'
import { createSession } from '../server/src/features/auth/service.ts'
import { hashToken } from '../server/src/features/auth/rules.ts'

const TOTAL = Number(process.env.PROBE_REQUESTS ?? 12_000)
const PARALLEL = 16
/**
 * Tested against the whole reply text. No string in BAD_VALUES matches it, so a reply that merely
 * echoes one is not a failure; keep that so when adding to either.
 */
const LEAK = /\bat \S+ \(|\.(ts|js|mjs):\d+|node_modules|\/work\/|\/src\/|\bselect\b.+\bfrom\b|\binsert into\b|syntax error|sqlite_|violates|relation "|column "|duplicate key/i

// A small seeded generator, so a failing run can be repeated with PROBE_SEED.
let seed = Number(process.env.PROBE_SEED ?? 20261224) >>> 0
/**
 * The state is one 32-bit number shared by all callers, and the result lies in [0, 1), so `pick`
 * stays within its list. An extra call anywhere changes every later request of a seeded run.
 */
function random() {
  seed = (seed + 0x6d2b79f5) >>> 0
  let t = seed
  t = Math.imul(t ^ (t >>> 15), t | 1)
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const pick = (list) => list[Math.floor(random() * list.length)]

/**
 * Nests 1 in n arrays: deep(2) is [[1]].
 */
const deep = (n) => (n === 0 ? 1 : [deep(n - 1)])
const BAD_VALUES = [
  null, true, false, [], {}, '', ' ', 'abc', '-1', -1, 0, 1.5, -0.01, 'NaN', 'Infinity', '-Infinity', '1e308', 1e308, '1e400',
  2147483648, -2147483649, 9007199254740993, '9'.repeat(40), '\u0000', 'a\u0000b', '%00', '😀👍', '\u202e\ufeff', '中文'.repeat(50),
  "' OR 1=1 --", '1; DROP TABLE users', '"; select pg_sleep(1); --', '../../../etc/passwd', '..%2f..%2fpackage.json', '<script>alert(1)</script>',
  { $gt: '' }, ['1', '2'], [1, [2, [3]]], deep(60), '0x10', '1_000', ' 7 ', '2025-02-30', '13800138000', 'MV' + '9'.repeat(30),
]
const BIG = 'x'.repeat(1024 * 1024)

/** Every endpoint of the protocol, found among its exported groups. */
function endpoints() {
  // Keyed by method and path, so an endpoint exported in more than one group is probed once.
  // Exports are recognised by shape alone; anything without a string method and path is passed
  // over.
  const found = new Map()
  for (const group of Object.values(protocol)) {
    if (!group || typeof group !== 'object') continue
    for (const e of Object.values(group)) {
      if (e && typeof e === 'object' && typeof e.method === 'string' && typeof e.path === 'string') found.set(`${e.method} ${e.path}`, e)
    }
  }
  return [...found.values()]
}

const fieldsOf = (schema) => (schema && schema.properties ? Object.keys(schema.properties) : [])

/** A plausible value for a field, so that one bad field at a time reaches deeper checks. */
function goodValue(name, schema, ids) {
  if (name === 'userId') return ids.me
  if (name === 'mobile') return '13800138000'
  // A real id or number of the demo data where there is one, so handlers find something.
  const real = ids.pools[name]
  if (real?.length && random() < 0.6) return pick(real)
  const s = schema?.properties?.[name] ?? {}
  if (s.type === 'integer' || s.type === 'number') return pick([1, 2, 3, ids.other])
  if (s.type === 'array') return [1]
  return pick(['1', 'abc', '2025-12-31'])
}

/** One generated bad request for the endpoint. */
function badRequest(e, ids) {
  const params = Object.fromEntries(protocol.pathParams(e.path).map((n) => [n, goodValue(n, e.params, ids)]))
  const query = Object.fromEntries(fieldsOf(e.query).map((n) => [n, goodValue(n, e.query, ids)]))
  const body = Object.fromEntries(fieldsOf(e.body).map((n) => [n, goodValue(n, e.body, ids)]))
  const places = [['params', params], ['query', query], ['body', body]].filter(([, o]) => Object.keys(o).length > 0)
  const kind = random()
  let rawBody
  const json = e.encoding === 'json' || e.path.startsWith('/console/api/')
  let contentType = json ? 'application/json' : 'application/x-www-form-urlencoded'
  if (kind < 0.7 && places.length > 0) {
    // One field wrong, dropped, or another user's id.
    const [, target] = pick(places)
    const name = pick(Object.keys(target))
    const r = random()
    if (r < 0.1) delete target[name]
    else if (r < 0.2) target[name] = ids.other
    else target[name] = pick(BAD_VALUES)
  } else if (kind < 0.75) {
    rawBody = pick(['{', '{"a":', '[1,2', 'null', '"text"', '{"__proto__":{"x":1}}', '{"a":1,"a":2}', '\u0000', '{"number":1e400}'])
    contentType = 'application/json'
  } else if (kind < 0.8) {
    contentType = pick(['text/plain', 'application/xml', 'multipart/form-data', 'multipart/form-data; boundary=x', 'application/json; charset=utf-7', ''])
    rawBody = pick(['a=1', '<x/>', '--x\r\n', '{}'])
  } else if (kind < 0.84) {
    rawBody = `{"deep":${'['.repeat(20_000)}1${']'.repeat(20_000)}}`
    contentType = 'application/json'
  } else if (kind < 0.86) {
    rawBody = json ? JSON.stringify({ ...body, big: BIG }) : `${new URLSearchParams(body)}&big=${BIG}`
  } else if (kind < 0.9 && fieldsOf(e.body).length + fieldsOf(e.query).length > 0) {
    // Repeated keys in a form or query.
    const name = pick([...fieldsOf(e.body), ...fieldsOf(e.query)])
    rawBody = `${name}=1&${name}=2&${name}[]=3&${name}[a]=4`
    contentType = 'application/x-www-form-urlencoded'
  } else {
    const [, target] = places.length > 0 ? pick(places) : [null, body]
    for (const name of Object.keys(target)) target[name] = pick(BAD_VALUES)
  }
  let path = e.path.replace(/:([A-Za-z_]\w*)/g, (_m, n) => encodeURIComponent(typeof params[n] === 'object' ? JSON.stringify(params[n]) : String(params[n] ?? '')))
  const fields = e.method === 'GET' ? { ...query, ...body } : query
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const x of v) qs.append(k, typeof x === 'object' ? JSON.stringify(x) : String(x))
    else qs.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  if ([...qs.keys()].length > 0) path += `?${qs}`
  if (rawBody === undefined && e.method !== 'GET') {
    if (contentType === 'application/json') rawBody = JSON.stringify(body)
    else {
      const form = new URLSearchParams()
      for (const [k, v] of Object.entries(body)) {
        if (Array.isArray(v)) for (const x of v) form.append(k, String(x))
        else form.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
      }
      rawBody = form.toString()
    }
  }
  const headers = {}
  if (contentType && e.method !== 'GET') headers['content-type'] = contentType
  return { method: e.method, path, headers, body: e.method === 'GET' ? undefined : rawBody }
}

/**
 * Routes outside the protocol: the built app and console, pictures, paths that try to leave them,
 * and the address asked for without its id (order confirmation does so).
 */
const OTHER_ROUTES = [
  { method: 'GET', path: '/v1/app/address/', urls: ['/v1/app/address/', '/v1/app/address/?addressId=1'], role: 'customer' },
  { method: 'GET', path: '/', urls: ['/', '/?x=1'] },
  { method: 'GET', path: '/index.html', urls: ['/index.html'] },
  {
    method: 'GET',
    path: '/*',
    urls: ['/settings.json', '/assets/app-1a2b.js', '/assets/missing.js', '/uploads/probe.png', '/uploads/nothing.png', '/uploads/../../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fpackage.json', '/assets/%00.js', '/favicon.ico', '/static/x/../../../server/src/app.ts'],
  },
  { method: 'GET', path: '/console', urls: ['/console'] },
  { method: 'GET', path: '/console/', urls: ['/console/'] },
  { method: 'GET', path: '/console/*', urls: ['/console/assets/console-3c4d.js', '/console/missing', '/console/../package.json', '/console/%2e%2e/%2e%2e/package.json', '/console/assets/%00'] },
  { method: 'GET', path: '/console*', urls: ['/consolex', '/console.json', '/console%2e%2e/package.json', '/console%2f..%2fpackage.json'] },
  // What the machines that watch the server ask, and WeChat Pay's notices (signed JSON).
  { method: 'GET', path: '/healthz', urls: ['/healthz', '/healthz?x=1'] },
  { method: 'GET', path: '/readyz', urls: ['/readyz'] },
  { method: 'GET', path: '/metrics', urls: ['/metrics', '/metrics?name[]=x'], headers: [{}, { authorization: 'Bearer wrong' }] },
  {
    method: 'POST',
    path: '/v1/pay/notify/wechat',
    // Its authentication is WeChat Pay's signature, which no probe request can carry.
    signedByPeer: true,
    urls: ['/v1/pay/notify/wechat'],
    headers: [
      { 'content-type': 'application/json' },
      { 'content-type': 'application/json', 'wechatpay-signature': 'forged', 'wechatpay-timestamp': '1', 'wechatpay-nonce': 'n', 'wechatpay-serial': 'PUB_KEY_ID_x' },
      { 'content-type': 'text/plain' },
    ],
    bodies: ['{}', 'not json', '{"resource":{"ciphertext":"AAAA","nonce":"n","associated_data":"transaction"}}', '{"resource":null}'],
  },
]

/** Who a route is for: the role whose token (or cookie, or key) its requests mostly carry. */
function roleOf(path) {
  if (path.startsWith('/console/api/')) return 'console'
  if (path.startsWith('/v1/terminal/')) return 'terminal'
  if (/rider|confirmDelivery/i.test(path)) return 'rider'
  if (/employee|myCompanyStatistics/.test(path)) return 'company'
  return 'customer'
}

/**
 * Every route the server has, from its route table (HEAD, which Fastify adds beside each GET, left
 * out), as "METHOD /path".
 */
function serverRoutes(app) {
  const found = new Set()
  const stack = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const at = line.search(/[├└]── /)
    if (at < 0) continue
    const depth = at / 4
    const match = /^(.*?)(?: \(([^)]*)\))?$/.exec(line.slice(at + 4))
    stack.length = depth
    stack.push(match[1])
    const path = stack.join('')
    for (const method of (match[2] ?? '').split(', ').filter((m) => m && m !== 'HEAD')) found.add(`${method} ${path.startsWith('/') ? path : `/${path}`}`)
  }
  return found
}


/** A throwaway built app and console, so the static routes serve real files. */
async function builtFiles(dir) {
  const app = join(dir, 'app')
  const console = join(dir, 'console')
  await mkdir(join(app, 'assets'), { recursive: true })
  await mkdir(join(console, 'assets'), { recursive: true })
  await writeFile(join(app, 'index.html'), '<!doctype html><title>probe</title>')
  await writeFile(join(app, 'settings.json'), '{"backendBaseUrl":""}')
  await writeFile(join(app, 'assets/app-1a2b.js'), 'export {}')
  await writeFile(join(console, 'index.html'), '<!doctype html><title>probe console</title>')
  await writeFile(join(console, 'assets/console-3c4d.js'), 'export {}')
  return { appDist: app, consoleDist: console }
}

/** Real ids and numbers of the demo data, by the field names that carry them. */
async function poolsOf(db) {
  const column = async (table, name, limit = 20) => (await db.selectFrom(table).select(name).orderBy(name).limit(limit).execute()).map((r) => r[name])
  const orderGoodsIds = await column('order_goods', 'id')
  return {
    addressId: await column('addresses', 'id'),
    orderNo: await column('orders', 'order_no'),
    orderGoodsId: orderGoodsIds,
    pickupCode: (await column('order_goods', 'pickup_code')).filter(Boolean),
    goodsId: await column('goods', 'id'),
    productId: await column('goods_products', 'id'),
    couponId: await column('coupons', 'id'),
    cookbookId: await column('cookbooks', 'id'),
    employeeId: await column('employees', 'id'),
    storeId: await column('stores', 'id'),
    id: [1, 2, 3, ...orderGoodsIds.slice(0, 3)],
  }
}

async function probe(databaseUrl) {
  const dir = await mkdtemp(join(tmpdir(), 'mivora-probe-'))
  const uploadDir = join(dir, 'uploads')
  await mkdir(uploadDir)
  await writeFile(join(uploadDir, 'probe.png'), 'not really a picture')
  const server = await startServer(
    { port: 0, host: '127.0.0.1', databaseUrl, uploadDir, ...(await builtFiles(dir)), logLevel: 'silent', seedDemo: true, smsPerAddressPerHour: 100_000, connectionsPerAddress: 1_000 },
    {},
  )
  const db = server.db.db
  const statuses = new Map()
  const failures = []
  /** Per route: requests sent, and those answered otherwise than 401 (past authentication). */
  const reach = new Map()
  const renewed = { app: 0, console: 0 }
  const signedInTotal = { sent: 0, refused: 0 }
  try {
    // One signed-in session per role, made in the database: a request may lock sign-in or change a password.
    const roles = {}
    for (const user of DEMO_USERS) {
      const { id } = await db.selectFrom('users').select('id').where('mobile', '=', user.mobile).executeTakeFirstOrThrow()
      roles[user.role] = { id, token: await createSession(db, id, 24 * 3600_000) }
    }
    const owner = await db.selectFrom('operators').select('id').where('login', '=', 'demo-owner').executeTakeFirstOrThrow()
    const operator = { id: owner.id, token: '', csrf: '' }
    const newOperatorSession = async () => {
      operator.token = randomBytes(32).toString('base64url')
      operator.csrf = randomBytes(24).toString('base64url')
      const now = Date.now()
      await db.insertInto('console_sessions').values({ token_hash: hashToken(operator.token), operator_id: operator.id, csrf_token: operator.csrf, created_at: now, expires_at: now + 12 * 3600_000 }).execute()
    }
    await newOperatorSession()
    const [pointId, pickupKey] = [...server.config.pickupPointKeys.entries()][0]
    const pools = await poolsOf(db)
    pools.pointId = [pointId]

    // A session a request ended is replaced once, however many requests noticed it.
    const keepSignedIn = (holder, check, renew) => {
      holder.renewing ??= (async () => {
        if (!(await check())) await renew()
      })().finally(() => (holder.renewing = undefined))
      return holder.renewing
    }
    const appAlive = (role) => async () =>
      Boolean(await db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(role.token)).where('expires_at', '>', Date.now()).executeTakeFirst())
    const consoleAlive = async () => Boolean(await db.selectFrom('console_sessions').select('operator_id').where('token_hash', '=', hashToken(operator.token)).executeTakeFirst())

    const targets = [
      ...endpoints().map((e) => ({ key: `${e.method} ${e.path}`, role: roleOf(e.path), e })),
      ...OTHER_ROUTES.map((r) => ({ key: `${r.method} ${r.path}`, role: r.role ?? 'none', make: () => ({ method: r.method, path: pick(r.urls), headers: r.headers ? { ...pick(r.headers) } : {}, body: r.bodies ? pick(r.bodies) : undefined }) })),
    ]
    const known = new Set(targets.map((t) => t.key))
    const missing = [...serverRoutes(server.app)].filter((route) => !known.has(route))
    for (const route of missing) failures.push(`route ${route} has no requests in the probe`)
    for (const t of targets) reach.set(t.key, { sent: 0, past: 0 })

    const appRoles = ['customer', 'rider', 'company']
    /** The request for target `t`: mostly with its role's live token, else with none, a bogus one or another role's. */
    const requestFor = async (t) => {
      const own = appRoles.includes(t.role) ? roles[t.role] : roles.customer
      const other = roles[pick(appRoles.filter((r) => r !== t.role))] ?? roles.rider
      const req = t.e ? badRequest(t.e, { me: own.id, other: other.id, pools }) : t.make()
      const r = random()
      let signedIn = false
      if (t.role === 'console') {
        if (r < 0.8) {
          signedIn = true
          req.headers.cookie = `${protocol.CONSOLE_COOKIE}=${operator.token}`
          if (random() < 0.9) req.headers[protocol.CONSOLE_CSRF_HEADER] = operator.csrf
        } else if (r < 0.9) req.headers.cookie = `${protocol.CONSOLE_COOKIE}=${pick(['', 'forged', 'x'.repeat(300)])}`
      } else if (t.role === 'terminal') {
        req.headers['x-pickup-key'] = r < 0.8 ? pickupKey : pick(['', 'wrong', 'k'.repeat(5000)])
      } else if (t.role !== 'none') {
        signedIn = r < 0.75
        req.headers['x-mivora-token'] = signedIn ? own.token : pick(['', 'not-a-token', other.token])
        if (t.e === protocol.live.events && r < 0.5) {
          // A real ticket: the stream opens, and the probe reads its status only.
          const ticket = await fetch(`${server.url}/v1/app/live/ticket`, { method: 'POST', headers: { 'x-mivora-token': own.token } }).then((res) => res.json())
          if (ticket.data?.ticket) req.path = `/v1/app/live/events?ticket=${encodeURIComponent(ticket.data.ticket)}`
        }
      }
      return { req, signedIn, own }
    }

    let sent = 0
    const worker = async () => {
      while (sent < TOTAL) {
        const t = targets[sent++ % targets.length]
        const { req, signedIn, own } = await requestFor(t)
        let status
        let text
        const abort = new AbortController()
        const timer = setTimeout(() => abort.abort(), 20_000)
        try {
          const res = await fetch(server.url + req.path, { method: req.method, headers: req.headers, body: req.body, redirect: 'manual', signal: abort.signal })
          status = res.status
          if (res.headers.get('content-type')?.startsWith('text/event-stream')) {
            text = ''
            abort.abort()
          } else text = await res.text()
        } catch (err) {
          status = 'no reply'
          text = String(err)
        } finally {
          clearTimeout(timer)
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
        const counts = reach.get(t.key)
        counts.sent++
        if (status !== 401 && status !== 'no reply') counts.past++
        if (signedIn) {
          signedInTotal.sent++
          if (status === 401) signedInTotal.refused++
        }
        const code = /"code":(\d+)/.exec(text)?.[1]
        // The metrics name the server's own parts (SQLite's group commit, say): that is what they are for.
        const leaks = LEAK.test(text) && !(t.key === 'GET /metrics' && status === 200)
        if (status === 'no reply' || status >= 500 || Number(code) >= 500 || leaks) {
          if (failures.length < 20) failures.push(`${status} ${req.method} ${req.path.slice(0, 120)} → ${text.slice(0, 200)}`)
          else failures.length++
        }
        // A write may have ended the session (a sign-out, a password or mobile change), and a 401 says it did.
        if (signedIn && (status === 401 || req.method !== 'GET')) {
          if (t.role === 'console') await keepSignedIn(operator, consoleAlive, () => newOperatorSession().then(() => renewed.console++))
          else
            await keepSignedIn(own, appAlive(own), async () => {
              own.token = await createSession(db, own.id, 24 * 3600_000)
              renewed.app++
            })
        }
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, worker))
    const where = databaseUrl === ':memory:' ? 'SQLite' : 'PostgreSQL'
    const counts = [...statuses.entries()].sort(([a], [b]) => String(a).localeCompare(String(b))).map(([s, n]) => `${s}: ${n}`)
    console.log(`${where}: ${sent} bad requests over ${targets.length} routes — ${counts.join(', ')}`)
    console.log(`  signed-in requests: ${signedInTotal.sent}, answered 401: ${signedInTotal.refused}; sessions renewed after a request ended them: app ${renewed.app}, console ${renewed.console}`)
    console.log('  requests past authentication / sent, per route:')
    const width = Math.max(...[...reach.keys()].map((k) => k.length))
    const signedByPeer = new Set(OTHER_ROUTES.filter((r) => r.signedByPeer).map((r) => `${r.method} ${r.path}`))
    for (const [route, { sent: n, past }] of reach) {
      console.log(`    ${route.padEnd(width)}  ${String(past).padStart(4)} / ${n}${signedByPeer.has(route) ? '  (a provider’s signature)' : ''}`)
      if (past === 0 && !signedByPeer.has(route)) failures.push(`no request to ${route} got past authentication`)
    }
    return failures
  } finally {
    await server.close()
    await rm(dir, { recursive: true, force: true })
  }
}

const urls = [':memory:', ...process.argv.slice(2).filter((a) => a && a !== '--')]
let failed = 0
for (const url of urls) {
  const failures = await probe(url)
  for (const f of failures.filter(Boolean)) console.error(`  ${f}`)
  if (failures.length) console.error(`${failures.length} replies were server errors or leaked internals, or routes were not reached`)
  failed += failures.length
}
process.exit(failed > 0 ? 1 : 0)
