// Store fronts for the store cards, 168x168 (84 px at 2x): one shop drawn in a few liveries, so
// stores next to each other in a list look like different shops.
import { BRAND, WHITE, canvas, circle, outline, rect, roundRect } from './draw.mjs'

/** A shop front: scalloped awning in two colours, a sign band, a window of goods and a door. */
function front({ sky, awning, stripe, sign, wall, door, goods, crate }) {
  const c = canvas(168, 168, sky)
  // The wall and the pavement.
  c.add(wall, rect(18, 58, 150, 148))
  c.add([206, 188, 160], rect(0, 148, 168, 168))
  // The sign above the awning, with three dots for its letters.
  c.add(sign, roundRect(22, 22, 146, 44, 6))
  for (let i = 0; i < 3; i++) c.add(WHITE, roundRect(52 + i * 24, 30, 68 + i * 24, 36, 3))
  // The awning: stripes, scalloped at the bottom edge.
  const stripes = 8
  const sw = 132 / stripes
  for (let i = 0; i < stripes; i++) {
    const x0 = 18 + i * sw
    const tint = i % 2 ? stripe : awning
    c.add(tint, rect(x0, 44, x0 + sw, 62))
    c.add(tint, (x, y) => y >= 62 && circle(x0 + sw / 2, 62, sw / 2)(x, y))
  }
  // The window with goods of the icon set, and the door.
  c.add([196, 226, 244], rect(26, 78, 96, 132))
  c.add([90, 90, 90], outline(26, 78, 96, 132, 2))
  c.add([210, 190, 160], rect(26, 124, 96, 132))
  goods.forEach((name, i) => c.emoji(name, 40 + i * 21, 110, 22))
  c.add(door, rect(106, 78, 142, 148))
  c.add([90, 90, 90], outline(106, 78, 142, 148, 2))
  c.add([255, 214, 102], circle(134, 114, 2.6))
  // A crate of goods by the door.
  c.emoji(crate, 22, 146, 26)
  return c
}

export const mvr = {
  'stores/front-1.png': front({
    sky: [226, 244, 232], awning: BRAND, stripe: WHITE, sign: BRAND, wall: [250, 246, 238], door: [120, 86, 60],
    goods: ['leafy-green', 'red-apple', 'carrot'], crate: 'watermelon',
  }),
  'stores/front-2.png': front({
    sky: [255, 240, 222], awning: [230, 120, 40], stripe: [255, 236, 200], sign: [150, 80, 30], wall: [255, 250, 242], door: [86, 110, 140],
    goods: ['bread', 'croissant', 'baguette-bread'], crate: 'tangerine',
  }),
  'stores/front-3.png': front({
    sky: [226, 238, 252], awning: [60, 120, 200], stripe: WHITE, sign: [40, 80, 150], wall: [246, 248, 252], door: [120, 86, 60],
    goods: ['glass-of-milk', 'egg', 'fish'], crate: 'red-apple',
  }),
  'stores/front-4.png': front({
    sky: [252, 232, 236], awning: [200, 60, 70], stripe: [255, 240, 240], sign: [140, 40, 50], wall: [252, 248, 244], door: [60, 110, 80],
    goods: ['cooked-rice', 'dumpling', 'leafy-green'], crate: 'banana',
  }),
}
