// The distribution screen: the card behind the distributor's figures and the mark of the
// referral QR code, white to sit on that card.
import { BRAND, BRAND_DEEP, BRAND_LIGHT, WHITE, canvas, circle, outline, rect, roundRect } from './draw.mjs'

const LIGHT = BRAND_LIGHT
const DEEP = BRAND_DEEP

/** A finder square of a QR code with its top-left corner at (x, y). */
const finder = (x, y) => (px, py) => outline(x, y, x + 13, y + 13, 3)(px, py) || rect(x + 5, y + 5, x + 8, y + 8)(px, py)

export const distribution = {
  'distr/bgi.png': canvas(690, 360)
    .add(BRAND, roundRect(0, 0, 690, 360, 24))
    .add(LIGHT, (x, y) => roundRect(0, 0, 690, 360, 24)(x, y) && circle(640, 40, 170)(x, y))
    .add(DEEP, (x, y) => roundRect(0, 0, 690, 360, 24)(x, y) && circle(40, 380, 150)(x, y))
    .add(LIGHT, (x, y) => roundRect(0, 0, 690, 360, 24)(x, y) && circle(560, 330, 60)(x, y)),
  'distr/code.png': canvas(48, 48)
    .add(WHITE, finder(4, 4))
    .add(WHITE, finder(31, 4))
    .add(WHITE, finder(4, 31))
    .add(WHITE, rect(22, 6, 26, 10))
    .add(WHITE, rect(22, 16, 26, 24))
    .add(WHITE, rect(6, 22, 14, 26))
    .add(WHITE, rect(31, 22, 35, 30))
    .add(WHITE, rect(39, 31, 43, 43))
    .add(WHITE, rect(22, 31, 30, 35))
    .add(WHITE, rect(22, 39, 26, 43))
    .add(WHITE, rect(31, 39, 35, 43)),
}
