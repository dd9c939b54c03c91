/*
 * Joins the row types kept one file per table into the single `Database` interface, whose keys are
 * the table names a `Kysely<Database>` accepts and whose values give each table's columns.
 * Everything here is a type, so it vanishes at run time and creates or checks no table. The
 * migrations change the real tables through `Kysely<any>`, so the compiler cannot notice when a
 * column and its type drift apart: a migration that alters a table needs the matching edit in its
 * type. The exports at the end let callers take row types from here.
 */
import type { LoginFailuresTable } from './tables/login-failures'
import type { SessionsTable } from './tables/sessions'
import type { SiteOptionsTable } from './tables/site-options'
import type { SmsCodesTable, SmsOutboxTable, SmsThrottleTable } from './tables/sms-codes'
import type { StoresTable } from './tables/stores'
import type { UsersTable } from './tables/users'
import type { BindTicketsTable, WechatAccountsTable } from './tables/wechat'
import type { CartItemsTable } from './tables/cart-items'
import type { CookbookCategoriesTable, CookbookSupportsTable, CookbooksTable } from './tables/cookbooks'
import type { CookbookCommentsTable, CookbookGoodsTable } from './tables/cookbooks'
import type { CouponUsersTable, CouponsTable } from './tables/coupons'
import type { GoodsCommentsTable } from './tables/goods-comments'
import type { AftersaleRequestsTable } from './tables/aftersale-requests'
import type { GoodsCategoriesTable, GoodsProductsTable, GoodsSpecGroupsTable, GoodsSpecValuesTable, GoodsTable } from './tables/goods'
import type { HomeSectionItemsTable, HomeSectionsTable, NoticesTable, SlidesTable } from './tables/home'
import type { MealMenusTable } from './tables/meal-menus'
import type { AddressesTable } from './tables/addresses'
import type { MealDayPortionsTable, OrderGoodsTable, OrdersTable, PaymentsTable } from './tables/orders'
import type { RefundsTable } from './tables/refunds'
import type { DuplicatePaymentsTable } from './tables/duplicate-payments'
import type { LedgerEntriesTable } from './tables/ledger'
import type { FeedbackTable } from './tables/feedback'
import type { CompaniesTable, EmployeesTable } from './tables/companies'
import type { ShareApplicationsTable, ShareCommissionsTable } from './tables/distribution'
// Wallet
import type { WithdrawalsTable } from './tables/withdrawals'
// Membership.
import type { VipGoodsOrdersTable, VipGoodsTable } from './tables/membership'
// The operator console.
import type { AuditLogTable, ConsoleSessionsTable, ConsoleSignInFailuresTable, OperatorStoresTable, OperatorsTable } from './tables/operators'
// Order cutoffs per store and meal period; live event stream tickets.
import type { LiveTicketsTable, MealCutoffsTable } from './tables/meal-cutoffs'
import type { RateWindowsTable } from './tables/rate-windows'
import type { LedgerAdjustmentsTable } from './tables/adjustments'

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
  goods_categories: GoodsCategoriesTable
  /**
   * The shelf indexes end in `sort, id` after `on_sale` and `deleted`; a list reads in index order
   * only when it fixes each column before `sort` to one value.
   */
  goods: GoodsTable
  goods_spec_groups: GoodsSpecGroupsTable
  goods_spec_values: GoodsSpecValuesTable
  goods_products: GoodsProductsTable
  meal_menus: MealMenusTable
  /**
   * `start_at` and `end_at` may be null, and SQL's `start_at <= now` is not true for null, so a
   * filter has to admit null explicitly or it hides the open-ended rows.
   */
  slides: SlidesTable
  notices: NoticesTable
  home_sections: HomeSectionsTable
  home_section_items: HomeSectionItemsTable
  cookbook_categories: CookbookCategoriesTable
  cookbooks: CookbooksTable
  cookbook_supports: CookbookSupportsTable
  cookbook_goods: CookbookGoodsTable
  cookbook_comments: CookbookCommentsTable
  /**
   * Changing `use_end_at` here fires a trigger that rewrites it on each held copy, so one edit can
   * touch many `coupon_users` rows.
   */
  coupons: CouponsTable
  /**
   * `use_end_at` belongs to the database: a copy inserted with 0 for a coupon ending at 1000 holds
   * 1000 once the insert is done, and moving the coupon to 2000 moves the copy too.
   */
  coupon_users: CouponUsersTable
  goods_comments: GoodsCommentsTable
  /**
   * A closed request can still have a null `outcome`: the backfill filled only those with a
   * matching audit entry.
   */
  aftersale_requests: AftersaleRequestsTable
  cart_items: CartItemsTable
  addresses: AddressesTable
  /**
   * `store_id` is null on meal orders, whose stores are on their `order_goods` lines, so filtering
   * by store needs both places.
   */
  orders: OrdersTable
  order_goods: OrderGoodsTable
  meal_day_portions: MealDayPortionsTable
  payments: PaymentsTable
  refunds: RefundsTable
  duplicate_payments: DuplicatePaymentsTable
  /**
   * For entries whose `reason` is 'adjustment', a second row with the same `request_no` and `kind`
   * fails on a unique index; other reasons are not bound by it.
   */
  ledger_entries: LedgerEntriesTable
  feedback: FeedbackTable
  companies: CompaniesTable
  employees: EmployeesTable
  share_applications: ShareApplicationsTable
  share_commissions: ShareCommissionsTable
  // Wallet
  withdrawals: WithdrawalsTable
  // Membership.
  vip_goods: VipGoodsTable
  vip_goods_orders: VipGoodsOrdersTable
  // The operator console.
  operators: OperatorsTable
  operator_stores: OperatorStoresTable
  console_sessions: ConsoleSessionsTable
  console_sign_in_failures: ConsoleSignInFailuresTable
  /**
   * Migration 0030 reads the request id out of `target`: '售后申请 12' gives 12, and any other form is
   * skipped.
   */
  audit_log: AuditLogTable
  // Order cutoffs per store and meal period.
  meal_cutoffs: MealCutoffsTable
  live_tickets: LiveTicketsTable
  rate_windows: RateWindowsTable
  /**
   * `amount` is signed and never 0: -500 with kind 'balance' takes away 500 fen. Deleting an
   * operator nulls `asked_by` or `decided_by`, while the name columns still tell who it was.
   */
  ledger_adjustments: LedgerAdjustmentsTable
}

export type { SessionRow, NewSession } from './tables/sessions'
export type { DuplicatePaymentRow } from './tables/duplicate-payments'
export type { SiteOptionRow } from './tables/site-options'
export type { UserRow, NewUser, UserUpdate } from './tables/users'
export type { LoginFailureRow } from './tables/login-failures'
export type { SmsCodeRow, NewSmsCode, SmsOutboxRow } from './tables/sms-codes'
export type { StoreRow, NewStore } from './tables/stores'
export type { WechatAccountRow, BindTicketRow } from './tables/wechat'
export type { GoodsCategoryRow, GoodsRow, NewGoods, GoodsSpecGroupRow, GoodsSpecValueRow, GoodsProductRow, NewGoodsProduct } from './tables/goods'
export type { MealMenuRow } from './tables/meal-menus'
export type { SlideRow, NoticeRow, HomeSectionRow } from './tables/home'
export type { CookbookRow } from './tables/cookbooks'
export type { CookbookCategoryRow } from './tables/cookbooks'
export type { CouponRow, NewCoupon, CouponUserRow } from './tables/coupons'
export type { GoodsCommentRow, NewGoodsComment } from './tables/goods-comments'
export type { CartItemRow } from './tables/cart-items'
export type { AddressRow } from './tables/addresses'
export type { OrderRow, NewOrder, OrderGoodsRow, NewOrderGoods, PaymentRow, OrderType, PayTypeName, PaymentProviderName } from './tables/orders'
export type { RefundRow } from './tables/refunds'
export type { LedgerEntryRow, LedgerKind } from './tables/ledger'
export type { CompanyRow, EmployeeRow } from './tables/companies'
export type { ShareApplicationRow, ShareCommissionRow, CommissionState } from './tables/distribution'
// Wallet
export type { WithdrawalRow, WithdrawalState } from './tables/withdrawals'
// Membership.
export type { VipGoodsRow, NewVipGoods, VipGoodsOrderRow } from './tables/membership'
export type { AuditLogRow, ConsoleSessionRow, OperatorRole, OperatorRow } from './tables/operators'
export type { MealCutoffRow } from './tables/meal-cutoffs'
export type { LedgerAdjustmentRow, AdjustmentState } from './tables/adjustments'
