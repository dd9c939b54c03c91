import type { Static } from '@fastify/type-provider-typebox'
import type { Db } from '../../db'
import type { RecipeCategorySchema, RecipeCommentSchema, RecipeDetailSchema, RecipeSchema } from '@mivora/protocol'
import { NotFound } from '../../shared/errors'
import { decodeCursor, limitOf, pageOf, type PageRequest } from '../../shared/paging'
import * as q from './queries'
import { commentText, toRecipe, toRecipeComment, toRecipeGoods } from './rules'

export type { RecipeCard } from './queries'

/** The recipes of `ids` as cards. */
export function listRecipeCards(db: Db, ids: number[]) {
  return q.listRecipeCards(db, ids)
}

/** The recipes among `ids` that the user likes; all of them when `ids` is omitted. */
export function likedCookbookIds(db: Db, userId: number, ids?: number[]): Promise<Set<number>> {
  return q.likedCookbookIds(db, userId, ids)
}

const MSG_NO_RECIPE = '菜谱不存在'
// The details show the latest few comments; the comment screen lists them all.
const LATEST_COMMENTS = 3

async function recipeOrNotFound(db: Db, id: number) {
  const row = await q.findCookbook(db, id)
  if (!row) throw new NotFound(MSG_NO_RECIPE)
  return row
}

export async function listCategories(db: Db): Promise<Static<typeof RecipeCategorySchema>[]> {
  return (await q.listCategories(db)).map((row) => ({ cookbookCateId: row.id, cateName: row.name }))
}

/** One page of the recipes or of one category's, with the viewer's likes among them (none for a visitor). */
export async function listRecipes(
  db: Db,
  viewerId: number | undefined,
  categoryId: number | undefined,
  page: PageRequest,
): Promise<{ list: Static<typeof RecipeSchema>[]; next: string }> {
  const after = decodeCursor(page.cursor, 2)
  const limit = limitOf(page)
  const { rows, next } = pageOf(await q.listRecipes(db, categoryId, limit + 1, after), limit, (row) => [row.sort, row.id])
  const liked = viewerId === undefined ? new Set<number>() : await q.likedCookbookIds(db, viewerId, rows.map((row) => row.id))
  return { list: rows.map((row) => toRecipe(row, liked)), next }
}

export async function recipeDetails(db: Db, cookbookId: number): Promise<Static<typeof RecipeDetailSchema>> {
  const row = await recipeOrNotFound(db, cookbookId)
  const [comments, goods] = await Promise.all([q.listComments(db, row.id, LATEST_COMMENTS), q.listRelatedGoods(db, row.id)])
  return {
    cookbook: { cookbookId: row.id, cookbookTitle: row.title, videoUrl: row.video, content: row.details },
    commentList: comments.map(toRecipeComment),
    goodsList: goods.map(toRecipeGoods),
  }
}

/** Likes a recipe, or takes the like back; true when it is now liked. */
export async function toggleLike(db: Db, userId: number, cookbookId: number, now: number): Promise<boolean> {
  const row = await recipeOrNotFound(db, cookbookId)
  return q.toggleCookbookSupport(db, userId, row.id, now)
}

export async function addComment(db: Db, userId: number, cookbookId: number, content: string, now: number): Promise<void> {
  const text = commentText(content)
  const row = await recipeOrNotFound(db, cookbookId)
  await q.insertComment(db, { cookbook_id: row.id, user_id: userId, content: text, created_at: now })
}

/** One page of a recipe's comments, newest first. */
export async function listComments(db: Db, cookbookId: number, page: PageRequest): Promise<{ list: Static<typeof RecipeCommentSchema>[]; next: string }> {
  const after = decodeCursor(page.cursor, 2)
  const row = await recipeOrNotFound(db, cookbookId)
  const limit = limitOf(page)
  const { rows, next } = pageOf(await q.listComments(db, row.id, limit + 1, after), limit, (c) => [c.created_at, c.id])
  return { list: rows.map(toRecipeComment), next }
}
