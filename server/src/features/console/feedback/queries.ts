/*
 * Reads a page of feedback with each sender's mobile, and the total count.
 */
import type { Db } from '../../../db'

export async function feedbackPage(db: Db, limit: number, offset: number) {
  const total = await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Newest first; the id settles the order of entries created at the same time.
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.user_id', 'u.mobile', 'f.content', 'f.pics', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}
