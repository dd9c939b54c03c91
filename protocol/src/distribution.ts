// Wire records and endpoints of distribution: the application to become a distributor, the
// subordinates who registered with a distributor's share id, and the commission moved to the balance.

import { type Static, Type } from 'typebox'
import { endpoint, IdSchema, NoData, PageQueryFields } from './common'

/** One user below the distributor. */
export const SubordinateRecordSchema = Type.Object({
  portrait: Type.String(),
  nickName: Type.String(),
  /** When the subordinate joined, `YYYY-MM-DD HH:mm:ss` in store time. */
  createTime: Type.String(),
})
export type SubordinateRecord = Static<typeof SubordinateRecordSchema>

export const SubordinatesSchema = Type.Object({
  /** One page, newest first; `total` counts them all, `next` asks for the page after it ('' on the last). */
  dataPage: Type.Object({ total: Type.Integer(), list: Type.Array(SubordinateRecordSchema), next: Type.String() }),
  /** Yuan of commission expected from paid orders not completed yet. */
  sumParentMoney: Type.Number(),
})
export type Subordinates = Static<typeof SubordinatesSchema>

/** The user's latest application to become a distributor: 0 waiting for review, 1 approved, 2 refused. */
export const ShareApplicationStateSchema = Type.Object({
  shareApplyId: Type.Integer(),
  status: Type.Integer(),
  /** Why it was refused, as the operator wrote it; may be empty. */
  refuseReason: Type.String(),
  /** `YYYY-MM-DD HH:mm:ss` in store time. */
  createTime: Type.String(),
})
export type ShareApplicationState = Static<typeof ShareApplicationStateSchema>

export const distribution = {
  apply: endpoint({
    method: 'POST',
    path: '/v1/app/shareApply/',
    body: Type.Object({
      userId: IdSchema('用户 ID'),
      // Empty or malformed fields are refused by the service in the user's words.
      name: Type.String({ title: '姓名', maxLength: 64 }),
      sex: Type.String({ title: '性别', maxLength: 4 }),
      phone: Type.String({ title: '联系方式', maxLength: 32 }),
    }),
    reply: Type.Object({ shareApplyId: Type.Integer() }),
  }),
  /** `data` null while the user has never applied. */
  myApplication: endpoint({
    method: 'GET',
    path: '/v1/app/shareApply/myApplication',
    query: Type.Object({ userId: Type.String({ title: '用户 ID', maxLength: 32 }) }),
    reply: Type.Union([ShareApplicationStateSchema, Type.Null()]),
  }),
  subordinates: endpoint({
    method: 'GET',
    path: '/v1/app/user/getMySubordinateUser',
    query: Type.Object({ userId: Type.String({ title: '用户 ID', maxLength: 32 }), ...PageQueryFields }),
    reply: SubordinatesSchema,
  }),
  /** Moves the whole withdrawable commission to the balance. */
  withdrawBalance: endpoint({
    method: 'POST',
    path: '/v1/app/user/withdrawBalance',
    body: Type.Object({ userId: Type.String({ title: '用户 ID', maxLength: 32 }) }),
    reply: NoData,
  }),
}
