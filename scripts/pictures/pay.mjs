// The Pay chooser's method marks and close mark, and the meal-subsidy coupon ticket.
import { GREY, WHITE, canvas, circle, outline, polyline, rect, roundRect, segment } from './draw.mjs'

const ALIPAY_BLUE = [22, 119, 255]
const WXPAY_GREEN = [9, 187, 7]
const BALANCE_ORANGE = [250, 150, 20]
const YELLOW = [245, 170, 40]

const tile = (color) => canvas(56, 56).add(color, roundRect(0, 0, 56, 56, 12))

export const pay = {
  // A white "支" on the Alipay blue.
  'pay/Alipay.png': tile(ALIPAY_BLUE)
    .add(WHITE, segment(14, 17, 42, 17, 4))
    .add(WHITE, segment(28, 9, 28, 26, 4))
    .add(WHITE, segment(17, 27, 39, 27, 4))
    .add(WHITE, segment(38, 28, 16, 46, 4))
    .add(WHITE, segment(21, 32, 42, 46, 4)),
  // The WeChat Pay tick.
  'pay/weixinpay.png': tile(WXPAY_GREEN).add(WHITE, polyline([[14, 29], [24, 39], [43, 18]], 6)),
  // A wallet with its clasp.
  'pay/balance.png': tile(BALANCE_ORANGE)
    .add(WHITE, outline(11, 16, 45, 42, 3.5))
    .add(WHITE, rect(30, 24, 45, 34))
    .add(BALANCE_ORANGE, circle(36, 29, 2.5)),
  'pay/x.png': canvas(44, 44).add(GREY, segment(12, 12, 32, 32, 3.5)).add(GREY, segment(32, 12, 12, 32, 3.5)),
  // As the shop coupon, in yellow.
  'coupon/yellow.png': canvas(690, 180)
    .add(YELLOW, (x, y) => roundRect(0, 0, 690, 180, 16)(x, y) && !circle(200, 0, 16)(x, y) && !circle(200, 180, 16)(x, y))
    .add([250, 200, 110], (x, y) => x >= 198 && x <= 202 && y > 22 && y < 158 && Math.floor(y / 12) % 2 === 0)
    .add([240, 155, 25], (x, y) => circle(640, 150, 60)(x, y) && roundRect(0, 0, 690, 180, 16)(x, y)),
}
