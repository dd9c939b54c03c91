// Draws the app's own pictures (tab icons, result marks, placeholder artwork) into
// app/public/static. Run with `node scripts/draw-pictures.mjs`; the PNGs are committed.
import { PNG } from 'pngjs'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app/public/static')

const GREEN = [47, 168, 79]
const GREY = [153, 153, 153]
const RED = [230, 67, 64]
const WHITE = [255, 255, 255]
const SS = 3 // supersampling per axis

function hex(c) {
  return c
}

/** A canvas of coverage-weighted shapes; each shape is a test (x, y) => inside. */
function canvas(w, h, background = null) {
  const shapes = []
  return {
    w,
    h,
    add(color, inside) {
      shapes.push({ color: hex(color), inside })
      return this
    },
    png() {
      const png = new PNG({ width: w, height: h })
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          let [r, g, b, a] = background ? [...background, 255] : [0, 0, 0, 0]
          for (const s of shapes) {
            let hits = 0
            for (let sy = 0; sy < SS; sy++)
              for (let sx = 0; sx < SS; sx++)
                if (s.inside(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++
            if (!hits) continue
            const cov = hits / (SS * SS)
            const na = cov + (a / 255) * (1 - cov)
            const mix = (c, o) => (na ? (c * cov + o * (a / 255) * (1 - cov)) / na : 0)
            r = mix(s.color[0], r)
            g = mix(s.color[1], g)
            b = mix(s.color[2], b)
            a = na * 255
          }
          const i = (y * w + x) * 4
          png.data[i] = Math.round(r)
          png.data[i + 1] = Math.round(g)
          png.data[i + 2] = Math.round(b)
          png.data[i + 3] = Math.round(a)
        }
      }
      return PNG.sync.write(png)
    },
  }
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - t
}
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const segment = (ax, ay, bx, by, t) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  const k = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - k * dx, y - ay - k * dy) <= t / 2
}
const polyline = (pts, t) => {
  const segs = pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], t))
  return (x, y) => segs.some((s) => s(x, y))
}
const polygon = (pts) => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
const outline = (x0, y0, x1, y1, t) => (x, y) =>
  rect(x0, y0, x1, y1)(x, y) && !rect(x0 + t, y0 + t, x1 - t, y1 - t)(x, y)

// Tab icons, 81x81 (27pt at 3x), stroke drawings.
const S = 81
const T = 6
const icons = {
  index: (c) =>
    canvas(S, S)
      .add(c, polyline([[10, 40], [40.5, 13], [71, 40]], T))
      .add(c, polyline([[20, 33], [20, 69], [61, 69], [61, 33]], T))
      .add(c, rect(34, 48, 47, 69)),
  goods: (c) =>
    canvas(S, S)
      .add(c, polyline([[14, 26], [67, 26], [63, 70], [18, 70], [14, 26]], T))
      .add(c, (x, y) => ring(40.5, 26, 14, T)(x, y) && y < 26),
  menu: (c) =>
    canvas(S, S)
      .add(c, polyline([[16, 12], [60, 12], [66, 18], [66, 70], [16, 70], [16, 12]], T))
      .add(c, segment(27, 30, 55, 30, T - 1))
      .add(c, segment(27, 43, 55, 43, T - 1))
      .add(c, segment(27, 56, 45, 56, T - 1)),
  cart: (c) =>
    canvas(S, S)
      .add(c, polyline([[8, 16], [18, 16], [25, 52], [63, 52], [70, 26], [21, 26]], T))
      .add(c, circle(29, 64, 5.5))
      .add(c, circle(59, 64, 5.5)),
  me: (c) =>
    canvas(S, S)
      .add(c, ring(40.5, 28, 14, T))
      .add(c, (x, y) => ring(40.5, 76, 30, T)(x, y) && y < 71)
      .add(c, segment(13, 70, 68, 70, T)),
}
const files = {
  'index.png': icons.index(GREY),
  'index-sleck.png': icons.index(GREEN),
  'goods.png': icons.goods(GREY),
  'goods-sleck.png': icons.goods(GREEN),
  'menu.png': icons.menu(GREY),
  'cart.png': icons.cart(GREY),
  'cart-select.png': icons.cart(GREEN),
  'me.png': icons.me(GREY),
  'me-slect.png': icons.me(GREEN),
  // Result marks, 240x240.
  'succeed.png': canvas(240, 240)
    .add(GREEN, circle(120, 120, 110))
    .add(WHITE, polyline([[68, 124], [104, 160], [174, 88]], 20)),
  'defeated.png': canvas(240, 240)
    .add(RED, circle(120, 120, 110))
    .add(WHITE, segment(80, 80, 160, 160, 20))
    .add(WHITE, segment(160, 80, 80, 160, 20)),
}

/** A shop front: awning, windows, door, sun. Used as wide artwork. */
function storefront(w, h, sky) {
  const u = h / 100
  const left = w * 0.2
  const right = w * 0.8
  const c = canvas(w, h, sky)
  c.add([255, 214, 102], circle(w * 0.88, 18 * u, 9 * u))
  c.add([250, 246, 238], rect(left, 38 * u, right, 92 * u))
  const stripes = 10
  const sw = (right - left) / stripes
  for (let i = 0; i < stripes; i++)
    c.add(i % 2 ? WHITE : GREEN, rect(left + i * sw, 28 * u, left + (i + 1) * sw, 42 * u))
  c.add([120, 86, 60], rect(w * 0.46, 56 * u, w * 0.54, 92 * u))
  c.add([168, 214, 240], rect(left + 4 * u, 52 * u, w * 0.42, 78 * u))
  c.add([168, 214, 240], rect(w * 0.58, 52 * u, right - 4 * u, 78 * u))
  c.add([90, 90, 90], outline(left + 4 * u, 52 * u, w * 0.42, 78 * u, 0.8 * u))
  c.add([90, 90, 90], outline(w * 0.58, 52 * u, right - 4 * u, 78 * u, 0.8 * u))
  c.add([210, 190, 160], rect(0, 92 * u, w, h))
  return c
}

const mvr = {
  'about-store.png': storefront(1200, 600, [226, 244, 232]),
  'home-top.png': storefront(750, 360, [232, 246, 236]),
  'join.png': canvas(750, 1100, [245, 250, 246])
    .add(GREEN, roundRect(75, 120, 675, 520, 40))
    .add(WHITE, polyline([[200, 330], [320, 430], [550, 220]], 40))
    .add([255, 214, 102], circle(375, 760, 160))
    .add(GREEN, polygon([[300, 700], [450, 700], [375, 840]])),
  'chef.png': canvas(120, 120, [255, 244, 230])
    .add(WHITE, circle(60, 36, 26))
    .add([240, 200, 170], circle(60, 72, 26))
    .add([70, 50, 40], circle(51, 70, 3))
    .add([70, 50, 40], circle(69, 70, 3)),
  'download.png': canvas(300, 300, [255, 255, 255])
    .add(GREEN, roundRect(20, 20, 280, 280, 40))
    .add(WHITE, segment(150, 70, 150, 190, 24))
    .add(WHITE, polyline([[100, 150], [150, 200], [200, 150]], 24))
    .add(WHITE, rect(80, 220, 220, 236)),
}

function save(dir, list) {
  for (const [name, pic] of Object.entries(list)) {
    const file = join(dir, name)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, pic.png())
  }
}
save(out, files)
save(join(out, 'mvr'), mvr)
console.log('pictures written to app/public/static')
