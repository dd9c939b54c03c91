// Texts the console shows for the store's numbers and states.

export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/**
 * Eight hours in milliseconds (28,800,000). Adding it to a timestamp moves the store's wall clock
 * into the UTC fields, so the functions below read them with toISOString or the getUTC… methods,
 * and the browser's own time zone has no effect.
 */
const STORE_OFFSET_MS = 8 * 3600_000

/** YYYY-MM-DD HH:mm in store time. */
export function timeText(ms: number | null | undefined): string {
  // Tested against null and undefined rather than for falsiness, because 0 is a real timestamp: it
  // gives '1970-01-01 08:00'.
  if (ms === null || ms === undefined) return '-'
  return new Date(ms + STORE_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** YYYY-MM-DD HH:mm:ss in store time, where the second matters (the audit log). */
export function secondsText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '-'
  // Nineteen characters keep the seconds and drop the milliseconds and the Z, which would be wrong
  // after the shift.
  return new Date(ms + STORE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The store's day `days` after today, YYYY-MM-DD. */
export function storeDate(days = 0, now = Date.now()): string {
  // The shift comes before the cut to a date: at 17:00 UTC the store is already at 01:00 the next
  // day, and that next day is returned. A negative `days` counts back.
  return new Date(now + STORE_OFFSET_MS + days * 86400_000).toISOString().slice(0, 10)
}

/** 0 Sunday … 6 Saturday of a YYYY-MM-DD. */
export function weekdayOfDate(date: string): number {
  // Midnight is parsed as UTC and read as UTC, so a browser west of Greenwich does not get the day
  // before. 1970-01-01 gives 4, Thursday.
  return new Date(`${date}T00:00:00Z`).getUTCDay()
}

/**
 * Sunday comes first, so the number from weekdayOfDate is the index here.
 */
export const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
/**
 * The positions match mealTypeAt's 0, 1 and 2; reordering one means reordering the other.
 */
export const MEAL_TYPES = ['早餐', '午餐', '晚餐']

/** The period of the store's hour now: breakfast until 10:00, lunch until 16:00, then supper. */
export function mealTypeAt(now = Date.now()): number {
  const hour = new Date(now + STORE_OFFSET_MS).getUTCHours()
  // 09:59 gives 0, 10:00 gives 1 and 16:00 gives 2. The hours after midnight count as breakfast of
  // the new day.
  return hour < 10 ? 0 : hour < 16 ? 1 : 2
}

export const ORDER_TYPES: Record<string, string> = { goods: '商品订单', meal: '订餐订单', points: '积分兑换' }

export const ORDER_STATUSES: Record<number, string> = {
  101: '待付款',
  102: '已取消',
  103: '超时取消',
  201: '待发货',
  202: '已支付',
  203: '退款申请中',
  204: '已退款',
  301: '待收货',
  401: '待评价',
  402: '已完成',
}

/**
 * A status without an entry is shown as its number, so 999 reads '999' rather than blank.
 */
export const statusText = (status: number) => ORDER_STATUSES[status] ?? String(status)

/**
 * Shares codes with ORDER_STATUSES but words them differently: 202 is 待取餐 here and 已支付 there, so
 * the two tables are not interchangeable.
 */
export const DISTRIBUTION: Record<number, string> = { 202: '待取餐', 303: '配送中', 304: '已入柜', 401: '已取餐', 402: '已完成' }

export const PAY_TYPES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付', balance: '余额', points: '积分' }

export const ROLES: Record<string, string> = { owner: '店主', manager: '门店店长', desk: '客服' }

export const COMPANY_STATUS = ['待审核', '已通过', '已拒绝']

/**
 * Keys are matched whole, dot and hyphens included; a key without an entry gives undefined, as
 * there is no fallback like statusText's.
 */
export const ACTIONS: Record<string, string> = {
  'operator.add': '新建账号',
  'order.ship': '发货',
  'order.refund': '同意退款',
  'order.refund-refuse': '拒绝退款',
  'aftersale.grant': '售后已处理',
  'aftersale.refuse': '售后已拒绝',
  'aftersale.refund': '售后已退款',
  'menu.save': '保存菜单',
  'company.approve': '通过企业申请',
  'company.refuse': '拒绝企业申请',
  'option.save': '修改站点信息',
  'rider.flag': '设置骑手',
  'rider.reassign': '改派骑手',
  'stock.move': '调整库存',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '拒绝提现',
  'share.approve': '通过分销申请',
  'share.refuse': '拒绝分销申请',
  'share.ratio': '设置佣金比例',
  'coupon.create': '新建优惠券',
  'coupon.stop': '停止发放优惠券',
  'coupon.issue': '发放优惠券',
  'slide.add': '新增轮播图',
  'slide.edit': '编辑轮播图',
  'slide.remove': '删除轮播图',
  'notice.add': '新增公告',
  'notice.edit': '编辑公告',
  'notice.remove': '删除公告',
  export: '导出列表',
  'customer.adjust': '调整余额/积分',
  'customer.adjust-ask': '申请调整余额/积分',
  'customer.adjust-approve': '通过余额/积分调整',
  'customer.adjust-refuse': '拒绝余额/积分调整',
  'operator.disable': '停用账号',
  'operator.enable': '启用账号',
  'operator.access': '修改角色与门店',
  'operator.password-reset': '重置密码',
  'operator.password': '修改自己的密码',
  'session.sign-in': '登录',
  'session.sign-in-failed': '登录失败',
  'goods.create': '新建商品',
  'goods.save': '编辑商品',
  'goods.on': '商品上架',
  'goods.off': '商品下架',
  'category.create': '新建分类',
  'category.save': '编辑分类',
  'category.order': '调整分类顺序',
}

export const WITHDRAWAL_STATUS: Record<string, string> = { pending: '待审核', paying: '打款中', paid: '已打款', refused: '已拒绝' }

export const SHARE_STATUS = ['待审核', '已通过', '已拒绝']

export const VIP_STATES: Record<string, string> = { unpaid: '待支付', paid: '已支付', cancelled: '已取消' }

export const GOODS_TYPES = ['套餐', '普通商品', '积分商品']

/** Why a balance or points total moved, as the ledger records it. */
export const LEDGER_REASONS: Record<string, string> = {
  opening: '初始',
  demo: '初始',
  order_payment: '订单支付',
  points_order: '积分兑换',
  order_points: '下单得积分',
  refund: '订单退款',
  refund_points: '退款扣回积分',
  share_commission: '分销佣金转入',
  withdrawal: '余额提现',
  withdrawal_refused: '提现未通过退回',
  adjustment: '人工调整',
}

export const ADJUSTMENT_STATES: Record<string, string> = { pending: '待审批', applied: '已调整', refused: '已拒绝' }

/** A signed amount of a ledger kind: ¥ for the balance (fen), plain for points. */
export function signedAmount(kind: 'balance' | 'points', amount: number): string {
  const sign = amount > 0 ? '+' : '-'
  // The sign is written first, so the amount goes in without its own: -1250 fen gives '-¥12.50',
  // where yuan(-1250) would put a second minus after the ¥.
  return kind === 'balance' ? `${sign}${yuan(Math.abs(amount))}` : `${sign}${Math.abs(amount)}`
}
