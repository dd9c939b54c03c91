import type { ShareApplicationRow, UserRow } from '../../db/schema'
import { dateTimeText } from '../../shared/calendar'
import { BadRequest } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'

export const SHARE_STATUS = { waiting: 0, approved: 1, refused: 2 } as const

export const MSG_SUBMITTED = '提交成功，等待审核'
export const MSG_WAITING = '您的申请正在审核中，请耐心等待'
export const MSG_ALREADY_DISTRIBUTOR = '您已是分销商'
export const MSG_NOTHING_TO_MOVE = '暂无可提现的佣金'

// A landline with its area code (021-12345678) is a contact too.
const CONTACT_PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/
const NAME_MAX = 30

export interface ApplicationInput {
  name: string
  sex: string
  phone: string
}

export interface CheckedApplication {
  name: string
  sex: 0 | 1
  phone: string
}

/** The application trimmed, or a refusal naming the first field that is wrong. */
export function checkedApplication(input: ApplicationInput): CheckedApplication {
  const name = input.name.trim()
  if (!name) throw new BadRequest('请输入姓名')
  if ([...name].length > NAME_MAX) throw new BadRequest(`姓名不能超过${NAME_MAX}个字`)
  const phone = input.phone.trim()
  if (!phone) throw new BadRequest('请输入联系方式')
  if (!CONTACT_PHONE.test(phone)) throw new BadRequest('联系方式格式不正确')
  const sex = input.sex.trim()
  if (sex !== '0' && sex !== '1') throw new BadRequest('请选择性别')
  return { name, sex: sex === '1' ? 1 : 0, phone }
}

/**
 * What each line paid of the order's `payFen`: its goods' share, the order's discounts spread in
 * proportion; the fen left over by rounding down go to the lines with the largest remainders, so
 * the lines add up to the order exactly.
 */
export function linePaidShares(payFen: number, lines: { id: number; grossFen: number }[]): Map<number, number> {
  const gross = lines.reduce((sum, line) => sum + line.grossFen, 0)
  const shares = new Map<number, number>()
  if (gross <= 0 || payFen <= 0) {
    for (const line of lines) shares.set(line.id, 0)
    return shares
  }
  const exact = lines.map((line) => {
    const product = line.grossFen * Math.min(payFen, gross)
    return { id: line.id, floor: Math.floor(product / gross), rest: product % gross }
  })
  let left = Math.min(payFen, gross) - exact.reduce((sum, e) => sum + e.floor, 0)
  for (const e of [...exact].sort((a, b) => b.rest - a.rest || a.id - b.id)) {
    if (left <= 0) break
    e.floor += 1
    left -= 1
  }
  for (const e of exact) shares.set(e.id, e.floor)
  return shares
}

/** The commission on a paid amount at a whole-percent ratio, rounded down to the fen: never more than the ratio gives. */
export function commissionOf(paidFen: number, ratio: number): number {
  if (!Number.isSafeInteger(paidFen) || paidFen <= 0 || !Number.isInteger(ratio) || ratio <= 0) return 0
  return Math.floor((paidFen * Math.min(ratio, 100)) / 100)
}

export function movedText(fen: number): string {
  return `已将${fenToYuan(fen)}元转入余额`
}

export function toSubordinate(row: Pick<UserRow, 'portrait' | 'nick_name' | 'created_at'>) {
  return { portrait: row.portrait, nickName: row.nick_name, createTime: dateTimeText(row.created_at) }
}

const STATUS_TEXT = ['waiting', 'approved', 'refused'] as const

/** An application as the operator's list shows it. */
export function operatorView(row: ShareApplicationRow & { mobile: string | null }) {
  return {
    id: row.id,
    userId: row.user_id,
    mobile: row.mobile ?? '',
    name: row.name,
    sex: row.sex === 1 ? 'female' : 'male',
    phone: row.phone,
    status: STATUS_TEXT[row.status] ?? String(row.status),
    createdAt: row.created_at,
    refuseReason: row.refuse_reason,
  }
}
