import type { Generated, Selectable } from 'kysely'

/** A delivery address of a user; at most one per user has is_default 1. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  consignee: string
  /** As the user typed it (a mainland mobile). */
  mobile: string
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export type AddressRow = Selectable<AddressesTable>
