/*
 * Writes entries to the audit log and reads them back a page at a time. Both writers end in the
 * same insert and use the db handle they are given, so an entry written with a transaction's
 * handle is kept or dropped together with the change it records. Reading goes the other way: the
 * query becomes a filter, the filter selects a page, and the stored before and after JSON is
 * parsed back into values.
 */
import type { Db } from '../../../db'
import * as q from './queries'
import { BadRequest } from '../../../shared/errors'
import { dayStart } from '../../../shared/calendar'
import { dayOf, pageOf } from '../rules'

/** One entry of the log; the command line acts for nobody in particular (`null`). */
export async function audit(db: Db, operator: { id: number; name: string } | null, entry: { action: string; target: string; storeId?: number | null; before: unknown; after: unknown; reason?: string }, now: number) {
  await q.insertAudit(db, { operatorId: operator?.id ?? null, operatorName: operator?.name ?? '命令行', action: entry.action, target: entry.target, storeId: entry.storeId ?? null, before: entry.before, after: entry.after, reason: entry.reason ?? '', now })
}

export type SignInOutcome = 'ok' | 'wrong' | 'unknown' | 'disabled' | 'locked'

/**
 * Keyed by the failing outcomes, so a new outcome added to SignInOutcome does not compile until it
 * has a text here.
 */
const SIGN_IN_FAILURES: Record<Exclude<SignInOutcome, 'ok'>, string> = { wrong: '密码错误', unknown: '账号不存在', disabled: '账号已停用', locked: '登录已锁定' }

/** A console sign-in try: the login name as typed and the client's address, never the password. */
export async function auditSignIn(db: Db, entry: { operator: { id: number; name: string } | null; login: string; address: string; outcome: SignInOutcome }, now: number) {
  const ok = entry.outcome === 'ok'
  // When no operator is given the id is null and the login as typed stands in for the name.
  await q.insertAudit(db, {
    operatorId: entry.operator?.id ?? null,
    operatorName: entry.operator?.name ?? entry.login,
    action: ok ? 'session.sign-in' : 'session.sign-in-failed',
    target: entry.login,
    storeId: null,
    before: null,
    after: { address: entry.address },
    reason: ok ? '' : SIGN_IN_FAILURES[entry.outcome as Exclude<SignInOutcome, 'ok'>],
    now,
  })
}

type AuditQuery = { action?: string; operator?: string; from?: string; to?: string; orderNo?: string }

/** The filter the operator set, store days turned into times; a range that ends before it starts is refused. */
export function auditFilterOf(query: AuditQuery): q.AuditFilter {
  const since = query.from ? dayStart(dayOf(query.from)) : undefined
  // The last day belongs to the range, so the bound is the start of the day after it.
  const before = query.to ? dayStart(dayOf(query.to) + 1) : undefined
  // From 5 May to 5 May gives a bound one day after the start and passes; from 5 May to 4 May
  // makes both the start of 5 May, which is why equal times are refused too.
  if (since !== undefined && before !== undefined && since >= before) throw new BadRequest('结束日期不能早于开始日期')
  // Empty strings, and an operator of blanks alone, become undefined, so a cleared form field does
  // not act as a filter value.
  return { action: query.action || undefined, operator: query.operator?.trim() || undefined, since, before, orderNo: query.orderNo || undefined }
}

export async function auditPage(db: Db, query: AuditQuery & { page?: number; pageSize?: number }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.auditPage(db, auditFilterOf(query), limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      operatorName: r.operator_name,
      action: r.action,
      target: r.target,
      storeId: r.store_id,
      before: JSON.parse(r.before_json),
      after: JSON.parse(r.after_json),
      reason: r.reason,
      createdAt: Number(r.created_at),
    })),
  }
}
