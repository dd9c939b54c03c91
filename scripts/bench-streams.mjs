// Opens many live event streams on one server process and prints what each costs in memory.
//   npm run bench:streams                   1 000 streams
//   BENCH_STREAMS=5000 npm run bench:streams
// Fails when a stream costs more than BENCH_BUDGET_KB (16) of JS heap and buffers, or an event misses one.
// The server runs in a child process of its own (SQLite in memory, demo data), so the figures
// are the server's alone; both are taken after a full garbage collection.
import { fork } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'

const COUNT = Number(process.env.BENCH_STREAMS ?? 1000)
/** What one open stream may cost the server in JS heap and buffers. */
const BUDGET_KB = Number(process.env.BENCH_BUDGET_KB ?? 16)
const self = fileURLToPath(import.meta.url)

if (process.argv[2] === '--server') {
  const { startServer } = await import('../server/src/server.ts')
  const { createSession } = await import('../server/src/features/auth/service.ts')
  const { issueTicket } = await import('../server/src/features/live/service.ts')
  // One user on one address stands for many devices here: neither cap applies.
  const server = await startServer({ port: 0, host: '127.0.0.1', databaseUrl: ':memory:', logLevel: 'error', orderSweepSeconds: 0, connectionsPerAddress: 1_000_000, liveStreamsPerUser: 1_000_000 })
  const db = server.db.db
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  const token = await createSession(db, user.id, 24 * 3600_000)
  const measure = () => {
    globalThis.gc()
    globalThis.gc()
    const m = process.memoryUsage()
    return { rss: m.rss, heap: m.heapUsed, external: m.external + m.arrayBuffers, listeners: server.app.bus.listeners }
  }
  process.on('message', async (msg) => {
    if (msg.type === 'tickets') {
      const tickets = []
      for (let i = 0; i < msg.count; i++) tickets.push((await issueTicket(db, user.id, token, Date.now())).ticket)
      process.send({ type: 'tickets', tickets })
    } else if (msg.type === 'measure') {
      process.send({ type: 'measure', ...measure() })
    } else if (msg.type === 'publish') {
      await server.app.bus.publish(`user:${user.id}`, { event: 'order', data: { orderNo: 'bench', orderStatus: 202, items: [] } })
      process.send({ type: 'published' })
    } else if (msg.type === 'stop') {
      await server.close()
      process.exit(0)
    }
  })
  process.send({ type: 'ready', url: server.url })
} else {
  const child = fork(self, ['--server'], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const next = (type) =>
    new Promise((resolve) => {
      const on = (msg) => {
        if (msg.type !== type) return
        child.off('message', on)
        resolve(msg)
      }
      child.on('message', on)
    })
  const ask = (type, fields = {}) => {
    const reply = next(type === 'publish' ? 'published' : type)
    child.send({ type, ...fields })
    return reply
  }
  const { url } = await next('ready')
  const before = await ask('measure')
  const { tickets } = await ask('tickets', { count: COUNT })
  const afterTickets = await ask('measure')

  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })
  const streams = []
  let received = 0
  const open = (ticket) =>
    new Promise((resolve, reject) => {
      const req = http.get(`${url}/v1/app/live/events?ticket=${ticket}`, { agent }, (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`))
        res.setEncoding('utf8')
        let first = true
        res.on('data', (chunk) => {
          if (first) {
            first = false
            resolve()
          }
          if (chunk.includes('event: order')) received++
        })
        streams.push(req)
      })
      req.on('error', reject)
    })
  const started = Date.now()
  for (let i = 0; i < tickets.length; i += 100) await Promise.all(tickets.slice(i, i + 100).map(open))
  const openMs = Date.now() - started
  const after = await ask('measure')
  const sent = Date.now()
  await ask('publish')
  while (received < COUNT && Date.now() - sent < 10_000) await new Promise((r) => setTimeout(r, 10))
  const fanOutMs = Date.now() - sent

  const per = (field) => (after[field] - afterTickets[field]) / COUNT
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  console.log(`${COUNT} open streams on one server process (${after.listeners} bus subscriptions), opened in ${openMs} ms`)
  console.log(`memory per stream: ${kb(per('heap') + per('external'))} JS heap and buffers, ${kb(per('rss'))} resident (RSS)`)
  console.log(`server RSS: ${(before.rss / 1048576).toFixed(0)} MB before, ${(after.rss / 1048576).toFixed(0)} MB with the streams`)
  console.log(`one event to all of them: ${received}/${COUNT} received in ${fanOutMs} ms`)
  for (const req of streams) req.destroy()
  const exited = new Promise((resolve) => child.on('exit', resolve))
  child.send({ type: 'stop' })
  await exited
  const perStreamKb = (per('heap') + per('external')) / 1024
  if (perStreamKb > BUDGET_KB) console.log(`over the budget of ${BUDGET_KB} KB per stream`)
  if (received < COUNT || perStreamKb > BUDGET_KB) process.exitCode = 1
}
