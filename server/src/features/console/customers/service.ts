// Customers: looked up by mobile, nickname or id, with their orders, coupons and ledger; their
// balance and points changed by hand only through the ledger, above a limit after a second
// operator's approval.
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import type { AdjustmentState, LedgerAdjustmentRow, LedgerKind } from '../../../db/schema'
import { BadRequest, Conflict, Forbidden, NotFound } from '../../../shared/errors'
import { maskIdCard } from '../../enterprise/service'
import { credit, debit, heldTotal, LEDGER_REASON, ledgerPage } from '../../ledger/service'
import * as q from './queries'
import { cleanReason, pageOf } from '../rules'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'

/** Above these a change by hand waits for a second operator. */
export interface ApprovalLimits {
  /**
   * In yuan, unlike the amounts it is compared with, which are in fen; limitOf converts it.
   */
  yuan: number
  points: number
}

type Paging = { page?: number; pageSize?: number }

export const MSG_NO_CUSTOMER = '客户不存在'
export const MSG_NO_ADJUSTMENT = '调整申请不存在'
export const MSG_NO_REASON = '请填写调整原因'
export const MSG_ZERO = '调整数额不能为 0'
export const MSG_OWN_ADJUSTMENT = '不能审批自己提交的调整，请由另一位店主或客服审批'
/**
 * Used both for the early check in adjust and when the ledger turns a debit down, so the operator
 * reads the same text either way.
 */
const MSG_SHORT: Record<LedgerKind, string> = { balance: '余额不足，调整后余额不能小于 0', points: '积分不足，调整后积分不能小于 0' }
const DECIDED: Record<Exclude<AdjustmentState, 'pending'>, string> = { applied: '该调整已通过', refused: '该调整已被拒绝' }

/**
 * Brings the limit to the unit of the amount: 50 yuan becomes 5000 fen, while points stay as they
 * are.
 */
const limitOf = (kind: LedgerKind, limits: ApprovalLimits) => (kind === 'balance' ? limits.yuan * 100 : limits.points)
/**
 * Links a ledger row to its adjustment: id 42 gives ADJ42. The adjustment must be inserted first,
 * since its id is part of the number.
 */
const requestNoOf = (id: number) => `ADJ${id}`
const targetOf = (customer: { id: number; mobile: string | null }) => `客户 ${customer.mobile ?? ''}（ID ${customer.id}）`
/**
 * The log's field name carries the unit, so a figure in fen cannot be mistaken for points.
 */
const amountOf = (kind: LedgerKind, amount: number) => (kind === 'balance' ? { amountFen: amount } : { points: amount })
const totalOf = (kind: LedgerKind, total: number | undefined) => (kind === 'balance' ? { balanceFen: total } : { integral: total })

export async function customersPage(db: Db, query: Paging & { keyword?: string }) {
  const { limit, offset } = pageOf(query)
  // A missing or blank keyword becomes an empty string, which lists all customers.
  const { total, rows } = await q.customersPage(db, (query.keyword ?? '').trim(), limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      mobile: r.mobile ?? '',
      nickName: r.nick_name,
      balanceFen: Number(r.balance_fen),
      integral: Number(r.integral),
      isVip: r.is_vip,
      createdAt: Number(r.created_at),
    })),
  }
}

/**
 * Shared by the functions below so that an unknown id is answered as not found; the list queries
 * alone would return an empty page for it.
 */
async function customerToShow(db: Db, id: number) {
  const row = await q.customerOf(db, id)
  if (!row) throw new NotFound(MSG_NO_CUSTOMER)
  return row
}

export async function customer(db: Db, id: number, limits: ApprovalLimits) {
  const r = await customerToShow(db, id)
  // Stays undefined for a customer who never applied, and the reply then has company null.
  const company = await q.latestCompanyOf(db, id)
  return {
    id: r.id,
    mobile: r.mobile ?? '',
    nickName: r.nick_name,
    portrait: r.portrait,
    balanceFen: Number(r.balance_fen),
    integral: Number(r.integral),
    shareBalanceFen: Number(r.share_balance_fen),
    isVip: r.is_vip,
    isRider: r.is_rider,
    openCompany: r.open_company,
    openDistribution: r.open_distribution,
    lunchStoreName: r.store_name ?? '',
    parentMobile: r.parent_mobile ?? '',
    company: company
      ? { companyName: company.company_name, legalPersonName: company.legal_person_name, legalPersonIdCard: maskIdCard(company.legal_person_id_card), status: company.status }
      : null,
    createdAt: Number(r.created_at),
    approvalLimitFen: limitOf('balance', limits),
    approvalLimitPoints: limitOf('points', limits),
  }
}

export async function customerOrders(db: Db, id: number, query: Paging & { orderType?: 'goods' | 'meal' | 'points' }) {
  // Called for its check; the row itself is not used.
  await customerToShow(db, id)
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.ordersPage(db, id, query.orderType, limit, offset)
  // Reads the lines of the whole page in one query and sorts them to their orders in memory,
  // instead of one query per order. Two lines of an order come out as one text such as A×2，B×1.
  const lines = await q.orderLines(db, rows.map((r) => r.id))
  return {
    total,
    list: rows.map((r) => ({
      orderNo: r.order_no,
      orderType: r.order_type,
      status: r.status,
      payFen: Number(r.pay_fen),
      payType: r.pay_type,
      pointsCost: Number(r.points_cost),
      goods: lines
        .filter((l) => l.order_id === r.id)
        .map((l) => `${l.goods_title}×${l.number}`)
        .join('，'),
      createdAt: Number(r.created_at),
    })),
  }
}

/** A held copy: used once spent; else expired past its coupon's end. */
function copyState(row: { use_status: number; use_end_at: number }, now: number): 'unused' | 'used' | 'expired' {
  if (row.use_status === 1) return 'used'
  // Status 2 counts as expired whatever the end time says. The end moment is already too late:
  // with both times at 1000 the copy is expired.
  return row.use_status === 2 || Number(row.use_end_at) <= now ? 'expired' : 'unused'
}

export async function customerCoupons(db: Db, id: number, query: Paging, now: number) {
  await customerToShow(db, id)
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.couponsPage(db, id, limit, offset)
  // A null usedAt is passed through as null, because Number(null) is 0 and would read as a real
  // time.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      name: r.name,
      couponType: r.coupon_type,
      discountFen: Number(r.discount_fen),
      minConsumptionFen: Number(r.min_consumption_fen),
      state: copyState(r, now),
      useEndAt: Number(r.use_end_at),
      obtainedAt: Number(r.obtained_at),
      usedAt: r.used_at === null ? null : Number(r.used_at),
    })),
  }
}

export async function customerLedger(db: Db, id: number, query: Paging & { kind: LedgerKind }) {
  await customerToShow(db, id)
  const { limit, offset } = pageOf(query)
  // Balance and points are separate ledgers here, so the query must name a kind and a page holds
  // entries of that one alone.
  const { total, rows } = await ledgerPage(db, id, query.kind, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      amount: Number(r.amount),
      totalAfter: Number(r.total_after),
      reason: r.reason,
      note: r.note,
      orderNo: r.order_no,
      requestNo: r.request_no,
      createdAt: Number(r.created_at),
    })),
  }
}

/** Moves the ledger by an applied adjustment; the new total, or undefined when a debit is not covered (nothing written). */
async function moveLedger(db: Db, adjustment: { id: number; user_id: number; kind: LedgerKind; amount: number; reason: string }, now: number): Promise<number | undefined> {
  // The ledger calls take a positive amount and the sign picks the call: -500 becomes a debit of
  // 500.
  const move = {
    userId: adjustment.user_id,
    kind: adjustment.kind,
    amount: Math.abs(adjustment.amount),
    reason: LEDGER_REASON.adjustment,
    requestNo: requestNoOf(adjustment.id),
    note: adjustment.reason,
    now,
  }
  // adjust refuses an amount of 0, so what gets past this line is a debit.
  if (adjustment.amount > 0) return credit(db, move)
  // Undefined and not a throw, so the caller picks the error. The caller must then throw, or its
  // adjustment row would be committed without a ledger move.
  if (!(await debit(db, move))) return undefined
  // debit just tells whether it went through, so the new total is read afterwards on the same
  // handle.
  return heldTotal(db, adjustment.user_id, adjustment.kind)
}

/**
 * A change by hand: up to the limit it is applied at once through the ledger (a debit only while
 * the total covers it, in the ledger's one guarded statement); above it, it waits for approval.
 */
export async function adjust(db: Db, operator: Operator, userId: number, body: { kind: LedgerKind; amount: number; reason: string }, limits: ApprovalLimits, now: number) {
  const why = cleanReason(body.reason)
  if (!why) throw new BadRequest(MSG_NO_REASON)
  // Also turns away fractions, NaN and integers too large to be held exactly, all with the same
  // message.
  if (!Number.isSafeInteger(body.amount) || body.amount === 0) throw new BadRequest(MSG_ZERO)
  const found = await customerToShow(db, userId)
  const { kind, amount } = body
  const held = kind === 'balance' ? Number(found.balance_fen) : Number(found.integral)
  // A quick refusal before anything is written, which covers requests that will wait too. With 300
  // held, -300 passes and leaves 0, while -500 is refused. The total can still change after this
  // read, so the guarded debit has the last word.
  if (amount < 0 && -amount > held) throw new Conflict(MSG_SHORT[kind])
  // The limit itself still applies at once: with 50 yuan, 5000 fen is applied and 5001 waits. The
  // sign plays no part, so large debits wait as well.
  const waits = Math.abs(amount) > limitOf(kind, limits)
  return inTransaction(db, async (trx) => {
    const status: AdjustmentState = waits ? 'pending' : 'applied'
    // Inserted before the ledger moves because the request number needs the id; a failure further
    // down rolls the row back.
    const id = await q.insertAdjustment(trx, { userId, kind, amount, reason: why, status, askedBy: operator.id, askedByName: operator.name, now })
    let totalAfter: number | null = null
    if (!waits) {
      const total = await moveLedger(trx, { id, user_id: userId, kind, amount, reason: why }, now)
      // Thrown inside the transaction so that the adjustment just inserted as applied is undone
      // with it.
      if (total === undefined) throw new Conflict(MSG_SHORT[kind])
      totalAfter = total
    }
    // For an applied change the earlier total is worked back from the new one, as held may be out
    // of date: 800 after a change of -200 was 1000 before. A waiting change has moved nothing, so
    // held is logged as it was read.
    await audit(
      trx,
      operator,
      {
        action: waits ? 'customer.adjust-ask' : 'customer.adjust',
        target: targetOf(found),
        before: { ...totalOf(kind, totalAfter === null ? held : totalAfter - amount) },
        after: waits ? { ...amountOf(kind, amount), status, adjustment: id } : { ...amountOf(kind, amount), ...totalOf(kind, totalAfter ?? undefined), adjustment: id },
        reason: why,
      },
      now,
    )
    return { id, status, totalAfter }
  })
}

async function adjustmentToDecide(db: Db, operator: Operator, id: number): Promise<LedgerAdjustmentRow> {
  const row = await q.adjustmentOf(db, id)
  if (!row) throw new NotFound(MSG_NO_ADJUSTMENT)
  // Blocks the asker just while the row is pending. Once decided, the row is returned to the asker
  // as well, and the caller reports its state.
  if (row.status === 'pending' && row.asked_by === operator.id) throw new Forbidden(MSG_OWN_ADJUSTMENT)
  return row
}

/**
 * A second operator approves a waiting adjustment: claimed in one guarded statement and applied
 * through the ledger in the same transaction, so of clicks at once one moves the ledger. A debit
 * the total no longer covers is refused and the adjustment keeps waiting.
 */
export async function approveAdjustment(db: Db, operator: Operator, id: number, now: number): Promise<{ approvedNow: boolean; totalAfter: number }> {
  const found = await adjustmentToDecide(db, operator, id)
  // Takes the handle as a parameter so that, inside a transaction, it sees that transaction's own
  // writes. A missing total reads as 0.
  const current = async (trx: Db) => (await heldTotal(trx, found.user_id, found.kind)) ?? 0
  // Settled without a transaction, as nothing is written for an adjustment that is already
  // applied.
  if (found.status === 'applied') return { approvedNow: false, totalAfter: await current(db) }
  if (found.status === 'refused') throw new Conflict(DECIDED.refused)
  const kind = found.kind
  const amount = Number(found.amount)
  return inTransaction(db, async (trx) => {
    // The claim comes before the ledger move. In the other order, two approvals at once could both
    // reach the ledger before either had marked the row.
    if (!(await q.decideAdjustment(trx, id, { status: 'applied', operatorId: operator.id, operatorName: operator.name, note: '', now }))) {
      // The claim failed, so the row is read again to learn why. Applied means another approval
      // came first, refused is a conflict, and a row still pending leaves the asker rule as the
      // cause.
      const state = (await q.adjustmentOf(trx, id))!.status
      if (state === 'applied') return { approvedNow: false, totalAfter: await current(trx) }
      if (state === 'refused') throw new Conflict(DECIDED.refused)
      throw new Forbidden(MSG_OWN_ADJUSTMENT)
    }
    // Must be read before moveLedger changes the total, since it is logged as the earlier value.
    const before = await current(trx)
    // amount follows the spread so that the converted number replaces the value as it came from
    // the database.
    const total = await moveLedger(trx, { ...found, amount }, now)
    // The throw also rolls back the claim above, which returns the row to pending, so it can be
    // approved later once the total covers it.
    if (total === undefined) throw new Conflict(MSG_SHORT[kind])
    const customerRow = (await q.customerOf(trx, found.user_id))!
    // The entry names the approver as operator and the asker under before, so both people can be
    // found from the one entry.
    await audit(
      trx,
      operator,
      {
        action: 'customer.adjust-approve',
        target: targetOf(customerRow),
        before: { ...totalOf(kind, before), status: 'pending', askedBy: found.asked_by_name },
        after: { ...amountOf(kind, amount), ...totalOf(kind, total), status: 'applied', adjustment: id },
        reason: found.reason,
      },
      now,
    )
    return { approvedNow: true, totalAfter: total }
  })
}

/** A second operator refuses a waiting adjustment with a reason; nothing moves. */
export async function refuseAdjustment(db: Db, operator: Operator, id: number, reason: string, now: number): Promise<{ refusedNow: boolean }> {
  // Tested before the row is read, so an empty reason is refused even for an adjustment that is
  // already decided.
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写拒绝原因')
  const found = await adjustmentToDecide(db, operator, id)
  // The earlier decision stands: its note and decider are not overwritten by the new reason.
  if (found.status === 'refused') return { refusedNow: false }
  if (found.status === 'applied') throw new Conflict(DECIDED.applied)
  return inTransaction(db, async (trx) => {
    // The same guarded update as for approval, so when one operator approves while another
    // refuses, one of them changes the row and the other is told the outcome.
    if (!(await q.decideAdjustment(trx, id, { status: 'refused', operatorId: operator.id, operatorName: operator.name, note: why, now }))) {
      const state = (await q.adjustmentOf(trx, id))!.status
      if (state === 'refused') return { refusedNow: false }
      if (state === 'applied') throw new Conflict(DECIDED.applied)
      throw new Forbidden(MSG_OWN_ADJUSTMENT)
    }
    const customerRow = (await q.customerOf(trx, found.user_id))!
    // The amount and the asker's reason are kept under before, because the entry's own reason
    // field holds why it was refused.
    await audit(
      trx,
      operator,
      {
        action: 'customer.adjust-refuse',
        target: targetOf(customerRow),
        before: { ...amountOf(found.kind, Number(found.amount)), status: 'pending', askedBy: found.asked_by_name, askedFor: found.reason },
        after: { status: 'refused', adjustment: id },
        reason: why,
      },
      now,
    )
    return { refusedNow: true }
  })
}

export async function adjustmentsPage(db: Db, query: Paging & { status?: AdjustmentState; userId?: number }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.adjustmentsPage(db, { status: query.status, userId: query.userId }, limit, offset)
  // A pending adjustment keeps decidedAt as null; converting it would give 0, a time that looks
  // real.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      mobile: r.mobile ?? '',
      nickName: r.nick_name,
      kind: r.kind,
      amount: Number(r.amount),
      reason: r.reason,
      status: r.status,
      askedById: r.asked_by,
      askedBy: r.asked_by_name,
      decidedBy: r.decided_by_name,
      decisionNote: r.decision_note,
      createdAt: Number(r.created_at),
      decidedAt: r.decided_at === null ? null : Number(r.decided_at),
    })),
  }
}
