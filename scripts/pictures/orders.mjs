// Pictures of the me screen, the meal orders' pickup share and the rider statistics.
import { BRAND_DEEP, BRAND_LIGHT, GREEN, GREY, RED, WHITE, canvas, circle, polygon, polyline, rect, ring, roundRect, segment } from './draw.mjs'

const DEEP = [36, 132, 66]
/**
 * Ground tint of the green tiles; the marks on them use GREEN or DEEP to stand out from it.
 */
const PALE = [214, 238, 221]
const GOLD = [240, 178, 50]
const ORANGE = [245, 140, 40]
const BLUE = [66, 133, 230]

/**
 * Side of the tile icons. Their marks are placed in these 60 x 60 coordinates, inside a tile that
 * leaves a margin of 4.
 */
const S = 60

/** The icon's own frame: a rounded square in a soft tint, the mark drawn on it. */
const tile = (tint) => canvas(S, S).add(tint, roundRect(4, 4, 56, 56, 14))

/** A vertical gradient as bands; enough for a header picture. */
function bands(w, h, top, bottom, steps = 24, within = () => true) {
  // The result is an ordinary canvas with one layer per band, so callers keep chaining shapes onto
  // it and those land above the gradient.
  const pic = canvas(w, h)
  for (let i = 0; i < steps; i++) {
    // Runs from 0 on the first band to exactly 1 on the last, so both given colours appear
    // unmixed. It needs at least two steps, as one would divide by zero.
    const k = i / (steps - 1)
    // Each channel moves on its own: from [58, 178, 96] to [36, 132, 66] in 24 steps, band 12 has
    // k = 12/23 and becomes [47, 154, 80].
    const color = top.map((c, j) => Math.round(c + (bottom[j] - c) * k))
    // The extra pixel runs under the next band and prevents seams. At height 160 with 24 steps the
    // first edge falls at 6.67; without the overlap that row would get coverages of 6/9 and 3/9,
    // which blend to an alpha of only 7/9.
    const band = rect(0, (h * i) / steps, w, (h * (i + 1)) / steps + 1)
    // Clipping happens per sample, so a rounded `within` gets smooth edges and leaves the corners
    // transparent. The default accepts every point and fills the whole picture.
    pic.add(color, (x, y) => band(x, y) && within(x, y))
  }
  return pic
}

/** "VIP" in strokes, its letters `h` tall from (x, y), `t` thick. */
const vip = (x, y, h, t) => {
  // Width of the V; the other letters are spaced from its right edge in fractions of h, so the
  // word scales as a whole. It ends at x + 1.71h + t / 2: for the badge's 48, 18 and 4.5 that is
  // about 81. Round caps add t / 2 above and below the h given.
  const w = h * 0.62
  const v = polyline([[x, y], [x + w / 2, y + h], [x + w, y]], t)
  const i = segment(x + w + h * 0.3, y, x + w + h * 0.3, y + h, t)
  const px = x + w + h * 0.6
  // The P is a stem, the right half of a ring and two short bars joining them. The ring's stroke
  // is centred on a radius of 0.27h, so it meets the bars at y and y + 0.54h; changing one of
  // these numbers means changing the others.
  const p = (px2, py) =>
    segment(px, y, px, y + h, t)(px2, py) ||
    (ring(px + h * 0.22, y + h * 0.27, h * 0.27 + t / 2, t)(px2, py) && px2 >= px + h * 0.22) ||
    segment(px, y + t / 2 - t / 2, px + h * 0.22, y, t)(px2, py) ||
    segment(px, y + h * 0.54, px + h * 0.22, y + h * 0.54, t)(px2, py)
  // The three letters form a single inside-test, so the word is one layer and the places where
  // strokes meet are covered only once.
  return (px2, py) => v(px2, py) || i(px2, py) || p(px2, py)
}

/** A membership badge: the crown of the icon set and "VIP" in a pill, greyed for a non-member. */
const badge = (fill, edge, member) =>
  bands(128, 40, fill, edge, 8, roundRect(1, 1, 127, 39, 19))
    .add([255, 250, 236], circle(21, 20, 15))
    .emoji('crown', 21, 20, 24, { grey: !member })
    .add(WHITE, vip(48, 11, 18, 4.5))

/**
 * The bag's handle is a ring cut at y 80, the bag's top edge, so it rises from the body. The tick
 * is added after the bag, as it would otherwise be hidden.
 */
export const root = {
  // The pickup share: a bag with a tick, over a soft band.
  'pcode.png': canvas(480, 240)
    .add(PALE, roundRect(20, 30, 460, 210, 40))
    .add(GREEN, roundRect(190, 80, 290, 190, 14))
    .add(GREEN, (x, y) => ring(240, 80, 28, 8)(x, y) && y <= 80)
    .add(WHITE, polyline([[214, 136], [234, 156], [268, 118]], 10))
    .add(GOLD, circle(110, 120, 14))
    .add(GOLD, circle(372, 100, 10))
    .add(GOLD, circle(350, 170, 7)),
}

export const mvr = {
  'me/bgib.png': bands(750, 380, BRAND_LIGHT, BRAND_DEEP)
    .add([28, 112, 62], ring(640, 40, 180, 3))
    .add([28, 112, 62], ring(700, 330, 120, 3)),
  'me/nopthot.png': canvas(120, 120, [238, 240, 238])
    .add(GREY, circle(60, 46, 22))
    .add(GREY, (x, y) => circle(60, 118, 44)(x, y) && y <= 110),
  'me/vip.png': badge([250, 200, 80], [226, 150, 30], true),
  'me/novip.png': badge([196, 200, 198], [160, 166, 164], false),
  // The membership banner: gold with the crown, a gem and the arrow to the membership screen;
  // the screen writes its text between the crown and the arrow.
  'me/vipbgi.png': bands(690, 160, [255, 222, 140], [238, 160, 36])
    .add([255, 232, 170], ring(600, -20, 120, 14))
    .add([255, 232, 170], ring(90, 190, 90, 10))
    .emoji('crown', 92, 80, 104, { shadow: [[150, 90, 10], 0, 6, 0.25] })
    .emoji('gem-stone', 505, 34, 36)
    .emoji('sparkles', 170, 30, 30)
    .add(WHITE, roundRect(540, 58, 650, 102, 22))
    .add(ORANGE, polyline([[586, 70], [598, 80], [586, 90]], 5)),

  // Meal-order shortcuts.
  'me/unpaid.png': tile(PALE)
    .add(GREEN, roundRect(14, 18, 46, 44, 5))
    .add(WHITE, rect(14, 24, 46, 29))
    .add(WHITE, circle(38, 36, 3)),
  'me/distribution.png': tile(PALE)
    .add(GREEN, rect(10, 20, 36, 38))
    .add(GREEN, polygon([[36, 24], [46, 24], [52, 31], [52, 38], [36, 38]]))
    .add(DEEP, circle(18, 41, 5))
    .add(DEEP, circle(44, 41, 5)),
  'me/stocks.png': tile(PALE)
    .add(GREEN, circle(30, 30, 16))
    .add(WHITE, polyline([[22, 30], [28, 36], [39, 24]], 4)),
  'me/chargeback.png': tile(PALE)
    .add(GREEN, (x, y) => ring(30, 32, 15, 5)(x, y) && !(x > 30 && y < 32))
    .add(GREEN, polygon([[30, 10], [40, 17], [30, 24]])),

  // The service grid.
  'me/minute.png': tile([226, 238, 252])
    .add(BLUE, circle(30, 18, 6))
    .add(BLUE, circle(16, 40, 6))
    .add(BLUE, circle(44, 40, 6))
    .add(BLUE, segment(30, 18, 16, 40, 3))
    .add(BLUE, segment(30, 18, 44, 40, 3)),
  'me/coupon.png': tile([253, 228, 226])
    .add(RED, (x, y) => roundRect(10, 18, 50, 42, 4)(x, y) && !circle(10, 30, 5)(x, y) && !circle(50, 30, 5)(x, y))
    .add(WHITE, segment(24, 22, 24, 38, 2)),
  'me/wallet.png': tile([255, 238, 214])
    .add(ORANGE, roundRect(10, 16, 50, 46, 6))
    .add(WHITE, roundRect(34, 26, 50, 36, 4))
    .add(ORANGE, circle(40, 31, 2.5)),
  'me/general.png': tile(PALE)
    .add(GREEN, roundRect(14, 10, 46, 50, 5))
    .add(WHITE, rect(20, 20, 40, 23))
    .add(WHITE, rect(20, 29, 40, 32))
    .add(WHITE, rect(20, 38, 32, 41)),
  'me/opinion.png': tile([226, 238, 252])
    .add(BLUE, (x, y) => roundRect(10, 12, 50, 40, 8)(x, y) || polygon([[18, 38], [28, 38], [16, 50]])(x, y))
    .add(WHITE, circle(21, 26, 2.5))
    .add(WHITE, circle(30, 26, 2.5))
    .add(WHITE, circle(39, 26, 2.5)),
  'me/aboutme.png': tile(PALE)
    .add(GREEN, circle(30, 30, 17))
    .add(WHITE, circle(30, 21, 2.5))
    .add(WHITE, rect(28, 26, 32, 40)),
  'me/company.png': tile([255, 238, 214])
    .add(ORANGE, rect(14, 14, 34, 48))
    .add(ORANGE, rect(34, 26, 46, 48))
    .add(WHITE, rect(19, 20, 23, 24))
    .add(WHITE, rect(25, 20, 29, 24))
    .add(WHITE, rect(19, 30, 23, 34))
    .add(WHITE, rect(25, 30, 29, 34))
    .add(WHITE, rect(38, 32, 42, 36)),
  'me/set.png': tile([234, 234, 236])
    .add(GREY, (x, y) => {
      // Eight spokes from the centre, 45 degrees apart, make the gear's teeth. They reach 19 plus
      // a round cap of 3.5, so 22.5 in all, and stand 8.5 clear of the disc.
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4
        if (segment(30, 30, 30 + Math.cos(a) * 19, 30 + Math.sin(a) * 19, 7)(x, y)) return true
      }
      // Reached only when no spoke holds the point. Testing spokes and disc together keeps the
      // gear one layer; the white circle added next is its hole.
      return circle(30, 30, 14)(x, y)
    })
    .add(WHITE, circle(30, 30, 6)),
  'me/relation.png': tile(PALE)
    .add(GREEN, (x, y) => ring(30, 30, 17, 4)(x, y) && y <= 32)
    .add(GREEN, roundRect(10, 28, 18, 42, 3))
    .add(GREEN, roundRect(42, 28, 50, 42, 3))
    .add(GREEN, polyline([[46, 42], [42, 48], [32, 48]], 3)),
  'me/horseman.png': tile([255, 238, 214])
    .add(ORANGE, ring(17, 41, 8, 3))
    .add(ORANGE, ring(43, 41, 8, 3))
    .add(ORANGE, polyline([[17, 41], [26, 28], [38, 28], [43, 41]], 3.5))
    .add(ORANGE, segment(34, 20, 38, 28, 3.5))
    .add(DEEP, roundRect(20, 14, 32, 24, 2)),

  // Rider statistics: a green board and the thin separators between its figures.
  'riderdata/bgi.png': bands(690, 360, [58, 178, 96], [30, 120, 60])
    .add([96, 196, 124], ring(600, 60, 140, 3))
    .add([96, 196, 124], ring(90, 330, 100, 3)),
  'riderdata/straight.png': canvas(4, 80).add([255, 255, 255], rect(1, 0, 3, 80)),
}
