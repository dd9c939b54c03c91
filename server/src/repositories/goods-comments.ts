/*
 * Reads the reviews of one goods item in two separate queries: the rows with their authors' name
 * and portrait, and the tallies by star band. The list inner-joins users, so a review without a
 * user row is missing there yet still counted.
 */
import { type Kysely, sql } from 'kysely'
import type { Database, GoodsCommentRow } from '../db/schema'

type Db = Kysely<Database>

export type GoodsCommentWithUser = GoodsCommentRow & { nick_name: string; portrait: string }

export interface GoodsCommentCounts {
  total: number
  praise: number
  average: number
  negative: number
  withPics: number
}

/** Reviews of a goods item, newest first. */
export function listGoodsComments(db: Db, goodsId: number, limit?: number): Promise<GoodsCommentWithUser[]> {
  let query = db
    .selectFrom('goods_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['u.nick_name', 'u.portrait'])
    .where('c.goods_id', '=', goodsId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
  // Compared with undefined, so a limit of 0 is still applied.
  if (limit !== undefined) query = query.limit(limit)
  return query.execute()
}

/** Good reviews have 4 or 5 stars, middling 3, bad 1 or 2. */
export async function countGoodsComments(db: Db, goodsId: number): Promise<GoodsCommentCounts> {
  // An aggregate without group by yields one row even when there are no reviews; sum is then null
  // and coalesce makes it 0. Stars 5, 4, 3 and 1 give total 4, praise 2, average 1, negative 1.
  const row = await db
    .selectFrom('goods_comments')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      sql<number>`coalesce(sum(case when star >= 4 then 1 else 0 end), 0)`.as('praise'),
      sql<number>`coalesce(sum(case when star = 3 then 1 else 0 end), 0)`.as('average'),
      sql<number>`coalesce(sum(case when star <= 2 then 1 else 0 end), 0)`.as('negative'),
      sql<number>`coalesce(sum(case when pics <> '' then 1 else 0 end), 0)`.as('with_pics'),
    ])
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return {
    total: Number(row.total),
    praise: Number(row.praise),
    average: Number(row.average),
    negative: Number(row.negative),
    withPics: Number(row.with_pics),
  }
}
