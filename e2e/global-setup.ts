import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function build(what: string, cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd,
      stdio: 'inherit',
      // The tests drive the builds as they ship: vitest's NODE_ENV=test would build Vant's test ids.
      env: { ...process.env, NODE_ENV: 'production' },
    })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`building the ${what} for the browser tests failed`))))
  })
}

// The browser tests drive the built app and console as the server serves them, so both are built
// once here, side by side, before the files run in parallel (MIVORA_CONSOLE_BUILT=1: the console's
// build is already there).
export default async function setup() {
  await Promise.all([
    build('app', join(root, 'app')),
    process.env.MIVORA_CONSOLE_BUILT ? undefined : build('console', join(root, 'console')),
  ])
}
