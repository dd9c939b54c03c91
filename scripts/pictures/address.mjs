// The address rows' marks, 60x60: a pencil for edit (grey on the row) and a bin for delete
// (white: it sits on the red button the row slides aside to show).
import { GREY, WHITE, canvas, polygon, rect, roundRect, segment } from './draw.mjs'

const edit = canvas(60, 60)
  .add(GREY, polygon([[14, 38], [36, 16], [44, 24], [22, 46], [12, 48]]))
  .add(GREY, polygon([[39, 13], [43, 9], [51, 17], [47, 21]]))
  .add(GREY, rect(10, 52, 50, 55))

const lid = roundRect(10, 14, 50, 19, 2)
const handle = roundRect(24, 8, 36, 15, 2)
const body = polygon([[15, 22], [45, 22], [42, 52], [18, 52]])
const grooves = [24, 30, 36].map((x) => segment(x, 27, x, 47, 2.5))
const bin = canvas(60, 60).add(
  WHITE,
  (x, y) => lid(x, y) || handle(x, y) || (body(x, y) && !grooves.some((groove) => groove(x, y))),
)

export const address = {
  'ress/ressedit.png': edit,
  'ress/ressdel.png': bin,
}
