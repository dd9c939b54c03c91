import type { Insertable, Selectable } from 'kysely'

export interface SessionsTable {
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export type SessionRow = Selectable<SessionsTable>
export type NewSession = Insertable<SessionsTable>
