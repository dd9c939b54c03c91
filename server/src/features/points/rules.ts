import type { PointsEntry } from '@mivora/protocol'
import { dateTimeText } from '../../shared/calendar'

/** A points move as the ledger has it, with the order it belongs to. */
export interface PointsMove {
  id: number
  amount: number
  total_after: number
  reason: string
  note?: string
  created_at: number
  order_no: string | null
}

/** What the customer reads for a move, by why it was made (ledger reasons). */
export function pointsTitle(move: Pick<PointsMove, 'reason' | 'amount' | 'note'>): string {
  switch (move.reason) {
    case 'order_points':
      return '购物赠送积分'
    case 'points_order':
      return '积分兑换'
    case 'refund':
      return '兑换退款，积分退回'
    case 'refund_points':
      return '订单退款，扣回赠送积分'
    case 'adjustment':
      return move.note ? `积分调整：${move.note}` : '积分调整'
    case 'opening':
    case 'demo':
      return '初始积分'
    default:
      return Number(move.amount) > 0 ? '积分转入' : '积分支出'
  }
}

export function pointsEntry(move: PointsMove): PointsEntry {
  return {
    entryId: move.id,
    title: pointsTitle(move),
    amount: Number(move.amount),
    integral: Number(move.total_after),
    ref: move.order_no ?? '',
    createTime: dateTimeText(Number(move.created_at)),
  }
}
