import type { Static } from '@fastify/type-provider-typebox'
import type { Db } from '../../db'
import type { UserRow } from '../../db/schema'
import type { DefaultStoresSchema, HomeDataSchema, MealListSchema } from '@mivora/protocol'
import { cacheOf, dropCached, topics } from '../../shared/cache'
import { dateText, dayStart, isPlannableDay, parseDateText, storeDay, weekdayOf } from '../../shared/calendar'
import { BadRequest, NotFound } from '../../shared/errors'
import { inTransaction } from '../../db/transaction'
import { goodsWithStock, toGoodsItem } from '../catalogue/service'
import { likedCookbookIds, listRecipeCards } from '../recipes/service'
import { findStoreById } from '../stores/service'
import * as q from './queries'
import { homeSections, mealsByPeriod, nextShownChange, periodStoreIds, shownAt } from './rules'

/** The menu entry of a set meal at a store on a weekday in a period, if it is served then. */
export function findMealMenu(db: Db, storeId: number, weekday: number, mealType: number, goodsId: number) {
  return q.findMealMenu(db, storeId, weekday, mealType, goodsId)
}

type HomeData = Static<typeof HomeDataSchema>

/** The home screen as a visitor sees it, kept until one of the goods, sections or recipes it shows changes. */
function visitorHome(db: Db, now: number): Promise<HomeData> {
  return cacheOf(db).get('home', now, async () => {
    const [allSlides, allNotices, { sections, items }] = await Promise.all([q.listSlides(db), q.listNotices(db), q.listHomeSections(db)])
    const [slides, notices] = [allSlides.filter((row) => shownAt(row, now)), allNotices.filter((row) => shownAt(row, now))]
    const goodsIds = items.flatMap((item) => (item.goods_id === null ? [] : [item.goods_id]))
    const cookbookIds = items.flatMap((item) => (item.cookbook_id === null ? [] : [item.cookbook_id]))
    const [goods, recipes] = await Promise.all([goodsWithStock(db, goodsIds), listRecipeCards(db, cookbookIds)])
    const value: HomeData = {
      slideshow: slides.map((row) => ({ slideshowId: row.id, slideshowPic: row.pic, entranceType: row.entrance_type, content: row.content })),
      notice: notices.map((row) => ({ noticeId: row.id, noticeContent: row.content })),
      homeCateInfo: homeSections(sections, items, { goods, recipes, liked: new Set() }, toGoodsItem),
    }
    // Kept until a slide or notice starts or ends, too.
    return { value, topics: [topics.home, topics.recipes, ...new Set(goodsIds.map(topics.goods))], until: nextShownChange([...allSlides, ...allNotices], now) }
  })
}

// A signed-in user's home differs from the visitor's only in the recipe likes: one copy per set
// of liked recipes, kept as long as the visitor's value is, so its reply text (and compressed
// bytes) are made once too. The recipes on the home are few, and so are their sets.
const withLikes = new WeakMap<HomeData, Map<string, HomeData>>()
const LIKE_SETS_KEPT = 256

/** The home screen; the recipe likes shown are the viewer's, none for a visitor. */
export async function homeData(db: Db, viewerId: number | undefined, now: number): Promise<HomeData> {
  const shown = await visitorHome(db, now)
  if (viewerId === undefined) return shown
  const cookbookIds = shown.homeCateInfo.flatMap((section) => (section.type === 1 ? section.list.map((item) => item.cookbookId) : []))
  if (cookbookIds.length === 0) return shown
  const liked = await likedCookbookIds(db, viewerId, cookbookIds)
  if (liked.size === 0) return shown
  const key = [...liked].sort((a, b) => a - b).join(',')
  let copies = withLikes.get(shown)
  if (!copies) withLikes.set(shown, (copies = new Map()))
  const kept = copies.get(key)
  if (kept) return kept
  const copy: HomeData = {
    ...shown,
    homeCateInfo: shown.homeCateInfo.map((section) =>
      section.type === 1 ? { ...section, list: section.list.map((item) => ({ ...item, isSupport: liked.has(item.cookbookId) ? (1 as const) : (0 as const) })) } : section,
    ),
  }
  if (copies.size < LIKE_SETS_KEPT) copies.set(key, copy)
  return copy
}

/** The store the user chose for each period, or null. */
export async function periodStores(db: Db, user: UserRow): Promise<Static<typeof DefaultStoresSchema>> {
  const [breakfastStore, lunchStore, supperStore] = await Promise.all(
    periodStoreIds(user).map(async (id) => {
      const store = id === null ? undefined : await findStoreById(db, id)
      return store ? { storeId: store.id, storeName: store.store_name, storeAddr: store.store_addr } : null
    }),
  )
  return { breakfastStore, lunchStore, supperStore }
}

/**
 * Each period shows the menu of the user's own store for it, with the portions left that day.
 * Without a user or a store for a period there is no menu to show: the home screen asks for a
 * store instead of showing some other store's meals. Days that cannot be planned (today, the
 * past, beyond the week) have no meals.
 */
export async function mealList(db: Db, user: UserRow | undefined, date: string, now: number): Promise<Static<typeof MealListSchema>> {
  const day = parseDateText(date.trim())
  if (day === undefined) throw new BadRequest('日期格式有误，应为 YYYY-MM-DD')
  if (!isPlannableDay(day, now)) return { breakfast: [], lunch: [], supper: [] }
  const storeOf = periodStoreIds(user)
  // Kept per day and stores until a menu, a store or one of the meals listed changes, and at
  // most until the store day ends (the day may then no longer be plannable).
  return cacheOf(db).get(`meals:${dateText(day)}:${storeOf.join(',')}`, now, async () => {
    const menus = await q.listMealMenusOfDay(
      db,
      storeOf.filter((id) => id !== null),
      { weekday: weekdayOf(day), date: dateText(day) },
    )
    const goods = await goodsWithStock(db, menus.map((m) => m.goods_id))
    return {
      value: mealsByPeriod(storeOf, menus, goods, toGoodsItem),
      topics: [topics.menus, topics.stores, ...new Set(menus.map((m) => topics.goods(m.goods_id)))],
      until: dayStart(storeDay(now) + 1),
    }
  })
}

export interface MenuEntry {
  goodsId: number
  portions: number
}

/** A store's menu of one weekday (0 Sunday) and period, as the home screen serves it on such days. */
export function storeMenu(db: Db, storeId: number, weekday: number, mealType: number) {
  return q.listMenu(db, storeId, weekday, mealType)
}

/**
 * Replaces a store's menu of one weekday and period, at once: every entry a set meal, each once,
 * with its portions per day. Days already ordered keep what they have left of a set meal that
 * stays; a new one starts from its portions.
 */
export async function replaceStoreMenu(db: Db, storeId: number, weekday: number, mealType: number, entries: MenuEntry[]): Promise<void> {
  const ids = entries.map((e) => e.goodsId)
  if (new Set(ids).size !== ids.length) throw new BadRequest('同一套餐只能出现一次')
  if (entries.some((e) => !Number.isInteger(e.portions) || e.portions < 0 || e.portions > 100000)) throw new BadRequest('份数须为 0 到 100000 的整数')
  await inTransaction(db, async (trx) => {
    const found = await q.setMealIds(trx, ids)
    if (found.length !== ids.length) throw new BadRequest('只能选择套餐商品')
    await q.deleteMenu(trx, storeId, weekday, mealType)
    await q.insertMenuEntries(
      trx,
      entries.map((e, i) => ({ store_id: storeId, weekday, meal_type: mealType, goods_id: e.goodsId, portions: e.portions, sort: i })),
    )
    dropCached(trx, [topics.menus])
  })
}

export type { SlideValues, NoticeValues } from './queries'
export { shownAt } from './rules'

/** Every slide of both carousels and every notice, whatever their dates, for the operator. */
export async function homeContent(db: Db) {
  const [slides, notices] = await Promise.all([q.listAllSlides(db), q.listAllNotices(db)])
  return { slides, notices }
}

// The home screen and the points mall serve a change at once: each write drops the kept home.

export function findSlide(db: Db, id: number) {
  return q.findSlide(db, id)
}

/** Adds a slide to one of the carousels; returns its id. */
export async function addSlide(db: Db, values: q.SlideValues): Promise<number> {
  const id = await q.insertSlide(db, values)
  dropCached(db, [topics.home])
  return id
}

/** Replaces a slide; returns it as it was. */
export async function editSlide(db: Db, id: number, values: q.SlideValues) {
  const before = await q.findSlide(db, id)
  if (!before || !(await q.updateSlide(db, id, values))) throw new NotFound('轮播图不存在')
  dropCached(db, [topics.home])
  return before
}

/** Removes a slide; returns it as it was. */
export async function removeSlide(db: Db, id: number) {
  const before = await q.findSlide(db, id)
  if (!before || !(await q.deleteSlide(db, id))) throw new NotFound('轮播图不存在')
  dropCached(db, [topics.home])
  return before
}

export async function addNotice(db: Db, values: q.NoticeValues, now: number): Promise<number> {
  const id = await q.insertNotice(db, values, now)
  dropCached(db, [topics.home])
  return id
}

export async function editNotice(db: Db, id: number, values: q.NoticeValues) {
  const before = await q.findNotice(db, id)
  if (!before || !(await q.updateNotice(db, id, values))) throw new NotFound('公告不存在')
  dropCached(db, [topics.home])
  return before
}

export async function removeNotice(db: Db, id: number) {
  const before = await q.findNotice(db, id)
  if (!before || !(await q.deleteNotice(db, id))) throw new NotFound('公告不存在')
  dropCached(db, [topics.home])
  return before
}
