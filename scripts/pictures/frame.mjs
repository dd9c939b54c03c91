// The frame's pictures: tab icons, result marks and the artwork of the information screens.
import { BRAND, BRAND_DEEP, BRAND_LIGHT, GREEN, GREY, RED, WHITE, canvas, circle, outline, polygon, polyline, rect, ring, roundRect, segment } from './draw.mjs'

// Tab icons, 81x81 (27pt at 3x), stroke drawings.
const S = 81
/**
 * In a polyline or segment this is the full stroke width, half on each side of the path. In a ring
 * it is measured inwards from the outer radius.
 */
const T = 6
/**
 * Each entry takes a colour and returns a fresh canvas, so the grey and green files of one icon
 * share the same geometry. Adding shapes only records layers; pixels are computed when png() is
 * called.
 */
const icons = {
  index: (c) =>
    canvas(S, S)
      .add(c, polyline([[10, 40], [40.5, 13], [71, 40]], T))
      .add(c, polyline([[20, 33], [20, 69], [61, 69], [61, 33]], T))
      .add(c, rect(34, 48, 47, 69)),
  // A polyline does not close itself, so the bag repeats its first point at the end. The y < 26
  // test keeps just the upper half of the ring as the handle.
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
  // The shoulders are a large ring centred at y 76 and cut off at y 71. The closing segment, 6
  // thick around y 70, covers y 67 to 73 and so hides that cut.
  me: (c) =>
    canvas(S, S)
      .add(c, ring(40.5, 28, 14, T))
      .add(c, (x, y) => ring(40.5, 76, 30, T)(x, y) && y < 71)
      .add(c, segment(13, 70, 68, 70, T)),
}
export const root = {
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

/** A shop front: awning, windows with goods of the icon set in them, door, sun. Used as wide artwork. */
function storefront(w, h, sky) {
  // Heights, radii and emoji sizes are in hundredths of the height, while the main horizontal
  // positions are shares of the width. The shop can therefore stretch sideways and the sun stays
  // round: u is 6 at 1200x600 and 3.6 at 750x360.
  const u = h / 100
  const left = w * 0.2
  const right = w * 0.8
  const c = canvas(w, h, sky)
  c.add([255, 214, 102], circle(w * 0.88, 18 * u, 9 * u))
  c.add([250, 246, 238], rect(left, 38 * u, right, 92 * u))
  const stripes = 10
  const sw = (right - left) / stripes
  // The awning reaches down to 42u and the wall starts at 38u, so the stripes must be added after
  // the wall to overlap it. At 1200 wide each stripe is 72 pixels.
  for (let i = 0; i < stripes; i++)
    c.add(i % 2 ? WHITE : GREEN, rect(left + i * sw, 28 * u, left + (i + 1) * sw, 42 * u))
  c.add([120, 86, 60], rect(w * 0.46, 56 * u, w * 0.54, 92 * u))
  c.add([168, 214, 240], rect(left + 4 * u, 52 * u, w * 0.42, 78 * u))
  c.add([168, 214, 240], rect(w * 0.58, 52 * u, right - 4 * u, 78 * u))
  // The outline's thickness grows inwards, so the frame stays within the pane; added before the
  // glass, it would be painted over.
  c.add([90, 90, 90], outline(left + 4 * u, 52 * u, w * 0.42, 78 * u, 0.8 * u))
  c.add([90, 90, 90], outline(w * 0.58, 52 * u, right - 4 * u, 78 * u, 0.8 * u))
  c.add([210, 190, 160], rect(0, 92 * u, w, h))
  // Goods in the windows, and crates of them by the door.
  const winL = (left + 4 * u + w * 0.42) / 2
  // At 1200x600 the two window centres come out at x 384 and 816, and the goods sit 8u (48 pixels)
  // to either side of them.
  const winR = (w * 0.58 + right - 4 * u) / 2
  c.emoji('leafy-green', winL - 8 * u, 67 * u, 16 * u)
  c.emoji('red-apple', winL + 8 * u, 68 * u, 14 * u)
  c.emoji('bread', winR - 8 * u, 68 * u, 15 * u)
  c.emoji('glass-of-milk', winR + 8 * u, 67 * u, 15 * u)
  // These two stand outside the walls and are added after the ground, which their lower edges
  // overlap.
  c.emoji('watermelon', left - 10 * u, 86 * u, 16 * u)
  c.emoji('tangerine', right + 10 * u, 86 * u, 14 * u)
  return c
}

/**
 * Unlike storefront, this uses fixed pixel positions for 750x1100, so changing the canvas size
 * means moving every shape.
 */
function join() {
  const c = canvas(750, 1100, [47, 168, 79])
  c.add([86, 190, 114], circle(660, 80, 200))
  c.add([66, 180, 98], circle(60, 640, 160))
  c.add([245, 250, 246], roundRect(60, 90, 690, 560, 48))
  c.add([226, 244, 232], circle(375, 250, 130))
  // The shadow lists colour, x offset, y offset and opacity: the emoji's silhouette is painted 10
  // pixels lower at 18% before the emoji itself.
  c.emoji('handshake', 375, 250, 210, { shadow: [[30, 90, 50], 0, 10, 0.18] })
  c.emoji('sparkles', 560, 150, 70)
  // A shop front under the handshake.
  const [l, r] = [190, 560]
  for (let i = 0; i < 10; i++) {
    const x0 = l + (i * (r - l)) / 10
    const x1 = l + ((i + 1) * (r - l)) / 10
    c.add(i % 2 ? WHITE : GREEN, rect(x0, 400, x1, 440))
    // A circle of the stripe's colour and half its width (18.5) is centred on the stripe's lower
    // edge. Its upper half disappears into the stripe and the lower half forms a scallop.
    c.add(i % 2 ? WHITE : GREEN, circle((x0 + x1) / 2, 440, (x1 - x0) / 2))
  }
  c.add([250, 246, 238], rect(l + 10, 458, r - 10, 530))
  c.add([168, 214, 240], roundRect(l + 30, 470, 360, 520, 6))
  c.add([120, 86, 60], roundRect(400, 470, r - 40, 530, 6))
  c.add([210, 190, 160], rect(100, 530, 650, 540))
  // Three steps: open a store, grow, earn.
  ;[['house', 165], ['chart-increasing', 375], ['money-bag', 585]].forEach(([name, x], i) => {
    c.add(WHITE, circle(x, 680, 82))
    c.emoji(name, x, 676, 110)
    // The step's number as dots in a yellow mark.
    c.add([255, 214, 102], circle(x + 58, 620, 22))
    // Step i gets i + 1 dots, 11 pixels apart and centred on the mark: the third step's offsets
    // are -11, 0 and 11.
    for (let d = 0; d <= i; d++) c.add(WHITE, circle(x + 58 + (d - i / 2) * 11, 620, 4))
    // The arrow lies in the gap between discs, from x + 95 to x + 112, so the last step has none.
    if (i < 2) c.add([200, 240, 210], polyline([[x + 95, 670], [x + 112, 680], [x + 95, 690]], 6))
    c.add([200, 240, 210], roundRect(x - 60, 784, x + 60, 798, 7))
  })
  // A shelf of goods.
  c.add([245, 250, 246], roundRect(60, 850, 690, 1040, 36))
  // The board's top at y 990 is just below the goods' boxes, which end at 935 + 48 = 983.
  c.add([210, 190, 160], rect(90, 990, 660, 1004))
  ;['leafy-green', 'red-apple', 'bread', 'fish', 'glass-of-milk'].forEach((name, i) => c.emoji(name, 135 + i * 120, 935, 96))
  return c
}

/**
 * Keys are output paths, and one containing a slash lands in a subfolder that save creates when
 * needed.
 */
export const mvr = {
  'about-store.png': storefront(1200, 600, [226, 244, 232]),
  'home-top.png': storefront(750, 360, [232, 246, 236]),
  // The franchise poster: a handshake over a shop front, three steps and a shelf of goods.
  'join.png': join(),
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
  'index/catei.png': canvas(160, 160, [232, 246, 236])
    .add(GREEN, rect(20, 70, 140, 140))
    .add(WHITE, rect(66, 100, 94, 140))
    .add(GREEN, polygon([[10, 74], [80, 24], [150, 74]]))
    .add([255, 214, 102], circle(80, 56, 10)),
  // The sign-in screens' top; the brand's mark (static/mvr/login/mark.svg) sits on it.
  'login-bg.png': canvas(750, 420, BRAND)
    .add(BRAND_LIGHT, circle(640, 60, 150))
    .add(BRAND_DEEP, circle(90, 380, 190)),
  'wechat.png': canvas(96, 96)
    .add([9, 187, 7], circle(48, 48, 46))
    .add(WHITE, (x, y) => ((x - 40) / 24) ** 2 + ((y - 42) / 19) ** 2 <= 1)
    .add([9, 187, 7], circle(32, 38, 3.5))
    .add([9, 187, 7], circle(48, 38, 3.5))
    .add(WHITE, polygon([[26, 56], [24, 68], [38, 58]])),
  'money.png': canvas(48, 48)
    .add([255, 184, 0], circle(24, 24, 22))
    .add(WHITE, polyline([[15, 13], [24, 24], [33, 13]], 4))
    .add(WHITE, segment(24, 24, 24, 38, 4))
    .add(WHITE, segment(16, 27, 32, 27, 3.5)),
}

