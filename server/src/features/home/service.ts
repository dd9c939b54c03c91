import type { Static } from '@fastify/type-provider-typebox'
import type { Db } from '../../db'
import type { UserRow } from '../../db/schema'
import type { DefaultStoresSchema, HomeDataSchema, MealListSchema } from '@mivora/protocol'
import { dateText, isPlannableDay, parseDateText, weekdayOf } from '../../shared/calendar'
import { BadRequest } from '../../shared/errors'
import { inTransaction } from '../../db/transaction'
import { goodsWithStock, toGoodsItem } from '../catalogue/service'
import { likedCookbookIds, listRecipeCards } from '../recipes/service'
import { findStoreById } from '../stores/service'
import * as q from './queries'
import { homeSections, mealsByPeriod, periodStoreIds } from './rules'

export { findMealMenu, listMealMenusOfDay } from './queries'

/** The home screen; the recipe likes shown are the viewer's, none for a visitor. */
export async function homeData(db: Db, viewerId: number | undefined): Promise<Static<typeof HomeDataSchema>> {
  const [slides, notices, { sections, items }] = await Promise.all([q.listSlides(db), q.listNotices(db), q.listHomeSections(db)])
  const goodsIds = items.flatMap((item) => (item.goods_id === null ? [] : [item.goods_id]))
  const cookbookIds = items.flatMap((item) => (item.cookbook_id === null ? [] : [item.cookbook_id]))
  const [goods, recipes, liked] = await Promise.all([
    goodsWithStock(db, goodsIds),
    listRecipeCards(db, cookbookIds),
    viewerId === undefined ? Promise.resolve(new Set<number>()) : likedCookbookIds(db, viewerId, cookbookIds),
  ])
  return {
    slideshow: slides.map((row) => ({ slideshowId: row.id, slideshowPic: row.pic, entranceType: row.entrance_type, content: row.content })),
    notice: notices.map((row) => ({ noticeId: row.id, noticeContent: row.content })),
    homeCateInfo: homeSections(sections, items, { goods, recipes, liked }, toGoodsItem),
  }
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
  const menus = await q.listMealMenusOfDay(
    db,
    storeOf.filter((id) => id !== null),
    { weekday: weekdayOf(day), date: dateText(day) },
  )
  const goods = await goodsWithStock(db, menus.map((m) => m.goods_id))
  return mealsByPeriod(storeOf, menus, goods, toGoodsItem)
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
  })
}
