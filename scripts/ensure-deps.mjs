// Installs the dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
/**
 * npm rewrites this file when it installs, so its time tells when node_modules was last brought up
 * to date.
 */
const marker = join(root, 'node_modules', '.package-lock.json')

function mtime(file) {
  // A missing file counts as time 0, so with no lock file an existing marker is not stale.
  return existsSync(file) ? statSync(file).mtimeMs : 0
}

const stale = !existsSync(marker) || mtime(marker) < mtime(lock)
if (stale) {
  // `npm ci` refuses to run without a lock file.
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  console.log(`Installing dependencies (npm ${args[0]}) …`)
  const run = spawnSync('npm', args, { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) {
    console.error('Installing the dependencies failed; see the npm output above.')
    // The status is null when npm could not start or a signal ended it.
    process.exit(run.status ?? 1)
  }
}
