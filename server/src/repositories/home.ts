/*
 * Reads the home content: slides, notices and sections come ordered by sort, with id settling
 * ties. Section items carry only ids, and recipe ids are turned into cards by a separate query.
 */
import type { Kysely } from 'kysely'
import type { Database, HomeSectionRow, NoticeRow, SlideRow } from '../db/schema'

type Db = Kysely<Database>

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
  // Sorted across all sections at once; picking rows by section_id keeps each section's own order.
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
  // Cards come back in no set order, repeated ids give one card, and an id without a recipe or
  // category row gives none, so match them by id.
  return db
    .selectFrom('cookbooks as c')
    .innerJoin('cookbook_categories as cc', 'cc.id', 'c.category_id')
    .select(['c.id', 'c.title', 'c.pics', 'c.category_id', 'cc.name as category_name'])
    .where('c.id', 'in', [...new Set(ids)])
    .execute()
}
