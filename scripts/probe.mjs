// Sends generated bad requests over every route of the protocol to a throwaway server, and fails
// on any server error or any reply that shows a stack, SQL or a file path.
//   npm run probe                       SQLite in memory
//   npm run probe -- postgres://…       also PostgreSQL (a throwaway database: the probe writes to it)
//   PROBE_REQUESTS=20000 npm run probe  more requests (default 12 000 per database)
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as protocol from '@mivora/protocol'
import { startServer } from '../server/src/server.ts'
import { DEMO_PASSWORD } from '../server/src/seed/seed.ts'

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
  // The name is looked at before the schema, so these two fields get a fitting value whatever type
  // is declared.
  if (name === 'userId') return ids.me
  if (name === 'mobile') return '13800138000'
  const s = schema?.properties?.[name] ?? {}
  if (s.type === 'integer' || s.type === 'number') return pick([1, 2, 3, ids.other])
  if (s.type === 'array') return [1]
  return pick(['1', 'abc', '2025-12-31'])
}

/** One generated bad request for the endpoint. */
function badRequest(e, ids, tokens) {
  const params = Object.fromEntries(protocol.pathParams(e.path).map((n) => [n, goodValue(n, e.params, ids)]))
  const query = Object.fromEntries(fieldsOf(e.query).map((n) => [n, goodValue(n, e.query, ids)]))
  const body = Object.fromEntries(fieldsOf(e.body).map((n) => [n, goodValue(n, e.body, ids)]))
  // The pairs hold the same objects as above, so a change through `target` below shows up in the
  // request. Empty places are left out, as `pick` would find no field in them.
  const places = [['params', params], ['query', query], ['body', body]].filter(([, o]) => Object.keys(o).length > 0)
  // One draw chooses the kind: 70% one bad field, 5% malformed JSON, 5% odd content types, 4% deep
  // nesting, 2% oversized, 4% repeated keys, and the last 10% every field of one place bad. An
  // endpoint without fields falls through the first test, so malformed JSON takes its share as
  // well.
  const kind = random()
  let rawBody
  let contentType = e.encoding === 'json' ? 'application/json' : 'application/x-www-form-urlencoded'
  if (kind < 0.7 && places.length > 0) {
    // One field wrong, dropped, or another user's id.
    const [, target] = pick(places)
    const name = pick(Object.keys(target))
    // One in ten drops the field, one in ten puts in the other user's id, and the rest take a bad
    // value.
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
    rawBody = e.encoding === 'json' ? JSON.stringify({ ...body, big: BIG }) : `${new URLSearchParams(body)}&big=${BIG}`
  } else if (kind < 0.9 && fieldsOf(e.body).length + fieldsOf(e.query).length > 0) {
    // Repeated keys in a form or query.
    const name = pick([...fieldsOf(e.body), ...fieldsOf(e.query)])
    rawBody = `${name}=1&${name}=2&${name}[]=3&${name}[a]=4`
    contentType = 'application/x-www-form-urlencoded'
  } else {
    // Without any fields `body` is empty, the loop does nothing and the request goes out plain.
    const [, target] = places.length > 0 ? pick(places) : [null, body]
    for (const name of Object.keys(target)) target[name] = pick(BAD_VALUES)
  }
  // Encoding keeps a value inside its own path segment: "../" becomes "..%2F", which fetch does
  // not resolve away. A dropped parameter leaves the segment empty.
  let path = e.path.replace(/:([A-Za-z_]\w*)/g, (_m, n) => encodeURIComponent(typeof params[n] === 'object' ? JSON.stringify(params[n]) : String(params[n] ?? '')))
  // A GET carries no body, so its body fields travel in the query string.
  const fields = e.method === 'GET' ? { ...query, ...body } : query
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const x of v) qs.append(k, typeof x === 'object' ? JSON.stringify(x) : String(x))
    else qs.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  if ([...qs.keys()].length > 0) path += `?${qs}`
  // Only the kinds that changed fields arrive here without a body; the others have already set
  // `rawBody`.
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
  const headers = { 'x-mivora-token': pick(tokens), 'x-pickup-key': pick(['', 'wrong', 'k'.repeat(5000)]) }
  // With an empty content type the header is left out, and fetch then labels a string body
  // text/plain itself.
  if (contentType && e.method !== 'GET') headers['content-type'] = contentType
  // fetch throws on a GET with a body, which would be counted as a missing reply.
  return { method: e.method, path, headers, body: e.method === 'GET' ? undefined : rawBody }
}

/**
 * Runs one server on one database and returns its failures. The array's length is the true count,
 * though only the first 20 entries hold text.
 */
async function probe(databaseUrl) {
  const uploadDir = await mkdtemp(join(tmpdir(), 'mivora-probe-'))
  // Port 0 lets the system choose a free port, so requests must use `server.url`.
  const server = await startServer(
    { port: 0, host: '127.0.0.1', databaseUrl, uploadDir, logLevel: 'silent', seedDemo: true, smsPerAddressPerHour: 100_000 },
    {},
  )
  const statuses = new Map()
  const failures = []
  try {
    const signIn = async (mobile) => {
      const res = await fetch(`${server.url}/v1/app/user/accountPwdLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile, pwd: DEMO_PASSWORD }),
      })
      return (await res.json()).data
    }
    const me = await signIn('13800138000')
    const other = await signIn('13800138001')
    const ids = { me: me.users.userId, other: other.users.userId }
    // The first user's token stands twice, so two requests in five act as that user.
    const tokens = [me.token, me.token, '', 'not-a-token', other.token]
    const all = endpoints()
    let sent = 0
    const worker = async () => {
      while (sent < TOTAL) {
        // No await stands between the test of `sent`, this line and badRequest. The 16 workers
        // therefore send exactly TOTAL requests, and the nth one is generated alike for a given
        // seed, whichever worker takes it. Endpoints take turns: 12 000 requests over 100 routes
        // would give 120 each.
        const e = all[sent++ % all.length]
        const req = badRequest(e, ids, tokens)
        let status
        let text
        try {
          const res = await fetch(server.url + req.path, { method: req.method, headers: req.headers, body: req.body })
          status = res.status
          text = await res.text()
        } catch (err) {
          // A dropped connection is a failure too, as it may mean that the server went down.
          status = 'no reply'
          text = String(err)
        }
        statuses.set(status, (statuses.get(status) ?? 0) + 1)
        // The reply body can carry its own code, so a 500 inside an HTTP 200 still counts. Without
        // a code, Number gives NaN and the comparison is false.
        const code = /"code":(\d+)/.exec(text)?.[1]
        if (status === 'no reply' || status >= 500 || Number(code) >= 500 || LEAK.test(text)) {
          if (failures.length < 20) failures.push(`${status} ${req.method} ${req.path.slice(0, 120)} → ${text.slice(0, 200)}`)
          else failures.length++
        }
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, worker))
    const where = databaseUrl === ':memory:' ? 'SQLite' : 'PostgreSQL'
    // Compared as strings, because 'no reply' stands among the numeric statuses.
    const counts = [...statuses.entries()].sort(([a], [b]) => String(a).localeCompare(String(b))).map(([s, n]) => `${s}: ${n}`)
    console.log(`${where}: ${sent} bad requests over ${all.length} routes — ${counts.join(', ')}`)
    return failures
  } finally {
    // Runs after an error as well, and closes the server before its upload directory is removed.
    await server.close()
    await rm(uploadDir, { recursive: true, force: true })
  }
}

const urls = [':memory:', ...process.argv.slice(2).filter((a) => a && a !== '--')]
let failed = 0
for (const url of urls) {
  // Databases are probed one after another and the generator is not reset between them, so a later
  // one gets different requests. To repeat its run, pass the same list of databases with the same
  // seed and request count.
  const failures = await probe(url)
  for (const f of failures.filter(Boolean)) console.error(`  ${f}`)
  if (failures.length) console.error(`${failures.length} replies were server errors or leaked internals`)
  failed += failures.length
}
process.exit(failed > 0 ? 1 : 0)
