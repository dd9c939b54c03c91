// Wire records and endpoints of the delivery addresses.

import { type Static, Type } from 'typebox'
import { endpoint, FlagSchema, IdSchema, NoData, OneOf, PageListSchema, type Sent } from './common'

export const AddressRecordSchema = Type.Object({
  addressId: Type.Integer(),
  userId: Type.Integer(),
  consignee: Type.String(),
  /** As the user typed it. */
  mobile: Type.String(),
  /** Region names as the region picker gives them; empty text when none was picked. */
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  /** Street, building, room; up to 500 characters. */
  address: Type.String(),
  isDefault: FlagSchema,
})
export type AddressRecord = Static<typeof AddressRecordSchema>

// Every field may come empty; the server says which one is missing in the user's words.
const Field = (title: string, maxLength: number) => Type.Optional(Type.String({ title, maxLength }))

/** With `addressId` it changes that address, without it adds one. */
export const AddressSaveBodySchema = Type.Object({
  userId: IdSchema('用户 ID'),
  addressId: Type.Optional(Type.Union([Type.Literal(''), IdSchema('地址 ID')], { title: '地址 ID' })),
  consignee: Field('收货人', 30),
  mobile: Field('手机号', 20),
  province: Field('省份', 50),
  city: Field('城市', 50),
  area: Field('区县', 50),
  address: Field('详细地址', 500),
  isDefault: Type.Optional(OneOf('默认地址', [Type.Literal(0), Type.Literal(1), Type.Literal('')])),
})
/** What the address form sends. */
export type AddressBody = Sent<Static<typeof AddressSaveBodySchema>>

const IdParams = Type.Object({ addressId: Type.String({ maxLength: 32 }) })

export const addresses = {
  list: endpoint({
    method: 'GET',
    path: '/v1/app/address/getPageList',
    query: Type.Object({ userId: Type.String({ title: '用户 ID', maxLength: 32 }) }),
    reply: PageListSchema(AddressRecordSchema),
  }),
  save: endpoint({ method: 'POST', path: '/v1/app/address/', body: AddressSaveBodySchema, reply: Type.Object({ addressId: Type.Integer() }) }),
  remove: endpoint({ method: 'DELETE', path: '/v1/app/address/:addressId', params: IdParams, reply: NoData }),
  /** An empty id asks for the path without one, which answers "not found" the same way. */
  get: endpoint({ method: 'GET', path: '/v1/app/address/:addressId', params: IdParams, reply: AddressRecordSchema }),
}
