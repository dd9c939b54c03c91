// Wire records of the delivery addresses.

import type { Flag } from './index'

/** An entry of `data.list` of GET /v1/app/address/getPageList, and `data` of GET /v1/app/address/{addressId}. */
export interface AddressRecord {
  addressId: number
  userId: number
  consignee: string
  /** As the user typed it. */
  mobile: string
  /** Region names as the region picker gives them; empty text when none was picked. */
  province: string
  city: string
  area: string
  /** Street, building, room; up to 500 characters. */
  address: string
  isDefault: Flag
}

/** Form body of POST /v1/app/address/: with `addressId` it changes that address, without it adds one. */
export interface AddressBody {
  consignee: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  isDefault: Flag
  userId: number | string
  addressId?: number | string
}
