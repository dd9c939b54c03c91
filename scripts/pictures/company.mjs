// The company screens: the Company bar's three marks, the application's submit button and the
// expired and taken-down coupon tickets.
import { BRAND, BRAND_LIGHT, GREEN, GREY, WHITE, canvas, circle, outline, rect, ring, roundRect, segment } from './draw.mjs'

const ticket = (face, tear, corner) =>
  canvas(690, 180)
    .add(face, (x, y) => roundRect(0, 0, 690, 180, 16)(x, y) && !circle(200, 0, 16)(x, y) && !circle(200, 180, 16)(x, y))
    .add(tear, (x, y) => x >= 198 && x <= 202 && y > 22 && y < 158 && Math.floor(y / 12) % 2 === 0)
    .add(corner, (x, y) => circle(640, 150, 60)(x, y) && roundRect(0, 0, 690, 180, 16)(x, y))

export const company = {
  // Three bars of a chart.
  'mycompany/statistics.png': canvas(48, 48)
    .add(GREEN, rect(8, 26, 15, 40))
    .add(GREEN, rect(20, 14, 27, 40))
    .add(GREEN, rect(32, 20, 39, 40))
    .add(GREEN, segment(5, 43, 43, 43, 2.5)),
  // A person: head and shoulders.
  'mycompany/staff.png': canvas(48, 48)
    .add(GREEN, circle(24, 16, 8))
    .add(GREEN, (x, y) => y >= 28 && y <= 42 && (x - 24) ** 2 / 256 + (y - 42) ** 2 / 196 <= 1),
  // A ticket with a "¥".
  'mycompany/discount.png': canvas(48, 48)
    .add(GREEN, outline(5, 12, 43, 36, 3))
    .add(GREEN, segment(18, 18, 24, 24, 2.5))
    .add(GREEN, segment(30, 18, 24, 24, 2.5))
    .add(GREEN, segment(24, 24, 24, 31, 2.5))
    .add(GREEN, segment(19, 25, 29, 25, 2))
    .add(GREEN, segment(19, 29, 29, 29, 2)),
  // The green pill behind "确认提交".
  'apply/sumbit.png': canvas(630, 88).add(BRAND, roundRect(0, 0, 630, 88, 44)).add(BRAND_LIGHT, roundRect(8, 6, 622, 40, 20)),
  'coupon/past.png': ticket([190, 190, 190], [215, 215, 215], [175, 175, 175]),
  'coupon/been.png': ticket(GREY, [185, 185, 185], [135, 135, 135]).add(WHITE, ring(600, 60, 34, 4)),
}
