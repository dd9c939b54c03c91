// Distributor applications and commission ratios, through distribution's own steps.
import type { Db } from '../../../db'
import { inTransaction } from '../../../db/transaction'
import { BadRequest, Conflict, Forbidden, NotFound } from '../../../shared/errors'
import { approveShareApplication, refuseShareApplication, setParentRatio } from '../../distribution/service'
import * as q from './queries'
import { cleanReason, MSG_RATIO_OWNER_ONLY, pageOf } from '../rules'
import type { Operator } from '../session/service'
import { audit } from '../audit/service'

export async function shareApplicationsPage(db: Db, query: { page?: number; pageSize?: number; status?: number; mobile?: string }) {
  const { limit, offset } = pageOf(query)
  // A mobile of only spaces trims to an empty string and becomes undefined, so it does not filter.
  const { total, rows } = await q.shareApplicationsPage(db, { status: query.status, mobile: query.mobile?.trim() || undefined }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      mobile: r.mobile ?? '',
      nickName: r.nick_name,
      name: r.name,
      sex: r.sex,
      phone: r.phone,
      status: r.status,
      refuseReason: r.refuse_reason,
      openDistribution: r.open_distribution,
      createdAt: Number(r.created_at),
      reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
    })),
  }
}

/**
 * Both reviews call this with their transaction handle before changing anything; a missing
 * application throws, which ends the transaction with nothing written.
 */
async function shareApplicationToReview(db: Db, id: number) {
  const row = await q.shareApplicationOf(db, id)
  if (!row) throw new NotFound('申请不存在')
  return row
}

const shareTarget = (row: { id: number; name: string; mobile: string | null }) => `${row.name} ${row.mobile ?? ''}（分销申请 ${row.id}）`

export async function approveShare(db: Db, operator: Operator, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Read before the approval, because this row supplies the old status and flag for the audit
    // record.
    const before = await shareApplicationToReview(trx, id)
    await approveShareApplication(trx, id, now)
    // The flag is read back after the approval rather than assumed, so the audit record shows what
    // the user row really holds within this transaction.
    const after = await q.openDistributionOf(trx, before.user_id)
    // Written through `trx`, so the approval and its audit record are committed or rolled back
    // together.
    await audit(trx, operator, { action: 'share.approve', target: shareTarget(before), before: { status: before.status, openDistribution: before.open_distribution }, after: { status: 1, openDistribution: after } }, now)
  })
}

export async function refuseShare(db: Db, operator: Operator, id: number, reason: string, now: number): Promise<void> {
  // Cleaned before the transaction opens, so a reason with nothing left is refused without
  // touching the database; the cleaned text is what both the refusal and the audit record receive.
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写拒绝原因')
  await inTransaction(db, async (trx) => {
    const before = await shareApplicationToReview(trx, id)
    await refuseShareApplication(trx, id, why, now)
    await audit(trx, operator, { action: 'share.refuse', target: shareTarget(before), before: { status: before.status }, after: { status: 2 }, reason: why }, now)
  })
}

export async function shareGoodsPage(db: Db, query: { page?: number; pageSize?: number; sort?: 'id' | 'ratio'; order?: 'asc' | 'desc'; keyword?: string }) {
  const { limit, offset } = pageOf(query)
  // Without a sort the list goes by id, and any order but 'desc' is ascending: `{ sort: 'ratio' }`
  // alone gives the lowest ratio first.
  const { total, rows } = await q.shareGoodsPage(db, { keyword: query.keyword?.trim() || undefined }, { column: query.sort ?? 'id', desc: query.order === 'desc' }, limit, offset)
  return { total, list: rows.map((r) => ({ goodsId: r.id, title: r.title, priceFen: Number(r.current_price_fen), ratio: r.parent_ratio, onSale: r.on_sale === 1 })) }
}

/** Sets the percent of an ordinary goods' paid amount its buyer's distributor earns, as `share-ratio` does; a price decision, the owner's. */
export async function setShareRatio(db: Db, operator: Operator, goodsId: number, ratio: number, now: number): Promise<{ before: number; after: number }> {
  // Checked before any read, so an operator who is not the owner gets the same refusal whether or
  // not the goods exist.
  if (operator.role !== 'owner') throw new Forbidden(MSG_RATIO_OWNER_ONLY)
  return inTransaction(db, async (trx) => {
    const goods = await q.goodsRatioOf(trx, goodsId)
    if (!goods) throw new NotFound('商品不存在')
    // Must come before the ratio is set: only type 1 goods carry a commission, the same type that
    // `shareGoodsPage` lists.
    if (goods.goods_type !== 1) throw new Conflict('只有普通商品有分销佣金，套餐和积分商品没有')
    await setParentRatio(trx, goodsId, ratio)
    await audit(trx, operator, { action: 'share.ratio', target: `${goods.title}（商品 ${goodsId}）`, before: { ratio: goods.parent_ratio }, after: { ratio } }, now)
    // `before` comes from the row read ahead of the update, so changing a ratio of 10 to 15
    // returns `{ before: 10, after: 15 }`.
    return { before: goods.parent_ratio, after: ratio }
  })
}
