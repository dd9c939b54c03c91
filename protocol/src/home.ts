// Wire records of the home screen, the claimable coupons and the specification picker.

import type { Flag, GoodsType, MealType, PageList } from './index'

/** An entry of `data.slideshow` of GET /v1/app/index. */
export interface SlideRecord {
  slideshowPic: string
  /** 0 opens the goods item `content`; any other value opens `content` as a web address. */
  entranceType: number
  content: string
}

/** An entry of `data.notice` of GET /v1/app/index. */
export interface NoticeRecord {
  noticeContent: string
}

/** A goods or recipe of a home section; `pics` is a list of URLs joined by ",". */
export interface HomeSectionItem {
  pics: string
  goodsTitle?: string
  goodsType?: GoodsType
  currentPrice?: number
  goodsId?: number
  cookbookTitle?: string
  originalPrice?: number
  delete?: number
  groupPrice?: number
  isGroup?: number
  number?: number
  price?: number
  cateName?: string
  cookbookCateId?: number
  cookbookId?: number
  /** 1 when the user likes the recipe. */
  isSupport?: Flag
}

/** An entry of `data.homeCateInfo`: `type` 0 goods, 1 recipes. */
export interface HomeSection {
  title: string
  type: 0 | 1
  list: HomeSectionItem[]
}

/** `data` of GET /v1/app/index?userId=… */
export interface HomeReply {
  slideshow: SlideRecord[]
  notice: NoticeRecord[]
  homeCateInfo: HomeSection[]
}

/** A store as the default-store reply gives it for one Meal period. */
export interface PeriodStore {
  storeId: number
  storeName: string
  storeAddr: string
}

/** `data` of GET /v1/app/getDefaultStoreAddrByUserId?userId=… */
export interface DefaultStoresReply {
  breakfastStore?: PeriodStore | null
  lunchStore?: PeriodStore | null
  supperStore?: PeriodStore | null
}

/** A set meal of GET /v1/app/getMealList?date=YYYY-MM-DD; `pics` is a list of URLs joined by ",". */
export interface MealRecord {
  pics: string
  currentPrice: number
  delete?: number
  goodsId: number
  goodsTitle: string
  goodsType: GoodsType
  groupPrice?: number
  isGroup?: number
  mealGoodsTag: string
  mealType: MealType
  number: number
  originalPrice?: number
  price?: number
}

/** `data` of GET /v1/app/getMealList. */
export interface MealListReply {
  breakfast: MealRecord[]
  lunch: MealRecord[]
  supper: MealRecord[]
}

/** A coupon as the coupon endpoints return it. */
export interface CouponRecord {
  couponId: number
  /** The user's own copy, in the lists of coupons a user holds. */
  couponUserId?: number
  couponName: string
  /** 1 shop coupon, 0 meal-subsidy coupon of a company. */
  couponType: 0 | 1
  /** Yuan taken off. */
  discount: number
  /** Order amount in yuan from which the coupon applies. */
  minConsumption: number
  /** Date-time texts; their first ten characters are the date. */
  useStartTime: string
  useEndTime: string
  /** Offered coupon: 0 available, 1 expired, 2 taken down. */
  status: 0 | 1 | 2
  /** Held coupon: 0 unused, 1 used, 2 expired. */
  useStatus?: 0 | 1 | 2
  total?: number
  limit?: number
}

/** `data` of GET /v1/app/coupon/getPageList. */
export type CouponPage = PageList<CouponRecord>

/** `data` of POST /v1/app/cookbookSupport/ when the recipe is now liked. */
export const LIKED_TEXT = '点赞成功'

/** One value of a specification group. */
export interface SpecificationValue {
  value: string
}

export interface SpecificationGroup {
  name: string
  valueList: SpecificationValue[]
}

/** A product (SKU) of a goods item. */
export interface ProductRecord {
  /** One value per group in group order, joined by ","; empty for a goods without groups. */
  specifications: string
  price?: number | string | null
  picUrl?: string | null
  goodsProductId: number | string
  /** Units in stock; 0 or less cannot be bought. */
  number: number
}

/** `data` of GET /v1/app/goods/getSpecification/{goodsId}. */
export interface SpecificationReply {
  specificationList: SpecificationGroup[]
  productList: ProductRecord[]
}

/** JSON body of POST /v1/app/shopCart/. */
export interface CartAddBody {
  goodsId: number | string
  number: number
  goodsProductId: number | string
  userId: number | string
  /** The meal's date text; absent for ordinary goods. */
  deliveryTime?: string
  storeId: number | string
  storeName: string
  storeAddr: string
  /** Absent for ordinary goods. */
  mealType?: MealType
  goodsType: GoodsType
}
