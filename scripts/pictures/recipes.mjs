// The recipe tab's pictures: the search mark.
import { GREY, canvas, ring, segment } from './draw.mjs'

export const recipes = {
  'menu/search.png': canvas(48, 48)
    .add(GREY, ring(20, 20, 13, 3.5))
    .add(GREY, segment(30, 30, 42, 42, 5)),
}
