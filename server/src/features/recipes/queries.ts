import type { Db } from '../../db'
import type { CookbookCategoryRow, CookbookRow } from '../../db/schema'
import type { Cursor } from '../../shared/paging'

export function listCategories(db: Db): Promise<CookbookCategoryRow[]> {
  return db.selectFrom('cookbook_categories').selectAll().orderBy('sort').orderBy('id').execute()
}

export type RecipeWithCategory = CookbookRow & { category_name: string }

/** A page of the recipes, or of one category's, in display order, after `after` (sort, id). */
export function listRecipes(db: Db, categoryId: number | undefined, limit: number, after?: Cursor): Promise<RecipeWithCategory[]> {
  let query = db
    .selectFrom('cookbooks as c')
    .innerJoin('cookbook_categories as cc', 'cc.id', 'c.category_id')
    .selectAll('c')
    .select('cc.name as category_name')
  if (categoryId !== undefined) query = query.where('c.category_id', '=', categoryId)
  if (after) {
    const [sort, id] = after as [number, number]
    query = query.where((eb) => eb.or([eb('c.sort', '>', sort), eb.and([eb('c.sort', '=', sort), eb('c.id', '>', id)])]))
  }
  return query.orderBy('c.sort').orderBy('c.id').limit(limit).execute()
}

export interface RecipeCard {
  id: number
  title: string
  pics: string
  category_id: number
  category_name: string
}

export function listRecipeCards(db: Db, ids: number[]): Promise<RecipeCard[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('cookbooks as c')
    .innerJoin('cookbook_categories as cc', 'cc.id', 'c.category_id')
    .select(['c.id', 'c.title', 'c.pics', 'c.category_id', 'cc.name as category_name'])
    .where('c.id', 'in', [...new Set(ids)])
    .execute()
}

export function findCookbook(db: Db, id: number): Promise<CookbookRow | undefined> {
  return db.selectFrom('cookbooks').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Takes the user's like back when there is one, else likes; true when the recipe is now liked. */
export async function toggleCookbookSupport(db: Db, userId: number, cookbookId: number, now: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('cookbook_supports')
    .where('user_id', '=', userId)
    .where('cookbook_id', '=', cookbookId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  // A like made at the same moment by a second request stays the one like.
  await db
    .insertInto('cookbook_supports')
    .values({ user_id: userId, cookbook_id: cookbookId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'cookbook_id']).doNothing())
    .execute()
  return true
}

/** The recipes among `ids` that the user likes; all of them when `ids` is omitted. */
export async function likedCookbookIds(db: Db, userId: number, ids?: number[]): Promise<Set<number>> {
  if (ids?.length === 0) return new Set()
  let query = db.selectFrom('cookbook_supports').select('cookbook_id').where('user_id', '=', userId)
  if (ids) query = query.where('cookbook_id', 'in', [...new Set(ids)])
  const rows = await query.execute()
  return new Set(rows.map((row) => row.cookbook_id))
}

export interface RelatedGoodsRow {
  goods_id: number
  title: string
  pics: string
  current_price_fen: number
  original_price_fen: number
}

/** The goods that go with a recipe and can be bought now, in display order. */
export function listRelatedGoods(db: Db, cookbookId: number): Promise<RelatedGoodsRow[]> {
  return db
    .selectFrom('cookbook_goods as cg')
    .innerJoin('goods as g', 'g.id', 'cg.goods_id')
    .select(['g.id as goods_id', 'g.title', 'g.pics', 'g.current_price_fen', 'g.original_price_fen'])
    .where('cg.cookbook_id', '=', cookbookId)
    .where('g.on_sale', '=', 1)
    .where('g.deleted', '=', 0)
    .orderBy('cg.sort')
    .orderBy('cg.id')
    .execute()
}

export interface RecipeCommentRow {
  id: number
  content: string
  created_at: number
  nick_name: string
  portrait: string
}

/**
 * A recipe's comments, newest first, with the writer's nickname and portrait as they are now;
 * `after` is the (created_at, id) of the last comment already shown.
 */
export function listComments(db: Db, cookbookId: number, limit: number, after?: Cursor): Promise<RecipeCommentRow[]> {
  let query = db
    .selectFrom('cookbook_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.content', 'c.created_at', 'u.nick_name', 'u.portrait'])
    .where('c.cookbook_id', '=', cookbookId)
  if (after) {
    const [at, id] = after as [number, number]
    query = query.where((eb) => eb.or([eb('c.created_at', '<', at), eb.and([eb('c.created_at', '=', at), eb('c.id', '<', id)])]))
  }
  return query.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(limit).execute()
}

export async function insertComment(db: Db, row: { cookbook_id: number; user_id: number; content: string; created_at: number }): Promise<void> {
  await db.insertInto('cookbook_comments').values(row).execute()
}
