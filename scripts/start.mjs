// `npm start`: builds the app and the operator console and runs the reference server, which
// serves both, on SQLite with demo data (settings: PORT, HOST, DATABASE_URL … see server/src/config.ts).
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SERVER_NODE_FLAGS } from './server-flags.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
for (const folder of ['app', 'console']) {
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: join(root, folder),
    stdio: 'inherit',
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
})

let stopping = false
function stop(signal) {
  // Ctrl-C reaches the server from the terminal too, and npm forwards it once more: pass on one.
  if (stopping) return
  stopping = true
  server.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))

// npm runs this script through `sh -c`, which does not pass a SIGTERM on: when the shell (or npm)
// is gone, this script has been orphaned and the server stops with it.
const parent = process.ppid
const watch = setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 500)

server.on('exit', (code, signal) => {
  clearInterval(watch)
  process.exit(signal ? 0 : (code ?? 0))
})
