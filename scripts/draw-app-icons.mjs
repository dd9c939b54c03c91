// Draws the app's maskable home-screen icon into app/public/: the "M" with its leaf of
// favicon.svg on the store's green, full-bleed, the drawing inside the central safe circle that
// every launcher's mask keeps. Run with `node scripts/draw-app-icons.mjs`; the PNG is committed.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WHITE, canvas, polyline, rect, roundRect } from './pictures/draw.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const GREEN = [46, 155, 87]
const LEAF = [205, 238, 216]

/** The drawing of favicon.svg (a 72 × 72 grid) at `size` pixels, scaled by `scale` about the centre. */
function icon(size, { maskable }) {
  const k = size / 72
  const scale = maskable ? 0.82 : 1
  const at = (v) => (36 + (v - 36) * scale) * k
  const leaf = (x, y) => {
    // An ellipse along the leaf of the drawing, from (30, 16) to (40, 11).
    const cx = at(35)
    const cy = at(13.6)
    const angle = Math.atan2(-5, 10)
    const dx = x - cx
    const dy = y - cy
    const u = dx * Math.cos(angle) + dy * Math.sin(angle)
    const v = -dx * Math.sin(angle) + dy * Math.cos(angle)
    return (u / (5.8 * scale * k)) ** 2 + (v / (2.3 * scale * k)) ** 2 <= 1
  }
  return canvas(size, size)
    .add(GREEN, maskable ? rect(0, 0, size, size) : roundRect(0, 0, size, size, 16 * k))
    .add(WHITE, polyline([[at(18), at(52)], [at(18), at(24)], [at(36), at(40)], [at(54), at(24)], [at(54), at(52)]], 6 * scale * k))
    .add(LEAF, leaf)
}

const files = {
  'icon-maskable-512.png': icon(512, { maskable: true }),
}
for (const [name, picture] of Object.entries(files)) writeFileSync(join(root, 'app/public', name), picture.png())
console.log('app icons written to app/public')
