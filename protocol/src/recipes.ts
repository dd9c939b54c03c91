// Wire records and endpoints of the recipes: categories, the recipe list with the user's likes,
// a recipe's details with its comments and related goods, likes and comments.

import { type Static, Type } from 'typebox'
import { CursorPageSchema, endpoint, FlagSchema, IdSchema, PageListSchema, PageQueryFields } from './common'

export const RecipeCategorySchema = Type.Object({ cookbookCateId: Type.Integer(), cateName: Type.String() })
export type RecipeCategory = Static<typeof RecipeCategorySchema>

export const RecipeSchema = Type.Object({
  cookbookId: Type.Integer(),
  cookbookTitle: Type.String(),
  /** Picture URLs joined by ",". */
  pics: Type.String(),
  /** 1 when the signed-in user likes the recipe. */
  isSupport: FlagSchema,
  cookbookCateId: Type.Integer(),
  cateName: Type.String(),
  /** HTML written by operators; sanitised where it is shown. */
  content: Type.String(),
  /** YYYY-MM-DD HH:mm:ss */
  createTime: Type.String(),
  /** '' when the recipe has no video. */
  videoUrl: Type.String(),
})
export type RecipeRecord = Static<typeof RecipeSchema>

/** A comment on a recipe; `content` is plain text. */
export const RecipeCommentSchema = Type.Object({
  commentId: Type.Integer(),
  portrait: Type.String(),
  nickName: Type.String(),
  /** YYYY-MM-DD HH:mm:ss */
  createTime: Type.String(),
  content: Type.String(),
})
export type RecipeComment = Static<typeof RecipeCommentSchema>

/** A goods item that goes with a recipe; prices in yuan. */
export const RecipeGoodsSchema = Type.Object({
  goodsId: Type.Integer(),
  goodsTitle: Type.String(),
  pics: Type.String(),
  currentPrice: Type.Number(),
  originalPrice: Type.Number(),
})
export type RecipeGoods = Static<typeof RecipeGoodsSchema>

export const RecipeDetailSchema = Type.Object({
  cookbook: Type.Object({
    cookbookId: Type.Integer(),
    cookbookTitle: Type.String(),
    videoUrl: Type.String(),
    content: Type.String(),
  }),
  /** The latest comments, newest first. */
  commentList: Type.Array(RecipeCommentSchema),
  /** Only goods on sale. */
  goodsList: Type.Array(RecipeGoodsSchema),
})
export type RecipeDetail = Static<typeof RecipeDetailSchema>

/** `data` of the recipe like when the recipe is now liked. */
export const LIKED_TEXT = '点赞成功'
/** `data` of the recipe like when the like was taken back. */
export const UNLIKED_TEXT = '取消点赞'

/** A comment holds 1 to this many characters. */
export const RECIPE_COMMENT_MAX = 500

const CookbookId = IdSchema('菜谱 ID')

export const recipes = {
  categories: endpoint({ method: 'GET', path: '/v1/app/cookbookCate/getPageList', reply: PageListSchema(RecipeCategorySchema) }),
  /** Public; the likes shown are the token user's when the query names that user. */
  list: endpoint({
    method: 'GET',
    path: '/v1/app/cookbook/getPageList',
    query: Type.Object({
      userId: Type.Optional(Type.String({ title: '用户 ID', maxLength: 32 })),
      cookbookCateId: Type.Optional(IdSchema('菜谱分类')),
      ...PageQueryFields,
    }),
    reply: CursorPageSchema(RecipeSchema),
  }),
  details: endpoint({ method: 'GET', path: '/v1/app/cookbook/:cookbookId', params: Type.Object({ cookbookId: CookbookId }), reply: RecipeDetailSchema }),
  /** LIKED_TEXT or UNLIKED_TEXT. */
  like: endpoint({
    method: 'POST',
    path: '/v1/app/cookbookSupport/',
    body: Type.Object({ userId: IdSchema('用户 ID'), cookbookId: CookbookId }),
    reply: Type.String(),
  }),
  comment: endpoint({
    method: 'POST',
    path: '/v1/app/cookbookComment/',
    // The length is checked by the server's rule, so the refusal names the limit in words.
    body: Type.Object({ userId: IdSchema('用户 ID'), cookbookId: CookbookId, content: Type.String({ title: '评论内容', maxLength: 4000 }) }),
    reply: Type.Null(),
  }),
  comments: endpoint({
    method: 'GET',
    path: '/v1/app/cookbookComment/getPageList',
    query: Type.Object({ cookbookId: CookbookId, ...PageQueryFields }),
    reply: CursorPageSchema(RecipeCommentSchema),
  }),
}
