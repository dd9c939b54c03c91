// Wire records and endpoints of the home screen: slides, notices, sections, the stores of the
// Meal periods and the day's meals.

import { type Static, Type } from 'typebox'
import { endpoint, FlagSchema, GoodsTypeSchema, type WithOptional } from './common'

/** A goods item of a home section or the meal list; `pics` is a list of URLs joined by ",". */
const goodsItemFields = {
  goodsId: Type.Integer(),
  goodsTitle: Type.String(),
  goodsType: GoodsTypeSchema,
  mealGoodsTag: Type.String(),
  pics: Type.String(),
  currentPrice: Type.Number(),
  originalPrice: Type.Number(),
  groupPrice: Type.Number(),
  isGroup: FlagSchema,
  delete: FlagSchema,
  number: Type.Integer(),
  price: Type.Number(),
}
export const GoodsItemSchema = Type.Object(goodsItemFields)
export const MealItemSchema = Type.Object({ ...goodsItemFields, mealType: Type.Integer() })

export const HomeRecipeItemSchema = Type.Object({
  cookbookId: Type.Integer(),
  cookbookTitle: Type.String(),
  pics: Type.String(),
  cookbookCateId: Type.Integer(),
  cateName: Type.String(),
  /** 1 when the user likes the recipe. */
  isSupport: FlagSchema,
})

export const SlideSchema = Type.Object({
  slideshowId: Type.Integer(),
  slideshowPic: Type.String(),
  /** 0 opens the goods item `content`; any other value opens `content` as a web address. */
  entranceType: Type.Integer(),
  content: Type.String(),
})
export const NoticeSchema = Type.Object({ noticeId: Type.Integer(), noticeContent: Type.String() })

export const HomeDataSchema = Type.Object({
  slideshow: Type.Array(SlideSchema),
  notice: Type.Array(NoticeSchema),
  /** `type` 0 goods, 1 recipes. */
  homeCateInfo: Type.Array(
    Type.Union([
      Type.Object({ title: Type.String(), type: Type.Literal(0), list: Type.Array(GoodsItemSchema) }),
      Type.Object({ title: Type.String(), type: Type.Literal(1), list: Type.Array(HomeRecipeItemSchema) }),
    ]),
  ),
})

export type SlideRecord = Omit<Static<typeof SlideSchema>, 'slideshowId'>
export type NoticeRecord = Pick<Static<typeof NoticeSchema>, 'noticeContent'>
/** A goods or recipe of a home section, as the screen keeps it. */
export type HomeSectionItem = Partial<Static<typeof GoodsItemSchema> & Static<typeof HomeRecipeItemSchema>> & { pics: string }
/** A home section as the screen reads it: `type` 0 goods, 1 recipes. */
export interface HomeSection {
  title: string
  type: 0 | 1
  list: HomeSectionItem[]
}
export type HomeReply = Omit<Static<typeof HomeDataSchema>, 'homeCateInfo'> & { homeCateInfo: HomeSection[] }

const PeriodStoreSchema = Type.Object({ storeId: Type.Integer(), storeName: Type.String(), storeAddr: Type.String() })
export const DefaultStoresSchema = Type.Object({
  breakfastStore: Type.Union([PeriodStoreSchema, Type.Null()]),
  lunchStore: Type.Union([PeriodStoreSchema, Type.Null()]),
  supperStore: Type.Union([PeriodStoreSchema, Type.Null()]),
})
/** A store as the default-store reply gives it for one Meal period. */
export type PeriodStore = Static<typeof PeriodStoreSchema>
export type DefaultStoresReply = Static<typeof DefaultStoresSchema>

export const MealListSchema = Type.Object({
  breakfast: Type.Array(MealItemSchema),
  lunch: Type.Array(MealItemSchema),
  supper: Type.Array(MealItemSchema),
})
/** A set meal of the day's meal list. */
export type MealRecord = WithOptional<Static<typeof MealItemSchema>, 'delete' | 'groupPrice' | 'isGroup' | 'originalPrice' | 'price'>
export type MealListReply = Static<typeof MealListSchema>

const UserIdQuery = Type.Object({ userId: Type.Optional(Type.String({ title: '用户 ID', maxLength: 32 })) })

export const home = {
  /** Public; the likes shown are the token user's when the query names that user. */
  index: endpoint({ method: 'GET', path: '/v1/app/index', query: UserIdQuery, reply: HomeDataSchema }),
  defaultStores: endpoint({ method: 'GET', path: '/v1/app/getDefaultStoreAddrByUserId', query: UserIdQuery, reply: DefaultStoresSchema }),
  meals: endpoint({
    method: 'GET',
    path: '/v1/app/getMealList',
    query: Type.Object({ date: Type.String({ title: '日期', maxLength: 32 }) }),
    reply: MealListSchema,
  }),
}
