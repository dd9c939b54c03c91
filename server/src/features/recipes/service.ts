import type { Static } from '@fastify/type-provider-typebox'
import type { Db } from '../../db'
import type { RecipeCategorySchema, RecipeCommentSchema, RecipeDetailSchema, RecipeSchema } from '@mivora/protocol'
import { cacheOf, dropCached, topics } from '../../shared/cache'
import { NotFound } from '../../shared/errors'
import { decodeCursor, limitOf, pageOf, type PageRequest } from '../../shared/paging'
import * as q from './queries'
import { commentText, toRecipe, toRecipeComment, toRecipeGoods } from './rules'

export type { RecipeCard } from './queries'

/** The recipes of `ids` as cards. */
export function listRecipeCards(db: Db, ids: number[]) {
  return q.listRecipeCards(db, ids)
}

/**
 * The recipes among `ids` that the user likes; all of them when `ids` is omitted. A user's
 * likes are kept in memory until they like or unlike one (in any process), so a signed-in
 * read of the home or the recipes asks the database nothing for them.
 */
export async function likedCookbookIds(db: Db, userId: number, ids?: number[]): Promise<Set<number>> {
  const all = await cacheOf(db).get(`likes:${userId}`, Date.now(), async () => ({ value: await q.likedCookbookIds(db, userId), topics: [topics.likes(userId)] }))
  return ids === undefined ? all : new Set(ids.filter((id) => all.has(id)))
}

const MSG_NO_RECIPE = '菜谱不存在'
// The details show the latest few comments; the comment screen lists them all.
const LATEST_COMMENTS = 3

/**
 * Callers go on with the id of the returned row, so a like or comment is written only for a recipe
 * that was found.
 */
async function recipeOrNotFound(db: Db, id: number) {
  const row = await q.findCookbook(db, id)
  if (!row) throw new NotFound(MSG_NO_RECIPE)
  return row
}

export async function listCategories(db: Db): Promise<Static<typeof RecipeCategorySchema>[]> {
  return (await q.listCategories(db)).map((row) => ({ cookbookCateId: row.id, cateName: row.name }))
}

type RecipePage = { list: Static<typeof RecipeSchema>[]; next: string }

// A page as a visitor sees it is kept like the home (the recipes change only by an operator's
// hand); a signed-in user's is a copy of it per set of liked recipes among its rows, made once.
const pageWithLikes = new WeakMap<RecipePage, Map<string, RecipePage>>()
const LIKE_SETS_KEPT = 256

/** One page of the recipes or of one category's, with the viewer's likes among them (none for a visitor). */
export async function listRecipes(db: Db, viewerId: number | undefined, categoryId: number | undefined, page: PageRequest, now: number): Promise<RecipePage> {
  const after = decodeCursor(page.cursor, 2)
  const limit = limitOf(page)
  const shown = await cacheOf(db).get(`recipes:${categoryId ?? ''}:${limit}:${page.cursor ?? ''}`, now, async () => {
    const { rows, next } = pageOf(await q.listRecipes(db, categoryId, limit + 1, after), limit, (row) => [row.sort, row.id])
    return { value: { list: rows.map((row) => toRecipe(row, new Set())), next }, topics: [topics.recipes] }
  })
  if (viewerId === undefined) return shown
  const liked = await likedCookbookIds(db, viewerId, shown.list.map((recipe) => recipe.cookbookId))
  if (liked.size === 0) return shown
  const key = [...liked].sort((a, b) => a - b).join(',')
  let copies = pageWithLikes.get(shown)
  if (!copies) pageWithLikes.set(shown, (copies = new Map()))
  const kept = copies.get(key)
  if (kept) return kept
  const copy = { ...shown, list: shown.list.map((recipe) => (liked.has(recipe.cookbookId) ? { ...recipe, isSupport: 1 as const } : recipe)) }
  if (copies.size < LIKE_SETS_KEPT) copies.set(key, copy)
  return copy
}

export async function recipeDetails(db: Db, cookbookId: number): Promise<Static<typeof RecipeDetailSchema>> {
  const row = await recipeOrNotFound(db, cookbookId)
  // These two wait for the lookup above, since they need a recipe that exists; the limit applies
  // to the comments only.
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
  const liked = await q.toggleCookbookSupport(db, userId, row.id, now)
  dropCached(db, [topics.likes(userId)])
  return liked
}

export async function addComment(db: Db, userId: number, cookbookId: number, content: string, now: number): Promise<void> {
  // The text is checked before the database is touched, so a blank comment is a BadRequest even
  // when the recipe is unknown. What gets stored is the trimmed text, not the content as sent.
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
