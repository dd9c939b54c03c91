// Draws the demo recipe clip (app/public/static/mvr/cookbook/tomato-egg.webm): a few seconds of
// our own drawing — a pan, a tomato and an egg — recorded in Chromium with MediaRecorder, so the
// repository holds no video from elsewhere. Run: node scripts/make-recipe-video.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { lookupChromium } from './chromium.mjs'

const out = join(dirname(fileURLToPath(import.meta.url)), '../app/public/static/mvr/cookbook/tomato-egg.webm')
const browser = await chromium.launch({ executablePath: lookupChromium(), args: ['--autoplay-policy=no-user-gesture-required'] })
try {
  const page = await browser.newPage()
  // The callback is serialised and runs in the page, so it can use nothing from this module's
  // scope, and its result must be serialisable too: hence base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 270
    document.body.append(canvas)
    const pen = canvas.getContext('2d')
    const steps = ['1 打蛋', '2 炒蛋', '3 下番茄', '4 出锅']
    const seconds = 4
    const draw = (t) => {
      pen.fillStyle = '#fff6e9'
      // Repainting the whole background wipes the previous frame; without it the turning pieces
      // would leave trails.
      pen.fillRect(0, 0, 480, 270)
      // The pan.
      pen.fillStyle = '#3b3b3b'
      pen.beginPath()
      pen.ellipse(220, 160, 120, 70, 0, 0, Math.PI * 2)
      pen.fill()
      pen.fillRect(330, 150, 130, 18)
      // Egg and tomato pieces turning in the pan.
      for (let i = 0; i < 6; i++) {
        // The six pieces sit 60 degrees apart and turn by 2 radians a second, on a path flattened
        // to 60 by 30 to follow the pan.
        const a = t * 2 + (i * Math.PI) / 3
        const x = 220 + Math.cos(a) * 60
        const y = 160 + Math.sin(a) * 30
        pen.fillStyle = i % 2 ? '#f4c430' : '#e4463b'
        pen.beginPath()
        pen.arc(x, y, 16, 0, Math.PI * 2)
        pen.fill()
      }
      pen.fillStyle = '#2e9b57'
      pen.font = 'bold 30px sans-serif'
      // Splits the clip evenly among the captions: t = 2.5 gives floor(2.5 / 4 * 4) = 2, the third
      // one. The last frame has t at or past 4, which would give index 4, so the index is capped
      // at 3.
      pen.fillText(steps[Math.min(steps.length - 1, Math.floor((t / seconds) * steps.length))], 24, 48)
    }
    const stream = canvas.captureStream(24)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250_000 })
    const parts = []
    recorder.ondataavailable = (e) => parts.push(e.data)
    // The recorder hands over its last data before it fires stop, so waiting for this promise
    // means `parts` is complete.
    const done = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    const start = performance.now()
    // The recorder works in real time, so the drawing is paced by the clock and not by a count of
    // frames.
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - start) / 1000
        draw(t)
        if (t < seconds) requestAnimationFrame(frame)
        else resolve()
      }
      frame()
    })
    recorder.stop()
    await done
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
    let text = ''
    // One character per byte keeps each code at 255 or less, as btoa requires.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  writeFileSync(out, Buffer.from(base64, 'base64'))
  console.log(`${out}: ${Buffer.from(base64, 'base64').length} bytes`)
} finally {
  await browser.close()
}
