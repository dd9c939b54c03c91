// Wire records and endpoints of the operator console (`/console/api/…`): JSON both ways, a
// session cookie, and the session's CSRF token in a header on every write.

import { type Static, type TLiteral, type TSchema, type TUnion, Type } from 'typebox'
import { endpoint, IdSchema, NoData } from './common'

/**
 * The value sent under this name is the `csrfToken` of SessionReplySchema. Both `signIn` and
 * `session` reply with it, so a reloaded page can fetch it again without a new sign-in.
 */
export const CONSOLE_CSRF_HEADER = 'X-Console-Csrf'
/**
 * Browsers send a cookie by themselves, so the cookie alone does not prove that a write came from
 * the console page; the header above supplies that proof. Cookies already handed out keep the old
 * name, so renaming this one leaves those sessions unrecognised.
 */
export const CONSOLE_COOKIE = 'mivora_console'

/**
 * `as const` keeps the three names as literal types, from which OperatorRoleName is built.
 * RoleSchema spells the same names out again and does not follow this list, so a new role has to
 * be added in both places.
 */
export const OPERATOR_ROLES = ['owner', 'manager', 'desk'] as const
/**
 * Indexing the tuple by `number` gives the union 'owner' | 'manager' | 'desk'; without `as const`
 * above it would widen to `string`.
 */
export type OperatorRoleName = (typeof OPERATOR_ROLES)[number]

/**
 * Called without a title for the reply record and with one for the `addOperator` body. The empty
 * options object in the first case leaves the `title` key out altogether, rather than setting it
 * to undefined.
 */
const RoleSchema = (title?: string) => Type.Union([Type.Literal('owner'), Type.Literal('manager'), Type.Literal('desk')], title ? { title } : {})
/**
 * Used for ids that come in with a request (path, query or body), where IdSchema decides what is
 * accepted. Ids in replies are plain `Int()`.
 */
const Id = (title: string) => IdSchema(title)
/**
 * The maximum comes before the minimum, and the minimum defaults to 0, so an empty string passes
 * unless a third argument is given: `Text('原因', 200)` accepts '', `Text('原因', 200, 1)` refuses it.
 * Being empty and being absent are separate matters; only a `Type.Optional` around it lets the
 * field be missing.
 */
const Text = (title: string, maxLength: number, minLength = 0) => Type.String({ title, maxLength, minLength })
/**
 * The pattern checks the shape alone: '2024-1-5' fails for its missing zeros, while '2024-02-31'
 * passes. Code that turns the text into a day must therefore cope with days that do not exist, and
 * the order of a `from` and `to` pair is not checked here either.
 */
const DateText = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * A bare set of fields, not a schema, so that a query can spread it beside its own filters. Pages
 * count from 1. Both fields may be missing and no default is set here, so the handler has to
 * choose one. At the upper limits, page 100000 of 100 rows ends at row 10,000,000.
 */
const Page = {
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 })),
}
/**
 * The `const` type parameter keeps the call's column names as a literal tuple without `as const`
 * at the call. `map` loses the position of each name, so the cast restores the tuple type, and
 * `-readonly` removes the modifier that `const` inference adds. `Sort(['stock', 'id'])` thus types
 * `sort` as 'stock' | 'id' | undefined. The compiler does not check the cast, so the run-time
 * `map` must go on yielding one literal per column. `order` is accepted without `sort`.
 */
const Sort = <const C extends readonly string[]>(columns: C) => ({
  sort: Type.Optional(Type.Union(columns.map((c) => Type.Literal(c)), { title: '排序' }) as unknown as TUnion<{ -readonly [K in keyof C]: TLiteral<C[K]> }>),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')], { title: '顺序' })),
})
/**
 * One required schema shared by `board`, `menu`, `saveMenu` and `riderTasks`, so they accept the
 * same three codes. Replies use an unbounded `OrNull(Int())` for the meal type instead, so a row
 * without one can still be shown.
 */
const MealType = Type.Integer({ title: '餐段', minimum: 0, maximum: 2 })
/**
 * At least one character is required, so an operator cannot send an empty reason with a refusal,
 * an after-sales decision or a stock change. `grantRefund` does not use this schema: its reason
 * may be empty or missing.
 */
const Reason = Text('原因', 200, 1)

/**
 * Serves both the signed-in operator in the session reply and the rows of the operators list, so a
 * field added here appears in both. It lists no password field, and since replies carry just what
 * their schema lists, none is sent.
 */
export const OperatorSchema = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: RoleSchema(),
  storeIds: Type.Array(Type.Integer()),
  disabled: Type.Boolean(),
  /** Set by an owner's password reset: nothing opens until the operator picks a new one. */
  mustChangePassword: Type.Boolean(),
})
/**
 * Derived from the schema, so the type follows a changed field without a second edit. The record
 * types below are built the same way.
 */
export type OperatorRecord = Static<typeof OperatorSchema>

/**
 * The same reply answers signing in (POST) and asking for the current session (GET), so a client
 * can use one code path for both. `sections` holds free strings, not literals, so the compiler
 * will not point out a section name the client does not know.
 */
export const SessionReplySchema = Type.Object({ operator: OperatorSchema, csrfToken: Type.String(), sections: Type.Array(Type.String()) })
export type ConsoleSession = Static<typeof SessionReplySchema>

/** `{ total, list }` of one page; the rows' shape is the endpoint's own. */
export interface ConsolePage<T> {
  /**
   * Counts the matching rows of all pages, not the length of `list`: with 45 matches and 20 per
   * page, page 3 holds 5 rows and `total` is still 45.
   */
  total: number
  /**
   * This interface exists at compile time only. PageOf builds the run-time schema with the same
   * two keys, and the two have to be kept in step by hand.
   */
  list: T[]
}

// The replies, each listing every field it carries: the server sends no field a schema leaves out.
const Int = () => Type.Integer()
/**
 * Unlike `Text`, it has no title and no length limit, because it describes what the server sends,
 * not what an operator types. It does not admit null, so a column that can be null needs `OrNull`
 * around it.
 */
const Str = () => Type.String()
/**
 * The key must be present and may hold null. That differs from `Type.Optional`, where the key
 * itself may be missing, so readers of these replies test for null, not for undefined.
 */
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
/**
 * Wraps a row schema in the usual page reply. The orders list has its own page schema, because it
 * also carries `next` and `totalCapped`.
 */
const PageOf = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), list: Type.Array(row) })

/**
 * The snake_case keys travel as they stand, unlike the camelCase of the other records, so renaming
 * one changes the wire format. `is_close` is a number, not a boolean; comparing it with `true`
 * never matches.
 */
export const ConsoleStoreSchema = Type.Object({ id: Int(), store_name: Str(), store_addr: Str(), is_close: Int() })
export type ConsoleStore = Static<typeof ConsoleStoreSchema>

/**
 * `date`, `storeId` and `mealType` of a takings row can each be null independently, so code that
 * groups by them needs a place for null, and a row with a null date belongs to none of the `days`.
 * Amounts are whole fen, a hundredth of a yuan: 1250 is 12.50 yuan.
 */
export const ConsoleOverviewSchema = Type.Object({
  days: Type.Array(Str()),
  takings: Type.Array(Type.Object({ date: OrNull(Str()), storeId: OrNull(Int()), mealType: OrNull(Int()), orders: Int(), fen: Int() })),
  deliveries: Type.Array(Type.Object({ date: OrNull(Str()), riderId: OrNull(Int()), name: Str(), items: Int() })),
})
export type ConsoleOverview = Static<typeof ConsoleOverviewSchema>

/**
 * `before` and `after` have the static type `unknown`, so a reader must narrow them before use. As
 * `Unknown` names no fields, it cannot filter any out either: whatever should not reach the
 * browser has to be left out before the values get here.
 */
export const ConsoleAuditRowSchema = Type.Object({
  id: Int(),
  operatorName: Str(),
  action: Str(),
  target: Str(),
  storeId: OrNull(Int()),
  /** The record as it was and as it became, whatever its shape. */
  before: Type.Unknown(),
  after: Type.Unknown(),
  reason: Str(),
  createdAt: Int(),
})
export type ConsoleAuditRow = Static<typeof ConsoleAuditRowSchema>

/**
 * One flat row per order: `storeNames` and `goods` are single texts, not arrays, and the separate
 * lines come with ConsoleOrderDetailSchema. `refundRequestedAt` is null when there is no request.
 * The columns `orders` can sort by (`createdAt`, `payFen`, `status`) are fields of this row.
 */
export const ConsoleOrderRowSchema = Type.Object({
  orderNo: Str(),
  orderType: Str(),
  status: Int(),
  mobile: Str(),
  consignee: Str(),
  payFen: Int(),
  payType: OrNull(Str()),
  storeNames: Str(),
  goods: Str(),
  createdAt: Int(),
  refundRequestedAt: OrNull(Int()),
})
export type ConsoleOrderRow = Static<typeof ConsoleOrderRowSchema>

/**
 * One page of orders. `total` is counted up to `ORDERS_COUNTED` (then `totalCapped` is true and
 * there are more); `next` asks for the page after this one, empty on the last page.
 */
export const ConsoleOrderPageSchema = Type.Object({ total: Int(), list: Type.Array(ConsoleOrderRowSchema), next: Str(), totalCapped: Type.Boolean() })
/**
 * With 640 matches, `total` is 640 and `totalCapped` false; with 1340, `total` stops at 1000 and
 * `totalCapped` is true. A page count worked out from a capped total is too low, so a reader
 * wanting the rest must follow `next` until it is empty.
 */
export const ORDERS_COUNTED = 1000

/**
 * Goods and meal lines share this shape, which is why the delivery date, meal type, distribution
 * status, lane and rider can each be null. The rider is called `riderUserId` here but `riderId` in
 * the board and rider-task records.
 */
export const ConsoleOrderLineSchema = Type.Object({
  id: Int(),
  goodsTitle: Str(),
  specifications: Str(),
  number: Int(),
  priceFen: Int(),
  storeName: Str(),
  deliveryDate: OrNull(Str()),
  mealType: OrNull(Int()),
  distributionStatus: OrNull(Int()),
  lane: OrNull(Str()),
  riderUserId: OrNull(Int()),
})
export type ConsoleOrderLine = Static<typeof ConsoleOrderLineSchema>

/**
 * Unlike the list row, this has no `refundRequestedAt`, so a view opened from an order number
 * alone does not learn of a refund request from this reply. Store names are found on the separate
 * `lines`.
 */
export const ConsoleOrderDetailSchema = Type.Object({
  orderNo: Str(),
  orderType: Str(),
  status: Int(),
  mobile: Str(),
  consignee: Str(),
  address: Str(),
  payFen: Int(),
  couponFen: Int(),
  subsidyFen: Int(),
  payType: OrNull(Str()),
  createdAt: Int(),
  paidAt: OrNull(Int()),
  lines: Type.Array(ConsoleOrderLineSchema),
})
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetailSchema>

/**
 * A function, because the `closeAftersale` body needs a title and the row does not. Both sides
 * share the literals, so any outcome an operator can post can also come back in the list.
 */
const AftersaleOutcome = (title?: string) => Type.Union([Type.Literal('handled'), Type.Literal('refused'), Type.Literal('refunded')], title ? { title } : {})
/**
 * `outcome` and `closedAt` are nullable for requests that are still open, whereas `note` is a
 * string in either case. `pics` is one text, not an array.
 */
export const ConsoleAftersaleRowSchema = Type.Object({
  id: Int(),
  status: Str(),
  content: Str(),
  pics: Str(),
  createdAt: Int(),
  orderNo: Str(),
  goodsTitle: Str(),
  mobile: Str(),
  /** What was decided, once closed. */
  outcome: OrNull(AftersaleOutcome()),
  note: Str(),
  closedAt: OrNull(Int()),
})
export type ConsoleAftersaleRow = Static<typeof ConsoleAftersaleRowSchema>
/**
 * `OrNull` put null into the row's type, and `NonNullable` takes it out again, leaving 'handled' |
 * 'refused' | 'refunded'. It follows the literals in AftersaleOutcome without an edit here.
 */
export type AftersaleOutcomeName = NonNullable<ConsoleAftersaleRow['outcome']>

/**
 * `left` is a figure of its own from the server, not something the schema ties to `planned` and
 * `sold`. `Int()` sets no minimum, so a display should not rely on it being zero or more.
 */
export const ConsoleBoardSchema = Type.Object({
  meals: Type.Array(Type.Object({ goodsId: Int(), title: Str(), planned: Int(), sold: Int(), left: Int() })),
  /** Items per rider; a null rider is the items not yet given to one. */
  riders: Type.Array(Type.Object({ riderId: OrNull(Int()), name: Str(), items: Int() })),
  lanes: Type.Array(Str()),
})
export type ConsoleBoard = Static<typeof ConsoleBoardSchema>

/**
 * `title` is there for display: the entries `saveMenu` takes list `goodsId` and `portions` only.
 * That endpoint also sets limits this reply does not state, namely 50 entries and 0 to 100000
 * portions each.
 */
export const ConsoleMenuEntrySchema = Type.Object({ goodsId: Int(), title: Str(), portions: Int() })
export type ConsoleMenuEntry = Static<typeof ConsoleMenuEntrySchema>

export const ConsoleSetMealSchema = Type.Object({ id: Int(), title: Str() })
export type ConsoleSetMeal = Static<typeof ConsoleSetMealSchema>

/**
 * Identity card and phone numbers are plain strings here, so whatever the server puts in them
 * reaches the browser. `refuseReason` is not nullable, so a company that was not refused needs a
 * text there too. `status` has no bounds, although the list's filter accepts 0 to 2 only.
 */
export const ConsoleCompanyRowSchema = Type.Object({
  id: Int(),
  userId: Int(),
  mobile: Str(),
  companyName: Str(),
  legalPersonName: Str(),
  legalPersonIdCard: Str(),
  contactsName: Str(),
  contactsPhone: Str(),
  status: Int(),
  refuseReason: Str(),
  createdAt: Int(),
})
export type ConsoleCompanyRow = Static<typeof ConsoleCompanyRowSchema>

/**
 * Feedback is read-only in this API: there is a list endpoint but none to answer or close an
 * entry, and so the row has no status.
 */
export const ConsoleFeedbackRowSchema = Type.Object({ id: Int(), userId: Int(), mobile: Str(), content: Str(), pics: Str(), createdAt: Int() })
export type ConsoleFeedbackRow = Static<typeof ConsoleFeedbackRowSchema>

/**
 * The three lists come whole in one reply, as `payments` takes no query and no page. `requestedAt`
 * is not nullable here, unlike `refundRequestedAt` on an order row, because an entry in
 * `refundRequests` exists only through its request.
 */
export const ConsolePaymentsSchema = Type.Object({
  duplicates: Type.Array(Type.Object({ orderNo: Str(), provider: Str(), amountFen: Int(), tradeNo: OrNull(Str()), status: Str(), createdAt: Int() })),
  pendingRefunds: Type.Array(Type.Object({ orderNo: Str(), provider: Str(), amountFen: Int(), createdAt: Int() })),
  refundRequests: Type.Array(Type.Object({ orderNo: Str(), orderType: Str(), payFen: Int(), payType: OrNull(Str()), mobile: Str(), requestedAt: Int() })),
})
export type ConsolePayments = Static<typeof ConsolePaymentsSchema>

/**
 * The units differ from the customer-side coupon records: there `discount` and `minConsumption`
 * are in yuan and the times are texts, here they are fen and integers. A coupon of 5 yuan is 5
 * there and 500 here, so values cannot be copied across unconverted. `state` is a text too, in
 * place of the numeric `status`.
 */
export const ConsoleCouponRowSchema = Type.Object({
  id: Int(),
  name: Str(),
  couponType: Int(),
  discountFen: Int(),
  minConsumptionFen: Int(),
  useStartAt: Int(),
  useEndAt: Int(),
  state: Str(),
  total: Int(),
  issued: Int(),
  used: Int(),
  perUserLimit: Int(),
  companyName: Str(),
})
export type ConsoleCouponRow = Static<typeof ConsoleCouponRowSchema>

export const ConsoleRiderSchema = Type.Object({ id: Int(), mobile: Str(), name: Str(), openTasks: Int() })
export type ConsoleRider = Static<typeof ConsoleRiderSchema>

/**
 * A task is one order line, not a whole order, and its `id` is the one `reassign` takes in its
 * path. An order with three lines therefore needs three calls to move to another rider.
 */
export const ConsoleRiderTaskSchema = Type.Object({
  id: Int(),
  orderNo: Str(),
  goodsTitle: Str(),
  number: Int(),
  riderId: OrNull(Int()),
  distributionStatus: OrNull(Int()),
  pickupCode: OrNull(Str()),
  lane: OrNull(Str()),
})
export type ConsoleRiderTask = Static<typeof ConsoleRiderTaskSchema>

/**
 * A row is one specification of a goods item, so several rows can share a `goodsId`. `moveStock`
 * works on the specification and needs `productId`. It takes a difference, not a new level: a
 * stock of 12 with a `delta` of -5 answers `before` 12 and `after` 7.
 */
export const ConsoleGoodsRowSchema = Type.Object({
  productId: Int(),
  goodsId: Int(),
  title: Str(),
  goodsType: Int(),
  specifications: Str(),
  priceFen: Int(),
  stock: Int(),
  onSale: Type.Boolean(),
})
export type ConsoleGoodsRow = Static<typeof ConsoleGoodsRowSchema>

/**
 * The `status` filter of `withdrawals` lists these four states a second time, so a new state must
 * be added there as well or it cannot be searched for.
 */
const WithdrawalStateSchema = Type.Union([Type.Literal('pending'), Type.Literal('paying'), Type.Literal('paid'), Type.Literal('refused')])

/**
 * `tradeNo` and `reviewedAt` can be null, while `reason` is a string in every state. Both amounts
 * are in fen.
 */
export const ConsoleWithdrawalRowSchema = Type.Object({
  id: Int(),
  withdrawNo: Str(),
  userId: Int(),
  mobile: Str(),
  nickName: Str(),
  balanceFen: Int(),
  amountFen: Int(),
  alipayName: Str(),
  alipayAccount: Str(),
  status: WithdrawalStateSchema,
  reason: Str(),
  tradeNo: OrNull(Str()),
  createdAt: Int(),
  reviewedAt: OrNull(Int()),
})
export type ConsoleWithdrawalRow = Static<typeof ConsoleWithdrawalRowSchema>

/**
 * `mobile` and `phone` are separate fields, as are `nickName` and `name`, so neither pair may be
 * assumed equal. Approving and refusing take the application's `id`, not `userId`.
 * `openDistribution` is a number, not a boolean.
 */
export const ConsoleShareApplicationRowSchema = Type.Object({
  id: Int(),
  userId: Int(),
  mobile: Str(),
  nickName: Str(),
  name: Str(),
  sex: Int(),
  phone: Str(),
  status: Int(),
  refuseReason: Str(),
  openDistribution: Int(),
  createdAt: Int(),
  reviewedAt: OrNull(Int()),
})
export type ConsoleShareApplicationRow = Static<typeof ConsoleShareApplicationRowSchema>

/**
 * `setShareRatio` accepts whole numbers from 0 to 100, so 12.5 is refused. The reply has no such
 * bounds, so a stored ratio outside them can still be shown.
 */
export const ConsoleShareGoodsRowSchema = Type.Object({ goodsId: Int(), title: Str(), priceFen: Int(), ratio: Int(), onSale: Type.Boolean() })
export type ConsoleShareGoodsRow = Static<typeof ConsoleShareGoodsRowSchema>

/**
 * `state` is the three-way value that the `vipOrders` filter accepts, and `status` is a separate
 * unbounded number; a view that filters should compare `state`. `payType` and `paidAt` are
 * nullable, as an unpaid order is listed too.
 */
export const ConsoleVipOrderRowSchema = Type.Object({
  orderNo: Str(),
  state: Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('cancelled')]),
  status: Int(),
  payFen: Int(),
  payType: OrNull(Str()),
  mobile: Str(),
  vipTitle: Str(),
  storeId: Int(),
  storeName: Str(),
  createdAt: Int(),
  paidAt: OrNull(Int()),
})
export type ConsoleVipOrderRow = Static<typeof ConsoleVipOrderRowSchema>

/**
 * Each `:name` in a path needs the same key in `params`. Some paths serve several methods: the
 * session path signs in, reads or signs out by POST, GET or DELETE. Query values travel as text in
 * the URL, so integer and boolean fields must be converted before they are checked. `signIn`
 * accepts a password of one character while `addOperator` demands eight, so the length rule for
 * new passwords does not block signing in. `setRider` wants a full 11-digit mobile, whereas the
 * search filters also take a part of one.
 */
export const consoleApi = {
  signIn: endpoint({
    method: 'POST',
    path: '/console/api/session',
    body: Type.Object({ login: Text('账号', 40, 1), password: Text('密码', 200, 1) }),
    reply: SessionReplySchema,
  }),
  session: endpoint({ method: 'GET', path: '/console/api/session', reply: SessionReplySchema }),
  signOut: endpoint({ method: 'DELETE', path: '/console/api/session', reply: NoData }),
  stores: endpoint({ method: 'GET', path: '/console/api/stores', reply: Type.Array(ConsoleStoreSchema) }),
  overview: endpoint({
    method: 'GET',
    path: '/console/api/overview',
    query: Type.Object({ from: DateText('开始日期'), to: DateText('结束日期'), storeId: Type.Optional(Id('门店')) }),
    reply: ConsoleOverviewSchema,
  }),
  operators: endpoint({ method: 'GET', path: '/console/api/operators', reply: Type.Array(OperatorSchema) }),
  addOperator: endpoint({
    method: 'POST',
    path: '/console/api/operators',
    body: Type.Object({
      login: Type.String({ title: '账号', minLength: 3, maxLength: 40, pattern: '^[A-Za-z0-9_.-]+$' }),
      name: Text('姓名', 40, 1),
      password: Text('密码', 200, 8),
      role: RoleSchema('角色'),
      storeIds: Type.Array(Id('门店'), { title: '门店', maxItems: 200 }),
    }),
    reply: Type.Object({ id: Type.Integer() }),
  }),
  audit: endpoint({
    method: 'GET',
    path: '/console/api/audit',
    query: Type.Object({
      ...Page,
      action: Type.Optional(Text('操作', 40)),
      operator: Type.Optional(Text('操作人', 40)),
      from: Type.Optional(DateText('开始日期')),
      to: Type.Optional(DateText('结束日期')),
      orderNo: Type.Optional(Type.String({ title: '订单号', maxLength: 40, pattern: '^[A-Za-z0-9]*$' })),
    }),
    reply: PageOf(ConsoleAuditRowSchema),
  }),
  orders: endpoint({
    method: 'GET',
    path: '/console/api/orders',
    query: Type.Object({
      ...Page,
      ...Sort(['createdAt', 'payFen', 'status']),
      orderNo: Type.Optional(Text('订单号', 40)),
      mobile: Type.Optional(Text('手机号', 11)),
      storeId: Type.Optional(Id('门店')),
      date: Type.Optional(DateText('日期')),
      orderType: Type.Optional(Type.Union([Type.Literal('goods'), Type.Literal('meal'), Type.Literal('points')], { title: '订单类型' })),
      status: Type.Optional(Type.Integer({ title: '订单状态', minimum: 0, maximum: 999 })),
      /** Where the page starts: the `next` of the page before (then `page` is not looked at). */
      cursor: Type.Optional(Text('分页位置', 40)),
    }),
    reply: ConsoleOrderPageSchema,
  }),
  order: endpoint({ method: 'GET', path: '/console/api/orders/:orderNo', params: Type.Object({ orderNo: Text('订单号', 40, 1) }), reply: ConsoleOrderDetailSchema }),
  ship: endpoint({ method: 'POST', path: '/console/api/orders/:orderNo/ship', params: Type.Object({ orderNo: Text('订单号', 40, 1) }), reply: NoData }),
  grantRefund: endpoint({
    method: 'POST',
    path: '/console/api/orders/:orderNo/refund',
    params: Type.Object({ orderNo: Text('订单号', 40, 1) }),
    body: Type.Object({ reason: Type.Optional(Text('原因', 200)) }),
    reply: Type.Object({ refundedNow: Type.Boolean(), amountFen: Type.Integer() }),
  }),
  refuseRefund: endpoint({
    method: 'POST',
    path: '/console/api/orders/:orderNo/refund-refusal',
    params: Type.Object({ orderNo: Text('订单号', 40, 1) }),
    body: Type.Object({ reason: Reason }),
    reply: NoData,
  }),
  aftersales: endpoint({ method: 'GET', path: '/console/api/aftersales', query: Type.Object({ ...Page, open: Type.Optional(Type.Boolean({ title: '只看未处理' })) }), reply: PageOf(ConsoleAftersaleRowSchema) }),
  closeAftersale: endpoint({
    method: 'POST',
    path: '/console/api/aftersales/:id/close',
    params: Type.Object({ id: Id('售后申请') }),
    body: Type.Object({ outcome: AftersaleOutcome('处理结果'), reason: Reason }),
    reply: Type.Object({ refundedNow: Type.Boolean(), amountFen: Type.Integer() }),
  }),
  board: endpoint({
    method: 'GET',
    path: '/console/api/board',
    query: Type.Object({ storeId: Id('门店'), date: DateText('日期'), mealType: MealType }),
    reply: ConsoleBoardSchema,
  }),
  menu: endpoint({
    method: 'GET',
    path: '/console/api/menus',
    query: Type.Object({ storeId: Id('门店'), weekday: Type.Integer({ title: '星期', minimum: 0, maximum: 6 }), mealType: MealType }),
    reply: Type.Array(ConsoleMenuEntrySchema),
  }),
  saveMenu: endpoint({
    method: 'PUT',
    path: '/console/api/menus',
    body: Type.Object({
      storeId: Id('门店'),
      weekday: Type.Integer({ title: '星期', minimum: 0, maximum: 6 }),
      mealType: MealType,
      entries: Type.Array(Type.Object({ goodsId: Id('套餐'), portions: Type.Integer({ title: '份数', minimum: 0, maximum: 100000 }) }), { title: '菜单', maxItems: 50 }),
    }),
    reply: NoData,
  }),
  setMeals: endpoint({ method: 'GET', path: '/console/api/set-meals', reply: Type.Array(ConsoleSetMealSchema) }),
  companies: endpoint({
    method: 'GET',
    path: '/console/api/companies',
    query: Type.Object({ ...Page, status: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 2 })) }),
    reply: PageOf(ConsoleCompanyRowSchema),
  }),
  approveCompany: endpoint({ method: 'POST', path: '/console/api/companies/:id/approve', params: Type.Object({ id: Id('申请') }), reply: NoData }),
  refuseCompany: endpoint({
    method: 'POST',
    path: '/console/api/companies/:id/refuse',
    params: Type.Object({ id: Id('申请') }),
    body: Type.Object({ reason: Reason }),
    reply: NoData,
  }),
  feedback: endpoint({ method: 'GET', path: '/console/api/feedback', query: Type.Object({ ...Page }), reply: PageOf(ConsoleFeedbackRowSchema) }),
  siteOption: endpoint({ method: 'GET', path: '/console/api/site-options/:key', params: Type.Object({ key: Text('配置项', 64, 1) }), reply: Type.String() }),
  saveSiteOption: endpoint({
    method: 'PUT',
    path: '/console/api/site-options/:key',
    params: Type.Object({ key: Text('配置项', 64, 1) }),
    body: Type.Object({ value: Text('内容', 200_000) }),
    reply: NoData,
  }),
  payments: endpoint({ method: 'GET', path: '/console/api/payments', reply: ConsolePaymentsSchema }),
  coupons: endpoint({
    method: 'GET',
    path: '/console/api/coupons',
    query: Type.Object({ ...Page, couponType: Type.Optional(Type.Integer({ title: '券类型', minimum: 0, maximum: 1 })) }),
    reply: PageOf(ConsoleCouponRowSchema),
  }),
  riders: endpoint({ method: 'GET', path: '/console/api/riders', reply: Type.Array(ConsoleRiderSchema) }),
  setRider: endpoint({
    method: 'POST',
    path: '/console/api/riders/flag',
    body: Type.Object({ mobile: Type.String({ title: '手机号', pattern: '^1\\d{10}$' }), isRider: Type.Union([Type.Literal(0), Type.Literal(1)], { title: '骑手' }) }),
    reply: Type.Object({ released: Type.Integer(), handedOver: Type.Integer(), given: Type.Integer() }),
  }),
  riderTasks: endpoint({
    method: 'GET',
    path: '/console/api/rider-tasks',
    query: Type.Object({ storeId: Id('门店'), date: DateText('日期'), mealType: MealType }),
    reply: Type.Array(ConsoleRiderTaskSchema),
  }),
  reassign: endpoint({
    method: 'POST',
    path: '/console/api/rider-tasks/:id/reassign',
    params: Type.Object({ id: Id('餐品') }),
    body: Type.Object({ riderId: Id('骑手') }),
    reply: NoData,
  }),
  goods: endpoint({
    method: 'GET',
    path: '/console/api/goods',
    query: Type.Object({ ...Page, ...Sort(['stock', 'id']), keyword: Type.Optional(Text('商品名称', 40)), goodsType: Type.Optional(Type.Integer({ title: '商品类型', minimum: 0, maximum: 2 })) }),
    reply: PageOf(ConsoleGoodsRowSchema),
  }),
  moveStock: endpoint({
    method: 'POST',
    path: '/console/api/goods/products/:id/stock',
    params: Type.Object({ id: Id('商品规格') }),
    body: Type.Object({ delta: Type.Integer({ title: '库存变动', minimum: -1_000_000, maximum: 1_000_000 }), reason: Reason }),
    reply: Type.Object({ before: Type.Integer(), after: Type.Integer() }),
  }),
  withdrawals: endpoint({
    method: 'GET',
    path: '/console/api/withdrawals',
    query: Type.Object({
      ...Page,
      status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('paying'), Type.Literal('paid'), Type.Literal('refused')], { title: '状态' })),
      mobile: Type.Optional(Text('手机号', 11)),
    }),
    reply: PageOf(ConsoleWithdrawalRowSchema),
  }),
  payWithdrawal: endpoint({
    method: 'POST',
    path: '/console/api/withdrawals/:id/pay',
    params: Type.Object({ id: Id('提现申请') }),
    reply: Type.Object({ paidNow: Type.Boolean() }),
  }),
  refuseWithdrawal: endpoint({
    method: 'POST',
    path: '/console/api/withdrawals/:id/refuse',
    params: Type.Object({ id: Id('提现申请') }),
    body: Type.Object({ reason: Reason }),
    reply: Type.Object({ refusedNow: Type.Boolean() }),
  }),
  shareApplications: endpoint({
    method: 'GET',
    path: '/console/api/share-applications',
    query: Type.Object({ ...Page, status: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 2 })), mobile: Type.Optional(Text('手机号', 11)) }),
    reply: PageOf(ConsoleShareApplicationRowSchema),
  }),
  approveShare: endpoint({ method: 'POST', path: '/console/api/share-applications/:id/approve', params: Type.Object({ id: Id('申请') }), reply: NoData }),
  refuseShare: endpoint({
    method: 'POST',
    path: '/console/api/share-applications/:id/refuse',
    params: Type.Object({ id: Id('申请') }),
    body: Type.Object({ reason: Reason }),
    reply: NoData,
  }),
  shareGoods: endpoint({
    method: 'GET',
    path: '/console/api/share-goods',
    query: Type.Object({ ...Page, ...Sort(['id', 'ratio']), keyword: Type.Optional(Text('商品名称', 40)) }),
    reply: PageOf(ConsoleShareGoodsRowSchema),
  }),
  setShareRatio: endpoint({
    method: 'PUT',
    path: '/console/api/share-goods/:id/ratio',
    params: Type.Object({ id: Id('商品') }),
    body: Type.Object({ ratio: Type.Integer({ title: '佣金比例', minimum: 0, maximum: 100 }) }),
    reply: Type.Object({ before: Type.Integer(), after: Type.Integer() }),
  }),
  vipOrders: endpoint({
    method: 'GET',
    path: '/console/api/vip-orders',
    query: Type.Object({
      ...Page,
      state: Type.Optional(Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('cancelled')], { title: '状态' })),
      mobile: Type.Optional(Text('手机号', 11)),
      storeId: Type.Optional(Id('门店')),
    }),
    reply: PageOf(ConsoleVipOrderRowSchema),
  }),
}

/** The site options an operator edits, with the kind of editor each takes. */
export const CONSOLE_SITE_OPTIONS = [
  { key: 'about_us', label: '关于我们', rich: true },
  { key: 'user_xy', label: '用户协议', rich: true },
  { key: 'mobil', label: '联系电话', rich: false },
  { key: 'email', label: '联系邮箱', rich: false },
  { key: 'address', label: '联系地址', rich: false },
] as const
