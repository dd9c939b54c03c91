// The membership screen: its header, the plate under "已开通"/"未开通", the goods card and the
// benefits mark.
import { WHITE, canvas, circle, rect, ring, roundRect } from './draw.mjs'

const GOLD_TOP = [255, 224, 150]
const GOLD_BOTTOM = [232, 152, 40]

/** A vertical gradient as bands, inside `within`. */
function bands(w, h, top, bottom, steps = 24, within = () => true) {
  const pic = canvas(w, h)
  for (let i = 0; i < steps; i++) {
    const k = i / (steps - 1)
    const color = top.map((c, j) => Math.round(c + (bottom[j] - c) * k))
    const band = rect(0, (h * i) / steps, w, (h * (i + 1)) / steps + 1)
    pic.add(color, (x, y) => band(x, y) && within(x, y))
  }
  return pic
}

export const mvr = {
  // Dark header with gold rings and the crown, room on the left for the avatar and name.
  'myvip/vipbanner.png': bands(750, 360, [58, 52, 70], [28, 24, 36])
    .add([92, 80, 96], ring(660, 40, 200, 4))
    .add([92, 80, 96], ring(720, 330, 110, 3))
    .add([120, 100, 80], circle(90, 300, 6))
    .add([120, 100, 80], circle(520, 70, 5))
    .emoji('crown', 610, 200, 150, { shadow: [[0, 0, 0], 0, 8, 0.3] })
    .emoji('gem-stone', 470, 285, 48),
  // The plate the membership state is written on.
  'myvip/noopened.png': bands(200, 64, GOLD_TOP, GOLD_BOTTOM, 8, roundRect(1, 1, 199, 63, 31))
    .add([255, 240, 200], roundRect(8, 6, 192, 24, 10)),
  // A membership card: gold, a corner ring and the crown.
  'myvip/paybox.png': bands(690, 220, GOLD_TOP, GOLD_BOTTOM, 16, roundRect(0, 0, 690, 220, 20))
    .add([255, 236, 186], (x, y) => ring(640, 20, 150, 10)(x, y) && roundRect(0, 0, 690, 220, 20)(x, y))
    .emoji('crown', 600, 150, 70, { opacity: 0.9 }),
  // The benefits heading's mark: a wrapped gift on a soft disc.
  'myvip/welfare.png': canvas(96, 96)
    .add([255, 238, 200], circle(48, 48, 46))
    .add(WHITE, circle(48, 48, 38))
    .emoji('wrapped-gift', 48, 48, 60),
}
