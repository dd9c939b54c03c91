// The wallet's and the points mall's pictures: the balance card, the withdraw and record marks,
// the points bar's coin, the mall's heading mark and its carousel slides.
import { BRAND, BRAND_DEEP, BRAND_LIGHT, WHITE, canvas, circle, rect, roundRect } from './draw.mjs'

const ORANGE = [255, 150, 60]
const DEEP_ORANGE = [240, 110, 40]

/** A slide of the mall: a warm band, two round lights and the emoji of what is offered. */
const slide = (left, right, emojis) => {
  const pic = canvas(750, 300)
    .add(left, rect(0, 0, 750, 300))
    .add(right, (x, y) => x + y * 0.6 > 430)
    .add([255, 255, 255], (x, y) => circle(120, 60, 34)(x, y) || circle(650, 250, 22)(x, y))
  emojis.forEach(([name, cx, cy, size]) => pic.emoji(name, cx, cy, size, { shadow: [[0, 0, 0], 4, 6, 0.12] }))
  return pic
}

export const mvr = {
  'wallet/wbgi.png': canvas(690, 300)
    .add(BRAND, roundRect(0, 0, 690, 300, 24))
    .add(BRAND_LIGHT, (x, y) => roundRect(0, 0, 690, 300, 24)(x, y) && circle(640, 20, 190)(x, y))
    .add(BRAND_DEEP, (x, y) => roundRect(0, 0, 690, 300, 24)(x, y) && circle(40, 320, 120)(x, y))
    .emoji('money-bag', 590, 200, 120, { opacity: 0.9 }),
  'wallet/withdraw.png': canvas(64, 64).add(WHITE, circle(32, 32, 31)).emoji('dollar-banknote', 32, 32, 40),
  'inte/integral.png': canvas(64, 64).emoji('coin', 32, 32, 60),
  'inte/record.png': canvas(64, 64).emoji('clipboard', 32, 32, 56),
  'index/head.png': canvas(48, 48).add(ORANGE, roundRect(18, 6, 30, 42, 6)).add(DEEP_ORANGE, roundRect(18, 30, 30, 42, 6)),
  'inte/slides/eggs.png': slide([255, 214, 140], [255, 180, 90], [['egg', 330, 150, 150], ['coin', 520, 170, 110]]),
  'inte/slides/milk.png': slide([190, 226, 255], [140, 196, 250], [['glass-of-milk', 320, 150, 160], ['wrapped-gift', 520, 170, 110]]),
}
