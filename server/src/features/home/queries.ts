/*
 * Reads and writes the tables behind the home screen: slides, notices, sections with their items,
 * and the weekly meal menus with the portions left per day. Every sorted read ends on the id, so
 * rows with equal sort values keep a stable order. Show dates are not filtered here; the service
 * does that with the start and end it receives. Updates and deletes by id return false when no row
 * matched, which the service reports as NotFound.
 */
import { sql } from 'kysely'
import type { Db } from '../../db'
import type { HomeSectionRow, MealMenuRow, NoticeRow, SlideRow } from '../../db/schema'

export function listSlides(db: Db): Promise<SlideRow[]> {
  // Only slide_type 0 is read. Slides outside their dates are included because the service also
  // needs their start and end times to know when the kept home screen runs out.
  return db.selectFrom('slides').selectAll().where('slide_type', '=', 0).orderBy('sort').orderBy('id').execute()
}

export function listNotices(db: Db): Promise<NoticeRow[]> {
  return db.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').execute()
}

/**
 * Points at a goods row or a recipe. The type of its section decides which of the two ids is read,
 * and an item whose id is null there is left out of the list.
 */
export interface SectionItemRef {
  section_id: number
  goods_id: number | null
  cookbook_id: number | null
}

export async function listHomeSections(db: Db): Promise<{ sections: HomeSectionRow[]; items: SectionItemRef[] }> {
  const sections = await db.selectFrom('home_sections').selectAll().orderBy('sort').orderBy('id').execute()
  // Items of all sections come in one list ordered by sort, not grouped. The caller filters them
  // by section_id, which keeps this order within each section.
  const items = await db
    .selectFrom('home_section_items')
    .select(['section_id', 'goods_id', 'cookbook_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { sections, items }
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
  // With no stores there is nothing to look up, and an empty `in ()` list is not valid SQL in many
  // databases.
  if (storeIds.length === 0) return Promise.resolve([])
  // The date belongs in the join condition: in a where clause it would drop the menus nobody has
  // ordered from that day. With 50 portions on the menu, no day row gives 50, a row with 12 left
  // gives 12, and a sold-out row stays 0 because coalesce replaces only null. A user may choose
  // one store for several periods, hence the Set.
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

/** A store's menu of one weekday and period, in its order, with the set meals' titles. */
export function listMenu(db: Db, storeId: number, weekday: number, mealType: number) {
  // The inner join leaves out an entry whose goods row no longer exists.
  return db
    .selectFrom('meal_menus as m')
    .innerJoin('goods as g', 'g.id', 'm.goods_id')
    .select(['m.goods_id', 'm.portions', 'm.sort', 'g.title'])
    .where('m.store_id', '=', storeId)
    .where('m.weekday', '=', weekday)
    .where('m.meal_type', '=', mealType)
    .orderBy('m.sort')
    .orderBy('m.id')
    .execute()
}

export async function deleteMenu(db: Db, storeId: number, weekday: number, mealType: number): Promise<void> {
  // Clears the whole slot, and an empty slot is no error. The service calls this in one
  // transaction with the insert that follows, so a failed insert brings the old menu back.
  await db.deleteFrom('meal_menus').where('store_id', '=', storeId).where('weekday', '=', weekday).where('meal_type', '=', mealType).execute()
}

export async function insertMenuEntries(db: Db, rows: Array<{ store_id: number; weekday: number; meal_type: number; goods_id: number; portions: number; sort: number }>): Promise<void> {
  // An empty list is a valid menu with nothing on it, but an insert needs at least one row.
  if (rows.length) await db.insertInto('meal_menus').values(rows).execute()
}

/**
 * Returns those of the ids that exist and have goods_type 0. The caller compares counts: for 4, 5
 * and 9 with 9 of another type, two rows come back for three ids and the whole menu is rejected.
 * The ids must be distinct, since a repeated one yields a single row and would look missing.
 */
export function setMealIds(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([] as Array<{ id: number }>)
  return db.selectFrom('goods').select('id').where('id', 'in', ids).where('goods_type', '=', 0).execute()
}

// The home content an operator edits: both carousels and the notices, every row whatever its dates.

export function listAllSlides(db: Db): Promise<SlideRow[]> {
  // Sorting by slide_type first keeps the two carousels apart in the one list.
  return db.selectFrom('slides').selectAll().orderBy('slide_type').orderBy('sort').orderBy('id').execute()
}

export function listAllNotices(db: Db): Promise<NoticeRow[]> {
  return db.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').execute()
}

/**
 * These are the editable columns, and an update sets all of them, so an edit replaces the whole
 * slide and callers must pass the unchanged values too.
 */
export type SlideValues = Pick<SlideRow, 'slide_type' | 'pic' | 'entrance_type' | 'content' | 'sort' | 'start_at' | 'end_at'>
/**
 * Leaves out created_at, which insertNotice sets once from `now` and updateNotice never touches.
 */
export type NoticeValues = Pick<NoticeRow, 'content' | 'sort' | 'start_at' | 'end_at'>

export function findSlide(db: Db, id: number): Promise<SlideRow | undefined> {
  return db.selectFrom('slides').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertSlide(db: Db, values: SlideValues): Promise<number> {
  return (await db.insertInto('slides').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateSlide(db: Db, id: number, values: SlideValues): Promise<boolean> {
  return Number((await db.updateTable('slides').set(values).where('id', '=', id).executeTakeFirst()).numUpdatedRows) > 0
}

export async function deleteSlide(db: Db, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('slides').where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0
}

export function findNotice(db: Db, id: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertNotice(db: Db, values: NoticeValues, now: number): Promise<number> {
  return (await db.insertInto('notices').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateNotice(db: Db, id: number, values: NoticeValues): Promise<boolean> {
  return Number((await db.updateTable('notices').set(values).where('id', '=', id).executeTakeFirst()).numUpdatedRows) > 0
}

export async function deleteNotice(db: Db, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0
}
