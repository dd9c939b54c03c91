/*
 * Describes the replies for the home page, set meals, coupons, goods, comments, specifications and
 * the cart as TypeBox schemas. Field sets used by more than one schema are kept as plain objects
 * and spread into each, so a change there reaches all their users. The tuple at the end compares
 * the static types with the protocol's wire types, so a schema that drifts from what the app reads
 * stops the build.
 */
import { type Static, type TSchema, Type } from '@fastify/type-provider-typebox'
import type {
  CartAddReply,
  CartItem,
  CartListReply,
  CouponRecord,
  DefaultStoresReply,
  GoodsCategory,
  GoodsCommentPage,
  GoodsDetailsReply,
  GoodsRecord,
  HomeReply,
  MealListReply,
  SpecificationReply,
} from '@mivora/protocol'

/**
 * Written as the two literals, so the static type is 0 | 1 and can match a wire type that is just
 * as narrow; Type.Integer() would give number.
 */
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const GoodsType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
/**
 * Allows an empty string in place of the value, for fields that are sent even when they have
 * nothing to hold. The static type becomes the schema's own type or ''.
 */
const OrEmpty = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Literal('')])

/** A goods item of a home section or the meal list. */
const goodsItemFields = {
  goodsId: Type.Integer(),
  goodsTitle: Type.String(),
  goodsType: GoodsType,
  mealGoodsTag: Type.String(),
  pics: Type.String(),
  currentPrice: Type.Number(),
  originalPrice: Type.Number(),
  groupPrice: Type.Number(),
  isGroup: Flag,
  delete: Flag,
  number: Type.Integer(),
  price: Type.Number(),
}
export const GoodsItemSchema = Type.Object(goodsItemFields)
/**
 * A goods item plus its period; fields added to goodsItemFields appear here as well.
 */
export const MealItemSchema = Type.Object({ ...goodsItemFields, mealType: Type.Integer() })

export const HomeRecipeItemSchema = Type.Object({
  cookbookId: Type.Integer(),
  cookbookTitle: Type.String(),
  pics: Type.String(),
  cookbookCateId: Type.Integer(),
  cateName: Type.String(),
  isSupport: Flag,
})

/**
 * Each section's type decides what its list holds: 0 goes with goods items and 1 with recipes. A
 * section of type 1 with goods in its list matches neither branch.
 */
export const HomeDataSchema = Type.Object({
  slideshow: Type.Array(
    Type.Object({ slideshowId: Type.Integer(), slideshowPic: Type.String(), entranceType: Type.Integer(), content: Type.String() }),
  ),
  notice: Type.Array(Type.Object({ noticeId: Type.Integer(), noticeContent: Type.String() })),
  homeCateInfo: Type.Array(
    Type.Union([
      Type.Object({ title: Type.String(), type: Type.Literal(0), list: Type.Array(GoodsItemSchema) }),
      Type.Object({ title: Type.String(), type: Type.Literal(1), list: Type.Array(HomeRecipeItemSchema) }),
    ]),
  ),
})

/**
 * A period without a store is null as a whole, never an object with blank fields. The period's key
 * must still be present in DefaultStoresSchema.
 */
const PeriodStoreSchema = Type.Union([
  Type.Object({ storeId: Type.Integer(), storeName: Type.String(), storeAddr: Type.String() }),
  Type.Null(),
])
export const DefaultStoresSchema = Type.Object({
  breakfastStore: PeriodStoreSchema,
  lunchStore: PeriodStoreSchema,
  supperStore: PeriodStoreSchema,
})

export const MealListSchema = Type.Object({
  breakfast: Type.Array(MealItemSchema),
  lunch: Type.Array(MealItemSchema),
  supper: Type.Array(MealItemSchema),
})

export const CouponRecordSchema = Type.Object({
  couponId: Type.Integer(),
  couponName: Type.String(),
  couponType: Type.Union([Type.Literal(0), Type.Literal(1)]),
  discount: Type.Number(),
  minConsumption: Type.Number(),
  useStartTime: Type.String(),
  useEndTime: Type.String(),
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  total: Type.Integer(),
  limit: Type.Integer(),
})
export const CouponPageSchema = Type.Object({ list: Type.Array(CouponRecordSchema), total: Type.Integer() })

export const GoodsCategorySchema = Type.Object({ goodsCateId: Type.Integer(), title: Type.String(), pic: Type.String() })

/**
 * Shared by the goods record and the goods in the details reply. A field added here changes both,
 * and their Same checks fail until the wire types have it too.
 */
const goodsRecordFields = {
  goodsId: Type.Integer(),
  goodsTitle: Type.String(),
  goodsType: GoodsType,
  goodsCateId: OrEmpty(Type.Integer()),
  mealGoodsTag: Type.String(),
  pics: Type.String(),
  currentPrice: Type.Number(),
  originalPrice: Type.Number(),
  groupPrice: Type.Number(),
  isGroup: Flag,
  integral: Type.Integer(),
  onSale: Flag,
}
export const GoodsRecordSchema = Type.Object(goodsRecordFields)

export const GoodsCommentSchema = Type.Object({
  commentId: Type.Integer(),
  goodsId: Type.Integer(),
  userId: Type.Integer(),
  nickName: Type.String(),
  portrait: Type.String(),
  star: Type.Integer(),
  content: Type.String(),
  pics: Type.String(),
  createTime: Type.String(),
})

/**
 * The goods carry the description only here; GoodsRecordSchema leaves details out, so lists stay
 * small.
 */
export const GoodsDetailsReplySchema = Type.Object({
  goods: Type.Object({ ...goodsRecordFields, details: Type.String() }),
  countSales: Type.Integer(),
  countComment: Type.Integer(),
  countIsPraise: Type.Integer(),
  countIsAverage: Type.Integer(),
  countIsNegative: Type.Integer(),
  countIsPics: Type.Integer(),
  commentList: Type.Array(GoodsCommentSchema),
})

export const GoodsCommentPageSchema = Type.Object({
  goodsCommentPageInfo: Type.Object({ list: Type.Array(GoodsCommentSchema), total: Type.Integer() }),
})

export const SpecificationReplySchema = Type.Object({
  specificationList: Type.Array(Type.Object({ name: Type.String(), valueList: Type.Array(Type.Object({ value: Type.String() })) })),
  productList: Type.Array(
    Type.Object({
      goodsProductId: Type.Integer(),
      specifications: Type.String(),
      price: Type.Number(),
      picUrl: Type.String(),
      number: Type.Integer(),
    }),
  ),
})

/**
 * Shared by cart lines and lost lines. mealType and storeId may be '', so a reader must test for
 * that before using them as numbers.
 */
const cartItemFields = {
  cartId: Type.Integer(),
  userId: Type.Integer(),
  goodsId: Type.Integer(),
  goodsProductId: Type.Integer(),
  goodsType: GoodsType,
  mealType: OrEmpty(Type.Integer()),
  deliveryTime: Type.String(),
  goodsTitle: Type.String(),
  mealGoodsTag: Type.String(),
  pics: Type.String(),
  specifications: Type.String(),
  price: Type.Number(),
  number: Type.Integer(),
  storeId: OrEmpty(Type.Integer()),
  storeName: Type.String(),
  storeAddr: Type.String(),
}
export const CartItemSchema = Type.Object(cartItemFields)
// A lost line may have lost its product too.
export const LostCartItemSchema = Type.Object({ ...cartItemFields, goodsProductId: OrEmpty(Type.Integer()) })
export const CartListSchema = Type.Object({ cartList: Type.Array(CartItemSchema), loseList: Type.Array(LostCartItemSchema) })

export const CartAddReplySchema = Type.Object({ cartId: Type.Integer(), number: Type.Integer() })

// Compile-time checks: what the server sends is what the app's wire types let it read.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/**
 * One-way: A may be narrower than B, as 0 | 1 is narrower than number. The brackets stop the
 * conditional type from distributing over a union, which could otherwise give boolean instead of a
 * single answer.
 */
type Fits<A, B> = [A] extends [B] ? true : false
// Goods lines of the cart have no Meal period, and may have no store: both are '' there.
type WithoutMeal<T> = Omit<T, 'mealType' | 'storeId'>
/**
 * Each entry works out to true or false, and the value beside it must be true at the same
 * position, so a mismatch is a type error at that element. Same entries need both types to agree
 * in each direction; Fits entries let the server's type be narrower. Cart lines are compared
 * without mealType and storeId, so cartList is left out of the whole-list check, which then covers
 * loseList. A new check needs one more true at the end.
 */
const checks: [
  Fits<Static<typeof HomeDataSchema>, HomeReply>,
  Fits<Static<typeof DefaultStoresSchema>, DefaultStoresReply>,
  Fits<Static<typeof MealListSchema>, MealListReply>,
  Fits<Static<typeof CouponRecordSchema>, CouponRecord>,
  Fits<Static<typeof SpecificationReplySchema>, SpecificationReply>,
  Fits<WithoutMeal<Static<typeof CartItemSchema>>, WithoutMeal<CartItem>>,
  Fits<Omit<Static<typeof CartListSchema>, 'cartList'>, Omit<CartListReply, 'cartList'>>,
  Same<Static<typeof GoodsCategorySchema>, GoodsCategory>,
  Same<Static<typeof GoodsRecordSchema>, GoodsRecord>,
  Same<Static<typeof GoodsDetailsReplySchema>, GoodsDetailsReply>,
  Same<Static<typeof GoodsCommentPageSchema>, GoodsCommentPage>,
  Same<Static<typeof CartAddReplySchema>, CartAddReply>,
] = [true, true, true, true, true, true, true, true, true, true, true, true]
// Counts as a use of the constant, which would otherwise be reported as unused. It does nothing at
// run time.
void checks
