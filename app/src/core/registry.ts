/** Text the system shows as the app's name; also the title of a screen without its own. */
export const APP_NAME = 'Mivora'

/**
 * Written without the leading slash, as the registry keys are; `launch` adds it. The route has to
 * be in `ROUTES` and marked `tab`: when a linked screen cannot be opened, `launch` falls back to
 * `switchTab` on this route, and that refuses a screen without the mark.
 */
export const ENTRY_ROUTE = 'pages/index/index'
/**
 * The runtime goes here through `replaceAll` when its unauthorized hook fires, so the kept tabs
 * and the stack are closed and going back cannot reach them.
 */
export const SIGN_IN_ROUTE = 'pages/public/login'

/**
 * One registry row, which each screen instance carries as its `entry`. Of the marks, only `tab`
 * steers the navigator: `open` refuses a tab, `switchTab` refuses anything else, and a tab whose
 * screen is not built still gets an instance with a null model, where another route is refused.
 */
export interface RouteEntry {
  /** Path without a leading slash; screens open it with one. */
  route: string
  /** Text of the title bar (empty: a bar without text). */
  title: string
  /** Reached only by switching tab or by replacing all screens. */
  tab: boolean
  /** No title bar: the screen draws its own top area and slides in from the bottom. */
  bare: boolean
  /** The title bar is transparent over the top of the screen. */
  clear: boolean
  /** The screen does not bounce when pulled past its top or bottom. */
  still: boolean
}

/**
 * Fills in a row so that the list below names only the marks that differ from false.
 */
function screen(
  route: string,
  title: string,
  marks: Partial<Pick<RouteEntry, 'tab' | 'bare' | 'clear' | 'still'>> = {},
): RouteEntry {
  // The spread must stay last, or the defaults would overwrite the marks. `{ tab: true, clear:
  // true }` gives tab and clear true, bare and still false.
  return { route, title, tab: false, bare: false, clear: false, still: false, ...marks }
}

/** Every screen of the app, in registry order. */
export const ROUTES: readonly RouteEntry[] = Object.freeze([
  screen('pages/index/index', '首页', { tab: true, clear: true }),
  screen('pages/product/product', '详情展示', { clear: true }),
  screen('pages/set/set', '设置'),
  screen('pages/userinfo/userinfo', '修改资料'),
  screen('pages/cart/cart', '购物车', { tab: true }),
  screen('pages/public/login', '登录', { bare: true }),
  screen('pages/public/register/register', '', { bare: true }),
  screen('pages/public/forgetpwd/forgetpwd', '', { bare: true }),
  screen('pages/user/user', '我的', { tab: true, clear: true, still: true }),
  screen('pages/category/category', '商品', { tab: true }),
  screen('pages/menu/menu', '菜谱', { tab: true }),
  screen('pages/distribution/distribution', '分销管理'),
  screen('pages/distribution/applydistr', '分销申请'),
  screen('pages/coupon/coupon', '优惠券'),
  screen('pages/vip/vip', '我的会员'),
  screen('pages/wallet/wallet', '我的钱包'),
  screen('pages/mvrorders/mvrorders', '商品订单'),
  screen('pages/mvrset/mvrset', '设置'),
  screen('pages/mvropinion/mvropinion', '意见反馈'),
  screen('pages/mvraboutme/mvraboutme', '关于我们'),
  screen('pages/mvrcompany/mvrcompany', '公司申请'),
  screen('pages/mvrcompany/mvrmycomp', '我的公司'),
  screen('pages/mvrcompany/tabbar/tabbar', '餐补券'),
  screen('pages/mvrcompany/tabbar/tabstaff', '员工'),
  screen('pages/mvrrelation/mvrrelation', '联系我们'),
  screen('pages/mvrrider/mvrrider', '骑手中心'),
  screen('pages/mvrrdersdata/mvrrdersdata', '数据统计'),
  screen('pages/mvrset/amend/nickname', '修改昵称'),
  screen('pages/mvrset/amend/tel', '修改绑定'),
  screen('pages/mvrset/amend/password', '修改密码'),
  screen('pages/wallet/deposit/deposit', '提现'),
  screen('pages/wallet/deposit/examine/examine', '提现记录'),
  screen('pages/wallet/deposit/addedit/addedit', '添加账号'),
  screen('pages/mvrsubmit/mvrsubmit', '提交成功'),
  screen('pages/mvrsubmit/defeated', '提交失败'),
  screen('pages/index/join/join', '我要加盟'),
  screen('pages/mvrset/inte/inte', '积分商城'),
  screen('pages/mvrtheorder/mvrtheorder', '订餐订单'),
  screen('pages/mvrtheorder/lineitem/lineitem', '订单详情'),
  screen('pages/mvrset/inte/conversion', '兑换记录'),
  screen('pages/mvrset/inte/log/log', '积分明细'),
  screen('pages/menu/details/details', '菜谱详情'),
  screen('pages/menu/details/comment', '全部评论'),
  screen('pages/mvrgoods/mvrgoods', '商品详情'),
  screen('pages/mvrgetorder/mvrgetorder', '送货上门'),
  screen('pages/chargeback/chargeback', '退款售后'),
  screen('pages/mvrshare/mvrshare', '点餐分享'),
  screen('pages/mvrgetorder/address/address', '地址管理'),
  screen('pages/mvrgetorder/address/add', '添加地址'),
  screen('pages/mvrgetorder/address/edit', '编辑地址'),
  screen('pages/mvrstore/mvrstore', '选择门店'),
  screen('pages/mvrpackage/mvrpackage', '商品详情'),
  screen('pages/mvrpackage/packorder/packorder', '站点自提'),
  screen('pages/mvrcarts/mvrcarts', '购物车2'),
  screen('pages/mvrdefaults/mvrdefaults', '选择默认门店'),
  screen('pages/defuilstore/defuilstore', '选择门店'),
  screen('pages/comment/comment', '发表评论'),
  screen('pages/comment/comments/comments', '发表评论'),
  screen('pages/mvrorders/details/details', '订单详情'),
  screen('pages/aftersale/aftersale', '售后'),
  screen('pages/vip/vipstore/vipstore', '选择门店'),
  screen('pages/mvrgoods/goodscom/goodscom', '全部评论'),
  screen('pages/public/userinfo/userinfo', '填写用户信息'),
  screen('pages/payskip/payskip', '支付成功'),
  screen('pages/mvrset/inte/intedetails/intedetails', '商品详情'),
  screen('pages/mvrset/inte/order/order', APP_NAME),
  screen('pages/public/wxappmobile/wxappmobile', '绑定手机号'),
  screen('pages/cart/cartstore/cartstore', '修改门店'),
  screen('pages/mvrtheorder/codeShare/codeShare', '分享取货码'),
  screen('pages/public/mabnum/mabnum', '获取手机号'),
  screen('pages/public/agreement/agreement', '用户协议'),
  screen('pages/mvrpackage/packorder/adrstor/adrstor', '切换门店'),
  screen('pages/mvrgetorder/orderover/orderover', '支付成功', { bare: true }),
])

/**
 * Built once when the module loads. Should a route be listed twice, the later row wins.
 */
const byRoute = new Map(ROUTES.map((entry) => [entry.route, entry]))

/**
 * Matches the exact text, so the slash and query must be gone first: `parseUrl` turns
 * `/pages/cart/cart?a=1` into `pages/cart/cart`, which is found, while the same path with its
 * slash is not. On undefined the navigator logs and drops the move, and `launch` starts on the
 * entry screen.
 */
export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route)
}

/**
 * `route` has no leading slash, as in the registry, while the icon paths have one.
 */
export interface TabEntry {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

/**
 * Nothing ties this list to the `tab` marks in `ROUTES`, so a new tab needs both: without the mark
 * `switchTab` refuses it. The labels are likewise separate from the titles there, and a renamed
 * tab is changed in both places.
 */
export const TABS: readonly TabEntry[] = Object.freeze([
  { text: '首页', route: 'pages/index/index', icon: '/static/index.png', selectedIcon: '/static/index-sleck.png' },
  { text: '商品', route: 'pages/category/category', icon: '/static/goods.png', selectedIcon: '/static/goods-sleck.png' },
  { text: '菜谱', route: 'pages/menu/menu', icon: '/static/menu.png', selectedIcon: '/static/menu.png' },
  { text: '购物车', route: 'pages/cart/cart', icon: '/static/cart.png', selectedIcon: '/static/cart-select.png' },
  { text: '我的', route: 'pages/user/user', icon: '/static/me.png', selectedIcon: '/static/me-slect.png' },
])
