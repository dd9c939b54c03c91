import { reactive } from 'vue'
import {
  cart,
  coupons,
  cutoffs,
  home,
  LIKED_TEXT,
  recipes,
  type CartAddBody,
  type GoodsType,
  type HomeSection,
  type HomeSectionItem,
  type NoticeRecord,
  type PeriodCutoff,
  type PeriodStore,
  type SlideRecord,
} from '@mivora/protocol'
import { openNearbyStores } from '@/composables/nearbyStores'
import { specPickerState, useSpecPicker } from '@/composables/specPicker'
import { answeredOrFailed } from '@/core/backend'
import { formatUrl } from '@/core/navigator'
import { SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen, type RouteParams } from '@/core/screen'
import { buildDayStrip, dateText, tomorrowText } from '@/rules/date'
import { closedPeriodText } from '@/rules/cutoff'
import {
  keep,
  periodClosed,
  periodOf,
  PERIODS,
  text,
  type Coupon,
  type MealItem,
  type Period,
} from '@/rules/home'
import { firstPicture } from '@/rules/pics'

export const TOAST_MS = 1000
/** The period rows' countdown moves on each minute. */
export const CUTOFF_TICK_MS = 60_000

export type SectionItem = HomeSectionItem
export interface Section {
  title: string
  type: HomeSection['type']
  list: SectionItem[]
}

/** What the picker was opened for: a meal of a period, or a goods of a home section. */
type PickedItem = Pick<MealItem, 'goodsId' | 'pics' | 'currentPrice' | 'goodsType'> &
  Partial<Pick<MealItem, 'mealType' | 'appointment' | 'number'>>

const MEAL_FIELDS = [
  'pics', 'currentPrice', 'delete', 'goodsId', 'goodsTitle', 'goodsType', 'groupPrice', 'isGroup',
  'mealGoodsTag', 'mealType', 'number', 'originalPrice', 'price',
] as const
const SECTION_FIELDS = [
  'pics', 'goodsTitle', 'goodsType', 'currentPrice', 'goodsId', 'cookbookTitle', 'originalPrice',
  'delete', 'groupPrice', 'isGroup', 'number', 'price', 'cateName', 'cookbookCateId', 'cookbookId',
  'isSupport',
] as const

const PACKAGE_PARAMS = ['mealType', 'storeAddr', 'storeId', 'storeName'] as const

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as string | number,
    topimg: '',
    /** The top picture's option has answered: until then its box is kept. */
    topAnswered: false,
    carouselList: [] as SlideRecord[],
    notice: [] as NoticeRecord[],
    dateArr: buildDayStrip(ctx.clock.now()),
    /** The day the strip was built on: the tab stays alive across midnight. */
    stripDay: dateText(ctx.clock.now()),
    /** The day cell whose meals are shown. */
    dayIndex: 0,
    breakfaststoreId: '' as string | number,
    breakfastStore: '',
    breakfastAddr: '',
    lunchstoreId: '' as string | number,
    lunchStore: '',
    lunchAddr: '',
    supperstoreId: '' as string | number,
    supperStore: '',
    supperAddr: '',
    breakfast: [] as MealItem[],
    lunch: [] as MealItem[],
    supper: [] as MealItem[],
    couponlist: [] as Coupon[],
    goodsbox: [] as Section[],
    allpot: '',
    /** The first replies have come: until then the lists show grey placeholders. */
    homeLoaded: false,
    storesLoaded: false,
    mealsLoaded: false,
    /** The first replies failed in the network: one line says so in place of the grey placeholders. */
    offline: false,
    // The item the picker is open for, with the store of its period.
    goodss: null as PickedItem | null,
    storeId: '' as string | number,
    storeName: '',
    storeAddr: '',
    mealType: undefined as number | undefined,
    appointment: undefined as string | undefined,
    cutoffDate: '',
    cutoffs: [] as PeriodCutoff[],
    cutoffNow: 0,
    ...specPickerState(),
  })
  // How far the server's clock is ahead of the phone's: the server decides when ordering closes.
  let serverLead = 0
  let cutoffTicker: number | undefined
  const picker = useSpecPicker(ctx, state, { fresh: true })

  function readUserId(): void {
    state.userId = ctx.session.userId
  }

  function storeOf(period: Period) {
    return {
      storeId: state[`${period}storeId` as const],
      storeName: state[`${period}Store` as const],
      storeAddr: state[`${period}Addr` as const],
    }
  }

  const signedIn = () => text(state.userId) !== ''

  /** A user's own action while nobody is signed in opens the sign-in screen on top instead. */
  function needsUser(): boolean {
    if (signedIn()) return false
    void ctx.nav.open(`/${SIGN_IN_ROUTE}`)
    return true
  }

  async function loadHome(): Promise<void> {
    // A visitor's request names no user at all rather than an empty one.
    const reply = await ctx.backend.call(home.index, signedIn() ? { userId: text(state.userId) } : {})
    state.homeLoaded = true
    state.offline = false
    if (reply.code !== 200) {
      ctx.toast(reply.msg, { duration: TOAST_MS })
      return
    }
    const data = reply.data
    if (!data) return
    state.carouselList = data.slideshow ?? []
    state.notice = data.notice ?? []
    const sections: HomeSection[] = data.homeCateInfo ?? []
    state.goodsbox = sections.map((section) => ({
      title: section.title,
      type: section.type,
      list: (section.list ?? []).map((item) => ({ ...keep(item, SECTION_FIELDS), pics: firstPicture(item.pics) })),
    }))
  }

  async function loadStores(): Promise<void> {
    if (!signedIn()) {
      for (const period of PERIODS.map((p) => p.key)) {
        state[`${period}storeId` as const] = ''
        state[`${period}Store` as const] = ''
        state[`${period}Addr` as const] = ''
      }
      state.storesLoaded = true
      return
    }
    const reply = await ctx.direct.call(home.defaultStores, { userId: state.userId }, { token: true })
    state.storesLoaded = true
    const data = reply.data
    if (!data || typeof data !== 'object') return
    for (const period of PERIODS.map((p) => p.key)) {
      const store: PeriodStore | null | undefined = data[`${period}Store` as const]
      // A period the user has no store for is shown as such, so that it matches its empty row.
      if (store === null) {
        state[`${period}storeId` as const] = ''
        state[`${period}Store` as const] = ''
        state[`${period}Addr` as const] = ''
      }
      if (!store) continue
      state[`${period}storeId` as const] = store.storeId
      state[`${period}Store` as const] = text(store.storeName)
      state[`${period}Addr` as const] = text(store.storeAddr)
    }
  }

  async function loadMeals(date: string): Promise<void> {
    const reply = await ctx.backend.call(home.meals, { date })
    state.mealsLoaded = true
    for (const period of PERIODS.map((p) => p.key)) {
      const list = reply.data?.[period]
      if (!Array.isArray(list)) continue
      state[period] = list.map((meal) => ({ ...keep(meal, MEAL_FIELDS), pics: firstPicture(meal.pics), appointment: date }))
    }
  }

  async function loadCutoffs(date: string): Promise<void> {
    const reply = await ctx.backend.call(cutoffs.ofDay, { date })
    const data = reply.data
    if (reply.code !== 200 || !data || !Array.isArray(data.periods) || data.date !== date) return
    // A reply for a day no longer shown changes nothing.
    if (state.dateArr[state.dayIndex] && dateText(state.dateArr[state.dayIndex].timeStamp) !== date) return
    serverLead = Number(data.now) - ctx.clock.now().getTime()
    state.cutoffDate = date
    state.cutoffs = data.periods
    tickCutoffs()
    // The minute timer runs only while a row counts down.
    if (state.cutoffs.some((c) => c.closesAt > state.cutoffNow)) startCutoffTicker()
  }

  function tickCutoffs(): void {
    state.cutoffNow = ctx.clock.now().getTime() + serverLead
    if (cutoffTicker !== undefined && state.cutoffs.every((c) => c.closesAt <= state.cutoffNow)) stopCutoffTicker()
  }

  /**
   * The rows change on the server clock's minute (cutoffs are whole minutes of it) and at a
   * cutoff itself: the next tick is set for the nearer of the two, never a minute late.
   */
  function startCutoffTicker(): void {
    ctx.timers.clearTimeout(cutoffTicker)
    const now = state.cutoffNow
    const nextCutoff = Math.min(...state.cutoffs.map((c) => c.closesAt).filter((at) => at > now))
    const delay = Math.min(CUTOFF_TICK_MS - (((now % CUTOFF_TICK_MS) + CUTOFF_TICK_MS) % CUTOFF_TICK_MS), nextCutoff - now)
    cutoffTicker = ctx.timers.setTimeout(() => {
      cutoffTicker = undefined
      tickCutoffs()
      if (state.cutoffs.some((c) => c.closesAt > state.cutoffNow)) startCutoffTicker()
    }, delay)
  }

  function stopCutoffTicker(): void {
    ctx.timers.clearTimeout(cutoffTicker)
    cutoffTicker = undefined
  }

  /** A closed period of the shown day is refused here already; the server refuses it in any case. */
  function refusedAsClosed(mealType: number | undefined, date: string | undefined): boolean {
    if (mealType === undefined) return false
    tickCutoffs()
    if (!periodClosed(state, Number(mealType), date)) return false
    const title = PERIODS.find((p) => p.key === periodOf(mealType))?.title ?? ''
    ctx.toast(closedPeriodText(title, date ?? ''), { duration: TOAST_MS })
    return true
  }

  /** The coupons' next page, asked for when the carousel turns to its last coupon. */
  let couponNext = ''
  let couponAsk = 0
  async function loadCoupons(cursor = ''): Promise<void> {
    const mine = cursor ? couponAsk : ++couponAsk
    couponNext = ''
    const reply = await ctx.backend.call(coupons.list, { status: 0, ...(cursor ? { cursor } : {}) })
    const list = reply.data?.list
    if (!Array.isArray(list) || mine !== couponAsk) return
    const rows = list.map((coupon) => ({
      ...coupon,
      startDate: text(coupon.useStartTime).slice(0, 10),
      endDate: text(coupon.useEndTime).slice(0, 10),
    }))
    state.couponlist = cursor ? [...state.couponlist, ...rows] : rows
    couponNext = text(reply.data.next)
  }

  function openPicker(item: PickedItem, period: Period, meal: boolean): Promise<boolean> {
    state.goodss = item
    Object.assign(state, storeOf(period))
    state.mealType = meal ? item.mealType : undefined
    state.appointment = meal ? item.appointment : undefined
    // A meal's `number` is what is left of it that day at its store: a sold-out dish is greyed.
    const available = meal && item.number !== undefined && item.number !== null ? Number(item.number) : undefined
    return picker.openPicker(item.goodsId, { price: item.currentPrice, picUrl: item.pics, available })
  }

  const screen = {
    state,
    load(params: RouteParams) {
      readUserId()
      if (!params.goodsId) return
      if (PACKAGE_PARAMS.every((name) => params[name] !== undefined)) {
        void ctx.nav.open(
          formatUrl('pages/mvrpackage/mvrpackage', {
            goodsId: params.goodsId,
            mealType: params.mealType,
            storeAddr: params.storeAddr,
            storeId: params.storeId,
            storeName: params.storeName,
          }),
        )
      } else {
        void ctx.nav.open(formatUrl('pages/mvrgoods/mvrgoods', { goodsId: params.goodsId }))
      }
    },
    show() {
      readUserId()
      const now = ctx.clock.now()
      if (dateText(now) !== state.stripDay) {
        state.dateArr = buildDayStrip(now)
        state.stripDay = dateText(now)
      }
      state.dayIndex = 0
      // The top picture is the largest of the first view: its address is asked first.
      void ctx.siteOption('home_pic_addr').then((url) => {
        state.topimg = url
        state.topAnswered = true
      })
      const homeLoad = loadHome()
      void loadStores()
      const first = Promise.all([homeLoad, loadMeals(tomorrowText(now))])
      void answeredOrFailed(ctx.backend, first).then((answered) => {
        if (!answered && !state.homeLoaded) state.offline = true
      })
      state.cutoffs = []
      void loadCutoffs(tomorrowText(now))
      void loadCoupons()
      void ctx.siteOption('cool_book_user_avatar').then((url) => (state.allpot = url))
    },
    hide: stopCutoffTicker,
    unload: stopCutoffTicker,
    actions: {
      ...picker.actions,
      /** "重试" on the line that says the network failed. */
      retry: () => screen.show(),
      /** "附近的店" and every period's store line. */
      toStores() {
        if (needsUser()) return
        return openNearbyStores(ctx, 'pages/mvrstore/mvrstore')
      },
      toJoin() {
        return ctx.nav.open('/pages/index/join/join')
      },
      toRelation() {
        return ctx.nav.open('/pages/mvrrelation/mvrrelation')
      },
      slideClick(slide: SlideRecord) {
        if (Number(slide.entranceType) === 0 && text(slide.entranceType) !== '') {
          return ctx.nav.open(formatUrl('pages/mvrgoods/mvrgoods', { goodsId: text(slide.content) }))
        }
        ctx.platform.links.open(text(slide.content))
      },
      dayClick(index: number) {
        const cell = state.dateArr[index]
        if (!cell) return
        state.dayIndex = index
        state.cutoffs = []
        void loadCutoffs(dateText(cell.timeStamp))
        return loadMeals(dateText(cell.timeStamp))
      },
      toPackage(item: MealItem) {
        const store = storeOf(periodOf(item.mealType))
        return ctx.nav.open(
          formatUrl('pages/mvrpackage/mvrpackage', {
            goodsId: text(item.goodsId),
            mealType: text(item.mealType),
            storeId: text(store.storeId),
            storeName: store.storeName,
            storeAddr: store.storeAddr,
            appointment: item.appointment,
          }),
        )
      },
      /** The cart mark of a meal. */
      mealSpec(item: MealItem) {
        if (refusedAsClosed(item.mealType, item.appointment)) return
        return openPicker(item, periodOf(item.mealType), true)
      },
      /** The cart mark of a goods of a home section: no period, so the supper store. */
      goodsSpec(item: SectionItem) {
        const picked: PickedItem = {
          goodsId: item.goodsId ?? 0,
          pics: item.pics,
          currentPrice: item.currentPrice ?? 0,
          goodsType: item.goodsType as GoodsType,
        }
        return openPicker(picked, 'supper', false)
      },
      async confirm() {
        if (needsUser()) {
          state.pickerShow = false
          return
        }
        const product = picker.checkPicked()
        const item = state.goodss
        if (!product || !item) return
        if (refusedAsClosed(state.mealType, state.appointment)) {
          state.pickerShow = false
          return
        }
        const body: CartAddBody = {
          goodsId: item.goodsId,
          number: state.num,
          goodsProductId: product.goodsProductId,
          userId: state.userId,
          deliveryTime: state.appointment,
          storeId: state.storeId,
          storeName: state.storeName,
          storeAddr: state.storeAddr,
          mealType: state.mealType,
          goodsType: item.goodsType,
        }
        const reply = await ctx.backend.call(cart.add, body)
        state.pickerShow = false
        ctx.toast(reply.msg, { duration: TOAST_MS })
      },
      moreCoupons(index: number) {
        if (couponNext && index + 2 >= state.couponlist.length) return loadCoupons(couponNext)
      },
      async receiveCoupon(coupon: Coupon) {
        if (needsUser()) return
        const reply = await ctx.backend.call(coupons.claim, {
          userId: state.userId,
          couponId: coupon.couponId,
        })
        ctx.toast(reply.code === 200 ? '领取成功' : reply.msg, { duration: TOAST_MS })
      },
      toGoods(item: SectionItem) {
        return ctx.nav.open(formatUrl('pages/mvrgoods/mvrgoods', { goodsId: text(item.goodsId) }))
      },
      toCookbook(item: SectionItem) {
        return ctx.nav.open(
          formatUrl('pages/menu/details/details', {
            cookbookId: text(item.cookbookId),
            isSupport: text(item.isSupport),
          }),
        )
      },
      async support(item: SectionItem) {
        // Only a recipe card, which always has its id, offers the like.
        if (needsUser() || item.cookbookId === undefined) return
        const reply = await ctx.direct.call(recipes.like, { userId: state.userId, cookbookId: item.cookbookId }, { token: true })
        item.isSupport = reply.data === LIKED_TEXT ? 1 : 0
      },
    },
  }
  return screen
})
