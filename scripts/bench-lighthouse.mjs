// `npm run bench:lighthouse`: Lighthouse 12 in its default mobile preset (simulated Slow 4G, a 4×
// slower CPU, a 412×823 phone; the performance category only) on the home, signed in as the demo
// customer and signed out, and on the plain Vue + Vant reference page of `npm run bench:web`, all
// built and served by one store with the demo data. Each run has a Chromium of its own (a fresh
// profile; Lighthouse empties the HTTP cache and the service workers, and keeps local storage,
// where the signed-in phone holds its session). Rounds rotate which page goes first; the medians
// of each figure are printed with the home's ratio to the reference, and the goals. The reports
// of every run are written to a temporary folder, named at the end. Beside the home: the goods
// tab, a goods item's details, the recipe tab, the me screen and the meal orders, signed in.
// BENCH_ROUNDS (default 5), BENCH_ONLY; `-- --no-build` reuses app/dist/.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { lookupChromium } from './chromium.mjs'
import { appDist, buildBench, median, openLab, REFERENCE_PATH, referenceDir } from './web-lab.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const chromePath = lookupChromium()
if (!chromePath) {
  console.error('no Chromium found: set CHROMIUM_PATH or install the chromium package')
  process.exit(1)
}
const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--disable-quic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]

// BENCH_ONLY (a regular expression of page keys) runs only those pages, beside the reference.
const only = new RegExp(process.env.BENCH_ONLY ?? '.', 'i')
const ALL_PAGES = [
  { key: 'reference', label: 'reference (Vue + Vant)', path: REFERENCE_PATH },
  { key: 'home', label: 'home, signed in', path: '/', signedIn: true },
  { key: 'homeOut', label: 'home, signed out', path: '/' },
  // The other main screens, each opened by its address as a signed-in phone's start.
  { key: 'goodsTab', label: 'goods tab', path: '/#/pages/category/category', signedIn: true },
  { key: 'goodsDetails', label: 'goods details', path: '/#/pages/mvrgoods/mvrgoods?goodsId=', signedIn: true, withGoods: true },
  { key: 'recipeTab', label: 'recipe tab', path: '/#/pages/menu/menu', signedIn: true },
  { key: 'me', label: 'me screen', path: '/#/pages/user/user', signedIn: true },
  { key: 'mealOrders', label: 'meal orders', path: '/#/pages/mvrtheorder/mvrtheorder?state=0', signedIn: true },
]
const PAGES = ALL_PAGES.filter((p) => p.key === 'reference' || only.test(p.key))

const FIGURES = [
  ['score', 'score', (lhr) => Math.round(lhr.categories.performance.score * 100), (v) => String(Math.round(v))],
  ['fcp', 'FCP', (lhr) => lhr.audits['first-contentful-paint'].numericValue, seconds],
  ['lcp', 'LCP', (lhr) => lhr.audits['largest-contentful-paint'].numericValue, seconds],
  ['tbt', 'TBT', (lhr) => lhr.audits['total-blocking-time'].numericValue, (v) => `${Math.round(v)} ms`],
  ['cls', 'CLS', (lhr) => lhr.audits['cumulative-layout-shift'].numericValue, (v) => v.toFixed(3)],
  ['si', 'Speed Index', (lhr) => lhr.audits['speed-index'].numericValue, seconds],
]

function seconds(ms) {
  return `${(ms / 1000).toFixed(2)} s`
}

/** Puts the demo customer's session into the phone's local storage, as a sign-in leaves it. */
async function signIn(port, url, user) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${url}/manifest.webmanifest`)
    await page.evaluate(
      ([record, token]) => {
        localStorage.setItem('userInfo', JSON.stringify(record))
        localStorage.setItem('token', JSON.stringify(token))
      },
      [user.user, user.token],
    )
    await page.close()
  } finally {
    // Only lets go of the browser, which Lighthouse drives next.
    await browser.close()
  }
}

async function runLighthouse(lab, user, page, reportFile) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' })
  try {
    if (page.signedIn) await signIn(chrome.port, lab.url, user)
    const result = await lighthouse(lab.url + page.path + (page.withGoods ? user.goodsId : ''), {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error(`Lighthouse returned nothing for ${page.path}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${page.path}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    writeFileSync(reportFile, result.report)
    return Object.fromEntries(FIGURES.map(([key, , read]) => [key, read(lhr)]))
  } finally {
    chrome.kill()
  }
}

await buildBench(!process.argv.includes('--no-build'))
const reports = mkdtempSync(join(tmpdir(), 'mivora-lighthouse-'))
const lab = await openLab({ appDist, browser: false })
const runs = Object.fromEntries(PAGES.map((p) => [p.key, []]))
try {
  const user = await lab.customer()
  const goods = await fetch(`${lab.url}/v1/app/goods/getPageList?goodsType=1`).then((r) => r.json())
  user.goodsId = goods.data.list[0].goodsId
  for (let round = 0; round < ROUNDS; round++) {
    const order = PAGES.map((_, i) => PAGES[(i + round) % PAGES.length])
    for (const page of order) {
      runs[page.key].push(await runLighthouse(lab, user, page, join(reports, `${page.key}-${round + 1}.json`)))
    }
    process.stderr.write(`round ${round + 1}/${ROUNDS}\r`)
  }
} finally {
  await lab.close()
  rmSync(referenceDir, { recursive: true, force: true })
}

const medians = Object.fromEntries(
  PAGES.map((p) => [p.key, Object.fromEntries(FIGURES.map(([key]) => [key, median(runs[p.key].map((r) => r[key]))]))]),
)
console.log(`Lighthouse 12 mobile preset (simulated Slow 4G, CPU 4x slower, 412x823), performance only; ${ROUNDS} rounds, medians`)
console.log(`${'page'.padEnd(24)}${FIGURES.map(([, label]) => label.padStart(12)).join('')}`)
const reference = medians.reference
for (const page of PAGES) {
  const m = medians[page.key]
  console.log(`${page.label.padEnd(24)}${FIGURES.map(([key, , , show]) => show(m[key]).padStart(12)).join('')}`)
  if (page.key === 'reference') continue
  // A shift of a few millionths is no base for a ratio.
  const ratios = FIGURES.map(([key]) => (key !== 'cls' && reference[key] > 0 ? `${(m[key] / reference[key]).toFixed(2)}x` : '-'))
  console.log(`${'  ratio to reference'.padEnd(24)}${ratios.map((r) => r.padStart(12)).join('')}`)
}
const goals = PAGES.filter((p) => p.key !== 'reference').flatMap((p) => [
  [`performance score >= 95 (${p.label})`, medians[p.key].score >= 95],
  [`CLS <= 0.05 (${p.label})`, medians[p.key].cls <= 0.05],
])
for (const [goal, met] of goals) console.log(`${met ? 'met    ' : 'not met'}  ${goal}`)
console.log(`reports: ${reports}`)
