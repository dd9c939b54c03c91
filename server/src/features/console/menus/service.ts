/*
 * Reads and replaces the menu a store serves at one meal of one weekday. Both paths first check
 * that the operator may act for the store, and a save audits the whole menu before and after.
 */
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { replaceStoreMenu, storeMenu, type MenuEntry } from '../../home/service'
import * as q from './queries'
import { requireStores, type Operator } from '../session/service'
import { audit } from '../audit/service'
import { storeNames } from '../queries'

export async function menuOf(db: Db, operator: Operator, query: { storeId: number; weekday: number; mealType: number }) {
  requireStores(operator, [query.storeId])
  const rows = await storeMenu(db, query.storeId, query.weekday, query.mealType)
  return rows.map((r) => ({ goodsId: r.goods_id, title: r.title, portions: r.portions }))
}

export async function saveMenu(db: Db, operator: Operator, body: { storeId: number; weekday: number; mealType: number; entries: MenuEntry[] }, now: number): Promise<void> {
  requireStores(operator, [body.storeId])
  await inTransaction(db, async (trx) => {
    // Must be read before the replacement, which would otherwise leave no old menu to audit.
    const before = await storeMenu(trx, body.storeId, body.weekday, body.mealType)
    await replaceStoreMenu(trx, body.storeId, body.weekday, body.mealType, body.entries)
    // Read back rather than taken from body.entries, so the audit shows the stored rows with their
    // titles.
    const after = await storeMenu(trx, body.storeId, body.weekday, body.mealType)
    const view = (rows: typeof before) => rows.map((r) => ({ goodsId: r.goods_id, title: r.title, portions: r.portions }))
    const [store] = await storeNames(trx, [body.storeId])
    // Weekday 1 and mealType 0 give the store's name followed by 星期一 早餐.
    const target = `${store?.store_name ?? body.storeId} ${WEEKDAY_TEXT[body.weekday]} ${MEAL_TEXT[body.mealType]}`
    await audit(trx, operator, { action: 'menu.save', target, storeId: body.storeId, before: view(before), after: view(after) }, now)
  })
}

/**
 * Indexed by weekday, with 0 as Sunday.
 */
const WEEKDAY_TEXT = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

const MEAL_TEXT = ['早餐', '午餐', '晚餐']

export function setMeals(db: Db) {
  return q.setMealList(db)
}
