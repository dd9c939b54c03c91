/*
 * Turns page parameters into a limit and offset, then maps feedback rows to the console's shape,
 * with a null mobile as ''.
 */
import type { Db } from '../../../db'
import * as q from './queries'
import { pageOf } from '../rules'

export async function feedbackPage(db: Db, query: { page?: number; pageSize?: number }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.feedbackPage(db, limit, offset)
  return { total, list: rows.map((r) => ({ id: r.id, userId: r.user_id, mobile: r.mobile ?? '', content: r.content, pics: r.pics, createdAt: Number(r.created_at) })) }
}
