// The cart's pictures. The screen asks for emptyCart.jpg; the file holds PNG data, which
// browsers recognise by its content whatever the name says.
import { GREY, canvas, circle, polyline, ring, segment } from './draw.mjs'

const LIGHT = [226, 230, 228]

export const root = {
  'emptyCart.jpg': canvas(360, 288)
    .add([244, 246, 245], circle(180, 150, 128))
    .add(LIGHT, polyline([[70, 78], [104, 78], [128, 192], [258, 192], [282, 106], [114, 106]], 14))
    .add(LIGHT, segment(120, 148, 272, 148, 8))
    .add(GREY, ring(144, 226, 16, 8))
    .add(GREY, ring(240, 226, 16, 8))
    .add(GREY, segment(170, 44, 210, 84, 8))
    .add(GREY, segment(210, 44, 170, 84, 8)),
}
