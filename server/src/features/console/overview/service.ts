// The overview: what people would rather look at than read.
import type { Db } from '../../../db'
import { dateText } from '../../../shared/calendar'
import { BadRequest } from '../../../shared/errors'
import * as q from './queries'
import { storeScope, dayOf } from '../rules'
import { requireStores, type Operator } from '../session/service'

export async function overview(db: Db, operator: Operator, query: { from: string; to: string; storeId?: number }) {
  const from = dayOf(query.from)
  const to = dayOf(query.to)
  // Both ends are inclusive day numbers, so a difference of 92 passes and gives 93 entries in
  // `days`; equal ends give one.
  if (to < from || to - from > 92) throw new BadRequest('日期范围须在 92 天以内')
  if (query.storeId !== undefined) requireStores(operator, [query.storeId])
  // A store asked for has passed requireStores and may replace the operator's own scope; without
  // one, a manager gets their stores and the other roles null.
  const scope = query.storeId !== undefined ? [query.storeId] : storeScope(operator)
  const [takings, deliveries] = await Promise.all([q.mealTakings(db, query.from, query.to, scope), q.riderDeliveries(db, query.from, query.to, scope)])
  const days: string[] = []
  // Lists days without rows too, because takings and deliveries hold just the dates that had some.
  for (let d = from; d <= to; d++) days.push(dateText(d))
  return {
    days,
    takings: takings.map((t) => ({ date: t.delivery_date, storeId: t.store_id, mealType: t.meal_type, orders: Number(t.orders), fen: Number(t.fen ?? 0) })),
    deliveries: deliveries.map((d) => ({ date: d.delivery_date, riderId: d.rider_user_id, name: d.nick_name || d.mobile || String(d.rider_user_id), items: Number(d.items) })),
  }
}
