/*
 * Takes a company from application to daily running: a user applies, an operator approves or
 * refuses, and the applicant of an approved company then manages its staff and subsidy coupons.
 * Every manager operation starts with managedCompany, which finds the company by user id, so the
 * company id used in later queries comes from the database and not from the request. Review, edit
 * and delete queries answer falsy when they changed nothing, and the functions here turn that into
 * Conflict or NotFound.
 */
import type { Db } from '../../db'
import { isUniqueViolation } from '../../db/errors'
import { inTransaction } from '../../db/transaction'
import type { CompanyRow } from '../../db/schema'
import { Conflict, Forbidden, NotFound } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'
import { dateTimeText } from '../../shared/calendar'
import type { CompanyApplicationState } from '@mivora/protocol'
import { setUserFlag } from '../users/service'
import { companyCouponsInForce, issueCompanyCoupon, removeCompanyCoupon } from '../coupons/service'
import * as q from './queries'
import {
  type ApplicationInput,
  checkedApplication,
  checkedCoupon,
  checkedEmployee,
  COMPANY_STATUS,
  type CouponInput,
  type EmployeeInput,
  monthStart,
  operatorView,
  toEmployeeRecord,
} from './rules'
import { announceWaiting } from '../live/service'

export { maskIdCard } from './rules'

const MSG_NOT_MANAGER = '您还没有开通公司'
const MSG_NO_EMPLOYEE = '员工不存在'
const MSG_PHONE_TAKEN = '该手机号已是公司员工'

/** The company the user manages; anyone else is refused, whatever ids their request carries. */
async function managedCompany(db: Db, userId: number): Promise<CompanyRow> {
  const company = await q.findManagedCompany(db, userId)
  if (!company) throw new Forbidden(MSG_NOT_MANAGER)
  return company
}

/** A user applies for a company; one application waiting or approved at a time. */
export async function applyForCompany(db: Db, userId: number, input: ApplicationInput, now: number): Promise<number> {
  const fields = checkedApplication(input)
  // This lookup picks the right message in the ordinary case. It cannot stop two simultaneous
  // requests, which may both find nothing open, so the unique index behind the insert has the last
  // word.
  const open = await q.findOpenApplication(db, userId)
  if (open) throw new Conflict(open.status === COMPANY_STATUS.approved ? '您的公司已开通' : '您的申请正在审核中，请耐心等待')
  try {
    const id = await q.insertApplication(db, userId, fields, now)
    await announceWaiting(db)
    return id
  } catch (err) {
    // Two applications at once: the index let one through.
    if (isUniqueViolation(err)) throw new Conflict('您的申请正在审核中，请耐心等待')
    throw err
  }
}

/** Where the user's application stands, so the app shows it instead of an empty form; null when there is none. */
export async function myApplication(db: Db, userId: number): Promise<CompanyApplicationState | null> {
  // The latest application, not just an open one, so a refused applicant still sees the status and
  // the reason.
  const row = await q.findLatestApplication(db, userId)
  if (!row) return null
  return { companyApplyId: row.id, status: row.status, refuseReason: row.refuse_reason, createTime: dateTimeText(row.created_at) }
}

export async function listApplications(db: Db) {
  return (await q.listApplications(db)).map(operatorView)
}

/** The operator approves a waiting application: the company exists and its applicant manages it. */
export function approveApplication(db: Db, id: number, now: number): Promise<CompanyRow> {
  // The review and the user's flag commit together: if setting the flag fails, the approval is
  // rolled back and the application can be approved again.
  return inTransaction(db, async (trx) => {
    const application = await q.findApplication(trx, id)
    if (!application) throw new NotFound('申请不存在')
    if (!(await q.reviewApplication(trx, id, COMPANY_STATUS.approved, '', now))) throw new Conflict('该申请已审核过')
    await setUserFlag(trx, application.user_id, 'openCompany', 1)
    // This row was read before the review, so its status is still the one from before the
    // approval.
    return application
  })
}

/**
 * A refusal changes only the application, so it needs no transaction with a user flag. The
 * returned row is the one read before the update, without the new status or reason.
 */
export async function refuseApplication(db: Db, id: number, reason: string, now: number): Promise<CompanyRow> {
  const application = await q.findApplication(db, id)
  if (!application) throw new NotFound('申请不存在')
  if (!(await q.reviewApplication(db, id, COMPANY_STATUS.refused, reason.trim(), now))) throw new Conflict('该申请已审核过')
  return application
}

export async function companyStatistics(db: Db, userId: number, now: number) {
  const company = await managedCompany(db, userId)
  // The two reads do not depend on each other and run in parallel. Spending counts from
  // monthStart(now), so the sum starts afresh each month, while the employee count comes from the
  // company row already loaded.
  const [currentMealCount, spentFen] = await Promise.all([companyCouponsInForce(db, userId, now), q.subsidySpentSince(db, userId, monthStart(now))])
  return { count: company.employee_count, currentMealCount, sumMealPrice: fenToYuan(spentFen) }
}

export async function issueSubsidyCoupon(db: Db, userId: number, input: CouponInput, now: number): Promise<number> {
  // Called for its refusal alone: the company is not used, because company coupons are kept under
  // the manager's user id.
  await managedCompany(db, userId)
  return issueCompanyCoupon(db, userId, checkedCoupon(input, now), now)
}

export async function removeSubsidyCoupon(db: Db, userId: number, couponId: number | undefined, now: number): Promise<void> {
  await managedCompany(db, userId)
  // Comes after the manager check, so someone without a company gets Forbidden even when the
  // coupon id is missing.
  if (couponId === undefined) throw new NotFound('优惠券不存在')
  await removeCompanyCoupon(db, userId, couponId, now)
}

export async function listStaff(db: Db, userId: number) {
  const company = await managedCompany(db, userId)
  // The whole staff is loaded without paging, which is why the length of the list is also the
  // total.
  const list = (await q.listEmployees(db, company.id)).map(toEmployeeRecord)
  return { list, total: list.length }
}

/**
 * Runs one employee write and reports a unique violation as a phone number already taken. Any
 * unique violation gets that message, so the step should hold nothing but the employee write;
 * other errors pass through unchanged.
 */
async function phoneUnique<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection leave the function
    // without reaching the catch.
    return await step()
  } catch (err) {
    if (isUniqueViolation(err)) throw new Conflict(MSG_PHONE_TAKEN)
    throw err
  }
}

/** Adds an employee to the manager's own company; naming another company is refused. */
export async function addEmployee(db: Db, userId: number, companyId: number | undefined, input: EmployeeInput, now: number): Promise<number> {
  const company = await managedCompany(db, userId)
  // The company id is optional and only cross-checked. For the manager of company 7, sending 7 or
  // nothing goes on and sending 9 is refused; the insert uses company.id either way.
  if (companyId !== undefined && companyId !== company.id) throw new Forbidden('无权操作该公司')
  const fields = checkedEmployee(input)
  return phoneUnique(() => q.insertEmployee(db, company.id, fields, now))
}

export async function editEmployee(db: Db, userId: number, employeeId: number, input: EmployeeInput): Promise<void> {
  const company = await managedCompany(db, userId)
  const fields = checkedEmployee(input)
  // The company id goes into the update with the employee id, so an employee of another company is
  // answered like one that does not exist.
  if (!(await phoneUnique(() => q.updateEmployee(db, company.id, employeeId, fields)))) throw new NotFound(MSG_NO_EMPLOYEE)
}

/** From then on the person no longer spends the company's subsidy coupons. */
export async function removeEmployee(db: Db, userId: number, employeeId: number | undefined): Promise<void> {
  const company = await managedCompany(db, userId)
  // A missing id stops at the first test and never reaches the delete.
  if (employeeId === undefined || !(await q.deleteEmployee(db, company.id, employeeId))) throw new NotFound(MSG_NO_EMPLOYEE)
}

/** Demo data: an approved company of the manager with these employees, unless the manager has one. */
export async function seedCompany(db: Db, userId: number, application: ApplicationInput, staff: EmployeeInput[], now: number): Promise<void> {
  // An application still waiting also counts as open, so seeding is skipped then too, and running
  // it again adds nothing.
  if (await q.findOpenApplication(db, userId)) return
  const id = await applyForCompany(db, userId, application, now)
  await approveApplication(db, id, now)
  // Approval must come first, since addEmployee looks for a managed company. The application's id
  // serves as the company id because both are the same row. Employees are added one by one, and
  // the first failure ends the loop.
  for (const employee of staff) await addEmployee(db, userId, id, employee, now)
}
