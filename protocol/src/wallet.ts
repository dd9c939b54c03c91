// Wire records and endpoints of the wallet: withdrawals of the balance to an Alipay account.

import { type Static, Type } from 'typebox'
import { CursorPageSchema, endpoint, IdSchema, NoData, PageQueryFields } from './common'

/** `status` of a withdrawal request: waiting for the operator, paid out, or refused. */
export const WITHDRAWAL_STATUS = { pending: 0, paid: 1, refused: 2 } as const
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUS)[keyof typeof WITHDRAWAL_STATUS]

export const WithdrawalRecordSchema = Type.Object({
  withdrawId: Type.Integer(),
  withdrawNo: Type.String(),
  /** Yuan taken from the balance. */
  money: Type.Number(),
  alipayName: Type.String(),
  alipayAccount: Type.String(),
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  /** Why the operator refused it; empty text otherwise. */
  msg: Type.String(),
  /** When it was asked for, `YYYY-MM-DD HH:mm:ss` in store time. */
  createTime: Type.String(),
  /** When the operator paid or refused it; empty text while it waits. */
  reviewTime: Type.String(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecordSchema>

/** One move of the user's balance, as the ledger wrote it. */
export const BalanceEntrySchema = Type.Object({
  entryId: Type.Integer(),
  /** What moved it: "订单支付", "订单退款", "余额提现", "提现未通过，已退回", "分销佣金转入" … */
  title: Type.String(),
  /** Signed yuan: positive came in, negative went out. */
  amount: Type.Number(),
  /** Yuan left right after this move. */
  balance: Type.Number(),
  /** The order number or withdrawal number it belongs to; empty text when none. */
  ref: Type.String(),
  /** `YYYY-MM-DD HH:mm:ss` in store time. */
  createTime: Type.String(),
})
export type BalanceEntry = Static<typeof BalanceEntrySchema>

export const wallet = {
  /** `money` is the amount as typed; the server reads it and says what is wrong with it. */
  withdraw: endpoint({
    method: 'POST',
    path: '/v1/app/drawMoney/',
    body: Type.Object({
      userId: IdSchema('用户 ID'),
      alipayName: Type.Optional(Type.String({ title: '支付宝姓名', maxLength: 30 })),
      alipayAccount: Type.Optional(Type.String({ title: '支付宝账号', maxLength: 64 })),
      money: Type.Optional(Type.String({ title: '提现金额', maxLength: 32 })),
    }),
    reply: NoData,
  }),
  /** The user's withdrawal requests, newest first, one page. */
  withdrawals: endpoint({
    method: 'GET',
    path: '/v1/app/drawMoney/getPageList',
    query: Type.Object({ userId: IdSchema('用户 ID'), ...PageQueryFields }),
    reply: CursorPageSchema(WithdrawalRecordSchema),
  }),
  /** The user's balance moves, newest first, one page. */
  balanceLog: endpoint({
    method: 'GET',
    path: '/v1/app/balanceLog/getPageList',
    query: Type.Object({ userId: IdSchema('用户 ID'), ...PageQueryFields }),
    reply: CursorPageSchema(BalanceEntrySchema),
  }),
}
