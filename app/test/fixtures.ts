import type { GoodsLine, MealOrderLine, OrderSummary, ProductRecord } from '@mivora/protocol'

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

/** Two groups of two values each. */
export const specGroups = [
  { name: '颜色', valueList: [{ value: '红' }, { value: '蓝' }] },
  { name: '尺寸', valueList: [{ value: '大' }, { value: '小' }] },
]

export const specProduct = (specifications: string, number: number, extra: Partial<ProductRecord> = {}) => ({
  specifications,
  number,
  price: 10,
  picUrl: `https://img.test/${specifications || 'one'}.png`,
  goodsProductId: `p-${specifications}`,
  ...extra,
})

// 红,小 has no stock, 蓝,大 is oversold, 蓝,小 does not exist.
export const specProducts = [specProduct('红,大', 5, { price: 12 }), specProduct('红,小', 0), specProduct('蓝,大', -1)]

/** One meal of a paid order, waiting to be picked up. */
export function mealLine(over: Partial<MealOrderLine> = {}): MealOrderLine {
  return {
    orderNo: 'M100',
    orderGoodsId: 31,
    goodsId: 9,
    goodsName: '照烧鸡腿饭',
    picUrl: 'https://img.test/bento.jpg',
    mealGoodsTag: '招牌',
    mealType: 1,
    price: 18,
    orderStatus: 202,
    distributionStatus: 304,
    pickupCode: 'PK8812',
    ...over,
  }
}

/** An unpaid order of two breakfast meals. */
export const UNPAID_ORDER: OrderSummary = {
  orderNo: 'M200',
  orderPrice: 33.5,
  orderStatus: 101,
  orderGoods: [
    { picUrl: 'https://img.test/congee.jpg', goodsName: '皮蛋瘦肉粥', mealGoodsTag: '暖胃', mealType: 0, deliveryTime: '2024-01-16' },
    { picUrl: 'https://img.test/bun.jpg', goodsName: '叉烧包', mealGoodsTag: '现蒸', mealType: 0 },
  ],
}
