import type { Generated, Selectable } from 'kysely'

export type OperatorRole = 'owner' | 'manager' | 'desk'

/** A person who works in the operator console; not an app user. Times are epoch ms. */
export interface OperatorsTable {
  id: Generated<number>
  login: string
  name: string
  /** `scrypt$…`, hashed as the app's passwords are. */
  password_hash: string
  role: OperatorRole
  disabled: Generated<number>
  created_at: number
  /** 1 after an owner reset the password: the account changes it before anything else. */
  must_change_password: Generated<number>
}

/** The stores a store manager runs. */
export interface OperatorStoresTable {
  operator_id: number
  store_id: number
}

export interface ConsoleSessionsTable {
  /** sha256 hex of the cookie's token; the token itself is never stored. */
  token_hash: string
  operator_id: number
  /** Sent back in a header with every write; a page of another site cannot read it. */
  csrf_token: string
  created_at: number
  expires_at: number
}

/** Wrong console sign-ins in a row, per login name and per client address. */
export interface ConsoleSignInFailuresTable {
  key: string
  failures: Generated<number>
  locked_until: number | null
}

/** One operator act: who, when, what, and the record before and after it (JSON). */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target: string
  store_id: number | null
  before_json: string
  after_json: string
  reason: Generated<string>
  created_at: number
}

export type OperatorRow = Selectable<OperatorsTable>
export type ConsoleSessionRow = Selectable<ConsoleSessionsTable>
export type AuditLogRow = Selectable<AuditLogTable>
