// The catalogue's pictures: each goods item, set meal and recipe on a plate (and wide for its
// description), category banners and home slides. Each food is drawn around a centre (x, y) at
// a scale s (s = 1 fills a 300×300 plate), so banners and slides reuse the same drawings; most
// foods are emoji of the icon set laid out on our own backgrounds, some are drawn here.
import { GREEN, WHITE, canvas, circle, polygon, rect, ring, roundRect, segment } from './draw.mjs'

const PLATE = [244, 240, 232]
const RIM = [226, 220, 208]
/**
 * Side of the square pictures in pixels; plate and the drawers are measured for this size at scale
 * 1.
 */
const SIZE = 300

/**
 * Returns a test that tells whether a point lies inside the ellipse. The point is turned into the
 * ellipse's own axes and divided by the radii, so the edge is where u² + v² = 1. `turn` is in
 * radians, and as y grows downwards a positive one tilts the shape clockwise.
 */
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
/**
 * Keeps the part of a shape at or under the height `cut`, since y grows downwards. Cutting a
 * circle at its own centre leaves the lower half, which is how the bowls are made.
 */
const below = (inside, cut) => (x, y) => y >= cut && inside(x, y)

// Each drawer adds its shapes to canvas c around (x, y) at scale s.
const cluster = (color, r, spots, shine = true) => (c, x, y, s) => {
  // Spots are offsets from the centre in unscaled units; multiplying both offset and radius by s
  // keeps the pattern in proportion at any size.
  for (const [dx, dy] of spots) {
    c.add(color, circle(x + dx * s, y + dy * s, r * s))
    if (shine) c.add(WHITE, circle(x + (dx - r * 0.35) * s, y + (dy - r * 0.35) * s, r * 0.15 * s))
  }
}
/**
 * Like the other makers here, the first call fixes the colours and returns the drawer that foods
 * stores; the centre and scale come later, when a picture is drawn. The triangle stands on the
 * body's top edge, y - 40, to form the gable.
 */
const carton = (color, band) => (c, x, y, s) => {
  c.add(color, rect(x - 45 * s, y - 40 * s, x + 45 * s, y + 85 * s))
  c.add(color, polygon([[x - 45 * s, y - 40 * s], [x, y - 85 * s], [x + 45 * s, y - 40 * s]]))
  c.add(band, rect(x - 45 * s, y + 5 * s, x + 45 * s, y + 45 * s))
}
const cup = (color, top) => (c, x, y, s) => {
  c.add(color, polygon([[x - 60 * s, y - 55 * s], [x + 60 * s, y - 55 * s], [x + 42 * s, y + 80 * s], [x - 42 * s, y + 80 * s]]))
  // The ellipse is as wide as the cup's top edge and is drawn after the body, so it hides that
  // straight edge and reads as the open rim.
  c.add(top, ellipse(x, y - 55 * s, 60 * s, 14 * s))
}
const bag = (color, label) => (c, x, y, s) => {
  c.add(color, roundRect(x - 70 * s, y - 85 * s, x + 70 * s, y + 90 * s, 18 * s))
  c.add(label, roundRect(x - 45 * s, y - 20 * s, x + 45 * s, y + 40 * s, 10 * s))
}
/**
 * Body, neck and cap overlap so that no gap shows at any scale: the neck reaches 10 units into the
 * body and the cap 5 units over the neck. `label` may be left out, as for water.
 */
const bottle = (color, cap, label) => (c, x, y, s) => {
  c.add(color, roundRect(x - 38 * s, y - 40 * s, x + 38 * s, y + 95 * s, 16 * s))
  c.add(color, rect(x - 16 * s, y - 80 * s, x + 16 * s, y - 30 * s))
  c.add(cap, rect(x - 19 * s, y - 95 * s, x + 19 * s, y - 75 * s))
  if (label) c.add(label, rect(x - 38 * s, y + 5 * s, x + 38 * s, y + 50 * s))
}
const jar = (color, lid) => (c, x, y, s) => {
  c.add(color, roundRect(x - 60 * s, y - 45 * s, x + 60 * s, y + 80 * s, 22 * s))
  // The lid's lower edge, y - 42, lies 3 units under the top of the body, y - 45, which closes the
  // joint.
  c.add(lid, roundRect(x - 50 * s, y - 75 * s, x + 50 * s, y - 42 * s, 8 * s))
}
const slices = (color, inner, n) => (c, x, y, s) => {
  for (let i = 0; i < n; i++) {
    // Centres the row on x whatever n is: n = 4 gives -63, -21, 21 and 63. The step of 42 is less
    // than a slice's width of 68, so each slice partly covers the one before; odd ones sit 10
    // units lower.
    const dx = (i - (n - 1) / 2) * 42
    c.add(color, ellipse(x + dx * s, y + (i % 2) * 10 * s, 34 * s, 55 * s, 0.3))
    c.add(inner, ellipse(x + dx * s, y + (i % 2) * 10 * s, 20 * s, 35 * s, 0.3))
  }
}
const tarts = (c, x, y, s) => {
  for (const [dx, dy] of [[-45, -25], [45, -25], [0, 45]]) {
    c.add([200, 140, 70], circle(x + dx * s, y + dy * s, 40 * s))
    c.add([250, 200, 70], circle(x + dx * s, y + dy * s, 30 * s))
    c.add([180, 100, 40], circle(x + (dx + 8) * s, y + (dy - 6) * s, 8 * s))
  }
}
/**
 * Paints the half circle first, then the soup over its flat top, then the toppings on the soup. A
 * topping is [color, dx, dy, radius], with dy counted from the soup's surface at y - 10, not from
 * the drawing's centre.
 */
const bowl = (soup, toppings = []) => (c, x, y, s) => {
  c.add([250, 250, 250], below(circle(x, y - 10 * s, 100 * s), y - 10 * s))
  c.add(soup, ellipse(x, y - 10 * s, 100 * s, 22 * s))
  for (const [color, dx, dy, r] of toppings) c.add(color, circle(x + dx * s, y + (dy - 10) * s, r * s))
  c.add([200, 70, 60], rect(x - 100 * s, y + 20 * s, x + 100 * s, y + 28 * s))
}
// ---- our own drawings that the icon set has nothing for ----
const steamer = (c, x, y, s) => {
  c.add([196, 150, 90], circle(x, y, 120 * s))
  c.add([226, 190, 130], circle(x, y, 106 * s))
  // Seven slats from -90 to 90, 30 apart and 4 units thick, laid down before the buns so that the
  // buns cover them.
  for (let k = -90; k <= 90; k += 30) c.add([206, 166, 108], rect(x - 106 * s, y + (k - 2) * s, x + 106 * s, y + (k + 2) * s))
  for (const [dx, dy] of [[-45, -40], [40, -45], [-50, 40], [45, 38], [0, 0]]) {
    c.add([250, 246, 236], circle(x + dx * s, y + dy * s, 36 * s))
    // Four folds fan out from the bun's centre. k is an angle in radians from straight up, so k =
    // 0.3 ends about 5.9 units right and 19.1 up. The dot painted afterwards covers the point
    // where they meet.
    for (const k of [-0.9, -0.3, 0.3, 0.9]) c.add([222, 210, 186], segment(x + dx * s, y + dy * s, x + (dx + Math.sin(k) * 20) * s, y + (dy - Math.cos(k) * 20) * s, 3 * s))
    c.add([232, 222, 200], circle(x + dx * s, y + dy * s, 5 * s))
  }
}
const tofu = (c, x, y, s) => {
  c.add([250, 250, 250], circle(x, y, 112 * s))
  c.add([200, 60, 40], circle(x, y, 98 * s))
  for (const [dx, dy] of [[-45, -35], [10, -50], [50, -10], [-30, 20], [20, 35], [-60, 45], [60, 45]]) {
    // dx and dy mark the middle of a cube, which spans 17 units to either side.
    c.add([250, 240, 214], roundRect(x + (dx - 17) * s, y + (dy - 17) * s, x + (dx + 17) * s, y + (dy + 17) * s, 5 * s))
  }
  // cluster returns a drawer, so it is called at once with this drawing's own centre and scale.
  // Coming after the cubes, the specks lie on top of them.
  cluster([120, 60, 40], 4, [[-10, -10], [35, 15], [-50, -5], [5, 60]], false)(c, x, y, s)
  cluster([90, 170, 80], 5, [[0, 10], [-20, -60], [40, -40], [-70, 20]], false)(c, x, y, s)
}
const dice = (color, spots) => (c, x, y, s) => {
  // Spots are the middles of the dice, 28 units wide; later ones cover earlier ones where they
  // touch.
  for (const [dx, dy] of spots) c.add(color, roundRect(x + (dx - 14) * s, y + (dy - 14) * s, x + (dx + 14) * s, y + (dy + 14) * s, 5 * s))
}
/**
 * Painted from the outside in: the rim, the plate's face and a brown pool set 10 units low. The
 * fish is added on top by the entry in foods.
 */
const ovalPlate = (c, x, y, s) => {
  c.add([214, 222, 230], ellipse(x, y, 140 * s, 90 * s))
  c.add([246, 248, 250], ellipse(x, y, 126 * s, 78 * s))
  c.add([170, 110, 60], ellipse(x, y + 10 * s, 100 * s, 50 * s))
}
/**
 * Serves as a bed, so it must come first in the list given to all; placed later it would hide the
 * fish.
 */
const ice = (c, x, y, s) => {
  c.add([214, 236, 250], roundRect(x - 130 * s, y - 60 * s, x + 130 * s, y + 90 * s, 30 * s))
  for (const [dx, dy] of [[-100, 60], [-60, 70], [-20, 62], [20, 72], [60, 64], [100, 58], [-80, 30], [80, 28]]) c.add(WHITE, roundRect(x + (dx - 14) * s, y + (dy - 12) * s, x + (dx + 14) * s, y + (dy + 12) * s, 4 * s))
}
const basket = (c, x, y, s) => {
  // The ellipse is cut at y to give the basket a flat opening. foods.eggs names the basket after
  // the eggs, so its front hides their lower parts and they seem to sit inside.
  c.add([200, 150, 90], (px, py) => ellipse(x, y + 30 * s, 130 * s, 70 * s)(px, py) && py >= y)
  // The lower end has 0.8 of the upper end's offset, so the staves lean inwards: one at 90 on top
  // ends at 72.
  for (const k of [-90, -45, 0, 45, 90]) c.add([170, 120, 70], segment(x + k * s, y + 5 * s, x + k * 0.8 * s, y + 95 * s, 4 * s))
}
const sheets = (c, x, y, s) => {
  for (const [dx, dy, turn] of [[-30, 10, -0.2], [25, -10, 0.15]]) {
    // Trims a turned ellipse to a strip. The second test measures the distance from the centre
    // along the ellipse's short axis, using the same turn; keeping it under 52 where the radius is
    // 70 gives two straight long sides. Both tests need the same turn, or the cut would run askew.
    c.add([30, 70, 40], (px, py) => ellipse(x + dx * s, y + dy * s, 70 * s, 90 * s, turn)(px, py) && Math.abs((px - x - dx * s) * Math.cos(turn) + (py - y - dy * s) * Math.sin(turn)) < 52 * s)
  }
}
/** Wood-ear fungus: dark ruffled ears with a lighter fold, dressed with vinegar. */
const woodEar = (c, x, y, s) => {
  c.add([170, 110, 60], ellipse(x, y + 5 * s, 100 * s, 80 * s))
  for (const [dx, dy, r, turn] of [[-40, -20, 34, 0.4], [15, -35, 30, -0.3], [45, 10, 32, 0.9], [-20, 30, 30, -0.8], [30, 50, 24, 0.2]]) {
    c.add([45, 32, 30], ellipse(x + dx * s, y + dy * s, r * s, r * 0.75 * s, turn))
    // Keeps the upper half of a ring at 0.55 of the ear's size, so the fold appears as an arch
    // within the dark shape.
    c.add([90, 66, 58], (px, py) => ring(x + dx * s, y + dy * s, r * 0.55 * s, 4 * s)(px, py) && py < y + dy * s)
  }
}
/** Tangyuan: white balls floating in a bowl of sweet soup. */
const sweetSoup = (c, x, y, s) => {
  c.add([250, 250, 250], below(circle(x, y - 20 * s, 110 * s), y - 20 * s))
  // The stripe is cut out of the bowl's own half circle, between y + 40 and y + 50, so its ends
  // follow the curve of the side.
  c.add([200, 70, 60], (px, py) => below(circle(x, y - 20 * s, 110 * s), y + 40 * s)(px, py) && py < y + 50 * s)
  c.add([236, 214, 170], ellipse(x, y - 20 * s, 110 * s, 30 * s))
  // The two balls lowest in the picture come last, so they overlap the ones behind them.
  for (const [dx, dy] of [[-50, -22], [0, -34], [48, -20], [-20, -8], [28, -6]]) {
    // A darker circle, 1 unit larger and 2 units lower, goes under the white one and stays visible
    // as a shaded lower edge.
    c.add([214, 206, 196], circle(x + dx * s, y + (dy + 2) * s, 23 * s))
    c.add(WHITE, circle(x + dx * s, y + dy * s, 22 * s))
  }
}
/**
 * Holds just the green specks; foods lists it after the flatbread so that they land on top.
 */
const pancakeScallion = (c, x, y, s) => cluster([90, 170, 80], 6, [[-40, -20], [10, -50], [45, 10], [-15, 35], [30, 50], [-50, 30], [0, 0]], false)(c, x, y, s)

// ---- emoji from the icon set, placed relative to the drawing's centre ----
/** The emoji `name` at (dx, dy) from the centre, `size` wide, with a soft shadow under it. */
const e = (name, dx = 0, dy = 0, size = 200) => (c, x, y, s) =>
  c.emoji(name, x + dx * s, y + dy * s, size * s, { shadow: [[60, 40, 20], 0, 6 * s, 0.18] })
/** Several drawers one over the other. */
const all = (...draws) => (c, x, y, s) => draws.forEach((d) => d(c, x, y, s))

/**
 * Colours caps and labels, not the body of a bottle.
 */
const RED_BOTTLE = [200, 60, 50]

/** Drawers by picture name (goods/…, meals/…, cookbook/…). */
const foods = {
  greens: all(e('leafy-green', 35, 10, 150), e('leafy-green', -30, -10, 180)),
  tomato: all(e('tomato', 45, -30, 110), e('tomato', -15, 15, 180)),
  potato: all(e('potato', 40, -25, 120), e('potato', -20, 15, 170)),
  apple: all(e('red-apple', 50, -30, 110), e('red-apple', -15, 15, 180)),
  banana: e('banana', 0, 0, 210),
  watermelon: e('watermelon', 0, 0, 210),
  pork: e('bacon', 0, 0, 210),
  chicken: all(e('poultry-leg', 40, -20, 140), e('poultry-leg', -25, 15, 170)),
  beef: e('cut-of-meat', 0, 0, 210),
  fish: all(ice, e('fish', 0, -10, 200)),
  shrimp: all(e('shrimp', 40, -35, 120), e('shrimp', -15, 15, 180)),
  clam: all(e('oyster', 45, -30, 120), e('oyster', -20, 20, 170)),
  eggs: all(e('egg', -45, -15, 110), e('egg', 45, -15, 110), e('egg', 0, -30, 110), basket),
  milk: all(carton(WHITE, [80, 140, 220]), e('glass-of-milk', 70, 40, 120)),
  yogurt: all(cup(WHITE, [240, 150, 170]), e('strawberry', 65, 50, 100)),
  rice: all(bag([240, 230, 200], GREEN), e('sheaf-of-rice', 0, 10, 90), e('cooked-rice', 75, 60, 100)),
  oil: all(bottle([245, 200, 60], RED_BOTTLE, RED_BOTTLE), e('peanuts', 70, 60, 100)),
  flour: all(bag(WHITE, [220, 180, 90]), e('bread', 0, 10, 80), e('sheaf-of-rice', 75, 55, 90)),
  nuts: all(e('chestnut', 50, -35, 110), e('peanuts', -30, -20, 140), e('chestnut', 20, 50, 110)),
  chips: all(bag([245, 150, 40], [250, 220, 90]), e('potato', 0, 10, 80)),
  seaweed: all(sheets, e('rice-ball', 65, 55, 110)),
  water: all(bottle([170, 215, 245], [60, 120, 200]), e('droplet', 65, 55, 80)),
  juice: all(e('tangerine', -55, 40, 110), e('beverage-box', 25, -10, 170)),
  tea: all(bottle([150, 200, 110], [60, 130, 60], [230, 245, 220]), e('herb', 65, 55, 100)),
  soy: all(bottle([80, 40, 20], RED_BOTTLE, [240, 220, 170]), e('beans', 65, 60, 90)),
  vinegar: all(bottle([60, 30, 30], [40, 40, 40], RED_BOTTLE), e('dumpling', 70, 60, 100)),
  chili: all(jar([200, 40, 30], [60, 60, 60]), e('hot-pepper', 60, 50, 110)),
  'braised-beef': all(slices([130, 60, 40], [170, 90, 60], 4), e('cow-face', 70, -60, 80)),
  duck: e('duck', 0, 0, 210),
  fungus: all(woodEar, e('garlic', 70, -60, 70), e('hot-pepper', -75, 60, 70)),
  dumplings: all(e('dumpling', -45, 25, 130), e('dumpling', 45, 25, 130), e('dumpling', 0, -35, 130), e('snowflake', 80, -80, 50)),
  tangyuan: all(sweetSoup, e('snowflake', 80, -80, 50)),
  wings: all(e('poultry-leg', -40, 10, 120), e('poultry-leg', 40, 10, 120), e('hot-pepper', 0, -50, 80), e('snowflake', 80, -80, 50)),
  toast: e('bread', 0, 0, 200),
  croissant: e('croissant', 0, 0, 210),
  tart: tarts,
  soymilk: all(e('baguette-bread', 50, 20, 160), e('glass-of-milk', -50, -10, 150)),
  congee: all(e('bowl-with-spoon', -10, 10, 190), e('egg', 70, -55, 70)),
  buns: steamer,
  sandwich: all(e('sandwich', -20, 10, 180), e('glass-of-milk', 70, -40, 100)),
  'braised-pork': all(e('pot-of-food', -25, 0, 180), e('cooked-rice', 70, 55, 100), e('leafy-green', 75, -60, 70)),
  kungpao: all(
    dice([226, 170, 100], [[-40, -30], [0, -45], [30, -10], [-20, 10], [-50, 30], [15, 40]]),
    e('peanuts', -60, -60, 70), e('hot-pepper', 50, -55, 80), e('hot-pepper', -5, 70, 70), e('cooked-rice', 75, 55, 90),
  ),
  brisket: all(e('curry-rice', -10, 0, 200), e('tomato', 75, -65, 80)),
  'steamed-fish': all(ovalPlate, e('fish', 0, 0, 170), e('herb', -80, -60, 70), e('cooked-rice', 80, 65, 80)),
  mapo: all(tofu, e('hot-pepper', 75, -75, 70), e('cooked-rice', 80, 70, 80)),
  'mushroom-chicken': all(e('poultry-leg', -35, 15, 150), e('brown-mushroom', 50, -45, 100), e('cooked-rice', 70, 65, 90)),
  yuxiang: all(e('shallow-pan-of-food', -15, 0, 190), e('carrot', 75, -65, 70), e('cooked-rice', 80, 65, 80)),
  ribs: all(e('meat-on-bone', 35, -25, 130), e('meat-on-bone', -35, 20, 140), e('broccoli', 80, 65, 70)),
  'shrimp-broccoli': all(e('broccoli', -40, -15, 140), e('shrimp', 45, 10, 130), e('cooked-rice', -60, 70, 80)),
  'beef-noodles': e('steaming-bowl', 0, 0, 210),
  'tomato-egg': all(e('cooking', -15, 10, 190), e('tomato', 70, -60, 90)),
  'cola-wings': all(e('poultry-leg', -35, 15, 160), e('cup-with-straw', 60, -30, 130)),
  'seaweed-soup': all(bowl([240, 220, 150], [[[30, 70, 40], -30, 0, 12], [[250, 220, 90], 20, -4, 10], [[90, 170, 80], 45, 2, 6]]), e('egg', 75, -70, 60)),
  'scallion-pancake': all(e('flatbread', 0, 0, 200), pancakeScallion, e('herb', 75, -70, 70)),
}

/**
 * Membership here or in RECIPES picks a food's tint and folder; a food in neither is filed under
 * goods. Every key of foods needs a tint from one of these lists or from CATEGORIES, otherwise
 * lighter is handed undefined and throws.
 */
const MEALS = ['soymilk', 'congee', 'buns', 'sandwich', 'braised-pork', 'kungpao', 'brisket', 'steamed-fish', 'mapo', 'mushroom-chicken', 'yuxiang', 'ribs', 'shrimp-broccoli', 'beef-noodles']
const RECIPES = ['tomato-egg', 'cola-wings', 'seaweed-soup', 'scallion-pancake']

/**
 * Maps a category to its colour and the foods on its banner. The colour is also the background
 * tint of those foods' own pictures, so changing it alters both. The names must be keys of foods,
 * since banner calls the drawer without checking.
 */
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
const MEAL_TINT = [255, 240, 222]
const RECIPE_TINT = [236, 246, 228]
/**
 * Turns the lists round, from food name to colour. If a name stood in several lists the last entry
 * would win: recipes over meals, meals over categories.
 */
const tintOf = Object.fromEntries([
  ...Object.values(CATEGORIES).flatMap(([color, names]) => names.map((n) => [n, color])),
  ...MEALS.map((n) => [n, MEAL_TINT]),
  ...RECIPES.map((n) => [n, RECIPE_TINT]),
])
/**
 * Moves each channel towards 255 by the share k: 0 changes nothing and 1 gives white. [214, 240,
 * 210] with k = 0.5 becomes [235, 248, 233].
 */
const lighter = (color, k) => color.map((v) => Math.round(v + (255 - v) * k))
/**
 * Moves each channel towards 0 by the share k: [214, 240, 210] with k = 0.06 becomes [201, 226,
 * 197].
 */
const darker = (color, k) => color.map((v) => Math.round(v * (1 - k)))

/**
 * The smaller face covers the middle of the rim's disc and leaves a band 17 units wide. At scale 1
 * the rim spans 270 of the 300 pixels.
 */
function plate(c, x, y, s) {
  c.add(RIM, circle(x, y, 135 * s))
  c.add(PLATE, circle(x, y, 118 * s))
}

/** A square picture: the food on a plate over its tint, with a few dots of the tint around. */
function onPlate(name) {
  const tint = tintOf[name]
  const c = canvas(SIZE, SIZE, tint)
  for (const [x, y, r] of [[28, 36, 14], [270, 262, 18], [262, 34, 8], [40, 268, 9]]) c.add(lighter(tint, 0.5), circle(x, y, r))
  // A shadow for the plate, which must be painted before it. Being 2 larger and 6 lower, it
  // reaches y = 293 where the plate ends at 285, and at the top the plate hides it.
  c.add(darker(tint, 0.06), circle(SIZE / 2, SIZE / 2 + 6, 137))
  plate(c, SIZE / 2, SIZE / 2, 1)
  // Scale 0.9 keeps the food off the rim: an emoji 210 wide comes out at 189, on a face 236
  // across.
  foods[name](c, SIZE / 2, SIZE / 2, 0.9)
  return c
}

/** A wide picture for a description: the food large on the left, two small plates of it and stripes on the right. */
function wide(name, w = 600, h = 300) {
  const tint = tintOf[name]
  const c = canvas(w, h, lighter(tint, 0.35))
  // For w = 600 the stripes start at 312, 360 and so on to 552, each 20 wide with a gap of 28.
  for (let i = 0; i < 6; i++) c.add(lighter(tint, 0.7), rect(w * 0.52 + i * 48, 0, w * 0.52 + i * 48 + 20, h))
  // With h = 300 this disc has radius 180 around (165, 150), so it runs past the left, top and
  // bottom edges and serves as a backdrop.
  c.add(tint, circle(h * 0.55, h / 2, h * 0.6))
  plate(c, h * 0.55, h / 2, 0.95)
  foods[name](c, h * 0.55, h / 2, 0.85)
  // For the default size the centres are (432, 90) and (516, 210), about 146 apart; the rims have
  // a radius of about 57, so the plates do not touch.
  for (const [x, y] of [[w * 0.72, h * 0.3], [w * 0.86, h * 0.7]]) {
    plate(c, x, y, 0.42)
    foods[name](c, x, y, 0.38)
  }
  return c
}

/** A banner: the colour with its foods on small plates, large soft circles behind. */
function banner(color, names, w = 600, h = 200, k = 1.05, spread = 0.6) {
  // `k` sizes the plates relative to the banner's height and `spread` is the share of the width
  // between the first and last centre.
  const c = canvas(w, h, color)
  c.add(lighter(color, 0.45), circle(w * 0.06, h * 0.1, h * 0.45))
  c.add(lighter(color, 0.45), circle(w * 0.95, h * 0.95, h * 0.5))
  names.forEach((name, i) => {
    // Spaces the centres evenly: w = 600, spread = 0.6 and three names give 120, 300 and 480.
    // Math.max avoids dividing 0 by 0 when there is a single name.
    const x = w * ((1 - spread) / 2 + (i * spread) / Math.max(1, names.length - 1))
    // h / 300 fits the plate to the banner's height: 200 / 300 * 1.05 = 0.7, a rim radius of 94.5
    // within the half height of 100.
    plate(c, x, h / 2, (h / 300) * k)
    foods[name](c, x, h / 2, (h / 300) * k * 0.9)
  })
  return c
}

/** The new-store slide: a drawn shop front with an awning, confetti and the icon set's party marks. */
function newStore(w, h) {
  const c = canvas(w, h, [226, 244, 232])
  c.add([246, 252, 248], circle(w * 0.12, h * 0.2, h * 0.4))
  c.add([246, 252, 248], circle(w * 0.9, h * 0.95, h * 0.45))
  // Left and right edge of the shop front, 240 and 510 when w = 750; awning, window and door are
  // placed from them.
  const [l, r] = [w * 0.32, w * 0.68]
  c.add([250, 246, 238], rect(l, h * 0.38, r, h * 0.9))
  const stripes = 10
  for (let i = 0; i < stripes; i++) {
    // The awning juts out 10 pixels on both sides. For w = 750 it runs from 230 to 520, so a
    // stripe is 29 wide.
    const x0 = l - 10 + (i * (r - l + 20)) / stripes
    const x1 = l - 10 + ((i + 1) * (r - l + 20)) / stripes
    c.add(i % 2 ? WHITE : GREEN, rect(x0, h * 0.24, x1, h * 0.4))
    // A circle as wide as its stripe, centred on the stripe's lower edge and in the same colour:
    // the upper half merges with the stripe and the lower half hangs down as a scallop.
    c.add(i % 2 ? WHITE : GREEN, circle((x0 + x1) / 2, h * 0.4, (x1 - x0) / 2))
  }
  c.add([168, 214, 240], roundRect(l + 20, h * 0.52, w * 0.47, h * 0.78, 6))
  c.add([120, 86, 60], roundRect(w * 0.53, h * 0.54, r - 20, h * 0.9, 6))
  c.add([210, 190, 160], rect(0, h * 0.9, w, h))
  // Entries are [x, y, color] with x and y as shares of the width and height; the length and
  // thickness of a streak are in pixels and do not grow with the slide.
  const confetti = [[0.08, 0.35, [245, 158, 11]], [0.2, 0.7, [230, 67, 64]], [0.27, 0.18, [66, 133, 230]], [0.76, 0.2, [230, 67, 64]], [0.93, 0.3, [66, 133, 230]], [0.8, 0.62, [245, 158, 11]]]
  for (const [fx, fy, color] of confetti) c.add(color, segment(w * fx, h * fy, w * fx + 12, h * fy + 8, 6))
  c.emoji('party-popper', w * 0.18, h * 0.5, 120)
  c.emoji('party-popper', w * 0.84, h * 0.45, 110)
  c.emoji('leafy-green', l + 58, h * 0.66, 56)
  c.emoji('red-apple', l + 110, h * 0.66, 50)
  c.emoji('sparkles', w * 0.5, h * 0.12, 54)
  return c
}

/**
 * Maps file names to finished pictures, which are drawn while the module loads. The export's name
 * is not `root`, so draw-pictures.mjs saves them under static/mvr/ and the paths here are relative
 * to that folder.
 */
export const catalogue = {
  ...Object.fromEntries(Object.keys(foods).flatMap((name) => {
    const folder = MEALS.includes(name) ? 'meals' : RECIPES.includes(name) ? 'cookbook' : 'goods'
    const pictures = [[`${folder}/${name}.png`, onPlate(name)]]
    // Recipes get no description picture: `tomato` yields goods/tomato.png and
    // goods/tomato-detail.png, while `tomato-egg` yields just cookbook/tomato-egg.png.
    if (folder !== 'cookbook') pictures.push([`${folder}/${name}-detail.png`, wide(name)])
    return pictures
  })),
  ...Object.fromEntries(Object.entries(CATEGORIES).map(([name, [color, names]]) => [`category/${name}.png`, banner(color, names)])),
  'slides/apple.png': banner([255, 226, 214], ['apple', 'watermelon', 'banana'], 750, 300, 0.75, 0.62).emoji('sparkles', 40, 42, 56),
  'slides/breakfast.png': banner([255, 238, 200], ['soymilk', 'buns', 'congee'], 750, 300, 0.75, 0.62).emoji('sun', 712, 40, 56),
  'slides/new-store.png': newStore(750, 300),
}
