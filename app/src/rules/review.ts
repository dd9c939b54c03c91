/** What a Review form reads from the item it was opened for. */
export interface ReviewedItem {
  goodsName: unknown
  orderGoodsId: unknown
  picUrl: unknown
  price: unknown
  goodsId: unknown
}

/** Exactly one flag for a rating: 1–2 negative, 3 average, 4–5 praise. */
export function reviewFlags(star: number): { isPraise: 0 | 1; isAverage: 0 | 1; isNegative: 0 | 1 } {
  return { isPraise: star >= 4 ? 1 : 0, isAverage: star === 3 ? 1 : 0, isNegative: star <= 2 ? 1 : 0 }
}

interface FormState {
  item: ReviewedItem
  desc: string
  imageList: readonly string[]
  value: number | ''
  isPraise: 0 | 1
  isAverage: 0 | 1
  isNegative: 0 | 1
  userId: number | string
}

const field = (value: unknown): string | number => (typeof value === 'number' ? value : value === undefined || value === null ? '' : String(value))

/** The form body: each photo path followed by ",", the flags as chosen. */
export function reviewBody(state: FormState) {
  return {
    content: state.desc,
    pics: state.imageList.map((path) => `${path},`).join(''),
    isPics: (state.imageList.length ? 1 : 0) as 0 | 1,
    star: state.value,
    isPraise: state.isPraise,
    isAverage: state.isAverage,
    isNegative: state.isNegative,
    orderGoodsId: field(state.item.orderGoodsId),
    goodsId: field(state.item.goodsId),
    userId: state.userId,
  }
}
