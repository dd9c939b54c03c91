import type { Selectable } from 'kysely'

/** A store's own order cutoff for one meal period (0 breakfast, 1 lunch, 2 supper). */
export interface MealCutoffsTable {
  store_id: number
  meal_type: number
  /** Minutes after midnight in store time, 0 … 1439. */
  minute_of_day: number
  /** 1: the cutoff falls on the day before the meal. */
  day_before: number
  updated_at: number
}

export type MealCutoffRow = Selectable<MealCutoffsTable>

/** A ticket that opens one event stream of the user, for the session that asked for it. */
export interface LiveTicketsTable {
  /** sha256 hex of the ticket. */
  ticket_hash: string
  user_id: number
  /** token_hash of the session: the stream ends with it. */
  session_hash: string
  expires_at: number
}
