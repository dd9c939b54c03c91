/*
 * Holds the SQL behind the console's customer pages and the hand-made ledger adjustments. The page
 * functions build one filtered query and run it twice, once to count and once for the rows, so the
 * total covers the matches of all pages. An adjustment is inserted as pending or already applied;
 * a pending one changes state through a guarded update that reports whether it took effect. No
 * transaction is opened here: callers pass their own handle when several steps must hold together.
 */
import { sql } from 'kysely'
import type { Db } from '../../../db'
import type { AdjustmentState, LedgerKind } from '../../../db/schema'

/** `%text%` for LIKE with the text's own wildcards taken literally (escape character `\`). */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Customers whose mobile contains the digits (or whose id they are), or whose nickname contains the text; newest first. */
export async function customersPage(db: Db, keyword: string, limit: number, offset: number) {
  let query = db.selectFrom('users as u')
  // An empty keyword adds no condition, so the page runs over all customers.
  if (keyword) {
    const pattern = containing(keyword)
    // Nine digits at most keeps the number within a 32-bit integer; a longer run of digits, such
    // as a full mobile, is matched as text alone.
    const asId = /^\d{1,9}$/.test(keyword) ? Number(keyword) : undefined
    // The keyword 123 finds mobiles and nicknames containing 123 as well as the customer with id
    // 123. The keyword a_b is sent as %a\_b%, where the underscore matches only itself; the escape
    // clause is what gives the backslash that meaning.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('u.mobile')} like ${pattern} escape '\\'`,
        sql<boolean>`${sql.ref('u.nick_name')} like ${pattern} escape '\\'`,
        ...(asId !== undefined ? [eb('u.id', '=', asId)] : []),
      ]),
    )
  }
  // Counted before limit and offset are added, so this is the number of matches and not the size
  // of the page.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['u.id', 'u.mobile', 'u.nick_name', 'u.balance_fen', 'u.integral', 'u.is_vip', 'u.created_at'])
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // Some drivers return a count as a string or bigint, hence the conversion.
  return { total: Number(total.n), rows }
}

/**
 * Left joins keep a customer who has no lunch store or no parent; with inner joins that customer
 * would seem not to exist. An unknown id gives undefined.
 */
export function customerOf(db: Db, id: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('stores as s', 's.id', 'u.lunch_store_id')
    .leftJoin('users as p', 'p.id', 'u.parent_id')
    .select([
      'u.id',
      'u.mobile',
      'u.nick_name',
      'u.portrait',
      'u.balance_fen',
      'u.integral',
      'u.share_balance_fen',
      'u.is_vip',
      'u.is_rider',
      'u.open_company',
      'u.open_distribution',
      'u.created_at',
      's.store_name',
      'p.mobile as parent_mobile',
    ])
    .where('u.id', '=', id)
    .executeTakeFirst()
}

/**
 * A user can have several applications; the one with the highest id is taken as the latest.
 * Undefined when there is none.
 */
export function latestCompanyOf(db: Db, userId: number) {
  return db
    .selectFrom('companies')
    .select(['company_name', 'legal_person_name', 'legal_person_id_card', 'status'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function ordersPage(db: Db, userId: number, orderType: 'goods' | 'meal' | 'points' | undefined, limit: number, offset: number) {
  let query = db.selectFrom('orders as o').where('o.user_id', '=', userId)
  if (orderType) query = query.where('o.order_type', '=', orderType)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Orders created at the same moment are ordered by id, so they do not swap places between two
  // pages.
  const rows = await query
    .select(['o.id', 'o.order_no', 'o.order_type', 'o.status', 'o.pay_fen', 'o.pay_type', 'o.points_cost', 'o.created_at'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export function orderLines(db: Db, orderIds: number[]) {
  // Skips the query for a page without orders, which would otherwise hold an empty IN list.
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_goods').select(['order_id', 'goods_title', 'number']).where('order_id', 'in', orderIds).orderBy('id').execute()
}

export async function couponsPage(db: Db, userId: number, limit: number, offset: number) {
  // Starts from the copies held, so a customer with two copies of one coupon gets two rows, and
  // cu.id names the copy, not the coupon.
  const query = db.selectFrom('coupon_users as cu').innerJoin('coupons as c', 'c.id', 'cu.coupon_id').where('cu.user_id', '=', userId)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['cu.id', 'cu.use_status', 'cu.obtained_at', 'cu.used_at', 'c.name', 'c.coupon_type', 'c.discount_fen', 'c.min_consumption_fen', 'c.use_end_at'])
    .orderBy('cu.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(total.n), rows }
}

export async function insertAdjustment(
  db: Db,
  row: { userId: number; kind: LedgerKind; amount: number; reason: string; status: AdjustmentState; askedBy: number; askedByName: string; now: number },
): Promise<number> {
  // An adjustment applied at once records its asker as the decider too, with the same time. A
  // pending one leaves the decider and the time null until decideAdjustment fills them. The id is
  // returned because the ledger's request number is made from it.
  const inserted = await db
    .insertInto('ledger_adjustments')
    .values({
      user_id: row.userId,
      kind: row.kind,
      amount: row.amount,
      reason: row.reason,
      status: row.status,
      asked_by: row.askedBy,
      asked_by_name: row.askedByName,
      decided_by: row.status === 'applied' ? row.askedBy : null,
      decided_by_name: row.status === 'applied' ? row.askedByName : '',
      created_at: row.now,
      decided_at: row.status === 'applied' ? row.now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

export function adjustmentOf(db: Db, id: number) {
  return db.selectFrom('ledger_adjustments').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Moves a waiting adjustment to `status` for an operator other than its asker, in one guarded
 * statement: of two decisions at once one changes the row, the other none.
 */
export async function decideAdjustment(db: Db, id: number, decision: { status: 'applied' | 'refused'; operatorId: number; operatorName: string; note: string; now: number }): Promise<boolean> {
  // The state and the asker are tested inside the update, so they hold at the moment of writing
  // and not just when the row was last read. The null test is needed because in SQL a comparison
  // of null with an id is not true, and a row with no asker could then not be decided by anyone.
  const row = await db
    .updateTable('ledger_adjustments')
    .set({ status: decision.status, decided_by: decision.operatorId, decided_by_name: decision.operatorName, decision_note: decision.note, decided_at: decision.now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('asked_by', 'is', null), eb('asked_by', '!=', decision.operatorId)]))
    .returning('id')
    .executeTakeFirst()
  // False does not say why: the id may be unknown, the row already decided, or the operator its
  // asker. The caller reads the row again to find out.
  return row !== undefined
}

export async function adjustmentsPage(db: Db, filter: { status?: AdjustmentState; userId?: number }, limit: number, offset: number) {
  // A filter left out adds no condition, and when both are given both must hold.
  let query = db.selectFrom('ledger_adjustments as a').innerJoin('users as u', 'u.id', 'a.user_id')
  if (filter.status) query = query.where('a.status', '=', filter.status)
  if (filter.userId !== undefined) query = query.where('a.user_id', '=', filter.userId)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.selectAll('a').select(['u.mobile', 'u.nick_name']).orderBy('a.id', 'desc').limit(limit).offset(offset).execute()
  return { total: Number(total.n), rows }
}
