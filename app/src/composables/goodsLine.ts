import type { GoodsLine, GoodsType } from '@mivora/protocol'
import { dateText } from '@/rules/date'

/**
 * An id that travels as its JSON text ("12", or "\"12\"" for a text id); anything that is not
 * JSON of a number or a text is kept as it came.
 */
export function idFromParam(text: string | undefined): number | string {
  if (text === undefined) return ''
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'number' || typeof value === 'string') return value
  } catch {
    // not JSON: a plain id text
  }
  return text
}

/** What a details screen knows of its goods when "确定" goes through. */
export interface BoughtGoods {
  userId: number | string
  goodsId: number | string
  goods: { goodsType: GoodsType; goodsTitle: string; mealGoodsTag: string }
  product: { goodsProductId: number | string; price?: number | string | null }
  /** The product's picture, else the goods' first picture. */
  pics: string
}

function baseLine(bought: BoughtGoods): Omit<GoodsLine, 'number' | 'mealType' | 'deliveryTime' | 'deliveryType'> {
  return {
    userId: bought.userId,
    goodsId: bought.goodsId,
    goodsProductId: bought.product.goodsProductId,
    price: Number(bought.product.price ?? 0),
    goodsType: bought.goods.goodsType,
    goodsTitle: bought.goods.goodsTitle,
    mealGoodsTag: bought.goods.mealGoodsTag,
    pics: bought.pics,
    enterFlag: 0,
  }
}

/** Goods details and points goods details: home delivery of the chosen quantity from today. */
export function detailsGoodsLine(bought: BoughtGoods, number: number, today: Date): GoodsLine {
  return {
    ...baseLine(bought),
    number,
    mealType: '',
    deliveryTime: dateText(today),
    storeId: '',
    storeName: '',
    storeAddr: '',
    deliveryType: 0,
  }
}

/** The day, Meal period and store a set meal was opened for, as its route gave them. */
export interface MealPlace {
  mealType: string
  storeId: string
  storeName: string
  storeAddr: string
  appointment: string
}

/** Package details: one set meal, picked up at the route's store on the route's day. */
export function packageGoodsLine(bought: BoughtGoods, place: MealPlace): GoodsLine {
  const mealType = idFromParam(place.mealType)
  return {
    ...baseLine(bought),
    number: 1,
    mealType: mealType !== '' && Number.isFinite(Number(mealType)) ? Number(mealType) : '',
    deliveryTime: place.appointment,
    storeId: idFromParam(place.storeId),
    storeName: place.storeName,
    storeAddr: place.storeAddr,
    deliveryType: 1,
  }
}

/** `route?goodsData=…` with the lines as JSON text. */
export function withGoodsData(route: string, lines: readonly GoodsLine[]): string {
  return `${route}?goodsData=${encodeURIComponent(JSON.stringify(lines))}`
}
