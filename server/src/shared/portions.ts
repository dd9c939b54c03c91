/** A set meal's day at a store: what its portions are counted by. */
export interface PortionKey {
  storeId: number
  deliveryDate: string
  mealType: number
  goodsId: number
}

/** The one order in which rows of stock and portions are taken, so that two orders never wait on each other in a circle. */
export function comparePortionKeys(a: PortionKey, b: PortionKey): number {
  return a.storeId - b.storeId || a.deliveryDate.localeCompare(b.deliveryDate) || a.mealType - b.mealType || a.goodsId - b.goodsId
}
