import type { Generated, Insertable, Selectable } from 'kysely'

/** `type`: 0 registration, 1 sign-in, 2 change of the bound mobile, 3 password reset, 4 binding to WeChat. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: number
  /** `scrypt$…` of the code (domain/passwords); never the code itself. */
  code_hash: string
  /** Tries made against this code, the right one included. */
  attempts: Generated<number>
  expires_at: number
  /** When the code was used, or retired by a newer code of the same mobile and type. */
  used_at: number | null
  client_addr: Generated<string>
  created_at: number
}

export interface SmsThrottleTable {
  mobile: string
  last_sent_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

export type SmsCodeRow = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
export type SmsOutboxRow = Selectable<SmsOutboxTable>
