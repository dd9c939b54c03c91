import type { Db } from '../../../db'
import { BadRequest, Conflict, NotFound } from '../../../shared/errors'
import { closeAftersale } from '../../reviews/service'
import * as q from './queries'
import { cleanReason, pageOf } from '../rules'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'

export async function aftersalesPage(db: Db, query: { page?: number; pageSize?: number; open?: boolean }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.aftersalesPage(db, query.open ?? false, limit, offset)
  return {
    total,
    list: rows.map((r) => ({ id: r.id, status: r.status, content: r.content, pics: r.pics, createdAt: Number(r.created_at), orderNo: r.order_no, goodsTitle: r.goods_title, mobile: r.mobile ?? '' })),
  }
}

/** An after-sales request is closed as handled or refused; the outcome and reason are the audit entry's. */
export async function closeAftersaleRequest(db: Db, operator: Operator, id: number, outcome: 'granted' | 'refused', reason: string, now: number): Promise<void> {
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写处理说明')
  const request = await q.findAftersale(db, id)
  if (!request) throw new NotFound('售后申请不存在')
  if (!(await closeAftersale(db, id, now))) throw new Conflict('该售后申请已处理')
  await audit(db, operator, { action: `aftersale.${outcome === 'granted' ? 'grant' : 'refuse'}`, target: `售后申请 ${id}`, before: { status: request.status }, after: { status: 'closed', outcome }, reason: why }, now)
}
