/*
 * Stores feedback and lists it with the sender's mobile; pictures stay one text, both written and
 * read unsplit.
 */
import type { Db } from '../../db'

export async function insertFeedback(db: Db, row: { userId: number; content: string; pics: string; now: number }): Promise<void> {
  await db.insertInto('feedback').values({ user_id: row.userId, content: row.content, pics: row.pics, created_at: row.now }).execute()
}

/** The latest pieces first, with the sender's mobile. */
export function listFeedback(db: Db, limit: number) {
  // The id settles ties between equal times. The inner join omits feedback without a matching
  // user.
  return db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.user_id', 'u.mobile', 'f.content', 'f.pics', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute()
}
