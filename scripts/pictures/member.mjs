// The member centre's pictures: the coupons screen's tickets of used and expired coupons.
import { canvas, circle, roundRect } from './draw.mjs'

/** A ticket like the shop coupon's, in the given face, tear line and corner colours. */
const ticket = (face, tear, corner) =>
  canvas(690, 180)
    .add(face, (x, y) => roundRect(0, 0, 690, 180, 16)(x, y) && !circle(200, 0, 16)(x, y) && !circle(200, 180, 16)(x, y))
    .add(tear, (x, y) => x >= 198 && x <= 202 && y > 22 && y < 158 && Math.floor(y / 12) % 2 === 0)
    .add(corner, (x, y) => circle(640, 150, 60)(x, y) && roundRect(0, 0, 690, 180, 16)(x, y))

export const mvr = {
  // Used: a muted rose; expired: grey.
  'coupon/been.png': ticket([214, 150, 146], [228, 180, 176], [204, 134, 130]),
  'coupon/past.png': ticket([176, 176, 176], [200, 200, 200], [162, 162, 162]),
}
