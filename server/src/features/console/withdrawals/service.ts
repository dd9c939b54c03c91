// Withdrawals: paid or refused through the wallet's own steps, which move each request once.
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { BadRequest, Conflict, NotFound } from '../../../shared/errors'
import { payWithdrawal, refuseWithdrawal } from '../../wallet/service'
import type { TransferProvider } from '../../../providers'
import type { WithdrawalState } from '../../../db/schema'
import * as q from './queries'
import { cleanReason, MSG_NO_TRANSFER, pageOf, withdrawalRefusal } from '../rules'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'

export async function withdrawalsPage(db: Db, query: { page?: number; pageSize?: number; status?: WithdrawalState; mobile?: string }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.withdrawalsPage(db, { status: query.status, mobile: query.mobile?.trim() || undefined }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      withdrawNo: r.withdraw_no,
      userId: r.user_id,
      mobile: r.mobile ?? '',
      nickName: r.nick_name,
      balanceFen: Number(r.balance_fen),
      amountFen: Number(r.amount_fen),
      alipayName: r.alipay_name,
      alipayAccount: r.alipay_account,
      status: r.status,
      reason: r.reason,
      tradeNo: r.trade_no,
      createdAt: Number(r.created_at),
      reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
    })),
  }
}

async function withdrawalToReview(db: Db, id: number) {
  const row = await q.withdrawalOf(db, id)
  if (!row) throw new NotFound('提现申请不存在')
  return row
}

/** A refusal of the wallet (another act moved the request first) told in the console's words. */
async function inWithdrawalTerms<T>(db: Db, id: number, act: 'pay' | 'refuse', step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (err) {
    if (!(err instanceof Conflict)) throw err
    throw new Conflict(withdrawalRefusal(act, (await withdrawalToReview(db, id)).status))
  }
}

const withdrawalTarget = (row: { withdraw_no: string; mobile: string | null }) => `提现 ${row.withdraw_no}（${row.mobile ?? ''}）`

/**
 * Pays a request out through the transfer provider, as `withdrawal-paid` does: the request is
 * claimed before the transfer and the provider pays one transfer number once, so of two clicks
 * at once one pays and writes the audit entry, the other changes nothing.
 */
export async function payOutWithdrawal(db: Db, transfer: TransferProvider | undefined, operator: Operator, id: number, now: number): Promise<{ paidNow: boolean }> {
  const before = await withdrawalToReview(db, id)
  if (before.status === 'paid') return { paidNow: false }
  if (before.status === 'refused') throw new Conflict(withdrawalRefusal('pay', before.status))
  if (!transfer) throw new Conflict(MSG_NO_TRANSFER)
  const { row, paidNow } = await inWithdrawalTerms(db, id, 'pay', () => payWithdrawal(db, transfer, id, now))
  if (paidNow) {
    await audit(
      db,
      operator,
      {
        action: 'withdrawal.pay',
        target: withdrawalTarget(before),
        before: { status: before.status, amountFen: Number(before.amount_fen), alipayAccount: before.alipay_account },
        after: { status: row.status, amountFen: Number(row.amount_fen), tradeNo: row.trade_no },
      },
      now,
    )
  }
  return { paidNow }
}

/** Refuses a waiting request, as `withdrawal-refused` does: the amount goes back to the balance once, the reason is the customer's to read. */
export async function refuseWithdrawalRequest(db: Db, operator: Operator, id: number, reason: string, now: number): Promise<{ refusedNow: boolean }> {
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写拒绝原因')
  const found = await withdrawalToReview(db, id)
  return inWithdrawalTerms(db, id, 'refuse', () =>
    inTransaction(db, async (trx) => {
      const balanceBefore = await q.balanceOf(trx, found.user_id)
      const { row, refusedNow } = await refuseWithdrawal(trx, id, why, now)
      if (refusedNow) {
        await audit(
          trx,
          operator,
          {
            action: 'withdrawal.refuse',
            target: withdrawalTarget(found),
            before: { status: 'pending', amountFen: Number(row.amount_fen), balanceFen: balanceBefore },
            after: { status: row.status, amountFen: Number(row.amount_fen), balanceFen: await q.balanceOf(trx, row.user_id) },
            reason: why,
          },
          now,
        )
      }
      return { refusedNow }
    }),
  )
}
