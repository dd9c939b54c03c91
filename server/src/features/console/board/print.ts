// The paper of 当日配餐: the kitchen's sheet of a store's set meals of a day and period, and a
// label per meal item with its pickup code.
import type { Db } from '../../../db'
import { weekdayOf } from '../../../shared/calendar'
import { storeMenu } from '../../home/service'
import { dayOf } from '../rules'
import { requireStores, type Operator } from '../session/service'
import { storeNames, TAKEN } from '../queries'

type MealPick = { storeId: number; date: string; mealType: number }

/**
 * Returns a row per order line, not per portion; number holds the portions. The sheet and the
 * labels both read from here, so they start from the same lines. Ordering by title and then id
 * keeps the labels of one meal together and their order the same from print to print.
 */
function mealItems(db: Db, pick: MealPick) {
  return db
    .selectFrom('order_goods as og')
    .innerJoin('orders as o', 'o.id', 'og.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['og.id', 'og.goods_id', 'og.goods_title', 'og.specifications', 'og.number', 'og.pickup_code', 'o.order_no', 'u.mobile'])
    .where('og.store_id', '=', pick.storeId)
    .where('og.delivery_date', '=', pick.date)
    .where('og.meal_type', '=', pick.mealType)
    .where('og.goods_type', '=', 0)
    .where('o.status', 'in', TAKEN)
    .orderBy('og.goods_title')
    .orderBy('og.id')
    .execute()
}

/**
 * A store that is not found gives an empty name, not an error.
 */
async function storeNameOf(db: Db, storeId: number) {
  return (await storeNames(db, [storeId]))[0]?.store_name ?? ''
}

/**
 * Starts from the menu of the date's weekday, so a meal nobody ordered still appears with 0
 * portions, and then adds the sold lines to it.
 */
export async function kitchenSheet(db: Db, operator: Operator, pick: MealPick) {
  // Nothing is returned to check here: a refusal comes as a throw, and it has to come before any
  // data of the store is read.
  requireStores(operator, [pick.storeId])
  const day = dayOf(pick.date)
  const menu = await storeMenu(db, pick.storeId, weekdayOf(day), pick.mealType)
  const items = await mealItems(db, pick)
  // A Map keeps insertion order, so the sheet lists the meals in menu order, followed by those
  // that are sold but no longer on the menu.
  const meals = new Map(menu.map((m) => [m.goods_id, { goodsId: m.goods_id, title: m.title, planned: m.portions, portions: 0, specs: new Map<string, number>() }]))
  for (const item of items) {
    // A meal sold before it left the menu is cooked all the same.
    let meal = meals.get(item.goods_id)
    if (!meal) meals.set(item.goods_id, (meal = { goodsId: item.goods_id, title: item.goods_title, planned: 0, portions: 0, specs: new Map() }))
    meal.portions += item.number
    // Portions are split by the exact specifications text: lines of 2 and 1 with the same text
    // make one entry of 3, while a line with another text gets its own entry.
    meal.specs.set(item.specifications, (meal.specs.get(item.specifications) ?? 0) + item.number)
  }
  // The inner Maps are turned into arrays because a Map becomes an empty object in JSON.
  const list = [...meals.values()].map((m) => ({ ...m, specs: [...m.specs.entries()].map(([specifications, portions]) => ({ specifications, portions })) }))
  return { storeName: await storeNameOf(db, pick.storeId), date: pick.date, mealType: pick.mealType, portions: list.reduce((sum, m) => sum + m.portions, 0), meals: list }
}

/**
 * Keeps the first three and last four characters: 12345678901 becomes 123****8901. A null or
 * shorter number gives an empty string.
 */
const masked = (mobile: string | null) => (mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '')

export async function mealLabels(db: Db, operator: Operator, pick: MealPick) {
  requireStores(operator, [pick.storeId])
  // Called just for its check of the date. The day itself is not needed, as no menu is read here.
  dayOf(pick.date)
  // A line without a pickup code gets no label, though the kitchen sheet still counts its
  // portions. A line of 3 portions gives one label that carries the number 3.
  const items = (await mealItems(db, pick)).filter((i) => i.pickup_code !== null)
  return {
    storeName: await storeNameOf(db, pick.storeId),
    date: pick.date,
    mealType: pick.mealType,
    labels: items.map((i) => ({ id: i.id, pickupCode: i.pickup_code as string, goodsTitle: i.goods_title, specifications: i.specifications, number: i.number, orderNo: i.order_no, mobile: masked(i.mobile) })),
  }
}
