import { sql } from 'kysely'
import type { Db } from '../../db'
import type { CompanyRow, EmployeeRow } from '../../db/schema'
import { COMPANY_STATUS, type ApplicationInput, type EmployeeInput } from './rules'

export async function insertApplication(db: Db, userId: number, fields: ApplicationInput, now: number): Promise<number> {
  // No status is written here, so a new row takes the column's default.
  const row = await db
    .insertInto('companies')
    .values({
      user_id: userId,
      company_name: fields.companyName,
      legal_person_name: fields.legalPersonName,
      legal_person_id_card: fields.legalPersonIdCard,
      contacts_name: fields.contactsName,
      contacts_phone: fields.contactsPhone,
      created_at: now,
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The user's application that is waiting or approved, if any. */
export function findOpenApplication(db: Db, userId: number): Promise<CompanyRow | undefined> {
  // Leaving out only refused rows means a past refusal does not count as open, so it does not
  // stand in the way of a new application.
  return db.selectFrom('companies').selectAll().where('user_id', '=', userId).where('status', '<>', COMPANY_STATUS.refused).executeTakeFirst()
}

/** The company the user manages: their approved application. */
export function findManagedCompany(db: Db, userId: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('user_id', '=', userId).where('status', '=', COMPANY_STATUS.approved).executeTakeFirst()
}

/** The user's latest application, whatever its state. */
export function findLatestApplication(db: Db, userId: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export function findApplication(db: Db, id: number): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listApplications(db: Db): Promise<CompanyRow[]> {
  // Status sorts as a number: waiting (0), approved (1), refused (2), and by id within each.
  return db.selectFrom('companies').selectAll().orderBy('status').orderBy('id').execute()
}

/** Moves a waiting application to approved or refused; false when it was not waiting. */
export async function reviewApplication(db: Db, id: number, status: 1 | 2, reason: string, now: number): Promise<boolean> {
  // The waiting check is part of the update itself, so of two reviews at the same moment only one
  // matches the row and the other gets false. An unknown id gives false too.
  const result = await db
    .updateTable('companies')
    .set({ status, refuse_reason: reason, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', COMPANY_STATUS.waiting)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export function listEmployees(db: Db, companyId: number): Promise<EmployeeRow[]> {
  return db.selectFrom('employees').selectAll().where('company_id', '=', companyId).orderBy('id').execute()
}

export async function insertEmployee(db: Db, companyId: number, fields: EmployeeInput, now: number): Promise<number> {
  const row = await db
    .insertInto('employees')
    .values({ company_id: companyId, employee_name: fields.employeeName, phone: fields.phone, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes one of the company's employees; false when the id is not the company's. */
export async function updateEmployee(db: Db, companyId: number, id: number, fields: EmployeeInput): Promise<boolean> {
  // Matching on company_id as well as id keeps a manager from changing another company's employee
  // by guessing ids.
  const result = await db
    .updateTable('employees')
    .set({ employee_name: fields.employeeName, phone: fields.phone })
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deleteEmployee(db: Db, companyId: number, id: number): Promise<boolean> {
  // The row is really removed, so deleting the same id again gives false.
  const result = await db.deleteFrom('employees').where('id', '=', id).where('company_id', '=', companyId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/**
 * Fen of subsidy spent on the company's coupons by orders paid since `from` and not refunded;
 * read from the orders, so former employees' meals of the month count too. A subsidy pays what
 * the goods cost after the shop coupon, up to its face value: 15 yuan on an 8-yuan meal paid 8.
 */
export async function subsidySpentSince(db: Db, managerUserId: number, from: number): Promise<number> {
  const left = sql<number>`o.goods_amount_fen - o.coupon_fen`
  const paid = sql<number>`case when ${left} <= 0 then 0 when ${left} < o.subsidy_fen then ${left} else o.subsidy_fen end`
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('coupon_users as cu', 'cu.id', 'o.meal_voucher_user_id')
    .innerJoin('coupons as c', 'c.id', 'cu.coupon_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(paid), eb.lit(0)).as('fen'))
    .where('c.company_user_id', '=', managerUserId)
    .where('o.paid_at', 'is not', null)
    .where('o.paid_at', '>=', from)
    .where('o.refunded_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}
