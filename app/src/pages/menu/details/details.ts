/*
 * Shows one recipe with its comments and goods, and lets the user like it or comment on it. The
 * route supplies the recipe id and the like mark, and the session the user id; the details are
 * then fetched on each show, on refresh and after a published comment. The like mark is kept apart
 * from the details, so reloading them does not change it.
 */
import { reactive } from 'vue'
import { LIKED_TEXT, recipes, type RecipeComment, type RecipeDetail, type RecipeGoods } from '@mivora/protocol'
import { idFromParam } from '@/composables/goodsLine'
import { answeredOrFailed } from '@/core/backend'
import { formatUrl } from '@/core/navigator'
import { defineScreen } from '@/core/screen'
import { firstPicture } from '@/rules/pics'

export const TOAST_MS = 1000
export const NO_COMMENT_TEXT = '暂无评论...'

type Cookbook = Partial<RecipeDetail['cookbook']>

function flagFromParam(text: string | undefined): 0 | 1 {
  // Whatever does not convert to the number 1 counts as 0, text that is no number included.
  return Number(idFromParam(text)) === 1 ? 1 : 0
}

export default defineScreen((ctx) => {
  const state = reactive({
    cookbookId: '' as number | string,
    isSupport: 0 as 0 | 1,
    userId: '' as string | number,
    cookbook: {} as Cookbook,
    commentList: [] as RecipeComment[],
    goodsList: [] as RecipeGoods[],
    content: '',
    /** The details have come once: until then grey rows. */
    loaded: false,
    refreshing: false,
  })

  async function loadDetails(): Promise<void> {
    const reply = await ctx.backend.call(recipes.details, { cookbookId: state.cookbookId })
    const data = reply.data
    // A refusal is toasted, while a 200 without data passes silently; either way the content
    // already shown stays.
    if (reply.code !== 200 || !data) {
      state.loaded = true
      if (reply.code !== 200) ctx.toast(reply.msg, { duration: TOAST_MS })
      return
    }
    state.loaded = true
    // Parts missing from a good reply become empty, so nothing of the previous load remains beside
    // the new data.
    state.cookbook = data.cookbook ?? {}
    state.commentList = data.commentList ?? []
    state.goodsList = (data.goodsList ?? []).map((goods) => ({ ...goods, pics: firstPicture(goods.pics) }))
  }

  return {
    state,
    load(params) {
      state.cookbookId = idFromParam(params.cookbookId)
      state.isSupport = flagFromParam(params.isSupport)
      state.userId = ctx.session.userId
    },
    show: loadDetails,
    actions: {
      async refresh() {
        state.refreshing = true
        await answeredOrFailed(ctx.backend, loadDetails())
        state.refreshing = false
      },
      async support() {
        const reply = await ctx.backend.call(recipes.like, { cookbookId: state.cookbookId, userId: state.userId })
        // The reply's text decides the mark: LIKED_TEXT gives 1, any other data gives 0.
        state.isSupport = reply.data === LIKED_TEXT ? 1 : 0
      },
      input(text: string) {
        state.content = text
      },
      /** "发布". */
      async publish() {
        const reply = await ctx.backend.call(recipes.comment, { userId: state.userId, content: state.content, cookbookId: state.cookbookId })
        if (reply.code !== 200) {
          // Refused (empty, too long): the reason shows and the text stays for another try.
          ctx.toast(reply.msg, { duration: TOAST_MS })
          return
        }
        ctx.toast('评论成功', { duration: TOAST_MS })
        // Emptied before the reload, so a reload that fails does not leave the published text in
        // the box to be sent twice.
        state.content = ''
        await loadDetails()
      },
      toGoods(goods: RecipeGoods) {
        // JSON keeps the id's type in the route: the number 12 travels as 12, the string 12 with
        // its quotes.
        return ctx.nav.open(formatUrl('pages/mvrgoods/mvrgoods', { goodsId: JSON.stringify(goods.goodsId) }))
      },
      toComments() {
        return ctx.nav.open(formatUrl('pages/menu/details/comment', { cookbookId: JSON.stringify(state.cookbookId) }))
      },
    },
  }
})
