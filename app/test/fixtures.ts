import type { GoodsLine } from '@mivora/protocol'

/** A cart line of delivered goods, as the checkouts receive it in `goodsData`. */
export function goodsLine(over: Partial<GoodsLine> = {}): GoodsLine {
  return {
    userId: 7,
    goodsId: 11,
    goodsProductId: 21,
    number: 2,
    price: 17.9,
    goodsType: 1,
    mealType: '',
    deliveryTime: '2024-01-15',
    goodsTitle: '有机番茄',
    mealGoodsTag: '当季',
    pics: '/p/11.png',
    storeId: '',
    storeName: '',
    storeAddr: '',
    enterFlag: 1,
    deliveryType: 0,
    ...over,
  }
}
