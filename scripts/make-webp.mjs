// Writes WebP copies of the list pictures the home and category screens show (meals, goods,
// recipes, slides, category banners and the home's top picture) in three widths each, beside the
// PNGs in app/public/static: `name.w240.webp`, `name.w480.webp`, `name.w750.webp` (never wider
// than the PNG). app/src/core/pictures.ts offers them to the browser as a srcset. Chromium does the
// encoding, so no image library is needed; run `node scripts/make-webp.mjs` after
// `node scripts/draw-pictures.mjs`. The WebP files are committed.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { lookupChromium } from './chromium.mjs'

export const WEBP_WIDTHS = [240, 480, 750]
const QUALITY = 0.5

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const statics = join(root, 'app/public/static')
const FOLDERS = ['mvr/meals', 'mvr/goods', 'mvr/cookbook', 'mvr/slides', 'mvr/category']
const pictures = [
  join(statics, 'mvr/home-top.png'),
  ...FOLDERS.flatMap((folder) =>
    readdirSync(join(statics, folder))
      .filter((name) => name.endsWith('.png') && !name.endsWith('-detail.png'))
      .map((name) => join(statics, folder, name)),
  ),
]

const executablePath = lookupChromium()
if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install the chromium package')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
const page = await browser.newPage()
let written = 0
let bytes = 0
for (const file of pictures) {
  const encoded = await page.evaluate(
    async ({ png, widths, quality }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob())
      const out = []
      for (const width of widths) {
        const w = Math.min(width, bitmap.width)
        const h = Math.round((bitmap.height * w) / bitmap.width)
        const canvas = new OffscreenCanvas(w, h)
        const context = canvas.getContext('2d')
        context.imageSmoothingQuality = 'high'
        context.drawImage(bitmap, 0, 0, w, h)
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality })
        const data = new Uint8Array(await blob.arrayBuffer())
        let text = ''
        for (const byte of data) text += String.fromCharCode(byte)
        out.push(btoa(text))
      }
      return out
    },
    { png: readFileSync(file).toString('base64'), widths: WEBP_WIDTHS, quality: QUALITY },
  )
  encoded.forEach((data, i) => {
    const buffer = Buffer.from(data, 'base64')
    writeFileSync(file.replace(/\.png$/, `.w${WEBP_WIDTHS[i]}.webp`), buffer)
    written++
    bytes += buffer.length
  })
}
await browser.close()
console.log(`${written} WebP files (${(bytes / 1024).toFixed(0)} KB) written for ${pictures.length} pictures under ${relative(root, statics)}`)
