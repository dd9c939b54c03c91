import { type Static, Type } from '@fastify/type-provider-typebox'
import type { StoreRecord } from '@mivora/protocol'

/** The Store record as it leaves the server; mirrors StoreRecord in @mivora/protocol. */
export const StoreRecordSchema = Type.Object({
  storeId: Type.Integer(),
  storeName: Type.String(),
  storeAddr: Type.String(),
  storePhone: Type.String(),
  sales: Type.Integer(),
  distance: Type.Number(),
  isClose: Type.Union([Type.Literal(0), Type.Literal(1)]),
  surplusVipAmount: Type.Integer(),
  dividendFund: Type.Number(),
})

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const sameAsProtocol: Same<Static<typeof StoreRecordSchema>, StoreRecord> = true
void sameAsProtocol
