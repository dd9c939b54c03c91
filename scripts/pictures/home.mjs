// The home screen's pictures: period marks, notice trumpet, cart and like marks, the coupon.
import { GREEN, GREY, RED, WHITE, canvas, circle, polygon, polyline, rect, ring, roundRect, segment } from './draw.mjs'

const ORANGE = [245, 158, 11]
const SUN = [255, 196, 61]
const NIGHT = [88, 96, 170]

/** A heart as an inside-test: two circles over a triangle. */
const heart = (cx, cy, r) => (x, y) =>
  circle(cx - r * 0.5, cy - r * 0.15, r * 0.55)(x, y) ||
  circle(cx + r * 0.5, cy - r * 0.15, r * 0.55)(x, y) ||
  polygon([[cx - r * 1.02, cy], [cx + r * 1.02, cy], [cx, cy + r * 1.05]])(x, y)

const heartMark = (color) =>
  canvas(60, 60)
    .add(color, heart(30, 26, 22))

const S = 66
export const home = {
  // Breakfast: a sun rising over the horizon.
  'index/breakfast.png': canvas(S, S)
    .add(SUN, (x, y) => circle(33, 42, 18)(x, y) && y <= 42)
    .add(SUN, segment(33, 8, 33, 16, 4))
    .add(SUN, segment(12, 18, 17, 23, 4))
    .add(SUN, segment(54, 18, 49, 23, 4))
    .add(ORANGE, segment(6, 46, 60, 46, 5)),
  // Lunch: the full sun.
  'index/lunch.png': canvas(S, S)
    .add(ORANGE, circle(33, 33, 14))
    .add(ORANGE, (x, y) => {
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4
        if (segment(33 + Math.cos(a) * 20, 33 + Math.sin(a) * 20, 33 + Math.cos(a) * 28, 33 + Math.sin(a) * 28, 4)(x, y))
          return true
      }
      return false
    }),
  // Supper: a crescent moon with a star.
  'index/supper.png': canvas(S, S)
    .add(NIGHT, (x, y) => circle(30, 34, 22)(x, y) && !circle(40, 26, 18)(x, y))
    .add(SUN, polygon([[50, 38], [53, 46], [61, 46], [55, 51], [57, 59], [50, 54], [43, 59], [45, 51], [39, 46], [47, 46]])),
  'index/trumpet.png': canvas(48, 48)
    .add(ORANGE, rect(6, 18, 16, 30))
    .add(ORANGE, polygon([[16, 18], [32, 8], [32, 40], [16, 30]]))
    .add(ORANGE, (x, y) => ring(32, 24, 10, 3)(x, y) && x > 36)
    .add(ORANGE, (x, y) => ring(32, 24, 16, 3)(x, y) && x > 40),
  'index/section.png': canvas(S, S)
    .add(GREEN, roundRect(8, 8, 58, 58, 12))
    .add(WHITE, polygon([[33, 16], [38, 28], [51, 28], [41, 37], [45, 50], [33, 42], [21, 50], [25, 37], [15, 28], [28, 28]])),
  'index/cart.png': canvas(S, S)
    .add(GREEN, circle(33, 33, 31))
    .add(WHITE, polyline([[14, 20], [21, 20], [26, 40], [48, 40], [52, 26], [23, 26]], 4))
    .add(WHITE, circle(28, 47, 3.5))
    .add(WHITE, circle(46, 47, 3.5)),
  'index/location.png': canvas(42, 42)
    .add(GREEN, (x, y) => circle(21, 16, 12)(x, y) || polygon([[10, 21], [32, 21], [21, 39]])(x, y))
    .add(WHITE, circle(21, 16, 5)),
  'index/nolike.png': heartMark(GREY),
  // The coupon: a red ticket, the amount on the left of a dashed tear line.
  'coupon/coupon.png': canvas(690, 180)
    .add(RED, (x, y) => roundRect(0, 0, 690, 180, 16)(x, y) && !circle(200, 0, 16)(x, y) && !circle(200, 180, 16)(x, y))
    .add([240, 110, 100], (x, y) => x >= 198 && x <= 202 && y > 22 && y < 158 && Math.floor(y / 12) % 2 === 0)
    .add([236, 90, 84], (x, y) => circle(640, 150, 60)(x, y) && roundRect(0, 0, 690, 180, 16)(x, y)),
}

export const root = {
  'lickesc.png': heartMark(RED),
}
