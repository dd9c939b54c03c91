/*
 * Reads and writes withdrawal requests in the `withdrawals` table. The service passes either the
 * database or an open transaction as `db`, so an insert or a refusal commits together with its
 * ledger entry. After the insert, status changes go through `moveWithdrawal`, whose boolean tells
 * the caller whether its move took effect.
 */
import type { Db } from '../../db'
import type { Cursor } from '../../shared/paging'
import type { WithdrawalRow, WithdrawalState } from '../../db/schema'

const affected = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0

export async function insertWithdrawal(
  db: Db,
  row: { withdrawNo: string; userId: number; amountFen: number; name: string; account: string; now: number },
): Promise<number> {
  // `status` is not among the values, so the column's default supplies it.
  const added = await db
    .insertInto('withdrawals')
    .values({
      withdraw_no: row.withdrawNo,
      user_id: row.userId,
      amount_fen: row.amountFen,
      alipay_name: row.name,
      alipay_account: row.account,
      trade_no: null,
      created_at: row.now,
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return added.id
}

/** The user's requests, newest first, after `after` (created_at, id). */
export function listUserWithdrawals(db: Db, userId: number, limit: number, after?: Cursor): Promise<WithdrawalRow[]> {
  let query = db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId)
  if (after) {
    const [at, id] = after as [number, number]
    // The id breaks ties within one timestamp: after (1000, 7) come (1000, 6) and (999, 9), but
    // not (1000, 8), which an earlier page held.
    query = query.where((eb) => eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb('id', '<', id)])]))
  }
  // This order must match the cursor comparison above, or pages would skip or repeat rows.
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
}

/** Every request with its user's mobile: waiting ones first, then the latest. */
export function listAllWithdrawals(db: Db, limit: number): Promise<(WithdrawalRow & { mobile: string | null })[]> {
  // The limit cuts after sorting, so waiting requests take the places first: 5 paid, 4 paying, 3
  // refused, 2 pending come out as 4, 2, 5, 3.
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select('users.mobile')
    .orderBy((eb) => eb.case().when('withdrawals.status', 'in', ['pending', 'paying']).then(0).else(1).end())
    .orderBy('withdrawals.id', 'desc')
    .limit(limit)
    .execute()
}

export function findWithdrawal(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves a request from one state to the next, only while it is still in the first. */
export async function moveWithdrawal(
  db: Db,
  id: number,
  from: WithdrawalState,
  to: { status: WithdrawalState; reason?: string; tradeNo?: string; reviewedAt?: number },
): Promise<boolean> {
  // State check and write are one statement, so when two callers move the same request out of
  // `pending`, only one gets true; `refuseWithdrawal` credits the balance only then. Optional
  // columns left out of `to` keep their stored values.
  return affected(
    await db
      .updateTable('withdrawals')
      .set({
        status: to.status,
        ...(to.reason !== undefined ? { reason: to.reason } : {}),
        ...(to.tradeNo !== undefined ? { trade_no: to.tradeNo } : {}),
        ...(to.reviewedAt !== undefined ? { reviewed_at: to.reviewedAt } : {}),
      })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst(),
  )
}
