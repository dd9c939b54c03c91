import type { Db } from '../../db'
import { inTransaction } from '../../db/transaction'
import type { LedgerEntryRow, LedgerKind } from '../../db/schema'
import { insertEntry, listEntries, listRecentEntries, pageEntries, readTotal, shiftTotal, shiftTwoTotals, sumEntries } from './queries'
import { checkAmount, type LedgerMove } from './rules'
import { decodeCursor, limitOf, pageOf, type PageRequest } from '../../shared/paging'

export { LEDGER_REASON, type LedgerMove, type LedgerReason } from './rules'

// The only writer of users.balance_fen and users.integral. Each move changes the total and writes
// its row in one transaction: the caller's when it is inside one (so the move stands or falls
// with the step that causes it), else one of its own.

/** Adds to the user's balance or points; answers the new total. */
export function credit(db: Db, move: LedgerMove): Promise<number | undefined> {
  checkAmount(move.amount)
  return inTransaction(db, async (trx) => {
    if (move.amount === 0) return readTotal(trx, move.userId, move.kind)
    const total = await shiftTotal(trx, move.userId, move.kind, move.amount)
    if (total === undefined) throw new Error(`no user ${move.userId}`)
    await insertEntry(trx, move, move.amount, total)
    return total
  })
}

/** Takes from the user's balance or points while the total covers all of it; false (nothing written) when not. */
export function debit(db: Db, move: LedgerMove): Promise<boolean> {
  checkAmount(move.amount)
  return inTransaction(db, async (trx) => {
    if (move.amount === 0) return true
    const total = await shiftTotal(trx, move.userId, move.kind, -move.amount)
    if (total === undefined) return false
    await insertEntry(trx, move, -move.amount, total)
    return true
  })
}

/**
 * As `debit` of `take` and `credit` of `give` together, two totals of one user (a payment from
 * the balance and the points it earns): the user's row is written once. False (nothing written)
 * when the debit is not covered.
 */
export function debitAndCredit(db: Db, take: LedgerMove, give: LedgerMove): Promise<boolean> {
  checkAmount(take.amount)
  checkAmount(give.amount)
  if (take.userId !== give.userId || take.kind === give.kind) throw new Error('a debit and a credit of two totals of one user')
  return inTransaction(db, async (trx) => {
    if (give.amount === 0) return debit(trx, take)
    if (take.amount === 0) {
      await credit(trx, give)
      return true
    }
    const totals = await shiftTwoTotals(trx, take.userId, take, give)
    if (!totals) return false
    await insertEntry(trx, take, -take.amount, totals.taken)
    await insertEntry(trx, give, give.amount, totals.given)
    return true
  })
}

/** Takes up to `amount`, never below zero (points taken back that were partly spent); answers how much was taken. */
export function debitUpTo(db: Db, move: LedgerMove): Promise<number> {
  checkAmount(move.amount)
  return inTransaction(db, async (trx) => {
    // The total read may drop before the guarded statement runs: then it is read again.
    for (let attempt = 0; attempt < 10; attempt++) {
      const held = (await readTotal(trx, move.userId, move.kind)) ?? 0
      const taken = Math.min(held, move.amount)
      if (taken === 0) return 0
      const total = await shiftTotal(trx, move.userId, move.kind, -taken)
      if (total === undefined) continue
      await insertEntry(trx, move, -taken, total)
      return taken
    }
    throw new Error('ledger total kept changing')
  })
}

/** The user's balance (fen) or points as they stand; undefined for no such user. */
export function heldTotal(db: Db, userId: number, kind: LedgerKind): Promise<number | undefined> {
  return readTotal(db, userId, kind)
}

export function ledgerEntries(db: Db, userId: number, kind: LedgerKind): Promise<LedgerEntryRow[]> {
  return listEntries(db, userId, kind)
}

/** The user's latest moves of a kind, newest first, each with its order's number and type. */
export function recentLedgerEntries(db: Db, userId: number, kind: LedgerKind, limit: number) {
  return listRecentEntries(db, userId, kind, limit)
}

/** One page of the user's moves of a kind, newest first, by keyset on the move's id (the ledger's index). */
export async function ledgerMovesPage(db: Db, userId: number, kind: LedgerKind, page: PageRequest) {
  const after = decodeCursor(page.cursor, 1)
  const limit = limitOf(page)
  return pageOf(await listRecentEntries(db, userId, kind, limit + 1, after?.[0]), limit, (row) => [row.id])
}

/** One page of the user's moves of a kind, newest first, and how many there are in all. */
export function ledgerPage(db: Db, userId: number, kind: LedgerKind, limit: number, offset: number) {
  return pageEntries(db, userId, kind, limit, offset)
}

/** The sums of the user's rows, which equal the running totals. */
export async function ledgerSums(db: Db, userId: number): Promise<{ balance: number; points: number }> {
  return { balance: await sumEntries(db, userId, 'balance'), points: await sumEntries(db, userId, 'points') }
}
