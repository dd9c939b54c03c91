// `npm test`: lint, type check, then every vitest project (screens, server, browser) in one run,
// closing with a single "N passed, N failed" line over all suites.
import { spawn, spawnSync } from 'node:child_process'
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

/** A step run beside the others, its output held and printed whole when it ends. */
function checkStep(title, cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' } })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', (err) => (output += String(err)))
    child.on('close', (code) => resolve({ title, ok: code === 0, output }))
  })
}

const chromium = ensureChromium()
const env = { ...process.env, CHROMIUM_PATH: chromium }

// The checks read the sources only and do not depend on one another: they run side by side.
const checks = await Promise.all([
  checkStep('lint', bin('eslint'), ['.']),
  checkStep('import circles', process.execPath, [join(root, 'scripts/check-imports.mjs')]),
  checkStep('type check', process.execPath, [join(root, 'scripts/typecheck.mjs')]),
])
for (const check of checks) {
  console.log(`\n▶ ${check.title}`)
  process.stdout.write(check.output)
}
const failedSteps = checks.filter((check) => !check.ok).length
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
], env)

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
