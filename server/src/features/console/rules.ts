import { ORDER_STATUS, type OperatorRoleName } from '@mivora/protocol'
import { parseDateText } from '../../shared/calendar'
import { BadRequest } from '../../shared/errors'

/**
 * The console's sections and who may open each. A new section is one more entry here, its
 * routes naming it, and one more menu entry. Withdrawals and distributors are the chain's, not a
 * store's (a balance and a share id belong to no store), so a store manager opens neither;
 * membership orders hold one store's membership, so a manager reads those of their stores.
 */
export const SECTIONS = {
  overview: ['owner', 'manager', 'desk'],
  orders: ['owner', 'manager', 'desk'],
  aftersales: ['owner', 'desk'],
  board: ['owner', 'manager'],
  menus: ['owner', 'manager'],
  companies: ['owner', 'manager', 'desk'],
  riders: ['owner', 'manager'],
  goods: ['owner'],
  coupons: ['owner', 'desk'],
  homeContent: ['owner'],
  customers: ['owner', 'desk'],
  feedback: ['owner', 'desk'],
  payments: ['owner', 'desk'],
  siteOptions: ['owner'],
  operators: ['owner'],
  audit: ['owner'],
  withdrawals: ['owner', 'desk'],
  distribution: ['owner', 'desk'],
  membership: ['owner', 'manager', 'desk'],
  statistics: ['owner', 'manager'],
} as const satisfies Record<string, readonly OperatorRoleName[]>

export type Section = keyof typeof SECTIONS

export function mayOpen(role: OperatorRoleName, section: Section): boolean {
  return (SECTIONS[section] as readonly string[]).includes(role)
}

export function sectionsOf(role: OperatorRoleName): Section[] {
  return (Object.keys(SECTIONS) as Section[]).filter((s) => mayOpen(role, s))
}

/** The stores an operator acts for: every store (null) unless a store manager. */
export function storeScope(operator: { role: OperatorRoleName; storeIds: number[] }): number[] | null {
  return operator.role === 'manager' ? operator.storeIds : null
}

/** Whether all these stores are within the scope; an order of no store is the chain's, not a store's. */
export function withinScope(scope: number[] | null, storeIds: Array<number | null>): boolean {
  if (scope === null) return true
  return storeIds.length > 0 && storeIds.every((id) => id !== null && scope.includes(id))
}

export const MSG_NOT_YOUR_STORE = '无权操作其他门店的数据'
export const MSG_NO_SECTION = '当前账号无权使用该功能'
export const MSG_BAD_SIGN_IN = '账号或密码错误'
export const MSG_SIGN_IN_LOCKED = '登录失败次数过多，请稍后再试'
export const MSG_CSRF = '请求来源校验失败，请刷新页面后重试'
export const MSG_SIGNED_OUT = '请先登录控制台'

/** The token of the console cookie in a Cookie header, or ''. */
export function cookieValue(header: string | undefined, name: string): string {
  if (!header) return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]'])

/** A loopback host name (with or without port) is the only place a cookie may go without Secure. */
export function isLoopbackHost(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '')
  return LOOPBACK.has(name.toLowerCase())
}

/**
 * The cookie goes without Secure only to a browser on this very machine over plain HTTP: the
 * scheme (a trusted proxy's X-Forwarded-Proto), the client's address and the host all say so.
 * The Host alone is the client's to choose.
 */
export function cookieSecure(request: { protocol: string; ip: string; hostname: string }): boolean {
  const loopbackClient = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/i.test(request.ip)
  return request.protocol === 'https' || !loopbackClient || !isLoopbackHost(request.hostname)
}

export function sessionCookie(name: string, token: string, maxAgeSeconds: number, secure: boolean): string {
  return [`${name}=${token}`, 'Path=/console', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`, ...(secure ? ['Secure'] : [])].join('; ')
}

/** A write may come only from a page of this very site: its Origin, when sent, names our host and port. */
export function originAllowed(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true
  if (!host) return false
  try {
    const from = new URL(origin)
    const defaultPort = from.protocol === 'https:' ? '443' : '80'
    const ours = new URL(`${from.protocol}//${host}`)
    return from.hostname === ours.hostname && (from.port || defaultPort) === (ours.port || defaultPort)
  } catch {
    return false
  }
}

export function pageOf(query: { page?: number; pageSize?: number }): { limit: number; offset: number } {
  const limit = query.pageSize ?? 20
  return { limit, offset: ((query.page ?? 1) - 1) * limit }
}

/** A text an operator typed: trimmed, NUL-free (the body check refuses those before). */
export function cleanReason(reason: string | undefined): string {
  return (reason ?? '').trim()
}

export const ROLE_TEXT: Record<OperatorRoleName, string> = { owner: '店主', manager: '门店店长', desk: '客服' }

export const MSG_NO_TRANSFER = '未开通转账渠道（PAYMENT_PROVIDER=off），无法打款'
export const MSG_RATIO_OWNER_ONLY = '只有店主可以设置佣金比例'

type WithdrawalState = 'pending' | 'paying' | 'paid' | 'refused'

/** Why a withdrawal cannot be paid or refused in the state it is in (another act may just have moved it). */
export function withdrawalRefusal(act: 'pay' | 'refuse', state: WithdrawalState): string {
  if (state === 'refused') return act === 'pay' ? '该提现已被拒绝，金额已退回余额' : '该提现已被拒绝'
  if (state === 'paid') return act === 'pay' ? '该提现已打款' : '该提现已打款，不能再拒绝'
  if (state === 'paying') return act === 'pay' ? '该提现正在打款' : '该提现正在打款，不能再拒绝；转账失败时请再次打款'
  return '该提现申请待审核'
}

/** A membership order's state as the console filters it: paid covers every state after payment. */
export const VIP_STATES = {
  unpaid: [ORDER_STATUS.unpaid],
  cancelled: [ORDER_STATUS.cancelled, ORDER_STATUS.autoCancelled],
} as const

export function vipStateOf(status: number): 'unpaid' | 'paid' | 'cancelled' {
  if ((VIP_STATES.unpaid as readonly number[]).includes(status)) return 'unpaid'
  if ((VIP_STATES.cancelled as readonly number[]).includes(status)) return 'cancelled'
  return 'paid'
}

/** The day number of a YYYY-MM-DD the operator picked; a date that is none is refused. */
export function dayOf(date: string): number {
  const day = parseDateText(date)
  if (day === undefined) throw new BadRequest('日期有误')
  return day
}
