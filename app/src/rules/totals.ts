import type { CartItem, GoodsLine } from '@mivora/protocol'

/** A cart item as the cart screen holds it: every item arrives ticked. */
export type CartRow = CartItem & { checked: boolean }

export interface CartTotals {
  /** Set meals (`goodsType` 0). */
  total2: number
  /** Ordinary goods (`goodsType` 1). */
  total1: number
}

/** Yuan rounded to two decimals; printed as a number it carries no trailing zeros. */
export function roundYuan(amount: number): number {
  // 12 significant digits first, so that 1.005 × 100 (100.49999…) still rounds up.
  return Math.round(Number((amount * 100).toPrecision(12))) / 100
}

/** The two totals over the ticked rows: `price` × `number`, one sum per kind. */
export function cartTotals(rows: readonly Pick<CartRow, 'checked' | 'goodsType' | 'price' | 'number'>[]): CartTotals {
  const sums = { 0: 0, 1: 0 } as Record<number, number>
  for (const row of rows) {
    if (!row.checked || !(row.goodsType in sums)) continue
    sums[row.goodsType] += Number(row.price) * Number(row.number)
  }
  return { total2: roundYuan(sums[0]), total1: roundYuan(sums[1]) }
}

export interface CartStore {
  storeId: number | ''
  storeName: string
  storeAddr: string
}

/**
 * The Goods lines of one checkout, in list order. Set meals are all collected at the cart's
 * one store, whatever store each was added for.
 */
export function cartGoodsLines(rows: readonly CartItem[], kind: 0 | 1, store: CartStore): GoodsLine[] {
  return rows.map((row) => {
    const line: GoodsLine = {
      userId: row.userId,
      number: row.number,
      goodsId: row.goodsId,
      goodsType: row.goodsType,
      mealType: row.mealType,
      deliveryTime: row.deliveryTime,
      goodsTitle: row.goodsTitle,
      mealGoodsTag: row.mealGoodsTag,
      pics: row.pics,
      price: row.price,
      goodsProductId: row.goodsProductId,
      enterFlag: 1,
      deliveryType: kind === 0 ? 1 : 0,
    }
    if (kind === 0) {
      line.storeId = store.storeId
      line.storeName = store.storeName
      line.storeAddr = store.storeAddr
    }
    return line
  })
}
