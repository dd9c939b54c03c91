// Pictures of the goods screens: share and poster marks, the points mark, the app code card.
import { GREEN, GREY, RED, WHITE, canvas, circle, outline, polygon, polyline, rect, ring, roundRect, segment } from './draw.mjs'

const GOLD = [245, 166, 35]
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1

// The share mark beside the price: three nodes joined, 78x78.
const share = canvas(78, 78)
  .add(GREY, segment(22, 39, 56, 20, 5))
  .add(GREY, segment(22, 39, 56, 58, 5))
  .add(GREY, circle(22, 39, 9))
  .add(GREY, circle(56, 20, 9))
  .add(GREY, circle(56, 58, 9))

// A coin with a star, 48x48.
const star = (cx, cy, r) =>
  polygon(
    Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      const k = i % 2 ? r * 0.45 : r
      return [cx + k * Math.cos(a), cy + k * Math.sin(a)]
    }),
  )
const points = canvas(48, 48).add(GOLD, circle(24, 24, 22)).add(WHITE, ring(24, 24, 18, 2)).add(WHITE, star(24, 25, 11))

// WeChat button of the share popup: two chat bubbles on green, 144x144.
const wechat = canvas(144, 144)
  .add(GREEN, circle(72, 72, 70))
  .add(WHITE, ellipse(60, 62, 32, 26))
  .add(WHITE, polygon([[40, 80], [36, 96], [54, 84]]))
  .add(GREEN, circle(49, 56, 4.5))
  .add(GREEN, circle(71, 56, 4.5))
  .add(GREEN, ellipse(90, 86, 29, 23))
  .add(WHITE, ellipse(90, 86, 25, 20))
  .add(WHITE, polygon([[104, 100], [110, 112], [94, 104]]))
  .add(GREEN, circle(81, 82, 3.5))
  .add(GREEN, circle(99, 82, 3.5))

// "生成美图": a picture frame with hills and a sun, 144x144.
const posterMark = canvas(144, 144)
  .add(RED, circle(72, 72, 70))
  .add(WHITE, outline(36, 42, 108, 102, 6))
  .add(WHITE, polygon([[42, 96], [64, 66], [80, 84], [90, 74], [102, 96]]))
  .add(WHITE, circle(90, 58, 7))

// "保存": an arrow into a tray, 54x54.
const save = canvas(54, 54)
  .add(GREY, segment(27, 8, 27, 34, 5))
  .add(GREY, polyline([[15, 23], [27, 35], [39, 23]], 5))
  .add(GREY, polyline([[9, 32], [9, 46], [45, 46], [45, 32]], 5))

// The app code of the package poster card: a code-like grid with three corner marks, 240x240.
function appCode() {
  const c = canvas(240, 240, WHITE)
  const cell = 10
  const origin = 15
  const finder = (gx, gy) => {
    const x0 = origin + gx * cell
    const y0 = origin + gy * cell
    c.add(GREEN, outline(x0, y0, x0 + 7 * cell, y0 + 7 * cell, cell))
    c.add(GREEN, rect(x0 + 2 * cell, y0 + 2 * cell, x0 + 5 * cell, y0 + 5 * cell))
  }
  finder(0, 0)
  finder(14, 0)
  finder(0, 14)
  const inFinder = (gx, gy) => (gx < 8 && gy < 8) || (gx > 12 && gy < 8) || (gx < 8 && gy > 12)
  for (let gy = 0; gy < 21; gy++) {
    for (let gx = 0; gx < 21; gx++) {
      if (inFinder(gx, gy)) continue
      // A fixed scatter, so the picture is the same on every run.
      if ((gx * 7 + gy * 13 + gx * gy) % 5 > 1) continue
      const x0 = origin + gx * cell
      const y0 = origin + gy * cell
      c.add(GREEN, roundRect(x0 + 1, y0 + 1, x0 + cell - 1, y0 + cell - 1, 2))
    }
  }
  return c
}

export const goods = {
  'goodss/share.png': share,
  'goodss/points.png': points,
  'login/weixinlogin.png': wechat,
}

export const root = {
  'sharep.png': posterMark,
  'saves.png': save,
  'appcode.png': appCode(),
}
