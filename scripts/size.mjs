// `npm run size`: builds the app, serves it from a throwaway store with the demo data and opens the
// home screen in Chromium as the signed-in demo customer, on a phone of Lighthouse's mobile size
// over Slow 4G. It prints every file and reply that arrived before the home's first view was drawn
// (the page, scripts, styles, fonts, pictures and the API replies), each as sent: compressed as
// the server sends it, headers included. Budget: 100 KB.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { HOME_DRAWN, kb, measureLoad, newPhone, openLab } from './web-lab.mjs'

const BUDGET = 100 * 1024
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDist = join(root, 'app', 'dist')

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const lab = await openLab({ appDist })
let load
try {
  const { context, page } = await newPhone(lab, { user: await lab.customer(), ready: HOME_DRAWN })
  load = await measureLoad(page, `${lab.url}/`)
  await context.close()
} finally {
  await lab.close()
}

const ORDER = ['page', 'script', 'style', 'font', 'api', 'picture', 'other']
const files = [...load.files].sort((a, b) => ORDER.indexOf(a.kind) - ORDER.indexOf(b.kind) || a.name.localeCompare(b.name))
for (const file of files) {
  console.log(`${String(file.bytes).padStart(8)}  ${file.kind.padEnd(8)}${file.name}`)
}
const byKind = ORDER.map((k) => [k, files.filter((f) => f.kind === k).reduce((sum, f) => sum + f.bytes, 0)]).filter(([, b]) => b > 0)
console.log(`          ${byKind.map(([k, b]) => `${k} ${kb(b)}`).join(', ')}`)
const verdict = load.bytes <= BUDGET ? 'within' : 'OVER'
console.log(
  `${String(load.bytes).padStart(8)}  bytes as sent in ${load.requests} responses before the home was drawn at ${(load.drawn / 1000).toFixed(2)} s (${verdict} the ${BUDGET / 1024} KB budget)`,
)
process.exit(load.bytes <= BUDGET ? 0 : 1)
