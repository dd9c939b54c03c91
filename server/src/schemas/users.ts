import { type Static, Type } from '@fastify/type-provider-typebox'
import type { UserRecord } from '@mivora/protocol'

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const StoreRef = Type.Union([Type.Integer(), Type.Literal('')])

/** The User record as it leaves the server; mirrors UserRecord in @mivora/protocol. */
export const UserRecordSchema = Type.Object({
  userId: Type.Integer(),
  mobile: Type.String(),
  nickName: Type.String(),
  portrait: Type.String(),
  isRider: Flag,
  isVip: Flag,
  openCompany: Flag,
  openDistribution: Flag,
  userBalance: Type.Number(),
  integral: Type.Number(),
  shareId: Type.String(),
  shareBalance: Type.Number(),
  withdrawAmount: Type.Number(),
  alipayName: Type.String(),
  alipayAccount: Type.String(),
  breakfastStoreId: StoreRef,
  lunchStoreId: StoreRef,
  supperStoreId: StoreRef,
})

// Compile-time check that the schema and the protocol type say the same thing.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const sameAsProtocol: Same<Static<typeof UserRecordSchema>, UserRecord> = true
void sameAsProtocol
