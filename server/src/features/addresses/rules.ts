import type { AddressRecord } from '@mivora/protocol'
import type { AddressRow } from '../../db/schema'
import { BadRequest } from '../../shared/errors'

export interface AddressFields {
  consignee: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
}

export type AddressInput = Partial<Record<keyof AddressFields, string>>

export function toAddressRecord(row: AddressRow): AddressRecord {
  return {
    addressId: row.id,
    userId: row.user_id,
    consignee: row.consignee,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    isDefault: row.is_default ? 1 : 0,
  }
}

/** The fields trimmed, or BadRequest naming the first one missing; `assertMobile` checks the mobile. */
export function checkedFields(input: AddressInput, assertMobile: (mobile: string) => void): AddressFields {
  const fields = {
    consignee: (input.consignee ?? '').trim(),
    mobile: (input.mobile ?? '').trim(),
    province: (input.province ?? '').trim(),
    city: (input.city ?? '').trim(),
    area: (input.area ?? '').trim(),
    address: (input.address ?? '').trim(),
  }
  if (!fields.consignee) throw new BadRequest('请填写收货人')
  assertMobile(fields.mobile)
  // The region picker is optional on the add screen: no region at all is kept, half a region is not.
  const regionParts = [fields.province, fields.city, fields.area].filter(Boolean).length
  if (regionParts !== 0 && regionParts !== 3) throw new BadRequest('请选择所在地区')
  if (!fields.address) throw new BadRequest('请填写详细地址')
  return fields
}
