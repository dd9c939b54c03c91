import { sql } from 'kysely'
import type { Db } from '../../db'
import { dropCached, topics } from '../../shared/cache'
import type { LedgerEntryRow, LedgerKind } from '../../db/schema'
import { type LedgerMove, TOTAL_COLUMN } from './rules'

/**
 * Adds `delta` to the user's total of the kind; a negative delta only while the total covers it
 * (one conditional statement). The new total, or undefined when nothing changed.
 */
export async function shiftTotal(db: Db, userId: number, kind: LedgerKind, delta: number): Promise<number | undefined> {
  const column = TOTAL_COLUMN[kind]
  let update = db
    .updateTable('users')
    .set({ [column]: sql`${sql.ref(column)} + ${delta}` })
    .where('id', '=', userId)
  // For a delta of -500 the row must hold at least 500: a total of 300 matches nothing, so the
  // update returns no row. Check and change are one statement, so two debits at once cannot both
  // spend the same money.
  if (delta < 0) update = update.where(column, '>=', -delta)
  const row = await update.returning(column).executeTakeFirst()
  if (row) dropCached(db, [topics.user(userId)])
  // The test is on the row, not the number, so a total that lands on 0 comes back as 0; undefined
  // means an unknown user or an uncovered debit.
  return row ? Number((row as Record<string, unknown>)[column]) : undefined
}

/**
 * Takes `take` from one of the user's totals, while it covers it, and adds `give` to the other,
 * in one conditional statement. Both totals after, or undefined when nothing changed.
 */
export async function shiftTwoTotals(db: Db, userId: number, take: { kind: LedgerKind; amount: number }, give: { kind: LedgerKind; amount: number }) {
  const [taken, given] = [TOTAL_COLUMN[take.kind], TOTAL_COLUMN[give.kind]]
  const row = await db
    .updateTable('users')
    .set({ [taken]: sql`${sql.ref(taken)} - ${take.amount}`, [given]: sql`${sql.ref(given)} + ${give.amount}` })
    .where('id', '=', userId)
    .where(taken, '>=', take.amount)
    .returning([sql<number>`${sql.ref(taken)}`.as('taken'), sql<number>`${sql.ref(given)}`.as('given')])
    .executeTakeFirst()
  if (row) dropCached(db, [topics.user(userId)])
  return row ? { taken: Number(row.taken), given: Number(row.given) } : undefined
}

export async function readTotal(db: Db, userId: number, kind: LedgerKind): Promise<number | undefined> {
  const column = TOTAL_COLUMN[kind]
  const row = await db.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirst()
  return row ? Number((row as Record<string, unknown>)[column]) : undefined
}

export async function insertEntry(db: Db, move: LedgerMove, signed: number, totalAfter: number): Promise<void> {
  await db
    .insertInto('ledger_entries')
    .values({
      user_id: move.userId,
      kind: move.kind,
      amount: signed,
      total_after: totalAfter,
      reason: move.reason,
      order_id: move.orderId ?? null,
      request_no: move.requestNo ?? null,
      note: move.note ?? '',
      created_at: move.now,
    })
    .execute()
}

/** The user's rows of a kind, oldest first. */
export function listEntries(db: Db, userId: number, kind: LedgerKind): Promise<LedgerEntryRow[]> {
  return db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId).where('kind', '=', kind).orderBy('id').execute()
}

export async function sumEntries(db: Db, userId: number, kind: LedgerKind): Promise<number> {
  // SUM over no rows is NULL, so coalesce turns a user without entries into 0.
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** The user's latest rows of a kind, newest first (older than `beforeId` when given), with the order each belongs to. */
export function listRecentEntries(db: Db, userId: number, kind: LedgerKind, limit: number, beforeId?: number) {
  let query = db.selectFrom('ledger_entries as e')
  if (beforeId !== undefined) query = query.where('e.id', '<', beforeId)
  return query
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .select(['e.id', 'e.amount', 'e.total_after', 'e.reason', 'e.request_no', 'e.note', 'e.created_at', 'o.order_no', 'o.order_type'])
    .where('e.user_id', '=', userId)
    .where('e.kind', '=', kind)
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute()
}

/** One page of the user's rows of a kind, newest first, with the order each belongs to, and how many there are. */
export async function pageEntries(db: Db, userId: number, kind: LedgerKind, limit: number, offset: number) {
  const base = db.selectFrom('ledger_entries as e').where('e.user_id', '=', userId).where('e.kind', '=', kind)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .select(['e.id', 'e.amount', 'e.total_after', 'e.reason', 'e.request_no', 'e.note', 'e.created_at', 'o.order_no', 'o.order_type'])
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}
