import { type BalanceEntry, WITHDRAWAL_STATUS, type WithdrawalRecord } from '@mivora/protocol'
import type { WithdrawalRow, WithdrawalState } from '../../db/schema'
import { dateTimeText } from '../../shared/calendar'
import { fenToYuan } from '../../shared/money'

export const MSG_WITHDRAW_SENT = '提现申请已提交，等待审核'
export const MSG_NO_AMOUNT = '请输入提现金额'
export const MSG_BAD_AMOUNT = '请输入正确的提现金额（最多两位小数）'
export const MSG_ZERO_AMOUNT = '提现金额须大于 0'
export const MSG_OVER_BALANCE = '提现金额超过可提现余额'
export const MSG_NO_ACCOUNT = '请先添加支付宝账号'

/** Yuan as typed: digits with at most two decimals, at most 99 999 999.99. */
const YUAN = /^(\d{1,8})(?:\.(\d{1,2}))?$/

/** The amount typed, in fen; a refusal says what is wrong with it. */
export function withdrawalFen(text: string | undefined): { fen: number } | { refusal: string } {
  const typed = (text ?? '').trim()
  if (typed === '') return { refusal: MSG_NO_AMOUNT }
  const match = YUAN.exec(typed)
  if (!match) return { refusal: MSG_BAD_AMOUNT }
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen === 0) return { refusal: MSG_ZERO_AMOUNT }
  return { fen }
}

/**
 * The account the money goes to: the one the request names, else the one the user saved; both
 * the holder's name and the account are needed.
 */
export function payeeOf(
  sent: { alipayName?: string; alipayAccount?: string },
  saved: { alipay_name: string; alipay_account: string },
): { name: string; account: string } | { refusal: string } {
  const name = (sent.alipayName ?? '').trim() || saved.alipay_name.trim()
  const account = (sent.alipayAccount ?? '').trim() || saved.alipay_account.trim()
  if (name === '' || account === '' || /\s/.test(account)) return { refusal: MSG_NO_ACCOUNT }
  return { name, account }
}

/** What the customer sees: a transfer under way is still waiting for them. */
const SHOWN_STATUS: Record<WithdrawalState, WithdrawalRecord['status']> = {
  pending: WITHDRAWAL_STATUS.pending,
  paying: WITHDRAWAL_STATUS.pending,
  paid: WITHDRAWAL_STATUS.paid,
  refused: WITHDRAWAL_STATUS.refused,
}

export function withdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    withdrawId: row.id,
    withdrawNo: row.withdraw_no,
    money: fenToYuan(Number(row.amount_fen)),
    alipayName: row.alipay_name,
    alipayAccount: row.alipay_account,
    status: SHOWN_STATUS[row.status],
    msg: row.status === 'refused' ? row.reason : '',
    createTime: dateTimeText(Number(row.created_at)),
    reviewTime: row.reviewed_at === null ? '' : dateTimeText(Number(row.reviewed_at)),
  }
}

/** Why the operator cannot pay a request now in `state`. */
export function payRefusal(state: WithdrawalState): string {
  return state === 'refused' ? 'the request was refused; its amount went back to the balance' : `the request is ${state}`
}

/** Why the operator cannot refuse a request now in `state`. */
export function refuseRefusal(state: WithdrawalState): string {
  if (state === 'paid') return 'the request was paid out; it can no longer be refused'
  if (state === 'paying') return 'the transfer is under way; run withdrawal-paid again to finish it'
  return `the request is ${state}`
}

/** A balance move as the ledger has it, with the order it belongs to. */
export interface BalanceMove {
  id: number
  amount: number
  total_after: number
  reason: string
  request_no: string | null
  /** An operator's words for a move made by hand. */
  note?: string
  created_at: number
  order_no: string | null
  order_type: string | null
}

const PAYMENT_TITLE: Record<string, string> = { meal: '订餐支付', goods: '商城订单支付', vip: '开通会员' }

/** What the customer reads for a move, by why it was made (ledger reasons). */
export function balanceTitle(move: Pick<BalanceMove, 'reason' | 'amount' | 'order_type' | 'note'>): string {
  switch (move.reason) {
    case 'adjustment':
      return move.note ? `余额调整：${move.note}` : '余额调整'
    case 'order_payment':
      return PAYMENT_TITLE[move.order_type ?? ''] ?? '订单支付'
    case 'refund':
      return '订单退款'
    case 'withdrawal':
      return '余额提现'
    case 'withdrawal_refused':
      return '提现未通过，已退回'
    case 'share_commission':
      return '分销佣金转入'
    case 'opening':
    case 'demo':
      return '初始余额'
    default:
      return Number(move.amount) > 0 ? '余额转入' : '余额支出'
  }
}

export function balanceEntry(move: BalanceMove): BalanceEntry {
  const withdrawal = move.reason === 'withdrawal' || move.reason === 'withdrawal_refused'
  return {
    entryId: move.id,
    title: balanceTitle(move),
    amount: fenToYuan(Number(move.amount)),
    balance: fenToYuan(Number(move.total_after)),
    ref: move.order_no ?? (withdrawal ? (move.request_no ?? '') : ''),
    createTime: dateTimeText(Number(move.created_at)),
  }
}
