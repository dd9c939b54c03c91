import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// The browser tests drive the built app as the server serves it, so build it once first.
export default function setup() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  const run = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    // The tests drive the app as it ships: vitest's NODE_ENV=test would build Vant's test ids.
    env: { ...process.env, NODE_ENV: 'production' },
  })
  if (run.status !== 0) throw new Error('building the app for the browser tests failed')
}
