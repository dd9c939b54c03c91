import type { Static } from '@fastify/type-provider-typebox'
import { RECIPE_COMMENT_MAX, type RecipeCommentSchema, type RecipeGoodsSchema, type RecipeSchema } from '@mivora/protocol'
import { dateTimeText } from '../../shared/calendar'
import { BadRequest } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'
import type { RecipeCommentRow, RecipeWithCategory, RelatedGoodsRow } from './queries'

export const MSG_COMMENT_EMPTY = '请输入评论内容'
export const MSG_COMMENT_TOO_LONG = `评论内容不能超过 ${RECIPE_COMMENT_MAX} 个字`

/**
 * The text of a comment as it is stored: without the spaces around it, 1 to RECIPE_COMMENT_MAX
 * characters (a character is a code point, so an emoji counts once). It stays plain text: the
 * screens show it as text, never as HTML.
 */
export function commentText(raw: string): string {
  const text = raw.trim()
  if (text === '') throw new BadRequest(MSG_COMMENT_EMPTY)
  if ([...text].length > RECIPE_COMMENT_MAX) throw new BadRequest(MSG_COMMENT_TOO_LONG)
  return text
}

export function toRecipe(row: RecipeWithCategory, liked: Set<number>): Static<typeof RecipeSchema> {
  return {
    cookbookId: row.id,
    cookbookTitle: row.title,
    pics: row.pics,
    isSupport: liked.has(row.id) ? 1 : 0,
    cookbookCateId: row.category_id,
    cateName: row.category_name,
    content: row.details,
    createTime: dateTimeText(row.created_at),
    videoUrl: row.video,
  }
}

export function toRecipeComment(row: RecipeCommentRow): Static<typeof RecipeCommentSchema> {
  return {
    commentId: row.id,
    portrait: row.portrait,
    nickName: row.nick_name,
    createTime: dateTimeText(Number(row.created_at)),
    content: row.content,
  }
}

export function toRecipeGoods(row: RelatedGoodsRow): Static<typeof RecipeGoodsSchema> {
  return {
    goodsId: row.goods_id,
    goodsTitle: row.title,
    pics: row.pics,
    currentPrice: fenToYuan(row.current_price_fen),
    originalPrice: fenToYuan(row.original_price_fen),
  }
}
