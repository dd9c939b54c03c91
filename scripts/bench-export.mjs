// Exports a large order list from the console and prints how much memory the server held while
// it streamed the file.
//   npm run bench:export                     100 000 goods orders, CSV and XLSX
//   BENCH_ROWS=300000 npm run bench:export
// Fails when a file lacks rows, or the server's JS heap and buffers (after a full collection,
// looked at ten times a second) grew by more than BENCH_BUDGET_MB (32) over what they were before
// the export, at any moment of it. The server runs
// in a child process of its own (SQLite in memory, demo data) that samples its own memory.
import { randomBytes } from 'node:crypto'
import { fork } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000)
const BUDGET_MB = Number(process.env.BENCH_BUDGET_MB ?? 32)
const self = fileURLToPath(import.meta.url)
const MB = 1024 * 1024

if (process.argv[2] === '--server') {
  const { startServer } = await import('../server/src/server.ts')
  const { hashToken } = await import('../server/src/features/auth/rules.ts')
  const server = await startServer({ port: 0, host: '127.0.0.1', databaseUrl: ':memory:', logLevel: 'error', orderSweepSeconds: 0 })
  const db = server.db.db
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  const now = Date.now()
  for (let i = 0; i < ROWS; i += 1000) {
    const orders = Array.from({ length: Math.min(1000, ROWS - i) }, (_, k) => ({
      order_no: `MVB${String(i + k).padStart(12, '0')}`,
      user_id: user.id,
      order_type: 'goods',
      delivery_type: 0,
      status: 201,
      goods_amount_fen: 1990,
      pay_fen: 1990,
      consignee: '小米',
      mobile: '13800138000',
      address: '上海市徐汇区漕溪北路 398 号',
      pay_type: 'balance',
      paid_at: now - (i + k) * 1000,
      created_at: now - (i + k) * 1000,
    }))
    const ids = await db.insertInto('orders').values(orders).returning('id').execute()
    await db
      .insertInto('order_goods')
      .values(ids.map(({ id }) => ({ order_id: id, user_id: user.id, goods_id: 1, goods_type: 1, goods_title: '有机上海青', specifications: '300g', price_fen: 1990, number: 1 })))
      .execute()
  }
  const owner = await db.selectFrom('operators').select('id').where('login', '=', 'demo-owner').executeTakeFirstOrThrow()
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('console_sessions').values({ token_hash: hashToken(token), operator_id: owner.id, csrf_token: 'bench', created_at: now, expires_at: now + 3600_000 }).execute()

  const used = () => {
    const m = process.memoryUsage()
    return m.heapUsed + m.external + m.arrayBuffers
  }
  let sampler
  let peak = 0
  let base = 0
  process.on('message', async (msg) => {
    if (msg.type === 'start') {
      globalThis.gc()
      globalThis.gc()
      base = used()
      peak = base
      // What the server holds, not what it has yet to collect: a full collection before each look.
      sampler = setInterval(() => {
        globalThis.gc()
        peak = Math.max(peak, used())
      }, 100)
      process.send({ type: 'started' })
    } else if (msg.type === 'end') {
      clearInterval(sampler)
      process.send({ type: 'ended', grewMb: (peak - base) / MB })
    } else if (msg.type === 'stop') {
      await server.close()
      process.exit(0)
    }
  })
  process.send({ type: 'ready', url: server.url, token })
} else {
  const child = fork(self, ['--server'], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const next = (type) => new Promise((resolve) => child.on('message', function on(msg) { if (msg.type === type) { child.off('message', on); resolve(msg) } }))
  const { url, token } = await next('ready')
  /** Reads the file as it comes, keeping only its size and its line count. */
  const fetchFile = (format) =>
    new Promise((resolve, reject) => {
      const started = performance.now()
      http.get(`${url}/console/api/exports/orders?format=${format}&status=201&orderType=goods`, { headers: { cookie: `mivora_console=${token}` } }, (res) => {
        let bytes = 0
        let lines = 0
        res.on('data', (chunk) => {
          bytes += chunk.length
          for (let i = chunk.indexOf(10); i >= 0; i = chunk.indexOf(10, i + 1)) lines++
        })
        res.on('end', () => resolve({ status: res.statusCode, type: res.headers['content-type'], bytes, lines, ms: performance.now() - started }))
        res.on('error', reject)
      }).on('error', reject)
    })
  let failed = false
  console.log(`exporting ${ROWS.toLocaleString('en')} goods orders (and the demo data's) from one server process`)
  for (const format of ['csv', 'xlsx']) {
    child.send({ type: 'start' })
    await next('started')
    const file = await fetchFile(format)
    child.send({ type: 'end' })
    const { grewMb } = await next('ended')
    const rowsOk = format === 'xlsx' || file.lines >= ROWS + 1
    const memoryOk = grewMb <= BUDGET_MB
    console.log(
      `${format.padEnd(4)}  ${(file.bytes / MB).toFixed(1).padStart(6)} MB in ${(file.ms / 1000).toFixed(1)} s` +
        `${format === 'csv' ? `, ${file.lines.toLocaleString('en')} lines` : ''}; server heap and buffers grew by at most ${grewMb.toFixed(1)} MB` +
        `${rowsOk && memoryOk && file.status === 200 ? '' : '  ✗'}`,
    )
    if (!rowsOk || !memoryOk || file.status !== 200) failed = true
  }
  child.send({ type: 'stop' })
  console.log(failed ? `FAILED (budget ${BUDGET_MB} MB)` : `ok: within ${BUDGET_MB} MB while streaming`)
  process.exit(failed ? 1 : 0)
}
