/*
 * Types the rows of a table pairing string keys with string values.
 */
import type { Selectable } from 'kysely'

export interface SiteOptionsTable {
  key: string
  value: string
}

export type SiteOptionRow = Selectable<SiteOptionsTable>
