import { sql } from 'kysely'
import type { Db } from '../../db'
import type { CookbookRow, HomeSectionRow, MealMenuRow, NoticeRow, SlideRow } from '../../db/schema'

export function listSlides(db: Db): Promise<SlideRow[]> {
  return db.selectFrom('slides').selectAll().orderBy('sort').orderBy('id').execute()
}

export function listNotices(db: Db): Promise<NoticeRow[]> {
  return db.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').execute()
}

export interface SectionItemRef {
  section_id: number
  goods_id: number | null
  cookbook_id: number | null
}

export async function listHomeSections(db: Db): Promise<{ sections: HomeSectionRow[]; items: SectionItemRef[] }> {
  const sections = await db.selectFrom('home_sections').selectAll().orderBy('sort').orderBy('id').execute()
  const items = await db
    .selectFrom('home_section_items')
    .select(['section_id', 'goods_id', 'cookbook_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { sections, items }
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

// Recipe likes.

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

/** The recipes among `ids` that the user likes. */
export async function likedCookbookIds(db: Db, userId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('cookbook_supports')
    .select('cookbook_id')
    .where('user_id', '=', userId)
    .where('cookbook_id', 'in', [...new Set(ids)])
    .execute()
  return new Set(rows.map((row) => row.cookbook_id))
}

// Meal menus.

/** The menu entry of a set meal at a store on a weekday in a period, if it is served then. */
export function findMealMenu(db: Db, storeId: number, weekday: number, mealType: number, goodsId: number): Promise<MealMenuRow | undefined> {
  return db
    .selectFrom('meal_menus')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('weekday', '=', weekday)
    .where('meal_type', '=', mealType)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
}

/**
 * The menus of these stores for one day, each with the portions still left: a day starts from
 * the menu's portions and loses what orders take (their row in `meal_day_portions`, created by
 * the first order of the day), so a day nobody has ordered yet still has the menu's portions.
 */
export function listMealMenusOfDay(
  db: Db,
  storeIds: number[],
  day: { weekday: number; date: string },
): Promise<Array<MealMenuRow & { portions_left: number }>> {
  if (storeIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('meal_menus as m')
    .leftJoin('meal_day_portions as d', (join) =>
      join
        .onRef('d.store_id', '=', 'm.store_id')
        .onRef('d.meal_type', '=', 'm.meal_type')
        .onRef('d.goods_id', '=', 'm.goods_id')
        .on('d.delivery_date', '=', day.date),
    )
    .selectAll('m')
    .select(sql<number>`coalesce(d.portions_left, m.portions)`.as('portions_left'))
    .where('m.store_id', 'in', [...new Set(storeIds)])
    .where('m.weekday', '=', day.weekday)
    .orderBy('m.meal_type')
    .orderBy('m.sort')
    .orderBy('m.id')
    .execute()
}
