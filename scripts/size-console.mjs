// `npm run size:console`: builds the operator console, serves it from a throwaway store with the
// demo data and opens it in Chromium at 1366×768. It prints the bytes as sent (compressed as the
// server sends them, headers included) of everything that arrived until the sign-in form was
// drawn, and then, for each section an owner opens, what opening it first after signing in adds
// (each in a fresh browser, so no section is counted as lighter for what an earlier one brought).
// Budgets: the sign-in screen 350 KB; each section's files 250 KB (its API replies shown apart).
// `--no-build` measures the console/dist that is there.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startServer } from '../server/src/server.ts'
import { lookupChromium } from './chromium.mjs'
import { kb } from './web-lab.mjs'

const SIGN_IN_BUDGET = 350 * 1024
const SECTION_BUDGET = 250 * 1024
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const consoleDist = join(root, 'console', 'dist')
const OWNER = { login: 'size-owner', password: 'size-owner-pass-2026' }

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: join(root, 'console'), stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const executablePath = lookupChromium()
if (!executablePath) {
  console.error('no Chromium found: set CHROMIUM_PATH or install the chromium package')
  process.exit(2)
}

/** The owner comes from the command line, as a real one does; the password on standard input. */
function addOwner(databaseUrl) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/admin.ts'), 'operator-add', OWNER.login, '店主', 'owner'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['pipe', 'ignore', 'inherit'],
    })
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`operator-add exited with ${code}`))))
    child.stdin.end(`${OWNER.password}\n`)
  })
}

/** A fresh browser context whose responses are counted as they finish (bytes as sent). */
async function openDesk(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  const cdp = await context.newCDPSession(page)
  const pending = new Map()
  const finished = []
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    pending.set(e.requestId, { url: e.request.url, type: e.type })
    lastActivity = Date.now()
  })
  cdp.on('Network.responseReceived', (e) => {
    const request = pending.get(e.requestId)
    if (request) request.type = e.type
    // The console's live event stream never finishes: it is not waited for.
    if (e.response.mimeType === 'text/event-stream') pending.delete(e.requestId)
  })
  const settle = (e, bytes) => {
    const request = pending.get(e.requestId)
    pending.delete(e.requestId)
    lastActivity = Date.now()
    if (request && bytes !== undefined) finished.push({ ...request, bytes })
  }
  cdp.on('Network.loadingFinished', (e) => settle(e, e.encodedDataLength))
  cdp.on('Network.loadingFailed', (e) => settle(e, undefined))
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  return {
    context,
    page,
    /** Waits until nothing has been on the way for 0.3 s, then hands over what arrived since the last call. */
    async take() {
      const deadline = Date.now() + 30_000
      while ((pending.size > 0 || Date.now() - lastActivity < 300) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
      return finished.splice(0)
    },
    url,
  }
}

const isApi = (file) => file.type === 'Fetch' || file.type === 'XHR' || new URL(file.url).pathname.startsWith('/console/api/')
const sum = (files) => files.reduce((total, f) => total + f.bytes, 0)
const name = (file) => new URL(file.url).pathname.replace(/^\/console\//, '') || 'index.html'

async function signIn(page, back) {
  await page.getByPlaceholder('请输入账号').fill(OWNER.login)
  await page.getByPlaceholder('请输入密码').fill(OWNER.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-test="operator"]').waitFor()
  if (back) await page.waitForFunction((path) => location.hash.startsWith(`#${path}`), back)
}

const dir = mkdtempSync(join(tmpdir(), 'mivora-size-console-'))
const databaseUrl = join(dir, 'store.sqlite')
const server = await startServer({ port: 0, host: '127.0.0.1', databaseUrl, uploadDir: join(dir, 'uploads'), consoleDist, logLevel: 'warn' })
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
let failed = false
try {
  await addOwner(databaseUrl)
  const entry = `${server.url}/console/`

  // The sign-in screen, and the owner's menu for the sections to open.
  const first = await openDesk(browser, entry)
  await first.page.goto(entry)
  await first.page.getByRole('button', { name: '登录' }).waitFor()
  const signInFiles = await first.take()
  for (const file of signInFiles) console.log(`${String(file.bytes).padStart(8)}  ${name(file)}`)
  const signInBytes = sum(signInFiles)
  const signInOk = signInBytes <= SIGN_IN_BUDGET
  failed ||= !signInOk
  console.log(`${String(signInBytes).padStart(8)}  the sign-in screen, ${signInFiles.length} responses (${signInOk ? 'within' : 'OVER'} the ${SIGN_IN_BUDGET / 1024} KB budget)\n`)
  await signIn(first.page)
  const sections = []
  for (const item of await first.page.locator('.el-menu-item').all()) {
    await item.click()
    // The entry's own text, without the counters of waiting work beside it.
    const title = await item.evaluate((el) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('').trim())
    await first.page.waitForFunction((t) => document.querySelector('.title')?.textContent?.trim() === t, title)
    sections.push({ title, path: new URL(first.page.url()).hash.slice(1).split('?')[0] })
  }
  await first.context.close()

  // A few fresh browsers at a time (each try of a sign-in counts against the login name until it
  // is checked, so not more at once than the login's limit); lines come in the menu's order.
  const measure = async (section) => {
    const desk = await openDesk(browser, entry)
    try {
      await desk.page.goto(`${entry}#/login?back=${encodeURIComponent(section.path)}`)
      await desk.page.getByRole('button', { name: '登录' }).waitFor()
      await desk.take()
      await signIn(desk.page, section.path)
      await desk.page.waitForFunction((t) => document.querySelector('.title')?.textContent?.trim() === t, section.title)
      const files = await desk.take()
      const code = files.filter((f) => !isApi(f))
      return { section, bytes: sum(code), count: code.length, api: sum(files) - sum(code), biggest: code.sort((a, b) => b.bytes - a.bytes).slice(0, 3) }
    } finally {
      await desk.context.close()
    }
  }
  const results = []
  for (let i = 0; i < sections.length; i += 3) results.push(...(await Promise.all(sections.slice(i, i + 3).map(measure))))
  let sectionsOk = true
  for (const { section, bytes, count, api, biggest } of results) {
    const ok = bytes <= SECTION_BUDGET
    sectionsOk &&= ok
    const largest = biggest.map((f) => `${name(f)} ${kb(f.bytes)}`).join(', ')
    console.log(`${String(bytes).padStart(8)}  ${section.title} ${section.path}: ${count} files${ok ? '' : ' OVER'}, API ${kb(api)}${largest ? ` (${largest})` : ''}`)
  }
  failed ||= !sectionsOk
  console.log(`\nevery section within the ${SECTION_BUDGET / 1024} KB budget: ${sectionsOk ? 'yes' : 'no'}`)
} finally {
  await browser.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
