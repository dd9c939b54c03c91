// Wire records shared by the app and the reference server.

/** Every reply body: `code` 200 success, 401 not signed in, 2001 WeChat account without a mobile. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 200
export const CODE_UNAUTHORIZED = 401
export const CODE_WECHAT_UNBOUND = 2001

/** A list endpoint answers with the first page under `list`. */
export interface PageList<T> {
  list: T[]
  total?: number
}

/** Yes/no flags travel as the numbers 1 and 0. */
export type Flag = 0 | 1

/** The user as the backend describes it (sign-in replies, GET /v1/app/user/{userId}). */
export interface UserRecord {
  userId: number
  mobile: string
  nickName: string
  portrait: string
  isRider: Flag
  isVip: Flag
  openCompany: Flag
  openDistribution: Flag
  userBalance: number
  integral: number
  shareId: string
  shareBalance: number
  withdrawAmount: number
  alipayName: string
  alipayAccount: string
  /** The user's store per Meal period; empty text when none has been chosen. */
  breakfastStoreId: number | ''
  lunchStoreId: number | ''
  supperStoreId: number | ''
}

/** Reply of every sign-in endpoint. */
export interface SignInReply {
  users: UserRecord
  token: string
}

/** Keys of the Site options (GET /v1/app/option/getOptionByKey?key=…). */
export const SITE_OPTION_KEYS = [
  'about_us',
  'address',
  'email',
  'mobil',
  'cool_book_user_avatar',
  'down_pic',
  'home_pic_addr',
  'jm_pic',
  'user_xy',
] as const
export type SiteOptionKey = (typeof SITE_OPTION_KEYS)[number]

/** Reply data of POST /attachments/upload. */
export interface UploadReply {
  picturePath: string
}

/** Meal period `mealType`: 0 breakfast, 1 lunch, any other value supper. */
export type MealType = number

/** Goods kind: 0 set meal, 1 ordinary goods, 2 points goods. */
export type GoodsType = 0 | 1 | 2

/** Header that carries the access token. */
export const TOKEN_HEADER = 'X-Mivora-Token'

/** `type` of POST /v1/app/user/sendMsg. */
export const SMS_CODE_TYPE = { register: 0, signIn: 1, changeMobile: 2, resetPassword: 3, bindWeChat: 4 } as const
export type SmsCodeType = (typeof SMS_CODE_TYPE)[keyof typeof SMS_CODE_TYPE]

/** `data` of a POST /v1/app/user/wxAppLogin reply with code 2001 (CODE_WECHAT_UNBOUND). */
export interface WeChatUnboundData {
  /** The user already linked to the WeChat account (one without a mobile), else empty text. */
  userId: number | ''
  wxAppOpenId: string
  wxUnionId: string
  /** Single use, 10 minutes; sent back with POST /v1/app/user/bindMobile. */
  bindTicket: string
}

/** `data` of GET /v1/app/sandbox/status: which sandbox providers the server runs (1) or not (0). */
export interface SandboxStatus {
  wechatSandbox: Flag
  smsSandbox: Flag
}

/** `data` of POST /v1/sandbox/wechat/authorize: what the WeChat app would give for a test account. */
export interface WeChatSandboxAuthorization {
  code: string
  openId: string
  unionId: string
}

/** An entry of GET /v1/app/store/getUserNearbyStoreList (`data.list`, nearest first). */
export interface StoreRecord {
  storeId: number
  storeName: string
  storeAddr: string
  storePhone: string
  /** Sales of the month. */
  sales: number
  /** Great-circle distance from the given position in km, one decimal. */
  distance: number
  /** 0 open for orders, 1 closed. */
  isClose: Flag
  surplusVipAmount: number
  /** Yuan. */
  dividendFund: number
}
export * from './home'
export * from './cart'

export * from './catalogue'
export * from './address'
export * from './mealOrders'
export * from './orders'
