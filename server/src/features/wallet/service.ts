import { randomInt } from 'node:crypto'
import type { BalanceEntry, WithdrawalRecord } from '@mivora/protocol'
import type { Db } from '../../db'
import { inTransaction } from '../../db/transaction'
import type { WithdrawalRow } from '../../db/schema'
import type { TransferProvider } from '../../providers'
import { dateTimeText } from '../../shared/calendar'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import { findUserById } from '../users/service'
import { credit, debit, LEDGER_REASON, ledgerMovesPage } from '../ledger/service'
import { decodeCursor, limitOf, pageOf, type PageRequest } from '../../shared/paging'
import { findWithdrawal, insertWithdrawal, listAllWithdrawals, listUserWithdrawals, moveWithdrawal } from './queries'
import { balanceEntry, MSG_OVER_BALANCE, payeeOf, payRefusal, refuseRefusal, withdrawalFen, withdrawalRecord } from './rules'
import { announceWaiting } from '../live/service'

export { MSG_WITHDRAW_SENT } from './rules'

function newWithdrawNo(now: number): string {
  return `W${dateTimeText(now).replace(/\D/g, '')}${Array.from({ length: 6 }, () => randomInt(10)).join('')}`
}

/**
 * Asks for a withdrawal: the amount leaves the balance at once into a pending request, in one
 * transaction, and only while the balance covers it (one conditional update in the ledger), so
 * two requests at once never spend the same yuan.
 */
export async function requestWithdrawal(
  db: Db,
  input: { userId: number; money?: string; alipayName?: string; alipayAccount?: string; now: number },
): Promise<WithdrawalRow> {
  const amount = withdrawalFen(input.money)
  if ('refusal' in amount) throw new BadRequest(amount.refusal)
  const user = await findUserById(db, input.userId)
  if (!user) throw new NotFound('用户不存在')
  const payee = payeeOf(input, user)
  if ('refusal' in payee) throw new BadRequest(payee.refusal)
  if (amount.fen > Number(user.balance_fen)) throw new Conflict(MSG_OVER_BALANCE)
  const withdrawNo = newWithdrawNo(input.now)
  return inTransaction(db, async (trx) => {
    const id = await insertWithdrawal(trx, { withdrawNo, userId: input.userId, amountFen: amount.fen, name: payee.name, account: payee.account, now: input.now })
    const taken = await debit(trx, { userId: input.userId, kind: 'balance', amount: amount.fen, reason: LEDGER_REASON.withdrawal, requestNo: withdrawNo, now: input.now })
    if (!taken) throw new Conflict(MSG_OVER_BALANCE)
    await announceWaiting(trx)
    return (await findWithdrawal(trx, id))!
  })
}

/** One page of the user's withdrawal requests, newest first. */
export async function userWithdrawals(db: Db, userId: number, page: PageRequest): Promise<{ list: WithdrawalRecord[]; next: string }> {
  const after = decodeCursor(page.cursor, 2)
  const limit = limitOf(page)
  const { rows, next } = pageOf(await listUserWithdrawals(db, userId, limit + 1, after), limit, (row) => [row.created_at, row.id])
  return { list: rows.map(withdrawalRecord), next }
}

/** One page of the user's balance moves, newest first, each with the balance after it. */
export async function balanceLog(db: Db, userId: number, page: PageRequest): Promise<{ list: BalanceEntry[]; next: string }> {
  const { rows, next } = await ledgerMovesPage(db, userId, 'balance', page)
  return { list: rows.map(balanceEntry), next }
}

export function allWithdrawals(db: Db, limit = 50) {
  return listAllWithdrawals(db, limit)
}

async function existing(db: Db, id: number): Promise<WithdrawalRow> {
  const row = await findWithdrawal(db, id)
  if (!row) throw new NotFound(`no withdrawal request ${id}`)
  return row
}

/**
 * The operator pays a request out through the transfer provider. The request is claimed first
 * ('paying'), so it can no longer be refused while the money is on its way; a transfer that
 * failed is simply asked again with the same number, which pays once.
 */
export async function payWithdrawal(db: Db, transfer: TransferProvider | undefined, id: number, now: number): Promise<{ row: WithdrawalRow; paidNow: boolean }> {
  const row = await existing(db, id)
  if (row.status === 'paid') return { row, paidNow: false }
  if (!transfer) throw new Conflict('payments are off (PAYMENT_PROVIDER=off): no transfer provider to pay with')
  if (row.status !== 'paying' && !(await moveWithdrawal(db, id, 'pending', { status: 'paying' }))) {
    const current = await existing(db, id)
    if (current.status === 'paid') return { row: current, paidNow: false }
    if (current.status !== 'paying') throw new Conflict(payRefusal(current.status))
  }
  const made = await transfer.transfer({ transferNo: row.withdraw_no, amountFen: Number(row.amount_fen), payeeName: row.alipay_name, payeeAccount: row.alipay_account }, now)
  const paidNow = await moveWithdrawal(db, id, 'paying', { status: 'paid', tradeNo: made.tradeNo, reviewedAt: now })
  return { row: await existing(db, id), paidNow }
}

/** The operator refuses a waiting request: its amount goes back to the balance, once. */
export async function refuseWithdrawal(db: Db, id: number, reason: string, now: number): Promise<{ row: WithdrawalRow; refusedNow: boolean }> {
  const why = reason.trim()
  if (why === '') throw new BadRequest('a reason is needed')
  return inTransaction(db, async (trx) => {
    const row = await existing(trx, id)
    if (!(await moveWithdrawal(trx, id, 'pending', { status: 'refused', reason: why, reviewedAt: now }))) {
      const state = (await existing(trx, id)).status
      if (state === 'refused') return { row, refusedNow: false }
      throw new Conflict(refuseRefusal(state))
    }
    await credit(trx, { userId: row.user_id, kind: 'balance', amount: Number(row.amount_fen), reason: LEDGER_REASON.withdrawalRefused, requestNo: row.withdraw_no, now })
    return { row: await existing(trx, id), refusedNow: true }
  })
}
