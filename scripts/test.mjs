// `npm test`: lint, type check, then every vitest project (screens, server, browser) in one run,
// closing with a single "N passed, N failed" line over all suites.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)
const extra = process.argv.slice(2)

function step(title, cmd, args, env = process.env) {
  console.log(`\n▶ ${title}`)
  const run = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env })
  return run.status === 0
}

const chromium = ensureChromium()
const env = { ...process.env, CHROMIUM_PATH: chromium }

let failedSteps = 0
if (!step('lint', bin('eslint'), ['.'])) failedSteps++
if (!step('import circles', process.execPath, [join(root, 'scripts/check-imports.mjs')])) failedSteps++
if (!step('type check', process.execPath, [join(root, 'scripts/typecheck.mjs')])) failedSteps++
// The browser tests of the operator console drive its build (the app's is made by e2e/global-setup.ts).
if (!failedSteps && !step('build the console', bin('vite'), ['build', '--logLevel', 'warn', join(root, 'console')])) failedSteps++
if (failedSteps) {
  console.log(`\n0 passed, ${failedSteps} failed`)
  process.exit(1)
}

const results = join(root, '.vitest-results.json')
rmSync(results, { force: true })
const ok = step('tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${results}`,
  ...extra,
], { ...env, MIVORA_CONSOLE_BUILT: '1' })

let passed = 0
let failed = 0
let skipped = 0
if (existsSync(results)) {
  const report = JSON.parse(readFileSync(results, 'utf8'))
  passed = report.numPassedTests ?? 0
  failed = report.numFailedTests ?? 0
  skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  // A suite that fails to load counts as a failure even when it ran no test.
  failed += (report.testResults ?? []).filter((r) => r.status === 'failed' && !r.assertionResults?.length).length
}
if (!ok && failed === 0) failed = 1
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(ok && failed === 0 ? 0 : 1)
