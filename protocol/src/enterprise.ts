// Wire records and endpoints of the enterprise meals: a company's application, its statistics,
// the subsidy coupons it issues and its staff.

import { type Static, Type } from 'typebox'
import { endpoint, IdSchema, NoData, PageListSchema } from './common'

// Every field may come empty; the server says which one is missing in the user's words.
const Field = (title: string, maxLength = 64) => Type.String({ title, maxLength })
const UserQuery = Type.Object({ userId: Type.String({ title: '用户 ID', maxLength: 32 }) })

export const CompanyApplyBodySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  companyName: Field('公司名称', 100),
  legalPersonName: Field('法人姓名', 50),
  legalPersonIdCard: Field('法人身份证号', 32),
  contactsName: Field('联系人姓名', 50),
  contactsPhone: Field('联系方式', 32),
})
export type CompanyApplyBody = Static<typeof CompanyApplyBodySchema>

export const CompanyStatisticsSchema = Type.Object({
  /** Employees of the company. */
  count: Type.Integer(),
  /** Subsidy coupons in force today. */
  currentMealCount: Type.Integer(),
  /** Yuan of subsidy its employees spent this calendar month. */
  sumMealPrice: Type.Number(),
})
export type CompanyStatistics = Static<typeof CompanyStatisticsSchema>

/** What the add dialog sends: the fields as typed. */
export const SubsidyCouponBodySchema = Type.Object({
  couponName: Field('餐补名称', 64),
  discount: Field('餐补金额', 16),
  minConsumption: Field('最少消费', 16),
  total: Field('优惠券数量', 16),
  limit: Field('每人限领', 16),
  useStartTime: Field('开始时间', 32),
  useEndTime: Field('结束时间', 32),
  couponType: Type.Optional(Field('优惠券类型', 4)),
})
export type SubsidyCouponBody = Static<typeof SubsidyCouponBodySchema>

export const EmployeeRecordSchema = Type.Object({
  employeeId: Type.Integer(),
  employeeName: Type.String(),
  phone: Type.String(),
  /** Date-time text; its first ten characters are the day the employee joined. */
  createTime: Type.String(),
  companyApplyId: Type.Integer(),
})
export type EmployeeRecord = Static<typeof EmployeeRecordSchema>

/** The user's latest company application: 0 waiting for review, 1 approved, 2 refused. */
export const CompanyApplicationStateSchema = Type.Object({
  companyApplyId: Type.Integer(),
  status: Type.Integer(),
  /** Why it was refused, as the operator wrote it; empty otherwise. */
  refuseReason: Type.String(),
  /** `YYYY-MM-DD HH:mm:ss` in store time. */
  createTime: Type.String(),
})
export type CompanyApplicationState = Static<typeof CompanyApplicationStateSchema>

const IdText = (name: string) => Type.Object({ [name]: Type.String({ maxLength: 32 }) })

export const enterprise = {
  apply: endpoint({ method: 'POST', path: '/v1/app/companyApply/', body: CompanyApplyBodySchema, reply: Type.Object({ companyApplyId: Type.Integer() }) }),
  statistics: endpoint({ method: 'GET', path: '/v1/app/companyApply/myCompanyStatistics', query: UserQuery, reply: CompanyStatisticsSchema }),
  /** `data` null while the user has never applied. */
  myApplication: endpoint({
    method: 'GET',
    path: '/v1/app/companyApply/myApplication',
    query: UserQuery,
    reply: Type.Union([CompanyApplicationStateSchema, Type.Null()]),
  }),
  /** The company's own coupons are listed by `coupons.list` with the manager's `userId`. */
  issueCoupon: endpoint({ method: 'POST', path: '/v1/app/coupon/', body: SubsidyCouponBodySchema, reply: Type.Object({ couponId: Type.Integer() }) }),
  removeCoupon: endpoint({ method: 'DELETE', path: '/v1/app/coupon/:couponId', params: IdText('couponId'), reply: NoData }),
  staff: endpoint({ method: 'GET', path: '/v1/app/employee/getPageList', query: UserQuery, reply: PageListSchema(EmployeeRecordSchema) }),
  /** An empty `companyApplyId` adds to the signed-in manager's company. */
  addEmployee: endpoint({
    method: 'POST',
    path: '/v1/app/employee/',
    body: Type.Object({
      companyApplyId: Type.Optional(Type.Union([Type.Literal(''), IdSchema('公司 ID')], { title: '公司 ID' })),
      employeeName: Field('员工姓名', 30),
      phone: Field('手机号', 20),
    }),
    reply: Type.Object({ employeeId: Type.Integer() }),
  }),
  editEmployee: endpoint({
    method: 'PUT',
    path: '/v1/app/employee/',
    body: Type.Object({ employeeId: IdSchema('员工 ID'), employeeName: Field('员工姓名', 30), phone: Field('手机号', 20) }),
    reply: NoData,
  }),
  removeEmployee: endpoint({ method: 'DELETE', path: '/v1/app/employee/:employeeId', params: IdText('employeeId'), reply: NoData }),
}
