/*
 * Reads distributor applications and goods with their commission ratio for the console. Each paged
 * function builds one filtered query and runs it twice, for the count and for the rows, so both
 * follow the same filters. The single-row lookups use whichever handle they are given, which lets
 * the service call them inside its transactions.
 */
import type { Db } from '../../../db'
import { matchesPart, MOBILE_LENGTH } from '../queries'

export async function shareApplicationsPage(db: Db, filter: { status?: number; mobile?: string }, limit: number, offset: number) {
  let query = db.selectFrom('share_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
  // Tested against undefined rather than for truth, so a status of 0 still filters; an empty
  // mobile adds no condition.
  if (filter.status !== undefined) query = query.where('a.status', '=', filter.status)
  if (filter.mobile) query = query.where(matchesPart('u.mobile', filter.mobile, MOBILE_LENGTH))
  // Kysely builders are immutable, so adding the count here leaves `query` itself free for the row
  // select below.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id orders rows of equal status, newest id first, which keeps page boundaries steady.
  const rows = await query.selectAll('a').select(['u.mobile', 'u.nick_name', 'u.open_distribution']).orderBy('a.status').orderBy('a.id', 'desc').limit(limit).offset(offset).execute()
  return { total: Number(total.n), rows }
}

export function shareApplicationOf(db: Db, id: number) {
  return db
    .selectFrom('share_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'a.name', 'a.status', 'u.mobile', 'u.open_distribution'])
    .where('a.id', '=', id)
    .executeTakeFirst()
}

/**
 * Throws when the user row does not exist.
 */
export async function openDistributionOf(db: Db, userId: number): Promise<number> {
  return (await db.selectFrom('users').select('open_distribution').where('id', '=', userId).executeTakeFirstOrThrow()).open_distribution
}

/** Ordinary goods, the only ones that give a distributor commission. */
export async function shareGoodsPage(db: Db, filter: { keyword?: string }, sort: { column: 'id' | 'ratio'; desc: boolean }, limit: number, offset: number) {
  let query = db.selectFrom('goods').where('goods_type', '=', 1).where('deleted', '=', 0)
  // A % or _ typed in the search box only widens the match.
  if (filter.keyword) query = query.where('title', 'like', `%${filter.keyword}%`)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Many goods can share a ratio, so the ascending id settles ties in either sort direction.
  const rows = await query
    .select(['id', 'title', 'current_price_fen', 'parent_ratio', 'on_sale'])
    .orderBy(sort.column === 'ratio' ? 'parent_ratio' : 'id', sort.desc ? 'desc' : 'asc')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

/**
 * Selects goods_type instead of filtering on it, so the caller can tell goods of the wrong type
 * from missing or deleted ones, which give undefined.
 */
export function goodsRatioOf(db: Db, goodsId: number) {
  return db.selectFrom('goods').select(['id', 'title', 'goods_type', 'parent_ratio']).where('id', '=', goodsId).where('deleted', '=', 0).executeTakeFirst()
}
