/*
 * Shows company applications to operators and records their decisions. The change of state itself
 * is left to the enterprise service; this code wraps it in a transaction together with an audit
 * entry, so a decision and its log entry are kept or dropped as one.
 */
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { BadRequest } from '../../../shared/errors'
import { maskIdCard, approveApplication, refuseApplication } from '../../enterprise/service'
import * as q from './queries'
import { cleanReason, pageOf } from '../rules'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'

export async function companiesPage(db: Db, query: { page?: number; pageSize?: number; status?: number }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.companiesPage(db, query.status, limit, offset)
  // The legal person's ID card number goes through maskIdCard before it enters the reply.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      mobile: r.mobile ?? '',
      companyName: r.company_name,
      legalPersonName: r.legal_person_name,
      legalPersonIdCard: maskIdCard(r.legal_person_id_card),
      contactsName: r.contacts_name,
      contactsPhone: r.contacts_phone,
      status: r.status,
      refuseReason: r.refuse_reason,
      createdAt: Number(r.created_at),
    })),
  }
}

export async function approveCompany(db: Db, operator: Operator, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The returned status is logged as the state before the decision, so approveApplication has to
    // hand back the value from before its change.
    const application = await approveApplication(trx, id, now)
    await audit(trx, operator, { action: 'company.approve', target: `${application.company_name}（申请 ${id}）`, before: { status: application.status }, after: { status: 1 } }, now)
  })
}

export async function refuseCompany(db: Db, operator: Operator, id: number, reason: string, now: number): Promise<void> {
  // Cleaned before the test, so a reason that cleans down to nothing is refused before a
  // transaction opens. The same cleaned text goes to the application and to the log.
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写拒绝原因')
  await inTransaction(db, async (trx) => {
    const application = await refuseApplication(trx, id, why, now)
    await audit(trx, operator, { action: 'company.refuse', target: `${application.company_name}（申请 ${id}）`, before: { status: application.status }, after: { status: 2 }, reason: why }, now)
  })
}
