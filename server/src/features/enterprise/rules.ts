import type { CompanyRow, EmployeeRow } from '../../db/schema'
import { dateTimeText, dayStart, parseDateText, storeDay } from '../../shared/calendar'
import { BadRequest } from '../../shared/errors'

export const COMPANY_STATUS = { waiting: 0, approved: 1, refused: 2 } as const

export const MOBILE = /^1[3-9]\d{9}$/
// A landline with its area code (021-12345678) is a contact too.
const CONTACT_PHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/

const ID_CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CARD_CHECKS = '10X98765432'

/** An 18-character mainland ID card number whose last character is its check digit (X for 10). */
export function isIdCardNumber(text: string): boolean {
  if (!/^\d{17}[\dX]$/i.test(text)) return false
  const sum = ID_CARD_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(text[i]), 0)
  return ID_CARD_CHECKS[sum % 11] === text[17].toUpperCase()
}

/** What an operator sees of an ID card number: its first three and last four characters. */
export function maskIdCard(text: string): string {
  if (text.length <= 7) return '*'.repeat(text.length)
  return text.slice(0, 3) + '*'.repeat(text.length - 7) + text.slice(-4)
}

export interface ApplicationInput {
  companyName: string
  legalPersonName: string
  legalPersonIdCard: string
  contactsName: string
  contactsPhone: string
}

const required = (value: string, msg: string): string => {
  const text = value.trim()
  if (!text) throw new BadRequest(msg)
  return text
}

/** The application's fields trimmed, or a refusal naming the first one that is wrong. */
export function checkedApplication(input: ApplicationInput): ApplicationInput {
  const fields = {
    companyName: required(input.companyName, '请输入公司名称'),
    legalPersonName: required(input.legalPersonName, '请输入法人姓名'),
    legalPersonIdCard: required(input.legalPersonIdCard, '请输入法人身份证号').toUpperCase(),
    contactsName: required(input.contactsName, '请输入联系人姓名'),
    contactsPhone: required(input.contactsPhone, '请输入联系方式'),
  }
  if (!isIdCardNumber(fields.legalPersonIdCard)) throw new BadRequest('法人身份证号格式不正确')
  if (!CONTACT_PHONE.test(fields.contactsPhone)) throw new BadRequest('联系方式格式不正确')
  return fields
}

export interface EmployeeInput {
  employeeName: string
  phone: string
}

export function checkedEmployee(input: EmployeeInput): EmployeeInput {
  const employeeName = required(input.employeeName, '请输入员工姓名')
  const phone = required(input.phone, '请输入员工手机号')
  if (!MOBILE.test(phone)) throw new BadRequest('请输入正确的手机号')
  return { employeeName, phone }
}

export interface CouponInput {
  couponName: string
  discount: string
  minConsumption: string
  total: string
  limit: string
  useStartTime: string
  useEndTime: string
  couponType?: string
}

export interface CheckedCoupon {
  name: string
  discountFen: number
  minConsumptionFen: number
  total: number
  limit: number
  /** The first moment of the start day and the last of the end day, store time. */
  startAt: number
  endAt: number
}

const YUAN = /^\d{1,6}(\.\d{1,2})?$/
const COUNT = /^\d{1,7}$/

function yuanFen(text: string, empty: string, bad: string): number {
  const value = text.trim()
  if (!value) throw new BadRequest(empty)
  if (!YUAN.test(value)) throw new BadRequest(bad)
  return Math.round(Number(value) * 100)
}

function count(text: string, empty: string, bad: string): number {
  const value = text.trim()
  if (!value) throw new BadRequest(empty)
  if (!COUNT.test(value) || Number(value) < 1) throw new BadRequest(bad)
  return Number(value)
}

function day(text: string, empty: string, bad: string): number {
  const value = text.trim()
  if (!value) throw new BadRequest(empty)
  const parsed = parseDateText(value)
  if (parsed === undefined) throw new BadRequest(bad)
  return parsed
}

/** A new subsidy coupon as the manager typed it, or a refusal naming what is wrong. */
export function checkedCoupon(input: CouponInput, now: number): CheckedCoupon {
  if (input.couponType !== undefined && input.couponType.trim() !== '' && input.couponType.trim() !== '0') throw new BadRequest('公司只能发放餐补券')
  const name = required(input.couponName, '请输入餐补名称')
  const discountFen = yuanFen(input.discount, '请输入餐补金额', '餐补金额格式不正确')
  if (discountFen <= 0) throw new BadRequest('餐补金额须大于 0')
  const minConsumptionFen = yuanFen(input.minConsumption, '请输入最少消费', '最少消费格式不正确')
  const total = count(input.total, '请输入优惠券数量', '优惠券数量须为大于 0 的整数')
  const limit = count(input.limit, '请输入每人限领张数', '每人限领张数须为大于 0 的整数')
  if (limit > total) throw new BadRequest('每人限领张数不能超过优惠券数量')
  const start = day(input.useStartTime, '请选择餐补开始时间', '餐补开始时间格式不正确')
  const end = day(input.useEndTime, '请选择餐补结束时间', '餐补结束时间格式不正确')
  if (end < start) throw new BadRequest('结束时间不能早于开始时间')
  if (end < storeDay(now)) throw new BadRequest('结束时间不能早于今天')
  return { name, discountFen, minConsumptionFen, total, limit, startAt: dayStart(start), endAt: dayStart(end + 1) - 1000 }
}

/** The first moment of the calendar month of `now`, store time. */
export function monthStart(now: number): number {
  const today = storeDay(now)
  const date = new Date(today * 86_400_000)
  return dayStart(today - (date.getUTCDate() - 1))
}

export function toEmployeeRecord(row: EmployeeRow) {
  return { employeeId: row.id, employeeName: row.employee_name, phone: row.phone, createTime: dateTimeText(row.created_at), companyApplyId: row.company_id }
}

export const STATUS_TEXT: Record<number, string> = { 0: 'waiting', 1: 'approved', 2: 'refused' }

/** An application as the operator's list shows it: the ID card number masked. */
export function operatorView(row: CompanyRow) {
  return {
    id: row.id,
    userId: row.user_id,
    status: STATUS_TEXT[row.status] ?? String(row.status),
    companyName: row.company_name,
    legalPersonName: row.legal_person_name,
    legalPersonIdCard: maskIdCard(row.legal_person_id_card),
    contactsName: row.contacts_name,
    contactsPhone: row.contacts_phone,
    refuseReason: row.refuse_reason,
    createdAt: row.created_at,
  }
}
