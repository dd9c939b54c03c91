// Wire records and endpoints of the stores.

import { type Static, Type } from 'typebox'
import { endpoint, FlagSchema, PageListSchema } from './common'

/** An entry of the nearby store list, nearest first (by id when no position was given). */
export const StoreRecordSchema = Type.Object({
  storeId: Type.Integer(),
  storeName: Type.String(),
  storeAddr: Type.String(),
  storePhone: Type.String(),
  /** Sales of the month. */
  sales: Type.Integer(),
  /** Great-circle distance from the given position in km, one decimal; null when none was given. */
  distance: Type.Union([Type.Number(), Type.Null()]),
  /** 0 open for orders, 1 closed. */
  isClose: FlagSchema,
  surplusVipAmount: Type.Integer(),
  /** Yuan. */
  dividendFund: Type.Number(),
})
export type StoreRecord = Static<typeof StoreRecordSchema>

export const stores = {
  nearby: endpoint({
    method: 'GET',
    path: '/v1/app/store/getUserNearbyStoreList',
    query: Type.Object({
      longitude: Type.Optional(Type.String({ title: '经度', maxLength: 32 })),
      latitude: Type.Optional(Type.String({ title: '纬度', maxLength: 32 })),
    }),
    reply: PageListSchema(StoreRecordSchema),
  }),
}
