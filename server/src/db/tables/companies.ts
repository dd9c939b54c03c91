import type { Generated, Selectable } from 'kysely'

/** A company's application; approved (status 1) it is the company, its applicant the manager. Times are epoch ms. */
export interface CompaniesTable {
  id: Generated<number>
  user_id: number
  company_name: string
  legal_person_name: string
  /** Kept whole for the review; shown masked and never logged. */
  legal_person_id_card: string
  contacts_name: string
  contacts_phone: string
  /** 0 waiting for review, 1 approved, 2 refused. */
  status: Generated<number>
  refuse_reason: Generated<string>
  created_at: number
  reviewed_at: number | null
  /** Employees of the company; kept by a trigger. */
  employee_count: Generated<number>
}

/** A company's employee: the user whose mobile is this phone. */
export interface EmployeesTable {
  id: Generated<number>
  company_id: number
  employee_name: string
  phone: string
  created_at: number
}

export type CompanyRow = Selectable<CompaniesTable>
export type EmployeeRow = Selectable<EmployeesTable>
