// `npm run cluster -- N`: N server processes on one PostgreSQL database behind nginx, with the
// proxy settings of deploy/nginx.conf (its upstream written for these N processes).
//   DATABASE_URL=postgres://…   the database (required; several processes cannot share SQLite)
//   CLUSTER_PORT=8080           where nginx listens (on 127.0.0.1)
//   CLUSTER_FIRST_PORT=8081     the processes listen on this port and the ones after it; 0 picks free ones
//   NGINX=/usr/sbin/nginx       the nginx binary, else the first on PATH or in /usr/sbin
// The first process migrates (and seeds an empty database) before the others start. Ctrl-C or a
// SIGTERM stops nginx and then each process gracefully. A process that exits is reported, not
// restarted (under systemd, deploy/mivora@.service restarts it).
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SERVER_NODE_FLAGS } from './server-flags.mjs'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const count = Number(process.argv.slice(2).find((a) => a !== '--') ?? 2)
const databaseUrl = process.env.DATABASE_URL ?? ''
const listenPort = Number(process.env.CLUSTER_PORT ?? 8080)
const firstPort = Number(process.env.CLUSTER_FIRST_PORT ?? 8081)

function fail(message) {
  console.error(`cluster: ${message}`)
  process.exit(2)
}
if (!Number.isInteger(count) || count < 1 || count > 64) fail('give the number of server processes, 1 to 64: npm run cluster -- 3')
if (!/^postgres(ql)?:\/\//i.test(databaseUrl)) fail('DATABASE_URL must name a PostgreSQL database (postgres://…): several processes cannot share a SQLite file')
if (!Number.isInteger(listenPort) || listenPort < 1 || listenPort > 65535) fail('CLUSTER_PORT must be a port number')
if (!Number.isInteger(firstPort) || firstPort < 0 || firstPort + count > 65536) fail('CLUSTER_FIRST_PORT must be a port number (or 0)')

function findNginx() {
  if (process.env.NGINX) return existsSync(process.env.NGINX) ? process.env.NGINX : undefined
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim()
  if (found) return found
  return ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p))
}
const nginx = findNginx()
if (!nginx) fail('nginx is not installed (Debian: apt-get install nginx), or set NGINX to its path')

const workers = []
let nginxChild
let stopping = false

function prefixed(stream, tag) {
  let rest = ''
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) if (line) console.log(`[${tag}] ${line}`)
  })
}

function startWorker(index) {
  const port = firstPort === 0 ? 0 : firstPort + index
  const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TRUST_PROXY: process.env.TRUST_PROXY ?? '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const worker = { index, child, port: undefined }
  workers.push(worker)
  prefixed(child.stderr, `${index + 1}`)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      if (worker.port) return
      out += chunk
      const found = /Mivora is running at http:\/\/[^:\s]+:(\d+)/.exec(out)
      if (found) {
        worker.port = Number(found[1])
        resolve(worker)
      }
    })
    prefixed(child.stdout, `${index + 1}`)
    child.on('exit', (code, signal) => {
      if (!worker.port) reject(new Error(`server process ${index + 1} exited before it listened (${signal ?? code})`))
      else if (!stopping) console.log(`cluster: process ${index + 1} (pid ${child.pid}, port ${worker.port}) exited (${signal ?? `code ${code}`}); nginx sends its requests to the others`)
    })
  })
}

/** deploy/nginx.conf with this cluster's upstream and port, inside a main config nginx can run unprivileged. */
function nginxConfig(dir) {
  const site = readFileSync(join(ROOT, 'deploy/nginx.conf'), 'utf8')
  const servers = workers.map((w) => `    server 127.0.0.1:${w.port} max_fails=1 fail_timeout=5s;`).join('\n')
  const upstream = site.replace(/(upstream mivora \{[\s\S]*?)((?:\n\s*server [^\n]*)+)/, (_all, head) => `${head}\n${servers}`).replace(/^(\s*)listen 8080;/m, `$1listen 127.0.0.1:${listenPort};`)
  if (!upstream.includes(servers) || !upstream.includes(`listen 127.0.0.1:${listenPort};`)) throw new Error('deploy/nginx.conf has no upstream mivora with server lines or no "listen 8080;"')
  writeFileSync(join(dir, 'mivora.conf'), upstream)
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 2;',
      `pid ${join(dir, 'nginx.pid')};`,
      'error_log stderr warn;',
      'events { worker_connections 1024; }',
      'http {',
      `  access_log ${join(dir, 'access.log')};`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(dir, t)};`),
      `  include ${join(dir, 'mivora.conf')};`,
      '}',
      '',
    ].join('\n'),
  )
  return join(dir, 'nginx.conf')
}

async function stop(code = 0) {
  if (stopping) return
  stopping = true
  nginxChild?.kill('SIGQUIT')
  const alive = workers.filter((w) => w.child.exitCode === null && w.child.signalCode === null)
  await Promise.all(alive.map((w) => new Promise((resolve) => {
    w.child.once('exit', resolve)
    w.child.kill('SIGTERM')
  })))
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0))

const dir = mkdtempSync(join(tmpdir(), 'mivora-nginx-'))
// Run as root, nginx's workers are another user and must reach their temporary folders.
chmodSync(dir, 0o755)
process.on('exit', () => {
  for (const w of workers) if (w.child.exitCode === null) w.child.kill('SIGKILL')
  nginxChild?.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

try {
  // Migrations and the demo data once, then the others together.
  await startWorker(0)
  await Promise.all(Array.from({ length: count - 1 }, (_, i) => startWorker(i + 1)))
  const config = nginxConfig(dir)
  const test = spawnSync(nginx, ['-t', '-q', '-p', dir, '-e', 'stderr', '-c', config], { encoding: 'utf8' })
  if (test.status !== 0) throw new Error(`nginx refuses the configuration:\n${test.stderr}`)
  nginxChild = spawn(nginx, ['-p', dir, '-e', 'stderr', '-c', config], { stdio: ['ignore', 'inherit', 'pipe'] })
  prefixed(nginxChild.stderr, 'nginx')
  nginxChild.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`cluster: nginx exited (${signal ?? `code ${code}`}); stopping`)
      void stop(1)
    }
  })
  // Ready once nginx answers through to a process.
  const url = `http://127.0.0.1:${listenPort}`
  for (let i = 0; ; i++) {
    const ok = await fetch(`${url}/readyz`).then((r) => r.ok, () => false)
    if (ok) break
    if (i > 100) throw new Error('nginx did not answer within 10 s')
    await new Promise((r) => setTimeout(r, 100))
  }
  for (const w of workers) console.log(`cluster: process ${w.index + 1} pid ${w.child.pid} port ${w.port}`)
  console.log(`cluster: ${count} processes behind nginx (pid ${nginxChild.pid}) at ${url}`)
} catch (err) {
  console.error(`cluster: ${err instanceof Error ? err.message : err}`)
  await stop(1)
}
