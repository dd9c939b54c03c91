/*
 * Reads withdrawals joined to their user for the console's list and for a single request, and
 * reads a user's balance on its own so that a refusal can record it before and after.
 */
import type { Db } from '../../../db'
import { matchesPart, MOBILE_LENGTH } from '../queries'
import type { WithdrawalState } from '../../../db/schema'

export async function withdrawalsPage(db: Db, filter: { status?: WithdrawalState; mobile?: string }, limit: number, offset: number) {
  let query = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
  if (filter.status) query = query.where('w.status', '=', filter.status)
  if (filter.mobile) query = query.where(matchesPart('u.mobile', filter.mobile, MOBILE_LENGTH))
  // Kysely builders are immutable, so the count leaves `query` as it was and covers the filtered
  // rows before limit and offset.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Pending and paying requests rank 0 and the rest 1, so open work leads whatever its age; the id
  // then makes the order total.
  const rows = await query
    .selectAll('w')
    .select(['u.mobile', 'u.nick_name', 'u.balance_fen'])
    .orderBy((eb) => eb.case().when('w.status', 'in', ['pending', 'paying']).then(0).else(1).end())
    .orderBy('w.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export function withdrawalOf(db: Db, id: number) {
  return db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').selectAll('w').select(['u.mobile', 'u.balance_fen']).where('w.id', '=', id).executeTakeFirst()
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.balance_fen)
}
