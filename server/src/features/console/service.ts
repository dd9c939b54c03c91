/*
 * Carries the console's work: accounts and sessions, orders, menus, stock, withdrawals and the
 * other sections. A request's token becomes an Operator through sessionOf, and the role and stores
 * on that object decide what may be seen or changed. Writes tend to follow one path: check the
 * stores or role, read the earlier state, call the owning feature's step, then record an audit
 * entry. Where that runs in a transaction, the same `trx` must go to every call, or the change and
 * its entry could part. Lists go through pageOf and turn rows into reply fields.
 */
import { createHash, randomBytes } from 'node:crypto'
import { ORDER_STATUS, type OperatorRecord, type OperatorRoleName } from '@mivora/protocol'
import type { Db } from '../../db'
import { inTransaction } from '../../db/transaction'
import { dateText, DAY_MS, parseDateText, weekdayOf } from '../../shared/calendar'
import { BadRequest, Conflict, Forbidden, NotFound, Unauthorized } from '../../shared/errors'
import { findUserByMobile, hashPassword, setUserFlag, verifyPassword } from '../auth/service'
import { adjustStock } from '../catalogue/service'
import { rebalanceRiders, reassignTask } from '../riders/service'
import { maskIdCard, approveApplication, refuseApplication } from '../enterprise/service'
import { shipOrder } from '../goods-orders/service'
import { replaceStoreMenu, storeMenu, type MenuEntry } from '../home/service'
import { completeRefund, refuseRefund, type RefundProviders } from '../meal-orders/service'
import { saveSiteOption, siteOption, storedSiteOption } from '../options/service'
import { listDuplicatePayments } from '../payment/service'
import { closeAftersale } from '../reviews/service'
import { payWithdrawal, refuseWithdrawal } from '../wallet/service'
import { approveShareApplication, refuseShareApplication, setParentRatio } from '../distribution/service'
import { settleOverdue } from '../orders/service'
import type { TransferProvider } from '../../providers'
import type { WithdrawalState } from '../../db/schema'
import * as q from './queries'
import {
  cleanReason,
  MSG_BAD_SIGN_IN,
  MSG_NO_SECTION,
  MSG_NOT_YOUR_STORE,
  MSG_SIGN_IN_LOCKED,
  MSG_SIGNED_OUT,
  mayOpen,
  MSG_NO_TRANSFER,
  MSG_RATIO_OWNER_ONLY,
  pageOf,
  type Section,
  sectionsOf,
  storeScope,
  VIP_STATES,
  vipStateOf,
  withdrawalRefusal,
  withinScope,
} from './rules'

export { CONSOLE_COOKIE } from '@mivora/protocol'
export { cookieSecure, cookieValue, isLoopbackHost, MSG_CSRF, originAllowed, sessionCookie, type Section } from './rules'

const O = ORDER_STATUS

/**
 * A signed-in operator: the account record plus what belongs to this one session. It holds the
 * hash of the session token, not the token, which is enough to sign out.
 */
export interface Operator extends OperatorRecord {
  csrfToken: string
  tokenHash: string
}

/**
 * Sessions are stored and looked up by this digest, so it must give the same result for the same
 * token; changing it would leave existing sessions unfindable.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

// Accounts and sessions.

export async function addOperator(db: Db, fields: { login: string; name: string; password: string; role: OperatorRoleName; storeIds: number[] }, now: number): Promise<number> {
  // Trimmed before the pattern check, so spaces around a login are forgiven while spaces inside it
  // are refused.
  const login = fields.login.trim()
  if (!/^[A-Za-z0-9_.-]{3,40}$/.test(login)) throw new BadRequest('账号须为 3 到 40 位字母、数字或 _.-')
  if (fields.password.length < 8) throw new BadRequest('密码不能少于 8 个字符')
  // Repeats are dropped because the existence check below compares lengths: [3, 3] becomes [3] and
  // matches one store found, where the raw list would be refused as 1 against 2.
  const storeIds = [...new Set(fields.storeIds)]
  if (fields.role === 'manager' && storeIds.length === 0) throw new BadRequest('门店店长至少要管理一家门店')
  // storeScope reads the store list for managers alone, so stores bound to another role would
  // limit nothing.
  if (fields.role !== 'manager' && storeIds.length > 0) throw new BadRequest('只有门店店长才绑定门店')
  // An empty list finds no stores, so owner and desk accounts pass the next check as 0 against 0.
  const known = await q.listStoresIn(db, storeIds)
  if (known.length !== storeIds.length) throw new BadRequest('门店不存在')
  // Hashed before the transaction opens, so that it is not held open during this work.
  const passwordHash = await hashPassword(fields.password)
  const id = await inTransaction(db, (trx) => q.insertOperator(trx, { login, name: fields.name.trim(), passwordHash, role: fields.role, storeIds, now }))
  // A missing id from the insert is taken to mean that the login is in use.
  if (!id) throw new Conflict('该账号已存在')
  return id
}

/**
 * A console sign-in. Each try is counted for the login name and for the client address before
 * the password is checked, so parallel guesses cannot slip past the limit.
 */
export async function signIn(db: Db, body: { login: string; password: string }, client: { ip: string }, limits: { maxFailures: number; lockMs: number; ttlMs: number }, now: number) {
  // The login is lower-cased for its counter, so `Anna` and `anna` share one; the address has a
  // counter of its own, so trying many logins from one address adds up too.
  const keys = [`login:${body.login.trim().toLowerCase()}`, `ip:${client.ip}`]
  for (const key of keys) {
    const row = await q.countSignInTry(db, key)
    // A lock still running refuses the try before any password work; one whose time equals `now`
    // has ended.
    if (row.locked_until !== null && row.locked_until > now) throw new Conflict(MSG_SIGN_IN_LOCKED)
    // The limit itself is still allowed: with maxFailures 5, a returned count of 5 goes on and 6
    // sets the lock.
    if (row.failures > limits.maxFailures) {
      await q.lockSignIn(db, key, now + limits.lockMs)
      throw new Conflict(MSG_SIGN_IN_LOCKED)
    }
  }
  const operator = await q.findOperatorByLogin(db, body.login.trim())
  const good = await verifyPassword(body.password, operator?.password_hash ?? DUMMY_HASH)
  // An unknown login, a wrong password and a disabled account get the same message, so the reply
  // does not tell them apart.
  if (!operator || !good || operator.disabled) throw new Unauthorized(MSG_BAD_SIGN_IN)
  // Reached after a good password alone; both counters are cleared, so earlier slips do not count
  // towards a later lock.
  await q.clearSignInFailures(db, keys[0])
  await q.clearSignInFailures(db, keys[1])
  // 32 random bytes make 43 base64url characters, well within the length sessionOf accepts. The
  // token goes back to the caller, while the session row gets its hash.
  const token = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(24).toString('base64url')
  await q.insertSession(db, { token_hash: hashToken(token), operator_id: operator.id, csrf_token: csrfToken, created_at: now, expires_at: now + limits.ttlMs })
  // Read back through sessionOf so that signing in yields the same Operator as later requests do;
  // the assertion relies on the row inserted just above.
  const session = await sessionOf(db, token, now)
  return { token, session: session! }
}

// A password check for an unknown login takes as long as one for a known login.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

/**
 * Turns a cookie's token into the operator, or undefined when there is no matching session; it
 * does not throw for that, requireOperator does. The role and stores are read afresh on each call,
 * so a changed store list takes effect without signing in again.
 */
export async function sessionOf(db: Db, token: string, now: number): Promise<Operator | undefined> {
  // Empty or overlong tokens are turned away before hashing and before a query is spent on them.
  if (!token || token.length > 200) return undefined
  const row = await q.findSession(db, hashToken(token), now)
  if (!row) return undefined
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: row.role,
    storeIds: await q.operatorStoreIds(db, row.id),
    disabled: false,
    csrfToken: row.csrf_token,
    tokenHash: row.token_hash,
  }
}

/**
 * Takes the token hash out of the record before it is sent. The CSRF token is sent beside the
 * record because the page must return it in a header with each write.
 */
export function sessionReply(operator: Operator) {
  const { csrfToken, tokenHash: _hash, ...record } = operator
  return { operator: record, csrfToken, sections: sectionsOf(operator.role) }
}

/**
 * The hash kept on the operator names the session row, so the raw token is not needed here.
 */
export async function signOut(db: Db, operator: Operator): Promise<void> {
  await q.deleteSession(db, operator.tokenHash)
}

/**
 * Narrows a missing session to a thrown Unauthorized, so the code after it can rely on having an
 * operator.
 */
export function requireOperator(operator: Operator | undefined): Operator {
  if (!operator) throw new Unauthorized(MSG_SIGNED_OUT)
  return operator
}

export function requireSection(operator: Operator, section: Section): void {
  if (!mayOpen(operator.role, section)) throw new Forbidden(MSG_NO_SECTION)
}

/**
 * For a manager each id must be one of theirs, and an empty list or a null id is refused; for the
 * other roles the scope is null and the check passes.
 */
function requireStores(operator: Operator, storeIds: Array<number | null>): void {
  if (!withinScope(storeScope(operator), storeIds)) throw new Forbidden(MSG_NOT_YOUR_STORE)
}

/**
 * Adds the operator's id and name to an entry. It writes through the handle it is given: pass the
 * transaction of the change, where there is one, so that both are kept or undone together. A
 * missing storeId is stored as null and a missing reason as ''.
 */
async function audit(db: Db, operator: Operator, entry: { action: string; target: string; storeId?: number | null; before: unknown; after: unknown; reason?: string }, now: number) {
  await q.insertAudit(db, { operatorId: operator.id, operatorName: operator.name, action: entry.action, target: entry.target, storeId: entry.storeId ?? null, before: entry.before, after: entry.after, reason: entry.reason ?? '', now })
}

export async function listOperators(db: Db): Promise<OperatorRecord[]> {
  const rows = await q.listOperators(db)
  // Runs one store query per operator; Promise.all keeps the order of the rows.
  return Promise.all(rows.map(async (r) => ({ id: r.id, login: r.login, name: r.name, role: r.role, storeIds: await q.operatorStoreIds(db, r.id), disabled: r.disabled === 1 })))
}

/** `npm run admin -- operator-add`: the command line acts for nobody in particular. */
export async function addOperatorFromCommandLine(db: Db, fields: Parameters<typeof addOperator>[1], now: number): Promise<number> {
  // The account is made first, so a refused login or store leaves no entry. With no signed-in
  // operator, the entry is inserted directly with a null operator id; the password is left out.
  const id = await addOperator(db, fields, now)
  await q.insertAudit(db, { operatorId: null, operatorName: '命令行', action: 'operator.add', target: fields.login, storeId: null, before: null, after: { login: fields.login, name: fields.name, role: fields.role, storeIds: fields.storeIds }, reason: '', now })
  return id
}

/**
 * Adds an account on behalf of a signed-in operator. The `after` value is built field by field so
 * that the password does not reach the audit log.
 */
export async function createOperator(db: Db, operator: Operator, fields: Parameters<typeof addOperator>[1], now: number): Promise<number> {
  const id = await addOperator(db, fields, now)
  await audit(db, operator, { action: 'operator.add', target: fields.login, before: null, after: { login: fields.login, name: fields.name, role: fields.role, storeIds: fields.storeIds } }, now)
  return id
}

export async function auditPage(db: Db, query: { page?: number; pageSize?: number; action?: string; operator?: string }) {
  const { limit, offset } = pageOf(query)
  // `||` turns empty filter texts into undefined, which means no filter.
  const { total, rows } = await q.auditPage(db, { action: query.action || undefined, operator: query.operator || undefined }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      operatorName: r.operator_name,
      action: r.action,
      target: r.target,
      storeId: r.store_id,
      before: JSON.parse(r.before_json),
      after: JSON.parse(r.after_json),
      reason: r.reason,
      createdAt: Number(r.created_at),
    })),
  }
}

// Stores and orders.

export function stores(db: Db, operator: Operator) {
  return q.listStoresIn(db, storeScope(operator))
}

/**
 * Gives the start of a day at UTC+8 and the start of the next, in milliseconds. Midnight there
 * comes 8 hours before midnight UTC, hence the subtraction: 8 × 3,600,000 = 28,800,000 ms.
 */
function dayRange(date: string): [number, number] {
  const day = parseDateText(date)
  if (day === undefined) throw new BadRequest('日期有误')
  const start = day * DAY_MS - 8 * 3600_000
  return [start, start + DAY_MS]
}

type OrderQuery = { page?: number; pageSize?: number; sort?: 'createdAt' | 'payFen' | 'status'; order?: 'asc' | 'desc'; orderNo?: string; mobile?: string; storeId?: number; date?: string; orderType?: 'goods' | 'meal' | 'points'; status?: number }

export async function ordersPage(db: Db, operator: Operator, query: OrderQuery) {
  // A store outside a manager's scope is refused outright rather than answered with an empty page.
  if (query.storeId !== undefined) requireStores(operator, [query.storeId])
  const { limit, offset } = pageOf(query)
  // Blank texts become undefined and so do not filter. The scope is passed even when no store was
  // chosen, which keeps a manager's page to their own stores. Unless told otherwise, the newest
  // orders come first.
  const { total, rows } = await q.ordersPage(
    db,
    {
      orderNo: query.orderNo?.trim() || undefined,
      mobile: query.mobile?.trim() || undefined,
      storeId: query.storeId,
      createdBetween: query.date ? dayRange(query.date) : undefined,
      orderType: query.orderType,
      status: query.status,
      scope: storeScope(operator),
    },
    { column: query.sort ?? 'createdAt', desc: (query.order ?? 'desc') === 'desc' },
    limit,
    offset,
  )
  // Fetches the lines of the whole page in one query; they are sorted out to their orders below.
  const lines = await q.orderLines(db, rows.map((r) => r.id))
  // Collects the stores named on the orders themselves, without nulls or repeats; with none left,
  // storeNames answers an empty list without a query.
  const homeStores = await q.storeNames(db, [...new Set(rows.map((r) => r.lunch_store_id).filter((id): id is number => id !== null))])
  const nameOf = new Map(homeStores.map((s) => [s.id, s.store_name]))
  return {
    total,
    list: rows.map((r) => {
      const own = lines.filter((l) => l.order_id === r.id)
      // A meal order takes its stores from its lines, each name once: lines of A, A and B show as
      // `A、B`. Another order has its one lunch_store_id, or no name when that is null.
      const names = r.order_type === 'meal' ? [...new Set(own.map((l) => l.store_name))] : r.lunch_store_id !== null ? [nameOf.get(r.lunch_store_id) ?? ''] : []
      return {
        orderNo: r.order_no,
        orderType: r.order_type,
        status: r.status,
        mobile: r.mobile ?? '',
        consignee: r.consignee,
        payFen: r.pay_fen,
        payType: r.pay_type,
        storeNames: names.join('、'),
        goods: own.map((l) => `${l.goods_title}×${l.number}`).join('，'),
        createdAt: Number(r.created_at),
        refundRequestedAt: r.refund_requested_at === null ? null : Number(r.refund_requested_at),
      }
    }),
  }
}

/** The order with its lines and the stores it belongs to; another store's order does not exist for a manager. */
async function scopedOrder(db: Db, operator: Operator, orderNo: string) {
  const order = await q.orderOfNo(db, orderNo)
  if (!order) throw new NotFound('订单不存在')
  const lines = await q.orderLines(db, [order.id])
  // A meal order belongs to the stores of its lines, another order to its lunch_store_id. That may
  // be null, which requireStores refuses to a manager but not to the chain-wide roles.
  const storeIds = order.order_type === 'meal' ? [...new Set(lines.map((l) => l.store_id))] : [order.lunch_store_id]
  // A manager must hold all the order's stores: one with lines of stores 2 and 5 is refused to a
  // manager of store 2 alone.
  requireStores(operator, storeIds)
  // Audit entries name one store, so an order spread over several gets null here.
  return { order, lines, storeId: storeIds.length === 1 ? storeIds[0] : null }
}

export async function orderDetail(db: Db, operator: Operator, orderNo: string) {
  // scopedOrder has done the lookup and the store check by the time the fields are read, so
  // nothing of a refused order is returned.
  const { order, lines } = await scopedOrder(db, operator, orderNo)
  return {
    orderNo: order.order_no,
    orderType: order.order_type,
    status: order.status,
    mobile: order.user_mobile ?? '',
    consignee: order.consignee,
    address: order.address,
    payFen: order.pay_fen,
    couponFen: order.coupon_fen,
    subsidyFen: order.subsidy_fen,
    payType: order.pay_type,
    createdAt: Number(order.created_at),
    paidAt: order.paid_at === null ? null : Number(order.paid_at),
    lines: lines.map((l) => ({
      id: l.id,
      goodsTitle: l.goods_title,
      specifications: l.specifications,
      number: l.number,
      priceFen: l.price_fen,
      storeName: l.store_name,
      deliveryDate: l.delivery_date,
      mealType: l.meal_type,
      distributionStatus: l.distribution_status,
      lane: l.lane,
      riderUserId: l.rider_user_id,
    })),
  }
}

/**
 * Tells why an order in a given status cannot be shipped; a status without an entry gets the
 * general message in `ship`.
 */
const SHIP_REFUSAL: Record<number, string> = {
  [O.unpaid]: '订单未支付，不能发货',
  [O.refundRequested]: '用户已申请退款，请先处理退款',
  [O.refunded]: '订单已退款',
  [O.shipped]: '订单已发货',
  [O.received]: '订单已收货',
  [O.completed]: '订单已完成',
}

export async function ship(db: Db, operator: Operator, orderNo: string, now: number): Promise<void> {
  const { order, storeId } = await scopedOrder(db, operator, orderNo)
  // The type is checked before the status, so a meal order is refused for what it is and not for
  // its status.
  if (order.order_type !== 'goods') throw new Conflict('只有商品订单需要发货')
  if (order.status !== O.awaitingShipment) throw new Conflict(SHIP_REFUSAL[order.status] ?? '订单当前状态不能发货')
  // Shipping and its audit entry share a transaction: if either fails, neither is kept.
  await inTransaction(db, async (trx) => {
    await shipOrder(trx, orderNo, now)
    await audit(trx, operator, { action: 'order.ship', target: orderNo, storeId, before: { status: order.status }, after: { status: O.shipped } }, now)
  })
}

/**
 * Grants a refund through the same step as the command line: one conditional update moves the
 * order from 203 to 204, so of two clicks at once one refunds and the other changes nothing.
 * Only the click that refunded writes the audit entry.
 */
export async function grantRefund(db: Db, providers: RefundProviders, operator: Operator, orderNo: string, reason: string | undefined, now: number) {
  const { order, lines, storeId } = await scopedOrder(db, operator, orderNo)
  // Lines without a product have no stock to compare; a product on two lines is looked up once.
  const productIds = [...new Set(lines.map((l) => l.product_id).filter((id): id is number => id !== null))]
  // Has to be read before completeRefund, which may change the status, balance and stock recorded
  // here.
  const before = { status: order.status, balanceFen: order.balance_fen, stock: await q.productStock(db, productIds) }
  const outcome = await completeRefund(db, providers, orderNo, now)
  if (outcome.refundedNow) {
    // Read again so that the entry shows what the refund really left behind, not what was expected
    // of it.
    const after = await q.orderOfNo(db, orderNo)
    await audit(
      db,
      operator,
      { action: 'order.refund', target: orderNo, storeId, before, after: { status: after?.status, balanceFen: after?.balance_fen, stock: await q.productStock(db, productIds), amountFen: outcome.amountFen }, reason: cleanReason(reason) },
      now,
    )
  }
  // A second click ends here as well, with refundedNow false, rather than with an error.
  return { refundedNow: outcome.refundedNow, amountFen: outcome.amountFen }
}

export async function refuseRefundRequest(db: Db, operator: Operator, orderNo: string, reason: string, now: number): Promise<void> {
  const { order, storeId } = await scopedOrder(db, operator, orderNo)
  // A reason of spaces alone counts as none, and is refused before the order is touched.
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写拒绝原因')
  await refuseRefund(db, orderNo, now)
  // The new status is not assumed: the order is read again after the refusal, and that status goes
  // into the entry.
  const after = await q.orderOfNo(db, orderNo)
  await audit(db, operator, { action: 'order.refund-refuse', target: orderNo, storeId, before: { status: order.status }, after: { status: after?.status }, reason: why }, now)
}

// After-sales requests.

export async function aftersalesPage(db: Db, query: { page?: number; pageSize?: number; open?: boolean }) {
  const { limit, offset } = pageOf(query)
  // Without `open` the flag is passed as false.
  const { total, rows } = await q.aftersalesPage(db, query.open ?? false, limit, offset)
  return {
    total,
    list: rows.map((r) => ({ id: r.id, status: r.status, content: r.content, pics: r.pics, createdAt: Number(r.created_at), orderNo: r.order_no, goodsTitle: r.goods_title, mobile: r.mobile ?? '' })),
  }
}

/** An after-sales request is closed as handled or refused; the outcome and reason are the audit entry's. */
export async function closeAftersaleRequest(db: Db, operator: Operator, id: number, outcome: 'granted' | 'refused', reason: string, now: number): Promise<void> {
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写处理说明')
  // Read before closing, because the audit entry needs the status the request had.
  const request = await q.findAftersale(db, id)
  if (!request) throw new NotFound('售后申请不存在')
  // A falsy result means that this call closed nothing; throwing here keeps a second operator from
  // recording another outcome for the same request.
  if (!(await closeAftersale(db, id, now))) throw new Conflict('该售后申请已处理')
  await audit(db, operator, { action: `aftersale.${outcome === 'granted' ? 'grant' : 'refuse'}`, target: `售后申请 ${id}`, before: { status: request.status }, after: { status: 'closed', outcome }, reason: why }, now)
}

// The meal board and menus.

function dayOf(date: string): number {
  const day = parseDateText(date)
  // Compared with undefined, not tested for truth, because a day number of 0 would be falsy.
  if (day === undefined) throw new BadRequest('日期有误')
  return day
}

/**
 * Sets one meal's plan beside what was sold, store by store and day by day. The menu is kept per
 * weekday while the sold lines carry a date, so the date is turned into a weekday for the menu and
 * used as text for the rest.
 */
export async function mealBoard(db: Db, operator: Operator, query: { storeId: number; date: string; mealType: number }) {
  requireStores(operator, [query.storeId])
  const day = dayOf(query.date)
  const menu = await storeMenu(db, query.storeId, weekdayOf(day), query.mealType)
  const items = await q.mealItemsOf(db, query.storeId, query.date, query.mealType)
  // Maps goods to their remaining portions; goods without a row are handled where the map is read.
  const left = new Map((await q.portionsLeft(db, query.storeId, query.date, query.mealType)).map((r) => [r.goods_id, r.portions_left]))
  // Unassigned lines have a null rider, which must be left out of the user lookup but still counts
  // in the totals below.
  const riderIds = [...new Set(items.map((i) => i.rider_user_id).filter((id): id is number => id !== null))]
  const riders = new Map((await q.usersOf(db, riderIds)).map((u) => [u.id, u]))
  const perRider = new Map<number | null, number>()
  // Adds portions, not lines: two lines of 2 and 1 for rider 7 give 3. Unassigned lines gather
  // under the null key.
  for (const item of items) perRider.set(item.rider_user_id, (perRider.get(item.rider_user_id) ?? 0) + item.number)
  // Lanes are taken from lines in status 304 that have one, each once. They sort as numbers, so
  // `2` comes before `10`; where the difference is 0 or not a number, the text comparison decides.
  return {
    meals: menu.map((m) => {
      const sold = items.filter((i) => i.goods_id === m.goods_id).reduce((sum, i) => sum + i.number, 0)
      // With no row of remaining portions the planned number stands: 20 planned and no row gives
      // 20 left. `??` matters here, as a stored 0 must stay 0.
      return { goodsId: m.goods_id, title: m.title, planned: m.portions, sold, left: left.get(m.goods_id) ?? m.portions }
    }),
    riders: [...perRider.entries()].map(([id, count]) => ({
      riderId: id,
      name: id === null ? '待分配' : (riders.get(id)?.nick_name || riders.get(id)?.mobile || String(id)),
      items: count,
    })),
    lanes: [...new Set(items.filter((i) => i.distribution_status === 304 && i.lane).map((i) => i.lane as string))].sort((a, b) => Number(a) - Number(b) || a.localeCompare(b)),
  }
}

export async function menuOf(db: Db, operator: Operator, query: { storeId: number; weekday: number; mealType: number }) {
  requireStores(operator, [query.storeId])
  const rows = await storeMenu(db, query.storeId, query.weekday, query.mealType)
  return rows.map((r) => ({ goodsId: r.goods_id, title: r.title, portions: r.portions }))
}

/**
 * Replaces the whole menu of one store, weekday and meal with the entries given, and records the
 * old and new menus.
 */
export async function saveMenu(db: Db, operator: Operator, body: { storeId: number; weekday: number; mealType: number; entries: MenuEntry[] }, now: number): Promise<void> {
  requireStores(operator, [body.storeId])
  await inTransaction(db, async (trx) => {
    // Has to be read before the replacement, and through the same transaction, so that it is the
    // very menu being replaced.
    const before = await storeMenu(trx, body.storeId, body.weekday, body.mealType)
    await replaceStoreMenu(trx, body.storeId, body.weekday, body.mealType, body.entries)
    // Read back, not copied from the request, so that the entry holds the titles and portions as
    // stored.
    const after = await storeMenu(trx, body.storeId, body.weekday, body.mealType)
    const view = (rows: typeof before) => rows.map((r) => ({ goodsId: r.goods_id, title: r.title, portions: r.portions }))
    const [store] = await q.storeNames(trx, [body.storeId])
    // Falls back to the store's id when no name is found.
    const target = `${store?.store_name ?? body.storeId} ${WEEKDAY_TEXT[body.weekday]} ${MEAL_TEXT[body.mealType]}`
    await audit(trx, operator, { action: 'menu.save', target, storeId: body.storeId, before: view(before), after: view(after) }, now)
  })
}

/**
 * Indexed by weekday number, with Sunday at 0; the order must agree with the weekday the menus are
 * stored under.
 */
const WEEKDAY_TEXT = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
/**
 * Indexed by meal type: 0 is breakfast, 1 lunch, 2 dinner.
 */
const MEAL_TEXT = ['早餐', '午餐', '晚餐']

export function setMeals(db: Db) {
  return q.setMealList(db)
}

// The overview: what people would rather look at than read.

export async function overview(db: Db, operator: Operator, query: { from: string; to: string; storeId?: number }) {
  const from = dayOf(query.from)
  const to = dayOf(query.to)
  // The span is a difference of day numbers, so 92 is still accepted and covers 93 days, both ends
  // counted; a reversed range is refused with the same message.
  if (to < from || to - from > 92) throw new BadRequest('日期范围须在 92 天以内')
  if (query.storeId !== undefined) requireStores(operator, [query.storeId])
  // Narrows to the chosen store once it has passed the check, and otherwise to whatever the
  // operator may see.
  const scope = query.storeId !== undefined ? [query.storeId] : storeScope(operator)
  const [takings, deliveries] = await Promise.all([q.mealTakings(db, query.from, query.to, scope), q.riderDeliveries(db, query.from, query.to, scope)])
  const days: string[] = []
  // Fills in each day of the range, so that a chart has a place for days on which nothing was sold
  // or delivered.
  for (let d = from; d <= to; d++) days.push(dateText(d))
  // Counts and sums go through Number in case the driver returns them as text. A rider's name
  // falls back with `||`, so an empty nickname gives way to the mobile and then to the id.
  return {
    days,
    takings: takings.map((t) => ({ date: t.delivery_date, storeId: t.store_id, mealType: t.meal_type, orders: Number(t.orders), fen: Number(t.fen ?? 0) })),
    deliveries: deliveries.map((d) => ({ date: d.delivery_date, riderId: d.rider_user_id, name: d.nick_name || d.mobile || String(d.rider_user_id), items: Number(d.items) })),
  }
}

// Company applications.

export async function companiesPage(db: Db, query: { page?: number; pageSize?: number; status?: number }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.companiesPage(db, query.status, limit, offset)
  // The legal person's ID card number goes through maskIdCard before it enters the reply.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      mobile: r.mobile ?? '',
      companyName: r.company_name,
      legalPersonName: r.legal_person_name,
      legalPersonIdCard: maskIdCard(r.legal_person_id_card),
      contactsName: r.contacts_name,
      contactsPhone: r.contacts_phone,
      status: r.status,
      refuseReason: r.refuse_reason,
      createdAt: Number(r.created_at),
    })),
  }
}

export async function approveCompany(db: Db, operator: Operator, id: number, now: number): Promise<void> {
  // The approval and its entry are kept or undone together; the application returned by the first
  // supplies the company name and earlier status for the second.
  await inTransaction(db, async (trx) => {
    const application = await approveApplication(trx, id, now)
    await audit(trx, operator, { action: 'company.approve', target: `${application.company_name}（申请 ${id}）`, before: { status: application.status }, after: { status: 1 } }, now)
  })
}

export async function refuseCompany(db: Db, operator: Operator, id: number, reason: string, now: number): Promise<void> {
  // The trimmed reason is what gets passed to the refusal and to the audit entry alike.
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写拒绝原因')
  await inTransaction(db, async (trx) => {
    const application = await refuseApplication(trx, id, why, now)
    await audit(trx, operator, { action: 'company.refuse', target: `${application.company_name}（申请 ${id}）`, before: { status: application.status }, after: { status: 2 }, reason: why }, now)
  })
}

// Feedback, site options, payments.

export async function feedbackPage(db: Db, query: { page?: number; pageSize?: number }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.feedbackPage(db, limit, offset)
  return { total, list: rows.map((r) => ({ id: r.id, userId: r.user_id, mobile: r.mobile ?? '', content: r.content, pics: r.pics, createdAt: Number(r.created_at) })) }
}

export function readSiteOption(db: Db, key: string) {
  return siteOption(db, key)
}

export async function writeSiteOption(db: Db, operator: Operator, key: string, value: string, now: number): Promise<void> {
  // Cleaned before the transaction: the first cleaning loads the sanitiser's DOM.
  const cleaned = await storedSiteOption(key, value)
  // Reading the old value, saving and recording share one transaction, so the entry's `before` and
  // `after` belong to the same save.
  await inTransaction(db, async (trx) => {
    const before = await siteOption(trx, key)
    const after = await saveSiteOption(trx, key, cleaned)
    await audit(trx, operator, { action: 'option.save', target: key, before, after }, now)
  })
}

export async function paymentsToLook(db: Db, operator: Operator) {
  // A null scope stands for the whole chain; for a manager `all` is false and the three lists come
  // back empty.
  const all = storeScope(operator) === null
  const [duplicates, pending, requests] = await Promise.all([all ? listDuplicatePayments(db) : [], q.pendingRefunds(db), q.refundRequests(db, all)])
  return {
    duplicates: duplicates.map((d) => ({ orderNo: d.order_no, provider: d.provider, amountFen: d.amount_fen, tradeNo: d.trade_no, status: d.status, createdAt: Number(d.created_at) })),
    pendingRefunds: all ? pending.map((r) => ({ orderNo: r.order_no, provider: r.provider, amountFen: r.amount_fen, createdAt: Number(r.created_at) })) : [],
    refundRequests: requests.map((r) => ({ orderNo: r.order_no, orderType: r.order_type, payFen: r.pay_fen, payType: r.pay_type, mobile: r.mobile ?? '', requestedAt: Number(r.refund_requested_at) })),
  }
}


// Riders.

export async function riders(db: Db) {
  // Riders without open tasks are listed as well, with a count of 0.
  return (await q.ridersWithTasks(db)).map((r) => ({ id: r.id, mobile: r.mobile ?? '', name: r.nick_name, openTasks: Number(r.open_tasks) }))
}

/** Makes a user a rider or no longer one, as `set-flag … isRider` does; the chain's riders are the owner's to set. */
export async function setRider(db: Db, operator: Operator, mobile: string, isRider: 0 | 1, now: number) {
  // Managers may open the riders section, so the section check alone would let them through.
  if (operator.role !== 'owner') throw new Forbidden('只有店主可以设置骑手')
  // The user is read before the flag is set, which is why `is_rider` can serve as the earlier
  // value in the audit entry.
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new NotFound('没有这个手机号的用户')
  await setUserFlag(db, user.id, 'isRider', isRider)
  // Tasks are dealt out again once the flag is stored; doing it earlier would work from the old
  // set of riders.
  const changes = await rebalanceRiders(db, now)
  // `moved` adds the tasks handed to another rider to those released: 3 handed over and 2 released
  // are recorded as 5, while the reply keeps the two apart.
  await audit(db, operator, { action: 'rider.flag', target: mobile, before: { isRider: user.is_rider }, after: { isRider, moved: changes.handedOver.length + changes.released, given: changes.given } }, now)
  return { released: changes.released, handedOver: changes.handedOver.length, given: changes.given }
}

export async function riderTasksOf(db: Db, operator: Operator, query: { storeId: number; date: string; mealType: number }) {
  requireStores(operator, [query.storeId])
  // Here just to refuse a date that is none; the query filters by the text.
  dayOf(query.date)
  const rows = await q.tasksOf(db, query.storeId, query.date, query.mealType)
  return rows.map((r) => ({ id: r.id, orderNo: r.order_no, goodsTitle: r.goods_title, number: r.number, riderId: r.rider_user_id, distributionStatus: r.distribution_status, pickupCode: r.pickup_code, lane: r.lane }))
}

export async function reassign(db: Db, operator: Operator, orderGoodsId: number, riderId: number, now: number): Promise<void> {
  // The id alone does not say whose task it is, so the line is read first for its store; its
  // present rider is also what the entry records as `before`.
  const task = await q.taskStore(db, orderGoodsId)
  if (!task) throw new NotFound('餐品不存在')
  requireStores(operator, [task.store_id])
  // Comes after the store check and before the entry, so a refusal here leaves no trace of a
  // reassignment in the log.
  await reassignTask(db, orderGoodsId, riderId, now)
  await audit(db, operator, { action: 'rider.reassign', target: `餐品 ${orderGoodsId}`, storeId: task.store_id, before: { riderId: task.rider_user_id }, after: { riderId } }, now)
}

// Goods and stock.

export async function goodsPage(db: Db, query: { page?: number; pageSize?: number; sort?: 'stock' | 'id'; order?: 'asc' | 'desc'; keyword?: string; goodsType?: number }) {
  const { limit, offset } = pageOf(query)
  // Ascending by id unless `desc` is asked for, the opposite of the default in ordersPage.
  const { total, rows } = await q.goodsPage(db, { keyword: query.keyword?.trim() || undefined, goodsType: query.goodsType }, { column: query.sort ?? 'id', desc: query.order === 'desc' }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({ productId: r.id, goodsId: r.goods_id, title: r.title, goodsType: r.goods_type, specifications: r.specifications, priceFen: r.price_fen, stock: r.stock, onSale: r.on_sale === 1 })),
  }
}

/**
 * Changes a product's stock by `delta` and records the stock before and after, as adjustStock
 * reports them, together with the required reason.
 */
export async function moveStock(db: Db, operator: Operator, productId: number, delta: number, reason: string, now: number) {
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写库存变动原因')
  const moved = await adjustStock(db, productId, delta)
  // Needed for the entry's wording alone; a product without a row is named by its id.
  const product = await q.productTitle(db, productId)
  await audit(db, operator, { action: 'stock.move', target: `${product?.title ?? productId}${product?.specifications ? `（${product.specifications}）` : ''}`, before: { stock: moved.before }, after: { stock: moved.after, delta }, reason: why }, now)
  return moved
}

// Coupons.

export async function couponsPage(db: Db, query: { page?: number; pageSize?: number; couponType?: number }, now: number) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.couponsPage(db, query.couponType, limit, offset)
  // The end time outranks the stored status: a coupon whose use_end_at equals `now` or lies before
  // it shows as expired even with status 2. After that, 2 shows as taken down, 1 as expired, and
  // any other status as being issued.
  return {
    total,
    list: rows.map((c) => ({
      id: c.id,
      name: c.name,
      couponType: c.coupon_type,
      discountFen: c.discount_fen,
      minConsumptionFen: c.min_consumption_fen,
      useStartAt: Number(c.use_start_at),
      useEndAt: Number(c.use_end_at),
      state: Number(c.use_end_at) <= now ? '已过期' : c.status === 2 ? '已下架' : c.status === 1 ? '已过期' : '发放中',
      total: c.total,
      issued: c.issued,
      used: Number(c.used ?? 0),
      perUserLimit: c.per_user_limit,
      companyName: c.company_name ?? '',
    })),
  }
}

// Withdrawals: paid or refused through the wallet's own steps, which move each request once.

export async function withdrawalsPage(db: Db, query: { page?: number; pageSize?: number; status?: WithdrawalState; mobile?: string }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.withdrawalsPage(db, { status: query.status, mobile: query.mobile?.trim() || undefined }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      withdrawNo: r.withdraw_no,
      userId: r.user_id,
      mobile: r.mobile ?? '',
      nickName: r.nick_name,
      balanceFen: Number(r.balance_fen),
      amountFen: Number(r.amount_fen),
      alipayName: r.alipay_name,
      alipayAccount: r.alipay_account,
      status: r.status,
      reason: r.reason,
      tradeNo: r.trade_no,
      createdAt: Number(r.created_at),
      reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
    })),
  }
}

/**
 * Reads a request or throws NotFound, so callers can use the row without a check of their own.
 */
async function withdrawalToReview(db: Db, id: number) {
  const row = await q.withdrawalOf(db, id)
  if (!row) throw new NotFound('提现申请不存在')
  return row
}

/** A refusal of the wallet (another act moved the request first) told in the console's words. */
async function inWithdrawalTerms<T>(db: Db, id: number, act: 'pay' | 'refuse', step: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection slip past this
    // catch.
    return await step()
  } catch (err) {
    if (!(err instanceof Conflict)) throw err
    // The status is read again because the request has probably moved since the caller looked; the
    // message must fit where it stands now. Errors other than Conflict pass through unchanged.
    throw new Conflict(withdrawalRefusal(act, (await withdrawalToReview(db, id)).status))
  }
}

/**
 * Names a request in the audit log by its number and the customer's mobile, left blank when there
 * is none.
 */
const withdrawalTarget = (row: { withdraw_no: string; mobile: string | null }) => `提现 ${row.withdraw_no}（${row.mobile ?? ''}）`

/**
 * Pays a request out through the transfer provider, as `withdrawal-paid` does: the request is
 * claimed before the transfer and the provider pays one transfer number once, so of two clicks
 * at once one pays and writes the audit entry, the other changes nothing.
 */
export async function payOutWithdrawal(db: Db, transfer: TransferProvider | undefined, operator: Operator, id: number, now: number): Promise<{ paidNow: boolean }> {
  const before = await withdrawalToReview(db, id)
  // A request already paid is answered without an error, so repeating a finished payment is
  // harmless; a refused one is a conflict. One in `paying` goes on to payWithdrawal, since a
  // transfer that failed may be tried again.
  if (before.status === 'paid') return { paidNow: false }
  if (before.status === 'refused') throw new Conflict(withdrawalRefusal('pay', before.status))
  // Checked after the status, so a request that is already settled gets its own answer even with
  // no transfer provider set up.
  if (!transfer) throw new Conflict(MSG_NO_TRANSFER)
  const { row, paidNow } = await inWithdrawalTerms(db, id, 'pay', () => payWithdrawal(db, transfer, id, now))
  // Without this test, a click that paid nothing would still be logged as a payment.
  if (paidNow) {
    await audit(
      db,
      operator,
      {
        action: 'withdrawal.pay',
        target: withdrawalTarget(before),
        before: { status: before.status, amountFen: Number(before.amount_fen), alipayAccount: before.alipay_account },
        after: { status: row.status, amountFen: Number(row.amount_fen), tradeNo: row.trade_no },
      },
      now,
    )
  }
  return { paidNow }
}

/** Refuses a waiting request, as `withdrawal-refused` does: the amount goes back to the balance once, the reason is the customer's to read. */
export async function refuseWithdrawalRequest(db: Db, operator: Operator, id: number, reason: string, now: number): Promise<{ refusedNow: boolean }> {
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写拒绝原因')
  // Supplies the user for the balance and the text for the audit entry, and throws NotFound before
  // a transaction is opened.
  const found = await withdrawalToReview(db, id)
  // The transaction sits inside inWithdrawalTerms, so it has been rolled back by the time a
  // conflict makes that function read the status again.
  return inWithdrawalTerms(db, id, 'refuse', () =>
    inTransaction(db, async (trx) => {
      // Must come before refuseWithdrawal, which returns the amount: with 500 fen in the balance
      // and a request for 300, the entry shows 500 before and 800 after.
      const balanceBefore = await q.balanceOf(trx, found.user_id)
      const { row, refusedNow } = await refuseWithdrawal(trx, id, why, now)
      // A repeated refusal changes nothing and so leaves no entry; the caller learns of it from
      // refusedNow.
      if (refusedNow) {
        await audit(
          trx,
          operator,
          {
            action: 'withdrawal.refuse',
            target: withdrawalTarget(found),
            before: { status: 'pending', amountFen: Number(row.amount_fen), balanceFen: balanceBefore },
            after: { status: row.status, amountFen: Number(row.amount_fen), balanceFen: await q.balanceOf(trx, row.user_id) },
            reason: why,
          },
          now,
        )
      }
      return { refusedNow }
    }),
  )
}

// Distributor applications and commission ratios, through distribution's own steps.

export async function shareApplicationsPage(db: Db, query: { page?: number; pageSize?: number; status?: number; mobile?: string }) {
  const { limit, offset } = pageOf(query)
  // A blank mobile is turned into no filter.
  const { total, rows } = await q.shareApplicationsPage(db, { status: query.status, mobile: query.mobile?.trim() || undefined }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      mobile: r.mobile ?? '',
      nickName: r.nick_name,
      name: r.name,
      sex: r.sex,
      phone: r.phone,
      status: r.status,
      refuseReason: r.refuse_reason,
      openDistribution: r.open_distribution,
      createdAt: Number(r.created_at),
      reviewedAt: r.reviewed_at === null ? null : Number(r.reviewed_at),
    })),
  }
}

/**
 * Reads an application or throws NotFound; the approval and the refusal call it with their
 * transaction, so it sees the same state they act on.
 */
async function shareApplicationToReview(db: Db, id: number) {
  const row = await q.shareApplicationOf(db, id)
  if (!row) throw new NotFound('申请不存在')
  return row
}

const shareTarget = (row: { id: number; name: string; mobile: string | null }) => `${row.name} ${row.mobile ?? ''}（分销申请 ${row.id}）`

export async function approveShare(db: Db, operator: Operator, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Kept from before the approval, for the earlier status and flag and for the user whose flag
    // is read afterwards.
    const before = await shareApplicationToReview(trx, id)
    await approveShareApplication(trx, id, now)
    // The user's openDistribution is read again after the approval, so the log shows its actual
    // effect on them.
    const after = await q.openDistributionOf(trx, before.user_id)
    await audit(trx, operator, { action: 'share.approve', target: shareTarget(before), before: { status: before.status, openDistribution: before.open_distribution }, after: { status: 1, openDistribution: after } }, now)
  })
}

export async function refuseShare(db: Db, operator: Operator, id: number, reason: string, now: number): Promise<void> {
  // Checked before the transaction, so a missing reason costs no database work.
  const why = cleanReason(reason)
  if (!why) throw new BadRequest('请填写拒绝原因')
  await inTransaction(db, async (trx) => {
    const before = await shareApplicationToReview(trx, id)
    await refuseShareApplication(trx, id, why, now)
    await audit(trx, operator, { action: 'share.refuse', target: shareTarget(before), before: { status: before.status }, after: { status: 2 }, reason: why }, now)
  })
}

export async function shareGoodsPage(db: Db, query: { page?: number; pageSize?: number; sort?: 'id' | 'ratio'; order?: 'asc' | 'desc'; keyword?: string }) {
  const { limit, offset } = pageOf(query)
  const { total, rows } = await q.shareGoodsPage(db, { keyword: query.keyword?.trim() || undefined }, { column: query.sort ?? 'id', desc: query.order === 'desc' }, limit, offset)
  return { total, list: rows.map((r) => ({ goodsId: r.id, title: r.title, priceFen: Number(r.current_price_fen), ratio: r.parent_ratio, onSale: r.on_sale === 1 })) }
}

/** Sets the percent of an ordinary goods' paid amount its buyer's distributor earns, as `share-ratio` does; a price decision, the owner's. */
export async function setShareRatio(db: Db, operator: Operator, goodsId: number, ratio: number, now: number): Promise<{ before: number; after: number }> {
  // The distribution section is open to the desk as well, so the owner is singled out here.
  if (operator.role !== 'owner') throw new Forbidden(MSG_RATIO_OWNER_ONLY)
  return inTransaction(db, async (trx) => {
    const goods = await q.goodsRatioOf(trx, goodsId)
    if (!goods) throw new NotFound('商品不存在')
    // Goods of types other than 1 are refused, so that no ratio is stored where no commission is
    // earned.
    if (goods.goods_type !== 1) throw new Conflict('只有普通商品有分销佣金，套餐和积分商品没有')
    await setParentRatio(trx, goodsId, ratio)
    await audit(trx, operator, { action: 'share.ratio', target: `${goods.title}（商品 ${goodsId}）`, before: { ratio: goods.parent_ratio }, after: { ratio } }, now)
    // Returns the old ratio as well, taken from the row read before the update.
    return { before: goods.parent_ratio, after: ratio }
  })
}

// Membership orders, to read: each holds one store's membership, so a manager sees their stores'.

export async function vipOrdersPage(db: Db, operator: Operator, query: { page?: number; pageSize?: number; state?: 'unpaid' | 'paid' | 'cancelled'; mobile?: string; storeId?: number }, now: number) {
  if (query.storeId !== undefined) requireStores(operator, [query.storeId])
  // Run before the page is read, so that orders it settles are listed in their new state.
  await settleOverdue(db, now)
  const { limit, offset } = pageOf(query)
  // `paid` is asked for by exclusion, as whatever is neither unpaid nor cancelled; vipStateOf
  // sorts the rows by the same rule, so filter and label agree. With no state there is no status
  // filter.
  const statuses =
    query.state === 'paid' ? { notIn: [...VIP_STATES.unpaid, ...VIP_STATES.cancelled] } : query.state ? { in: VIP_STATES[query.state] } : undefined
  // Both the chosen store and the operator's scope go to the query, so a manager who names no
  // store still sees just their own.
  const { total, rows } = await q.vipOrdersPage(db, { statuses, mobile: query.mobile?.trim() || undefined, storeId: query.storeId, scope: storeScope(operator) }, limit, offset)
  return {
    total,
    list: rows.map((r) => ({
      orderNo: r.order_no,
      state: vipStateOf(r.status),
      status: r.status,
      payFen: Number(r.pay_fen),
      payType: r.pay_type,
      mobile: r.mobile ?? '',
      vipTitle: r.vip_title,
      storeId: r.store_id,
      storeName: r.store_name,
      createdAt: Number(r.created_at),
      paidAt: r.paid_at === null ? null : Number(r.paid_at),
    })),
  }
}
