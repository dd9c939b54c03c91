import { reactive } from 'vue'
import { distribution, users, type SubordinateRecord } from '@mivora/protocol'
import { firstPage, nextPages } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import { defineScreen } from '@/core/screen'
import { REFERRAL_QR_SIZE, referralLink } from './referral'

/**
 * Zero and the empty string count as present, so a balance that drops to 0 still replaces the old
 * figure.
 */
const present = (value: unknown) => value !== undefined && value !== null

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as number | string,
    shareId: '' as number | string,
    portrait: '',
    nickName: '',
    shareBalance: 0 as number | string,
    sumParentMoney: 0 as number | string,
    withdrawAmount: 0 as number | string,
    total: '' as number | string,
    blist: [] as SubordinateRecord[],
    imgs: '',
    /** The referral QR popup is open. */
    codeShow: false,
    /** The figures and the list have had their replies (or the network failed). */
    userAnswered: false,
    listAnswered: false,
    /** The figures and the list came from a reply; until then a failed network shows no figure. */
    userFetched: false,
    listFetched: false,
    /** The last load of the list failed in the network. */
    failed: false,
    refreshing: false,
    more: firstPage(),
  })

  const fetchPage = async (cursor: string) => {
    const page = (await ctx.backend.call(distribution.subordinates, { userId: state.userId, ...(cursor ? { cursor } : {}) })).data?.dataPage
    return page && Array.isArray(page.list) ? { list: page.list, next: page.next } : undefined
  }
  const pages = nextPages<SubordinateRecord>(ctx.backend, state.more, fetchPage, (rows) => state.blist.push(...rows))

  async function fetchUser(): Promise<void> {
    const reply = await ctx.backend.call(users.get, { userId: state.userId })
    state.userAnswered = true
    const data = reply.data
    if (!data || typeof data !== 'object') return
    state.userFetched = true
    if (present(data.shareBalance)) state.shareBalance = data.shareBalance
    if (present(data.withdrawAmount)) state.withdrawAmount = data.withdrawAmount
    if (present(data.portrait)) state.portrait = data.portrait
    if (present(data.nickName)) state.nickName = data.nickName
    // A record stored before share ids were handed out has none; the fetched one does.
    if (state.shareId === '' && present(data.shareId)) state.shareId = data.shareId
  }

  async function fetchSubordinates(): Promise<void> {
    const reply = await ctx.backend.call(distribution.subordinates, { userId: state.userId })
    state.listAnswered = true
    const data = reply.data
    if (!data || typeof data !== 'object') return
    state.listFetched = true
    state.failed = false
    const page = data.dataPage
    if (page && present(page.total)) state.total = page.total
    if (page && Array.isArray(page.list)) {
      state.blist = page.list
      pages.reset(page.next)
    }
    if (present(data.sumParentMoney)) state.sumParentMoney = data.sumParentMoney
  }

  function loadData(): Promise<void> {
    const user = fetchUser()
    const list = fetchSubordinates()
    void answeredOrFailed(ctx.backend, user).then(() => (state.userAnswered = true))
    void answeredOrFailed(ctx.backend, list).then((answered) => {
      state.listAnswered = true
      if (!answered) state.failed = true
    })
    return Promise.all([user, list]).then(() => {})
  }

  return {
    state,
    load() {
      const record = ctx.session.record
      state.userId = ctx.session.userId
      state.shareId = present(record.shareId) ? (record.shareId as string) : ''
    },
    show: loadData,
    actions: {
      loadMore: pages.loadMore,
      async onRefresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadData())
        state.refreshing = false
      },
      /** "推广二维码": the referral link as a QR code in a popup. */
      async pickup() {
        state.codeShow = true
        const link = referralLink(ctx.settings.promotionLinkBase, state.shareId)
        const image = await ctx.platform.qr.make(link, REFERRAL_QR_SIZE).catch(() => '')
        if (state.codeShow) state.imgs = image
      },
      closeCode() {
        state.codeShow = false
      },
      /** "提现到余额": the whole withdrawable amount, after a confirmation. */
      async allwithdraw() {
        if (!(await ctx.modal({ content: `确定要提现${state.withdrawAmount}元到余额么` }))) return
        const reply = await ctx.backend.call(distribution.withdrawBalance, { userId: state.userId })
        ctx.toast(reply.msg, { duration: 1000 })
        // The amount moved is no longer withdrawable: show the figures as they are now.
        if (reply.code === 200) await fetchUser()
      },
    },
  }
})
