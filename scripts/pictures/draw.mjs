// Drawing primitives for the app's own pictures: shapes are inside-tests, painted with
// supersampled coverage so edges come out smooth; emoji come from the icon set (see svg.mjs).
import { encodePng } from './png.mjs'
import { emojiLayers } from './svg.mjs'

export const GREEN = [47, 168, 79]
export const GREY = [153, 153, 153]
export const RED = [230, 67, 64]
export const WHITE = [255, 255, 255]
// The app's theme green (--van-primary-color) and two shades of it: white text on any of the
// three keeps a contrast of at least 4.5:1, so cards that carry text are drawn in these.
export const BRAND = [31, 122, 68]
export const BRAND_LIGHT = [36, 133, 76]
export const BRAND_DEEP = [25, 104, 56]
const SS = 3 // supersampling per axis

/**
 * A canvas of layers painted in order: coverage-weighted shapes (each a test (x, y) => inside)
 * and emoji of the icon set, placed by their box and optionally tinted, greyed or shadowed.
 */
export function canvas(w, h, background = null) {
  // Chained calls only record layers here. Nothing is drawn until png() runs, so the order of the
  // calls is the order of painting and a later layer covers an earlier one.
  const layers = []
  return {
    w,
    h,
    add(color, inside) {
      layers.push({ color, inside })
      return this
    },
    /** The emoji `name` in a box of `size` pixels centred on (cx, cy). */
    emoji(name, cx, cy, size, { grey = false, shadow = null, opacity = 1 } = {}) {
      layers.push({ emoji: { name, cx, cy, size, grey, shadow, opacity } })
      return this
    },
    png() {
      // Colours are held as 0 to 255 floats and alpha as 0 to 1, so rounding happens once, after
      // the last layer.
      const rgba = new Float64Array(w * h * 4)
      if (background) for (let i = 0; i < w * h; i++) rgba.set([...background, 1], i * 4)
      // Blends one pixel over what is there. White at coverage 0.5 over opaque black gives alpha 1
      // and colour 127.5; over an empty pixel it gives alpha 0.5 and still pure white, because
      // dividing by the new alpha keeps soft edges from darkening.
      const paint = (i, color, cov) => {
        if (cov <= 0) return
        const a = rgba[i * 4 + 3]
        const na = cov + a * (1 - cov)
        for (let c = 0; c < 3; c++) rgba[i * 4 + c] = na ? (color[c] * cov + rgba[i * 4 + c] * a * (1 - cov)) / na : 0
        rgba[i * 4 + 3] = na
      }
      for (const layer of layers) {
        if (layer.emoji) {
          const { name, cx, cy, size, grey, shadow, opacity } = layer.emoji
          if (shadow) {
            const [color, dx, dy, alpha] = shadow
            const parts = emojiLayers(name, w, h, cx - size / 2 + dx, cy - size / 2 + dy, size)
            // The emoji's parts are merged into one silhouette first: two parts covering 0.5 make
            // 0.75, and where full parts overlap the shadow is not laid down twice.
            for (let i = 0; i < w * h; i++) paint(i, color, alpha * (1 - parts.reduce((keep, p) => keep * (1 - p.coverage[i]), 1)))
          }
          for (const { color, coverage } of emojiLayers(name, w, h, cx - size / 2, cy - size / 2, size)) {
            // Brightness is squeezed into 110 (black) to about 250 (white), so a greyed emoji
            // looks faded and has no true black.
            const shade = grey ? Array(3).fill(Math.round(0.3 * color[0] + 0.59 * color[1] + 0.11 * color[2]) * 0.55 + 110) : color
            for (let i = 0; i < w * h; i++) paint(i, shade, coverage[i] * opacity)
          }
          continue
        }
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            let hits = 0
            for (let sy = 0; sy < SS; sy++)
              for (let sx = 0; sx < SS; sx++) if (layer.inside(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++
            if (hits) paint(y * w + x, layer.color, hits / (SS * SS))
          }
        }
      }
      const bytes = new Uint8Array(w * h * 4)
      for (let i = 0; i < w * h * 4; i++) bytes[i] = Math.round(i % 4 === 3 ? rgba[i] * 255 : rgba[i])
      return encodePng(bytes, w, h)
    },
  }
}

export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
export const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - t
}
export const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
export const segment = (ax, ay, bx, by, t) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  // Clamping the projection to the segment's ends gives round caps reaching t / 2 past them. The
  // two ends must differ: equal points make k NaN and nothing is drawn.
  const k = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - k * dx, y - ay - k * dy) <= t / 2
}
export const polyline = (pts, t) => {
  const segs = pts.slice(1).map((p, i) => segment(pts[i][0], pts[i][1], p[0], p[1], t))
  return (x, y) => segs.some((s) => s(x, y))
}
export const polygon = (pts) => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    // Even-odd test: each crossing to the right of the point flips the answer. Comparing with > on
    // both ends counts a shared corner once and skips level edges, so yj - yi is never zero here.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
export const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false
  // The point is measured from the nearest spot of the box shrunk by r, so only corners are cut.
  // Keep r within half the shorter side; at exactly half, the ends become semicircles.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
export const outline = (x0, y0, x1, y1, t) => (x, y) =>
  rect(x0, y0, x1, y1)(x, y) && !rect(x0 + t, y0 + t, x1 - t, y1 - t)(x, y)

