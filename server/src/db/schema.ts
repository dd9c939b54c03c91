import type { LoginFailuresTable } from './tables/login-failures'
import type { SessionsTable } from './tables/sessions'
import type { SiteOptionsTable } from './tables/site-options'
import type { SmsCodesTable, SmsOutboxTable, SmsThrottleTable } from './tables/sms-codes'
import type { StoresTable } from './tables/stores'
import type { UsersTable } from './tables/users'
import type { BindTicketsTable, WechatAccountsTable } from './tables/wechat'

/** Every table of the database; a new table adds a file under tables/ and one line here. */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  site_options: SiteOptionsTable
  sms_codes: SmsCodesTable
  sms_throttle: SmsThrottleTable
  sms_outbox: SmsOutboxTable
  login_failures: LoginFailuresTable
  wechat_accounts: WechatAccountsTable
  bind_tickets: BindTicketsTable
  stores: StoresTable
}

export type { SessionRow, NewSession } from './tables/sessions'
export type { SiteOptionRow } from './tables/site-options'
export type { UserRow, NewUser, UserUpdate } from './tables/users'
export type { LoginFailureRow } from './tables/login-failures'
export type { SmsCodeRow, NewSmsCode, SmsOutboxRow } from './tables/sms-codes'
export type { StoreRow, NewStore } from './tables/stores'
export type { WechatAccountRow, BindTicketRow } from './tables/wechat'
