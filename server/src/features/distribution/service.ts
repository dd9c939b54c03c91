import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import { inTransaction } from '../../db/transaction'
import type { OrderGoodsRow, OrderRow, ShareApplicationRow } from '../../db/schema'
import { BadRequest, Conflict, NotFound } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'
import { decodeCursor, limitOf, pageOf, type PageRequest } from '../../shared/paging'
import { dateTimeText } from '../../shared/calendar'
import type { ShareApplicationState } from '@mivora/protocol'
import { findUserById, setUserFlag } from '../users/service'
import { credit, LEDGER_REASON } from '../ledger/service'
import * as q from './queries'
import {
  type ApplicationInput,
  checkedApplication,
  commissionOf,
  linePaidShares,
  movedText,
  MSG_ALREADY_DISTRIBUTOR,
  MSG_NOTHING_TO_MOVE,
  MSG_WAITING,
  operatorView,
  SHARE_STATUS,
  toSubordinate,
} from './rules'
import { announceWaiting } from '../live/service'

export { MSG_NOTHING_TO_MOVE, MSG_SUBMITTED } from './rules'

/** A user applies to become a distributor; one application waiting or approved at a time. */
export async function applyForDistribution(db: Db, userId: number, input: ApplicationInput, now: number): Promise<number> {
  const fields = checkedApplication(input)
  const user = await findUserById(db, userId)
  if (user?.open_distribution === 1) throw new Conflict(MSG_ALREADY_DISTRIBUTOR)
  const open = await q.findOpenApplication(db, userId)
  if (open) throw new Conflict(open.status === SHARE_STATUS.approved ? MSG_ALREADY_DISTRIBUTOR : MSG_WAITING)
  try {
    const id = await q.insertApplication(db, userId, fields, now)
    await announceWaiting(db)
    return id
  } catch (err) {
    // Two applications at once: the index let one through.
    if (isUniqueViolation(err)) throw new Conflict(MSG_WAITING)
    throw err
  }
}

/** Where the user's application stands, so the app shows it instead of an empty form; null when there is none. */
export async function myShareApplication(db: Db, userId: number): Promise<ShareApplicationState | null> {
  const row = await q.findLatestApplication(db, userId)
  if (!row) return null
  return { shareApplyId: row.id, status: row.status, refuseReason: row.refuse_reason, createTime: dateTimeText(row.created_at) }
}

export async function listShareApplications(db: Db) {
  return (await q.listApplications(db)).map(operatorView)
}

/** The operator approves a waiting application: the applicant becomes a distributor. */
export function approveShareApplication(db: Db, id: number, now: number): Promise<ShareApplicationRow> {
  return inTransaction(db, async (trx) => {
    const application = await q.findApplication(trx, id)
    if (!application) throw new NotFound('申请不存在')
    if (!(await q.reviewApplication(trx, id, SHARE_STATUS.approved, '', now))) throw new Conflict('该申请已审核过')
    await setUserFlag(trx, application.user_id, 'openDistribution', 1)
    return application
  })
}

/** The operator refuses a waiting application; the user may apply again. */
export async function refuseShareApplication(db: Db, id: number, reason: string, now: number): Promise<ShareApplicationRow> {
  const application = await q.findApplication(db, id)
  if (!application) throw new NotFound('申请不存在')
  if (!(await q.reviewApplication(db, id, SHARE_STATUS.refused, reason.trim(), now))) throw new Conflict('该申请已审核过')
  return application
}

/** The operator sets the whole percent of a line's paid amount an ordinary goods gives the buyer's distributor. */
export async function setParentRatio(db: Db, goodsId: number, ratio: number): Promise<string> {
  if (!Number.isInteger(ratio) || ratio < 0 || ratio > 100) throw new BadRequest('the ratio is a whole percent from 0 to 100')
  const goods = await q.updateParentRatio(db, goodsId, ratio)
  if (!goods) throw new NotFound(`no goods ${goodsId}`)
  if (goods.goods_type !== 1) throw new Conflict('only ordinary goods give commission; set meals and points goods do not')
  return goods.title
}

/** The users below the distributor and the commission expected from their paid orders. */
/** One page of the distributor's subordinates, newest first; `total` counts them all. */
export async function subordinates(db: Db, userId: number, page: PageRequest) {
  const after = decodeCursor(page.cursor, 2)
  const limit = limitOf(page)
  const [rows, total, expectedFen] = await Promise.all([q.listSubordinates(db, userId, limit + 1, after), q.subordinateCount(db, userId), q.sumCommission(db, userId, 'expected')])
  const { rows: shown, next } = pageOf(rows, limit, (row) => [row.created_at, row.id])
  return { dataPage: { total, list: shown.map(toSubordinate), next }, sumParentMoney: fenToYuan(expectedFen) }
}

/**
 * Part of the payment of a goods order: when the buyer's referrer is a distributor, each line
 * whose goods carry a ratio gives them that share of what the line paid, expected until the
 * order is received.
 */
export async function recordCommission(trx: Db, order: OrderRow, lines: OrderGoodsRow[], now: number): Promise<void> {
  if (order.order_type !== 'goods') return
  const distributorId = await q.findDistributorOf(trx, order.user_id)
  if (distributorId === undefined) return
  const ratios = await q.parentRatios(trx, [...new Set(lines.map((line) => line.goods_id))])
  const paid = linePaidShares(
    order.pay_fen,
    lines.map((line) => ({ id: line.id, grossFen: line.price_fen * line.number })),
  )
  const rows = lines
    .map((line) => {
      const ratio = ratios.get(line.goods_id) ?? 0
      const paidFen = paid.get(line.id) ?? 0
      return { distributorId, buyerId: order.user_id, orderId: order.id, orderGoodsId: line.id, paidFen, ratio, amountFen: commissionOf(paidFen, ratio) }
    })
    .filter((row) => row.amountFen > 0)
  await q.insertCommissions(trx, rows, now)
}

/** Part of the receipt of a goods order: its expected commission is earned and can be withdrawn. */
export async function earnCommission(trx: Db, orderId: number, now: number): Promise<void> {
  const rows = await q.settleExpected(trx, orderId, 'earned', now)
  const byDistributor = new Map<number, number>()
  for (const row of rows) byDistributor.set(row.distributor_id, (byDistributor.get(row.distributor_id) ?? 0) + Number(row.amount_fen))
  for (const [distributorId, fen] of byDistributor) await q.addEarned(trx, distributorId, fen)
}

/** Part of the refund of an order: the commission it was expected to give is gone. */
export async function removeCommission(trx: Db, orderId: number, now: number): Promise<void> {
  await q.settleExpected(trx, orderId, 'removed', now)
}

/**
 * The whole withdrawable commission goes to the balance in one transaction; a call that finds
 * none (a second one, also at the same moment) moves nothing and says so. Answers the fen moved.
 */
export async function withdrawCommission(db: Db, userId: number, now: number): Promise<{ fen: number; msg: string }> {
  return inTransaction(db, async (trx) => {
    const moveNo = `SC${now}${randomBytes(4).toString('hex')}`
    const fen = await q.takeEarned(trx, userId, moveNo, now)
    if (fen === 0) throw new Conflict(MSG_NOTHING_TO_MOVE)
    if (!(await q.lowerWithdrawable(trx, userId, fen))) throw new Error(`withdrawable total of user ${userId} is below its earned commission`)
    await credit(trx, { userId, kind: 'balance', amount: fen, reason: LEDGER_REASON.commission, requestNo: moveNo, now })
    return { fen, msg: movedText(fen) }
  })
}
