// `npm run bench:web`: the home's first draw against a plain Vue + Vant page of ours (app/bench/),
// both built and served by the same store in the same run, in Chromium on Lighthouse's mobile
// phone (412×823) over Slow 4G with the CPU four times slower. Rounds alternate which page goes
// first; medians are printed with the home's ratio to the reference. Then, on each page, a tap on
// the second tab ("商品" on the home, once its code is fetched ahead) until that tab's content is
// drawn. BENCH_ROUNDS (default 7), BENCH_RTT_MS (default 150); `-- --no-build` reuses app/dist/.
import { rmSync } from 'node:fs'
import { appDist, buildBench, CPU_SLOWDOWN, HOME_DRAWN, kb, measureLoad, median, newPhone, openLab, PHONE, PICTURES_IN_VIEW, REFERENCE_PATH, referenceDir, SLOW_4G } from './web-lab.mjs'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)

const REFERENCE_DRAWN = `() => {
  ${PICTURES_IN_VIEW}
  const page = document.querySelector('.ref')
  if (!page || !page.querySelector('.ref__pic') || !page.querySelector('.ref__slide')) return false
  return picturesInView(page)
}`
const REFERENCE_TAB_DRAWN = `() => document.querySelectorAll('.ref-lazy .van-cell').length > 0`
const CATEGORY_DRAWN = `() => {
  const screen = document.querySelector('section.screen[data-route="pages/category/category"]')
  return !!screen && screen.querySelectorAll('.goods-row').length > 0 && !screen.querySelector('.list-state--loading')
}`
const CATEGORY_PICTURES_DRAWN = `() => {
  ${PICTURES_IN_VIEW}
  const screen = document.querySelector('section.screen[data-route="pages/category/category"]')
  return !!screen && screen.querySelectorAll('.goods-row').length > 0 && picturesInView(screen)
}`

/** Taps `selector` and returns the milliseconds from the touch until `ready` holds (each `ready` is checked every frame). */
async function measureTap(page, selector, readySources) {
  await page.evaluate((sources) => {
    const checks = sources.map((source) => new Function(`return (${source})`)())
    window.__tap = { at: 0, done: sources.map(() => 0) }
    document.addEventListener(
      'pointerdown',
      (event) => {
        window.__tap.at = event.timeStamp
        const poll = () => {
          checks.forEach((check, i) => {
            if (!window.__tap.done[i] && check()) window.__tap.done[i] = performance.now()
          })
          if (window.__tap.done.some((t) => t === 0)) requestAnimationFrame(poll)
        }
        requestAnimationFrame(poll)
      },
      { capture: true, once: true },
    )
  }, readySources)
  await page.tap(selector)
  await page.waitForFunction(() => window.__tap.done.every((t) => t > 0), undefined, { timeout: 30_000, polling: 50 })
  return page.evaluate(() => window.__tap.done.map((t) => t - window.__tap.at))
}

async function runHome(lab, user) {
  const { context, page } = await newPhone(lab, { user, ready: HOME_DRAWN })
  const load = await measureLoad(page, `${lab.url}/`)
  // The goods tab is made ahead once the phone is idle.
  await page.waitForFunction(() => document.querySelectorAll('.category .goods-row').length > 0, undefined, { timeout: 30_000, polling: 100 })
  const [content, pictures] = await measureTap(page, '.app-frame__tabbar .van-tabbar-item:nth-child(2)', [CATEGORY_DRAWN, CATEGORY_PICTURES_DRAWN])
  await context.close()
  return { ...load, tap: content, tapPictures: pictures }
}

async function runReference(lab) {
  const { context, page } = await newPhone(lab, { ready: REFERENCE_DRAWN })
  const load = await measureLoad(page, lab.url + REFERENCE_PATH)
  await page.waitForFunction(() => window.__lazyReady === true, undefined, { timeout: 30_000, polling: 100 })
  const [content] = await measureTap(page, '.van-tabbar-item:nth-child(2)', [REFERENCE_TAB_DRAWN])
  await context.close()
  return { ...load, tap: content, tapPictures: content }
}

await buildBench(!process.argv.includes('--no-build'))
const lab = await openLab({ appDist })
const runs = { home: [], reference: [] }
try {
  const user = await lab.customer()
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['reference', 'home'] : ['home', 'reference']
    for (const which of order) runs[which].push(which === 'home' ? await runHome(lab, user) : await runReference(lab))
    process.stderr.write(`round ${round + 1}/${ROUNDS}\r`)
  }
} finally {
  await lab.close()
  rmSync(referenceDir, { recursive: true, force: true })
}

const rows = [
  ['content visible (first view drawn)', 'drawn', (v) => `${Math.round(v)} ms`],
  ['first contentful paint', 'fcp', (v) => `${Math.round(v)} ms`],
  ['largest contentful paint', 'lcp', (v) => `${Math.round(v)} ms`],
  ['cumulative layout shift', 'cls', (v) => v.toFixed(3)],
  ['bytes as sent before drawn', 'bytes', kb],
  ['responses before drawn', 'requests', (v) => String(v)],
  ['tap second tab -> its content', 'tap', (v) => `${Math.round(v)} ms`],
  ['  ... with its pictures', 'tapPictures', (v) => `${Math.round(v)} ms`],
]
const network = `${SLOW_4G.latency} ms a request, ${((SLOW_4G.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down`
console.log(`${ROUNDS} rounds, medians; ${PHONE.width}x${PHONE.height} at ${PHONE.deviceScaleFactor}x, ${network}, CPU ${CPU_SLOWDOWN}x slower`)
console.log(`${'what'.padEnd(38)}${'home'.padStart(12)}${'reference'.padStart(12)}${'ratio'.padStart(8)}`)
const medians = {}
for (const [label, key, show] of rows) {
  const home = median(runs.home.map((r) => r[key]))
  const reference = median(runs.reference.map((r) => r[key]))
  medians[key] = { home, reference }
  const ratio = reference > 0 ? `${(home / reference).toFixed(2)}x` : '-'
  console.log(`${label.padEnd(38)}${show(home).padStart(12)}${show(reference).padStart(12)}${ratio.padStart(8)}`)
}
const goals = [
  ['content visible <= 1.3x the reference', medians.drawn.home <= 1.3 * medians.drawn.reference],
  ['CLS <= 0.05', medians.cls.home <= 0.05],
  ['bytes before drawn <= 100 KB', medians.bytes.home <= 100 * 1024],
  ['tap "商品" -> category content <= 300 ms', medians.tap.home <= 300],
]
for (const [goal, met] of goals) console.log(`${met ? 'met   ' : 'MISSED'}  ${goal}`)
