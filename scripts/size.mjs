// `npm run size`: builds the app and prints the gzip bytes the entry screen downloads before it is
// drawn: the HTML, the settings, the entry chunk with its static imports and CSS, and the home
// screen's own chunks. Budget: 120 KB.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET = 120 * 1024
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--manifest', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
rmSync(join(dist, '.vite'), { recursive: true, force: true })
const files = new Set(['index.html', 'settings.json'])
const seen = new Set()
function take(key) {
  if (seen.has(key) || !manifest[key]) return
  seen.add(key)
  const chunk = manifest[key]
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) take(imp)
}
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) take(key)
for (const key of Object.keys(manifest)) if (/src\/pages\/index\/index\.(ts|vue)$/.test(key)) take(key)

let total = 0
for (const file of [...files].sort()) {
  const bytes = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  total += bytes
  console.log(`${String(bytes).padStart(8)}  ${file}`)
}
const verdict = total <= BUDGET ? 'within' : 'OVER'
console.log(`${String(total).padStart(8)}  total gzip bytes before the entry screen is drawn (${verdict} the ${BUDGET / 1024} KB budget)`)
process.exit(total <= BUDGET ? 0 : 1)
