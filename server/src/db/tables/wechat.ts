import type { Generated, Selectable } from 'kysely'

export interface WechatAccountsTable {
  id: Generated<number>
  open_id: string
  union_id: Generated<string>
  /** The user the account signs in as; null until a mobile is bound. */
  user_id: number | null
  created_at: number
}

/** A WeChat sign-in without a bound mobile may bind one with this ticket, once, for a short time. */
export interface BindTicketsTable {
  /** sha256 hex of the ticket; the ticket itself is only in the sign-in reply. */
  ticket_hash: string
  open_id: string
  expires_at: number
  used_at: number | null
  created_at: number
}

export type WechatAccountRow = Selectable<WechatAccountsTable>
export type BindTicketRow = Selectable<BindTicketsTable>
