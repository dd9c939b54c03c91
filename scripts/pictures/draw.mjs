// Drawing primitives for the app's own pictures: shapes are inside-tests, painted with
// supersampled coverage so edges come out smooth.
import { PNG } from 'pngjs'

export const GREEN = [47, 168, 79]
export const GREY = [153, 153, 153]
export const RED = [230, 67, 64]
export const WHITE = [255, 255, 255]
const SS = 3 // supersampling per axis

/** A canvas of coverage-weighted shapes; each shape is a test (x, y) => inside. */
export function canvas(w, h, background = null) {
  const shapes = []
  return {
    w,
    h,
    add(color, inside) {
      shapes.push({ color, inside })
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

export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
export const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - t
}
export const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
export const segment = (ax, ay, bx, by, t) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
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
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
export const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
export const outline = (x0, y0, x1, y1, t) => (x, y) =>
  rect(x0, y0, x1, y1)(x, y) && !rect(x0 + t, y0 + t, x1 - t, y1 - t)(x, y)

