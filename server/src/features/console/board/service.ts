/*
 * Builds the board of one store, date and meal period. The operator and the date are checked
 * first, then the menu, the sold lines, the portions left and the riders are read, and the
 * grouping is done in memory.
 */
import type { Db } from '../../../db'
import { weekdayOf } from '../../../shared/calendar'
import { storeMenu } from '../../home/service'
import * as q from './queries'
import { dayOf } from '../rules'
import { requireStores, type Operator } from '../session/service'

export async function mealBoard(db: Db, operator: Operator, query: { storeId: number; date: string; mealType: number }) {
  requireStores(operator, [query.storeId])
  const day = dayOf(query.date)
  const menu = await storeMenu(db, query.storeId, weekdayOf(day), query.mealType)
  const items = await q.mealItemsOf(db, query.storeId, query.date, query.mealType)
  const left = new Map((await q.portionsLeft(db, query.storeId, query.date, query.mealType)).map((r) => [r.goods_id, r.portions_left]))
  // Lines without a rider are left out of the lookup, but they keep their own entry under the null
  // key in perRider.
  const riderIds = [...new Set(items.map((i) => i.rider_user_id).filter((id): id is number => id !== null))]
  const riders = new Map((await q.usersOf(db, riderIds)).map((u) => [u.id, u]))
  const perRider = new Map<number | null, number>()
  // Counts portions, not lines: two lines of 2 and 3 for one rider give 5.
  for (const item of items) perRider.set(item.rider_user_id, (perRider.get(item.rider_user_id) ?? 0) + item.number)
  // Riders without a nickname show their mobile, or failing that their id. Lanes sort by value, so
  // 2 comes before 10; where one is not a number the difference is NaN and text order decides.
  return {
    meals: menu.map((m) => {
      // Meals come from the menu, so a sold meal that has left it has no row here, while its
      // portions still count for the rider.
      const sold = items.filter((i) => i.goods_id === m.goods_id).reduce((sum, i) => sum + i.number, 0)
      // No stored row for the day means the full plan is left. The ?? matters: a stored 0 must
      // stay 0 and not fall back to the plan.
      return { goodsId: m.goods_id, title: m.title, planned: m.portions, sold, left: left.get(m.goods_id) ?? m.portions }
    }),
    riders: [...perRider.entries()].map(([id, count]) => ({
      riderId: id,
      name: id === null ? '待分配' : (riders.get(id)?.nick_name || riders.get(id)?.mobile || String(id)),
      items: count,
    })),
    lanes: [...new Set(items.filter((i) => i.distribution_status === 304 && i.lane).map((i) => i.lane as string))].sort((a, b) => Number(a) - Number(b) || a.localeCompare(b)),
  }
}
