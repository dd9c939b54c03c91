import { reactive } from 'vue'
import { users, type UserRecord } from '@mivora/protocol'
import { openNearbyStores } from '@/composables/nearbyStores'
import { SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen } from '@/core/screen'

export const MEAL_ORDERS_ROUTE = 'pages/mvrtheorder/mvrtheorder'
export const POINTS_MALL_ROUTE = 'pages/mvrset/inte/inte'
export const SETTINGS_ROUTE = 'pages/mvrset/mvrset'
export const WALLET_ROUTE = 'pages/wallet/wallet'

const PIC = '/static/mvr/me/'

/** The meal-order strip: its head, then the four shortcuts. */
export const ORDER_SHORTCUTS = [
  { text: '待支付', icon: `${PIC}unpaid.png`, route: `${MEAL_ORDERS_ROUTE}?state=1` },
  { text: '待配送', icon: `${PIC}distribution.png`, route: `${MEAL_ORDERS_ROUTE}?state=3` },
  { text: '已完成', icon: `${PIC}stocks.png`, route: `${MEAL_ORDERS_ROUTE}?state=4` },
  { text: '退单', icon: `${PIC}chargeback.png`, route: 'pages/chargeback/chargeback' },
] as const
export const ALL_ORDERS_ROUTE = `${MEAL_ORDERS_ROUTE}?state=0`

export interface ServiceCell {
  label: string
  icon: string
  route: string
}

type Flags = { openDistribution: unknown; openCompany: unknown; isRider: unknown }

const isOne = (flag: unknown) => Number(flag) === 1 && flag !== '' && flag !== null

/** The service grid: the distribution and company cells lead by their flags; riders get a tenth. */
export function serviceCells(flags: Flags): ServiceCell[] {
  const cells: ServiceCell[] = [
    {
      label: '分销管理',
      icon: `${PIC}minute.png`,
      route: isOne(flags.openDistribution) ? 'pages/distribution/distribution' : 'pages/distribution/applydistr',
    },
    { label: '优惠券', icon: `${PIC}coupon.png`, route: 'pages/coupon/coupon' },
    { label: '我的钱包', icon: `${PIC}wallet.png`, route: WALLET_ROUTE },
    { label: '商品订单', icon: `${PIC}general.png`, route: 'pages/mvrorders/mvrorders' },
    { label: '意见反馈', icon: `${PIC}opinion.png`, route: 'pages/mvropinion/mvropinion' },
    { label: '关于我们', icon: `${PIC}aboutme.png`, route: 'pages/mvraboutme/mvraboutme' },
    {
      label: '我的公司',
      icon: `${PIC}company.png`,
      route: isOne(flags.openCompany) ? 'pages/mvrcompany/mvrmycomp' : 'pages/mvrcompany/mvrcompany',
    },
    { label: '设置', icon: `${PIC}set.png`, route: SETTINGS_ROUTE },
    { label: '联系客服', icon: `${PIC}relation.png`, route: 'pages/mvrrelation/mvrrelation' },
  ]
  if (isOne(flags.isRider)) cells.push({ label: '骑手中心', icon: `${PIC}horseman.png`, route: 'pages/mvrrider/mvrrider' })
  return cells
}

const FETCHED = ['openCompany', 'openDistribution', 'isVip', 'userBalance', 'integral', 'portrait', 'nickName'] as const satisfies ReadonlyArray<keyof UserRecord>

/** The line in place of the nickname while nobody is signed in. */
export const SIGNED_OUT_NAME = '登录/注册'

const INITIAL = {
  userId: '' as number | string,
  isRider: '' as number | string,
  isVip: '' as number | string,
  portrait: '',
  nickName: '',
  userBalance: 0 as number | string,
  integral: 0 as number | string,
  openCompany: '' as number | string,
  openDistribution: '' as number | string,
}

export default defineScreen((ctx) => {
  const state = reactive({
    /** A user is signed in and stored: the summary is theirs, else the signed-out face. */
    signedIn: false,
    userId: '' as number | string,
    isRider: '' as number | string,
    isVip: '' as number | string,
    portrait: '',
    nickName: '',
    userBalance: 0 as number | string,
    integral: 0 as number | string,
    openCompany: '' as number | string,
    openDistribution: '' as number | string,
  })

  function readStored(fields: ReadonlyArray<'userId' | 'isRider' | 'portrait' | 'nickName'>): void {
    const stored = ctx.session.record
    for (const field of fields) {
      const value = stored[field]
      Object.assign(state, { [field]: value === undefined || value === null ? '' : value })
    }
  }

  async function fetchUser(): Promise<void> {
    const userId = state.userId
    const reply = await ctx.backend.call(users.get, { userId })
    // A reply for someone who is no longer the one shown (signed out, or another user since).
    if (!state.signedIn || state.userId !== userId) return
    const data = reply.data
    if (!data || typeof data !== 'object') return
    for (const field of FETCHED) if (field in data) Object.assign(state, { [field]: data[field] })
  }

  function navTo(route: string): Promise<void> {
    return ctx.nav.open(`/${ctx.session.hasLogin ? route : SIGN_IN_ROUTE}`)
  }

  return {
    state,
    load(params) {
      if (params.state !== undefined && params.state !== '') void ctx.nav.open(`/${ALL_ORDERS_ROUTE}`)
      readStored(['userId', 'isRider', 'portrait'])
    },
    show() {
      // The stored record is read before the fetch, so the fetch asks for the user signed in
      // now (a sign-in from this tab happened after its load step); nobody signed in, no fetch.
      readStored(['userId', 'isRider', 'portrait', 'nickName'])
      state.signedIn = ctx.session.hasLogin && state.userId !== ''
      if (!state.signedIn) {
        Object.assign(state, INITIAL)
        return
      }
      return fetchUser()
    },
    actions: {
      navTo,
      toPoints() {
        return ctx.nav.open(`/${POINTS_MALL_ROUTE}`)
      },
      /** The membership badge and banner: the stores near the device, to buy a membership at. */
      toVip() {
        return openNearbyStores(ctx, 'pages/vip/vipstore/vipstore')
      },
    },
  }
})
