// The catalogue's pictures: a drawing per goods item and set meal on a plate, category banners,
// home slides and recipe pictures. Each food is drawn around a centre (x, y) at a scale s
// (s = 1 fills a 300×300 plate), so banners and slides reuse the same drawings.
import { GREEN, WHITE, canvas, circle, polygon, rect, ring, roundRect, segment } from './draw.mjs'

const PLATE = [244, 240, 232]
const RIM = [226, 220, 208]
const SIZE = 300

const ellipse = (cx, cy, rx, ry, turn = 0) => {
  const cos = Math.cos(turn)
  const sin = Math.sin(turn)
  return (x, y) => {
    const dx = x - cx
    const dy = y - cy
    const u = (dx * cos + dy * sin) / rx
    const v = (-dx * sin + dy * cos) / ry
    return u * u + v * v <= 1
  }
}
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)
const below = (inside, cut) => (x, y) => y >= cut && inside(x, y)
const above = (inside, cut) => (x, y) => y <= cut && inside(x, y)

// Each drawer adds its shapes to canvas c around (x, y) at scale s.
const round = (color, r, top) => (c, x, y, s) => {
  c.add(color, circle(x, y + 6 * s, r * s))
  c.add([255, 255, 255], ellipse(x - r * 0.4 * s, y - r * 0.3 * s, r * 0.18 * s, r * 0.1 * s, -0.6))
  if (top) top(c, x, y - (r - 6) * s, s)
}
const stalk = (c, x, y, s) => {
  c.add([110, 80, 50], segment(x, y, x + 4 * s, y - 22 * s, 6 * s))
  c.add(GREEN, ellipse(x + 18 * s, y - 18 * s, 16 * s, 7 * s, -0.5))
}
const calyx = (c, x, y, s) =>
  c.add([60, 140, 60], polygon([[x - 22 * s, y], [x, y - 14 * s], [x + 22 * s, y], [x + 8 * s, y + 6 * s], [x - 8 * s, y + 6 * s]]))

const leaves = (color) => (c, x, y, s) => {
  for (const [dx, turn] of [[-30, -0.5], [30, 0.5], [0, 0]]) {
    c.add(color, ellipse(x + dx * s, y - 10 * s, 30 * s, 70 * s, turn))
    c.add([200, 230, 190], segment(x + dx * 0.4 * s, y + 55 * s, x + dx * 1.3 * s, y - 40 * s, 6 * s))
  }
}
const potato = (c, x, y, s) => {
  c.add([196, 150, 90], ellipse(x, y, 80 * s, 58 * s, 0.2))
  for (const [dx, dy] of [[-30, -10], [20, 15], [35, -25], [-10, 30]]) c.add([150, 108, 60], circle(x + dx * s, y + dy * s, 4 * s))
}
const banana = (c, x, y, s) => {
  c.add([250, 210, 60], minus(circle(x, y - 40 * s, 95 * s), circle(x + 10 * s, y - 75 * s, 95 * s)))
  c.add([110, 80, 40], circle(x - 88 * s, y - 20 * s, 6 * s))
}
const watermelon = (c, x, y, s) => {
  c.add([40, 130, 60], below(circle(x, y - 30 * s, 95 * s), y - 30 * s))
  c.add([235, 70, 80], below(circle(x, y - 30 * s, 80 * s), y - 30 * s))
  for (const [dx, dy] of [[-40, 0], [0, 20], [40, 0], [-20, 40], [20, 40]]) c.add([40, 30, 30], ellipse(x + dx * s, y + (dy - 10) * s, 4 * s, 7 * s))
}
const slab = (color, stripe) => (c, x, y, s) => {
  c.add(color, roundRect(x - 85 * s, y - 50 * s, x + 85 * s, y + 50 * s, 20 * s))
  for (const dy of [-22, 6, 30]) c.add(stripe, rect(x - 80 * s, y + dy * s, x + 80 * s, y + (dy + 8) * s))
}
const drumstick = (color) => (c, x, y, s) => {
  c.add(WHITE, segment(x + 20 * s, y + 20 * s, x + 75 * s, y + 65 * s, 16 * s))
  c.add(WHITE, circle(x + 78 * s, y + 60 * s, 11 * s))
  c.add(WHITE, circle(x + 70 * s, y + 72 * s, 11 * s))
  c.add(color, ellipse(x - 15 * s, y - 15 * s, 65 * s, 48 * s, 0.7))
}
const fish = (color) => (c, x, y, s) => {
  c.add(color, polygon([[x + 60 * s, y], [x + 105 * s, y - 40 * s], [x + 105 * s, y + 40 * s]]))
  c.add(color, ellipse(x - 15 * s, y, 80 * s, 42 * s))
  c.add(WHITE, circle(x - 60 * s, y - 10 * s, 9 * s))
  c.add([40, 40, 40], circle(x - 60 * s, y - 10 * s, 4 * s))
}
const shrimp = (c, x, y, s) => {
  c.add([245, 130, 70], (px, py) => ring(x, y, 70 * s, 34 * s)(px, py) && py > y - 20 * s)
  c.add([245, 130, 70], polygon([[x - 70 * s, y - 10 * s], [x - 100 * s, y - 40 * s], [x - 45 * s, y - 35 * s]]))
  c.add([40, 40, 40], circle(x + 55 * s, y + 5 * s, 4 * s))
}
const clam = (c, x, y, s) => {
  for (const dx of [-45, 45]) {
    c.add([222, 196, 150], above(ellipse(x + dx * s, y + 20 * s, 45 * s, 55 * s), y + 20 * s))
    for (const k of [-20, 0, 20]) c.add([180, 150, 110], segment(x + dx * s, y + 18 * s, x + (dx + k) * s, y - 25 * s, 3 * s))
  }
}
const cluster = (color, r, spots, shine = true) => (c, x, y, s) => {
  for (const [dx, dy] of spots) {
    c.add(color, circle(x + dx * s, y + dy * s, r * s))
    if (shine) c.add(WHITE, circle(x + (dx - r * 0.35) * s, y + (dy - r * 0.35) * s, r * 0.15 * s))
  }
}
const eggs = (c, x, y, s) => {
  for (const [dx, dy] of [[-45, 15], [45, 15], [0, -25]]) c.add([246, 226, 196], ellipse(x + dx * s, y + dy * s, 36 * s, 46 * s))
}
const carton = (color, band) => (c, x, y, s) => {
  c.add(color, rect(x - 45 * s, y - 40 * s, x + 45 * s, y + 85 * s))
  c.add(color, polygon([[x - 45 * s, y - 40 * s], [x, y - 85 * s], [x + 45 * s, y - 40 * s]]))
  c.add(band, rect(x - 45 * s, y + 5 * s, x + 45 * s, y + 45 * s))
}
const cup = (color, top) => (c, x, y, s) => {
  c.add(color, polygon([[x - 60 * s, y - 55 * s], [x + 60 * s, y - 55 * s], [x + 42 * s, y + 80 * s], [x - 42 * s, y + 80 * s]]))
  c.add(top, ellipse(x, y - 55 * s, 60 * s, 14 * s))
}
const bag = (color, label) => (c, x, y, s) => {
  c.add(color, roundRect(x - 70 * s, y - 85 * s, x + 70 * s, y + 90 * s, 18 * s))
  c.add(label, roundRect(x - 45 * s, y - 20 * s, x + 45 * s, y + 40 * s, 10 * s))
}
const bottle = (color, cap, label) => (c, x, y, s) => {
  c.add(color, roundRect(x - 38 * s, y - 40 * s, x + 38 * s, y + 95 * s, 16 * s))
  c.add(color, rect(x - 16 * s, y - 80 * s, x + 16 * s, y - 30 * s))
  c.add(cap, rect(x - 19 * s, y - 95 * s, x + 19 * s, y - 75 * s))
  if (label) c.add(label, rect(x - 38 * s, y + 5 * s, x + 38 * s, y + 50 * s))
}
const jar = (color, lid) => (c, x, y, s) => {
  c.add(color, roundRect(x - 60 * s, y - 45 * s, x + 60 * s, y + 80 * s, 22 * s))
  c.add(lid, roundRect(x - 50 * s, y - 75 * s, x + 50 * s, y - 42 * s, 8 * s))
}
const slices = (color, inner, n) => (c, x, y, s) => {
  for (let i = 0; i < n; i++) {
    const dx = (i - (n - 1) / 2) * 42
    c.add(color, ellipse(x + dx * s, y + (i % 2) * 10 * s, 34 * s, 55 * s, 0.3))
    c.add(inner, ellipse(x + dx * s, y + (i % 2) * 10 * s, 20 * s, 35 * s, 0.3))
  }
}
const duck = (c, x, y, s) => {
  c.add([250, 236, 210], ellipse(x + 10 * s, y + 20 * s, 85 * s, 50 * s))
  c.add([250, 236, 210], circle(x - 65 * s, y - 35 * s, 28 * s))
  c.add([240, 170, 60], polygon([[x - 92 * s, y - 40 * s], [x - 120 * s, y - 30 * s], [x - 92 * s, y - 24 * s]]))
}
const crescents = (color, spots) => (c, x, y, s) => {
  for (const [dx, dy] of spots) {
    c.add(color, above(circle(x + dx * s, y + (dy + 20) * s, 45 * s), y + (dy + 20) * s))
    for (const k of [-15, 0, 15]) c.add([200, 184, 150], segment(x + dx * s, y + (dy + 18) * s, x + (dx + k) * s, y + (dy - 12) * s, 3 * s))
  }
}
const toast = (c, x, y, s) => {
  c.add([190, 130, 70], circle(x - 40 * s, y - 40 * s, 45 * s))
  c.add([190, 130, 70], circle(x + 40 * s, y - 40 * s, 45 * s))
  c.add([190, 130, 70], rect(x - 85 * s, y - 40 * s, x + 85 * s, y + 80 * s))
  c.add([246, 226, 180], circle(x - 40 * s, y - 36 * s, 35 * s))
  c.add([246, 226, 180], circle(x + 40 * s, y - 36 * s, 35 * s))
  c.add([246, 226, 180], rect(x - 75 * s, y - 36 * s, x + 75 * s, y + 70 * s))
}
const croissant = (c, x, y, s) => {
  c.add([212, 140, 60], minus(circle(x, y + 20 * s, 90 * s), circle(x, y + 75 * s, 70 * s)))
  for (const dx of [-40, 0, 40]) c.add([170, 100, 40], segment(x + dx * s, y - 60 * s, x + dx * 1.3 * s, y - 10 * s, 4 * s))
}
const tarts = (c, x, y, s) => {
  for (const [dx, dy] of [[-45, -25], [45, -25], [0, 45]]) {
    c.add([200, 140, 70], circle(x + dx * s, y + dy * s, 40 * s))
    c.add([250, 200, 70], circle(x + dx * s, y + dy * s, 30 * s))
    c.add([180, 100, 40], circle(x + (dx + 8) * s, y + (dy - 6) * s, 8 * s))
  }
}
const bowl = (soup, toppings = []) => (c, x, y, s) => {
  c.add([250, 250, 250], below(circle(x, y - 10 * s, 100 * s), y - 10 * s))
  c.add(soup, ellipse(x, y - 10 * s, 100 * s, 22 * s))
  for (const [color, dx, dy, r] of toppings) c.add(color, circle(x + dx * s, y + (dy - 10) * s, r * s))
  c.add([200, 70, 60], rect(x - 100 * s, y + 20 * s, x + 100 * s, y + 28 * s))
}
const bento = (main, side, rice = WHITE) => (c, x, y, s) => {
  c.add([60, 60, 60], roundRect(x - 110 * s, y - 75 * s, x + 110 * s, y + 75 * s, 16 * s))
  c.add(rice, roundRect(x - 100 * s, y - 65 * s, x - 5 * s, y + 65 * s, 10 * s))
  c.add(main, roundRect(x + 5 * s, y - 65 * s, x + 100 * s, y - 2 * s, 10 * s))
  c.add(side, roundRect(x + 5 * s, y + 6 * s, x + 100 * s, y + 65 * s, 10 * s))
  c.add([40, 40, 40], circle(x - 52 * s, y - 10 * s, 5 * s))
}
const soymilk = (c, x, y, s) => {
  cup([236, 226, 196], [222, 204, 160])(c, x - 45 * s, y + 10 * s, s * 0.8)
  c.add([214, 160, 80], roundRect(x + 25 * s, y - 80 * s, x + 55 * s, y + 80 * s, 14 * s))
  c.add([200, 140, 60], roundRect(x + 65 * s, y - 70 * s, x + 95 * s, y + 85 * s, 14 * s))
}
const sandwich = (c, x, y, s) => {
  c.add([240, 210, 150], polygon([[x - 95 * s, y + 60 * s], [x + 95 * s, y + 60 * s], [x, y - 80 * s]]))
  c.add([250, 236, 200], polygon([[x - 75 * s, y + 45 * s], [x + 75 * s, y + 45 * s], [x, y - 60 * s]]))
  c.add([240, 120, 120], rect(x - 60 * s, y + 20 * s, x + 60 * s, y + 32 * s))
  c.add([110, 180, 80], rect(x - 50 * s, y + 4 * s, x + 50 * s, y + 14 * s))
}

const BROWN = [150, 80, 40]
const DARK_GREEN = [40, 120, 60]
const VEG = [90, 170, 80]

/** Drawers by picture name (goods/…, meals/…). */
const foods = {
  greens: leaves([60, 150, 70]),
  tomato: round([225, 60, 50], 70, calyx),
  potato,
  apple: round([210, 40, 50], 75, stalk),
  banana,
  watermelon,
  pork: slab([240, 160, 160], [252, 236, 230]),
  chicken: drumstick([226, 170, 90]),
  beef: slab([170, 50, 50], [210, 110, 110]),
  fish: fish([120, 150, 180]),
  shrimp,
  clam,
  eggs,
  milk: carton(WHITE, [80, 140, 220]),
  yogurt: cup(WHITE, [240, 150, 170]),
  rice: bag([240, 230, 200], GREEN),
  oil: bottle([245, 200, 60], [200, 60, 50], [200, 60, 50]),
  flour: bag(WHITE, [220, 180, 90]),
  nuts: cluster([170, 110, 60], 24, [[-40, -20], [0, -40], [40, -20], [-25, 25], [25, 25], [0, 0]]),
  chips: bag([245, 150, 40], [250, 220, 90]),
  seaweed: slab([30, 70, 40], [60, 110, 60]),
  water: bottle([170, 215, 245], [60, 120, 200]),
  juice: cup([250, 160, 40], [252, 190, 80]),
  tea: bottle([150, 200, 110], [60, 130, 60], [230, 245, 220]),
  soy: bottle([80, 40, 20], [200, 60, 50], [240, 220, 170]),
  vinegar: bottle([60, 30, 30], [40, 40, 40], [200, 60, 50]),
  chili: jar([200, 40, 30], [60, 60, 60]),
  'braised-beef': slices([130, 60, 40], [170, 90, 60], 4),
  duck,
  fungus: cluster([40, 35, 35], 26, [[-40, -15], [10, -35], [40, 10], [-15, 30], [30, 45]], false),
  dumplings: crescents([236, 224, 196], [[-50, -20], [50, -20], [0, 40]]),
  tangyuan: bowl([250, 240, 220], [[WHITE, -40, -2, 18], [WHITE, 0, -8, 18], [WHITE, 40, -2, 18]]),
  wings: slices([200, 110, 50], [220, 140, 70], 3),
  toast,
  croissant,
  tart: tarts,
  soymilk,
  congee: bowl([236, 226, 200], [[[60, 60, 50], -30, 0, 10], [[200, 120, 100], 20, -4, 8], [VEG, 45, 2, 6]]),
  buns: cluster([236, 218, 186], 34, [[-40, -30], [40, -30], [0, 30], [-70, 35], [70, 35]]),
  sandwich,
  'braised-pork': bento([160, 60, 40], VEG),
  kungpao: bento([210, 100, 50], [240, 220, 120]),
  brisket: bento([210, 70, 50], [250, 200, 80]),
  'steamed-fish': bento([200, 210, 220], DARK_GREEN),
  mapo: bento([200, 60, 40], [250, 220, 80]),
  'mushroom-chicken': bento([220, 180, 120], VEG),
  yuxiang: bento([190, 80, 40], [200, 230, 180]),
  ribs: bento([170, 50, 40], DARK_GREEN),
  'shrimp-broccoli': bento([245, 140, 100], [70, 150, 70]),
  'beef-noodles': bowl([170, 80, 50], [[BROWN, -30, 0, 14], [BROWN, 20, -4, 12], [VEG, 45, 2, 8]]),
}

const MEALS = new Set(['soymilk', 'congee', 'buns', 'sandwich', 'braised-pork', 'kungpao', 'brisket', 'steamed-fish', 'mapo', 'mushroom-chicken', 'yuxiang', 'ribs', 'shrimp-broccoli', 'beef-noodles'])

function plate(c, x, y, s) {
  c.add(RIM, circle(x, y, 135 * s))
  c.add(PLATE, circle(x, y, 118 * s))
}

function onPlate(draw, background = [255, 250, 242]) {
  const c = canvas(SIZE, SIZE, background)
  plate(c, SIZE / 2, SIZE / 2, 1)
  draw(c, SIZE / 2, SIZE / 2, 0.9)
  return c
}

/** A banner: the category's colour with its three goods on small plates. */
function banner(color, names, w = 600, h = 200) {
  const c = canvas(w, h, color)
  c.add(WHITE, circle(w * 0.08, h * 0.15, h * 0.35))
  names.forEach((name, i) => {
    const x = w * (0.22 + i * 0.28)
    plate(c, x, h / 2, 0.6)
    foods[name](c, x, h / 2, 0.5)
  })
  return c
}

const CATEGORIES = {
  vegetables: [[214, 240, 210], ['greens', 'tomato', 'potato']],
  fruit: [[255, 226, 214], ['apple', 'banana', 'watermelon']],
  meat: [[250, 224, 224], ['pork', 'chicken', 'beef']],
  seafood: [[214, 232, 250], ['fish', 'shrimp', 'clam']],
  dairy: [[250, 244, 220], ['eggs', 'milk', 'yogurt']],
  grain: [[244, 236, 214], ['rice', 'oil', 'flour']],
  snacks: [[255, 236, 206], ['nuts', 'chips', 'seaweed']],
  drinks: [[220, 240, 250], ['water', 'juice', 'tea']],
  seasoning: [[240, 226, 214], ['soy', 'vinegar', 'chili']],
  deli: [[244, 224, 210], ['braised-beef', 'duck', 'fungus']],
  frozen: [[226, 238, 250], ['dumplings', 'tangyuan', 'wings']],
  bakery: [[250, 236, 214], ['toast', 'croissant', 'tart']],
}

function storefront(w, h) {
  const c = canvas(w, h, [226, 244, 232])
  c.add([250, 246, 238], rect(w * 0.3, h * 0.35, w * 0.7, h * 0.9))
  for (let i = 0; i < 8; i++) c.add(i % 2 ? WHITE : GREEN, rect(w * (0.3 + i * 0.05), h * 0.25, w * (0.35 + i * 0.05), h * 0.38))
  c.add([168, 214, 240], rect(w * 0.34, h * 0.48, w * 0.46, h * 0.75))
  c.add([120, 86, 60], rect(w * 0.54, h * 0.5, w * 0.64, h * 0.9))
  c.add([210, 190, 160], rect(0, h * 0.9, w, h))
  c.add([255, 214, 102], circle(w * 0.85, h * 0.2, h * 0.1))
  return c
}

export const catalogue = {
  'goods/plate.png': onPlate(() => {}),
  ...Object.fromEntries(Object.entries(foods).map(([name, draw]) => [`${MEALS.has(name) ? 'meals' : 'goods'}/${name}.png`, onPlate(draw)])),
  ...Object.fromEntries(Object.entries(CATEGORIES).map(([name, [color, names]]) => [`category/${name}.png`, banner(color, names)])),
  'slides/apple.png': banner([250, 220, 210], ['apple', 'apple', 'watermelon'], 750, 300),
  'slides/breakfast.png': banner([255, 238, 200], ['soymilk', 'buns', 'congee'], 750, 300),
  'slides/new-store.png': storefront(750, 300),
  'cookbook/tomato-egg.png': onPlate((c, x, y, s) => {
    cluster([230, 70, 50], 26, [[-30, -20], [35, 10], [-10, 40]], false)(c, x, y, s)
    cluster([250, 210, 70], 24, [[20, -35], [-40, 25], [45, -5]], false)(c, x, y, s)
  }),
  'cookbook/cola-wings.png': onPlate(slices([150, 70, 30], [180, 100, 50], 3)),
  'cookbook/seaweed-soup.png': onPlate(bowl([240, 220, 150], [[[30, 70, 40], -30, 0, 12], [[250, 220, 90], 20, -4, 10], [VEG, 45, 2, 6]])),
  'cookbook/scallion-pancake.png': onPlate((c, x, y, s) => {
    c.add([226, 170, 80], circle(x, y, 95 * s))
    cluster(VEG, 6, [[-40, -20], [10, -50], [45, 10], [-15, 35], [30, 50], [-50, 30], [0, 0]], false)(c, x, y, s)
  }),
}
