import { reactive } from 'vue'
import { LIKED_TEXT, recipes, type RecipeCategory, type RecipeRecord } from '@mivora/protocol'
import { firstPage, nextPages } from '@/composables/nextPages'
import { answeredOrFailed } from '@/core/backend'
import { formatUrl } from '@/core/navigator'
import { SIGN_IN_ROUTE } from '@/core/registry'
import { defineScreen } from '@/core/screen'
import { firstPicture } from '@/rules/pics'

export const NO_RESULT_TEXT = '搜索内容无结果'
export const TOAST_MS = 1000

/** A recipe card: the first picture only. */
export type RecipeCard = Pick<RecipeRecord, 'cookbookId' | 'cookbookTitle' | 'isSupport'> &
  Partial<Pick<RecipeRecord, 'cateName' | 'cookbookCateId' | 'content' | 'createTime' | 'videoUrl'>> & { pics: string }

export function recipeCard(recipe: RecipeRecord): RecipeCard {
  return {
    cookbookId: recipe.cookbookId,
    cookbookTitle: String(recipe.cookbookTitle ?? ''),
    pics: firstPicture(recipe.pics),
    isSupport: Number(recipe.isSupport) === 1 ? 1 : 0,
    cateName: recipe.cateName,
    cookbookCateId: recipe.cookbookCateId,
    content: recipe.content,
    createTime: recipe.createTime,
    videoUrl: recipe.videoUrl,
  }
}

/** The cards whose title holds the text exactly (letter case counts). */
export function searchCards(list: readonly RecipeCard[], text: string): RecipeCard[] {
  return list.filter((card) => card.cookbookTitle.includes(text))
}

export default defineScreen((ctx) => {
  const state = reactive({
    userId: '' as string | number,
    classify: [] as RecipeCategory[],
    getPageList: [] as RecipeCard[],
    menutx: '',
    allpot: '',
    /** The strip entry shown: '' for "全部", else the category's id. */
    cateActive: '' as number | '',
    /** The grid has had its first reply; until then it shows grey cards. */
    loaded: false,
    refreshing: false,
    more: firstPage(),
  })
  let asked = 0
  /** The searches that narrowed the grid since it was loaded: later pages are narrowed alike. */
  let narrowed: string[] = []
  const signedIn = () => String(state.userId) !== ''

  const fetchPage = async (cursor: string) => {
    const cookbookCateId = state.cateActive === '' ? undefined : state.cateActive
    // A visitor's request names no user at all rather than an empty one.
    const reply = await ctx.backend.call(recipes.list, {
      ...(signedIn() ? { userId: String(state.userId) } : {}),
      ...(cookbookCateId === undefined ? {} : { cookbookCateId }),
      ...(cursor ? { cursor } : {}),
    })
    const list = reply.data?.list
    return Array.isArray(list) ? { list: list.map(recipeCard), next: reply.data.next } : undefined
  }
  const pages = nextPages<RecipeCard>(ctx.backend, state.more, fetchPage, (rows) =>
    state.getPageList.push(...narrowed.reduce((kept, text) => searchCards(kept, text), rows)),
  )

  async function loadRecipes(cookbookCateId?: number): Promise<void> {
    const mine = ++asked
    state.cateActive = cookbookCateId ?? ''
    // Pages of the grid shown before belong to it, not to this one.
    pages.reset('')
    const page = await fetchPage('')
    // A slow reply for a strip entry left meanwhile must not fill the grid of the one chosen since.
    if (mine !== asked) return
    state.loaded = true
    if (!page) return
    narrowed = []
    state.getPageList = page.list
    pages.reset(page.next)
  }

  async function loadCategories(): Promise<void> {
    const reply = await ctx.backend.call(recipes.categories)
    const list = reply.data?.list
    if (Array.isArray(list)) state.classify = list
  }

  return {
    state,
    load() {
      state.userId = ctx.session.userId
    },
    show() {
      state.userId = ctx.session.userId
      void loadCategories()
      void loadRecipes()
      void ctx.siteOption('cool_book_user_avatar').then((url) => (state.allpot = url))
    },
    actions: {
      async refresh() {
        state.refreshing = true
        state.menutx = ''
        await answeredOrFailed(ctx.backend, Promise.all([loadCategories(), loadRecipes()]))
        state.refreshing = false
      },
      /** "全部". */
      all() {
        return loadRecipes()
      },
      chooseCate(category: RecipeCategory) {
        return loadRecipes(category.cookbookCateId)
      },
      /** Typing: an emptied field brings every recipe back at once. */
      input(text: string) {
        state.menutx = text
        if (text === '') return loadRecipes()
      },
      loadMore: pages.loadMore,
      /**
       * The keyboard's confirm key and the search icon: narrows what is shown, asks nobody; the
       * pages still to come are narrowed alike, so "no result" waits for the last of them.
       */
      search() {
        const text = state.menutx
        const kept = text === '' ? state.getPageList : searchCards(state.getPageList, text)
        if (text !== '') narrowed.push(text)
        if (kept.length === 0 && state.more.next === '') ctx.toast(NO_RESULT_TEXT, { duration: TOAST_MS })
        state.getPageList = kept
        if (text === '' && kept.length > 0) return loadRecipes()
      },
      toDetails(card: RecipeCard) {
        return ctx.nav.open(
          formatUrl('pages/menu/details/details', {
            cookbookId: JSON.stringify(card.cookbookId),
            isSupport: JSON.stringify(card.isSupport),
          }),
        )
      },
      async support(card: RecipeCard) {
        if (!signedIn()) {
          void ctx.nav.open(`/${SIGN_IN_ROUTE}`)
          return
        }
        const reply = await ctx.direct.call(recipes.like, { userId: state.userId, cookbookId: card.cookbookId }, { token: true })
        card.isSupport = reply.data === LIKED_TEXT ? 1 : 0
      },
    },
  }
})
