// Wire records and endpoints of the order cutoffs: until when each meal period of a day can be ordered.

import { type Static, Type } from 'typebox'
import { endpoint, FlagSchema, Text } from './common'

export const PeriodCutoffSchema = Type.Object({
  /** 0 breakfast, 1 lunch, 2 supper. */
  mealType: Type.Integer(),
  /** The signed-in user's store for the period; null for a visitor or a period without a store (the default cutoff). */
  storeId: Type.Union([Type.Integer(), Type.Null()]),
  /** Time of day in store time, HH:mm. */
  cutoff: Type.String(),
  /** 1: the cutoff is on the day before the meal. */
  dayBefore: FlagSchema,
  /** The moment ordering closes, epoch ms. */
  closesAt: Type.Integer(),
  closed: FlagSchema,
})

export const DayCutoffsSchema = Type.Object({
  date: Type.String(),
  /** The server's clock when it answered, epoch ms: the app counts down from it, not from its own clock. */
  now: Type.Integer(),
  periods: Type.Array(PeriodCutoffSchema),
})

export type PeriodCutoff = Static<typeof PeriodCutoffSchema>
export type DayCutoffsReply = Static<typeof DayCutoffsSchema>

export const cutoffs = {
  /** Public; the stores are the token user's period stores when the request carries a live token. */
  ofDay: endpoint({ method: 'GET', path: '/v1/app/mealCutoffs', query: Type.Object({ date: Text('日期', 32) }), reply: DayCutoffsSchema }),
}
