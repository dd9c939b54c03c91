// Type checks every workspace: tsc for protocol, server and browser tests, vue-tsc for the app and the console.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const checks = [
  ['tsc', 'protocol/tsconfig.json'],
  ['tsc', 'server/tsconfig.json'],
  ['tsc', 'e2e/tsconfig.json'],
  ['vue-tsc', 'app/tsconfig.json'],
  ['vue-tsc', 'console/tsconfig.json'],
]
let failed = false
for (const [tool, project] of checks) {
  const run = spawnSync(join(root, 'node_modules', '.bin', tool), ['--noEmit', '-p', project], {
    cwd: root,
    stdio: 'inherit',
  })
  if (run.status !== 0) {
    console.error(`type check failed: ${project}`)
    failed = true
  }
}
process.exit(failed ? 1 : 0)
