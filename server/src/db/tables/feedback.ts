import type { Generated, Selectable } from 'kysely'

/** One piece of feedback a user sent; times are epoch ms. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  /** Picture addresses joined by ","; empty text when none. */
  pics: string
  created_at: number
}

export type FeedbackRow = Selectable<FeedbackTable>
