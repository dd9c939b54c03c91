// Readings of a goods row that several features share; pure, so rules may use them.
import type { GoodsType } from '@mivora/protocol'

export function goodsType(value: number): GoodsType {
  return value === 0 || value === 2 ? value : 1
}

/** The first picture of a comma-joined list ('' when it starts with a comma or is empty). */
export function firstPicture(pics: string): string {
  return pics.split(',')[0]?.trim() ?? ''
}
