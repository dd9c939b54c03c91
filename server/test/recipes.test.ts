/*
 * Reads recipes, likes and comments through the HTTP endpoints of an app that shares the test
 * server's database but runs on a clock the tests can move. A like or comment is posted, then
 * looked for on each screen that shows it: the recipe list, the details and the home page. The
 * tests of a dialect run in order on one database, so those that like a recipe or take goods off
 * sale undo it, while comments pile up and are compared with what is stored.
 */
import { LIKED_TEXT, RECIPE_COMMENT_MAX, UNLIKED_TEXT } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type App, buildApp } from '../src/app'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'
import { requester } from './requests'

/**
 * Just the fields these tests read; the replies carry more.
 */
interface Recipe {
  cookbookId: number
  cookbookTitle: string
  cookbookCateId: number
  isSupport: number
}

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let app: App
    let me: number
    let token: string
    // After the demo comments, which are seeded at the real time.
    let now = Date.now()
    // Takes a function because `app` is assigned only in `beforeAll`, after this line has run.
    const req = requester(() => app)
    beforeAll(async () => {
      s = await createTestServer(dialect, {}, { maxConnections: 10 })
      // The clock reads the variable at each call, so raising `now` in a test takes effect in the
      // app already built.
      app = await buildApp({ config: s.config, db: s.handle, clock: { now: () => now } })
      me = await s.userId(DEMO.customer)
      token = await s.signIn(me)
    })
    afterAll(async () => {
      // The app works on the server's database handle, so it is closed before the server is.
      await app.close()
      await s.close()
    })

    const list = async (query = '', t?: string) => (await req.get(`/v1/app/cookbook/getPageList${query}`, t)).data.list as Recipe[]
    // One endpoint both likes and unlikes: each post flips the state, and the message tells which
    // way it went. A test that likes must therefore post a second time to clean up.
    const like = (cookbookId: number, t = token, userId = me) => req.form('POST', '/v1/app/cookbookSupport/', { userId, cookbookId }, t)
    const comment = (cookbookId: number, content: string, t = token, userId = me) =>
      req.form('POST', '/v1/app/cookbookComment/', { userId, cookbookId, content }, t)
    const firstRecipe = async () => (await list())[0]

    it('lists the categories, every recipe, and one category’s recipes', async () => {
      const categories = (await req.get('/v1/app/cookbookCate/getPageList')).data.list as { cookbookCateId: number; cateName: string }[]
      expect(categories.map((c) => c.cateName)).toEqual(['家常菜', '汤羹', '面点'])
      const all = await list()
      expect(all.length).toBeGreaterThan(2)
      expect(all[0]).toMatchObject({ content: expect.stringContaining('<ol>'), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
      for (const category of categories) {
        const own = await list(`?cookbookCateId=${category.cookbookCateId}`)
        // Compares ids in sequence, so a category must keep the order of the full list as well as
        // its members.
        expect(own.map((r) => r.cookbookId)).toEqual(all.filter((r) => r.cookbookCateId === category.cookbookCateId).map((r) => r.cookbookId))
      }
      expect((await req.get('/v1/app/cookbook/getPageList?cookbookCateId=abc')).code).toBe(400)
    })

    it('shows a like to the liking user alone, the same on the recipe tab and the home screen', async () => {
      const recipe = await firstRecipe()
      expect(await like(recipe.cookbookId)).toEqual({ code: 200, msg: LIKED_TEXT, data: LIKED_TEXT })
      const mine = (await list(`?userId=${me}`, token)).find((r) => r.cookbookId === recipe.cookbookId)
      expect(mine?.isSupport).toBe(1)
      // The home page is a list of sections told apart by `type`; the recipes are in the one with
      // type 1.
      const home = (await req.get(`/v1/app/index?userId=${me}`, token)).data.homeCateInfo.find((section: { type: number }) => section.type === 1)
      expect(home.list.find((r: Recipe) => r.cookbookId === recipe.cookbookId).isSupport).toBe(1)
      // Without the token, or in another user's name, nobody's likes show.
      expect((await list(`?userId=${me}`)).every((r) => r.isSupport === 0)).toBe(true)
      const rider = await s.userId(DEMO.rider)
      expect((await list(`?userId=${rider}`, token)).every((r) => r.isSupport === 0)).toBe(true)
      // The second post takes the like back, which the next check and the later tests rely on.
      expect(await like(recipe.cookbookId)).toEqual({ code: 200, msg: UNLIKED_TEXT, data: UNLIKED_TEXT })
      expect((await list(`?userId=${me}`, token)).every((r) => r.isSupport === 0)).toBe(true)
    })

    // Two users like and unlike the same recipe in turn, so that a home page built for one set of
    // likes and then served to a user with another would show up.
    it('gives each user the home of their own likes, the same reply again for the same likes', async () => {
      const homeLikes = async (userId: number, t: string) => {
        const section = (await req.get(`/v1/app/index?userId=${userId}`, t)).data.homeCateInfo.find((x: { type: number }) => x.type === 1)
        return section.list.map((r: Recipe) => r.isSupport) as number[]
      }
      const rider = await s.userId(DEMO.rider)
      const riderToken = await s.signIn(rider)
      const recipe = (await req.get(`/v1/app/index`)).data.homeCateInfo.find((x: { type: number }) => x.type === 1).list[0] as Recipe
      expect(await like(recipe.cookbookId)).toMatchObject({ msg: LIKED_TEXT })
      const mine = await homeLikes(me, token)
      // The liked recipe was taken from the top of the home section, so its flag is the first in
      // the list.
      expect(mine[0]).toBe(1)
      expect(await homeLikes(me, token)).toEqual(mine)
      expect((await homeLikes(rider, riderToken)).every((n) => n === 0)).toBe(true)
      expect(await like(recipe.cookbookId, riderToken, rider)).toMatchObject({ msg: LIKED_TEXT })
      // Both users now like the same single recipe, so their flags must be equal.
      expect(await homeLikes(rider, riderToken)).toEqual(mine)
      expect(await like(recipe.cookbookId)).toMatchObject({ msg: UNLIKED_TEXT })
      expect((await homeLikes(me, token)).every((n) => n === 0)).toBe(true)
      // My unlike must clear my flags alone; the rider's like stays until the rider posts again.
      expect(await homeLikes(rider, riderToken)).toEqual(mine)
      expect(await like(recipe.cookbookId, riderToken, rider)).toMatchObject({ msg: UNLIKED_TEXT })
    })

    it('keeps one like per user and recipe when many taps arrive at once', async () => {
      const recipe = (await list())[1]
      const replies = await Promise.all(Array.from({ length: 8 }, () => like(recipe.cookbookId)))
      expect(replies.every((r) => r.code === 200)).toBe(true)
      const rows = await s.db.selectFrom('cookbook_supports').selectAll().where('cookbook_id', '=', recipe.cookbookId).execute()
      // Eight flips one after another would end at no like, but overlapping ones may end at one.
      // Either is accepted; two rows for one user and recipe are not.
      expect(rows.length).toBeLessThanOrEqual(1)
      const shown = (await list(`?userId=${me}`, token)).find((r) => r.cookbookId === recipe.cookbookId)
      // The row count is 0 or 1, just as the flag is, so the list must agree with whichever way
      // the race ended.
      expect(shown?.isSupport).toBe(rows.length)
      // The race may leave a like behind, so the table is emptied for the tests that follow.
      await s.db.deleteFrom('cookbook_supports').execute()
    })

    it('details: the recipe, its latest comments newest first, and only its goods on sale', async () => {
      const recipe = await firstRecipe()
      const links = await s.db.selectFrom('cookbook_goods').select('goods_id').where('cookbook_id', '=', recipe.cookbookId).orderBy('sort').execute()
      // With one link only, the expected list would be empty once the first goods are off sale,
      // and the check of the fields would have nothing to read.
      expect(links.length).toBeGreaterThan(1)
      await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', links[0].goods_id).execute()
      try {
        const body = await req.get(`/v1/app/cookbook/${recipe.cookbookId}`)
        expect(body.code).toBe(200)
        expect(body.data.cookbook).toMatchObject({ cookbookId: recipe.cookbookId, cookbookTitle: recipe.cookbookTitle, videoUrl: expect.any(String) })
        // The links were read in `sort` order and the first one is now off sale, so the rest must
        // appear in that same order.
        expect(body.data.goodsList.map((g: { goodsId: number }) => g.goodsId)).toEqual(links.slice(1).map((l) => l.goods_id))
        // An exact match: a further field in the goods entry fails the test.
        expect(body.data.goodsList[0]).toEqual({ goodsId: links[1].goods_id, goodsTitle: expect.any(String), pics: expect.any(String), currentPrice: expect.any(Number), originalPrice: expect.any(Number) })
        const times = body.data.commentList.map((c: { createTime: string }) => c.createTime)
        expect(times.length).toBeGreaterThan(0)
        // Times of this fixed-width form sort as text in time order. The copy matters, since
        // `sort` and `reverse` change the array they work on.
        expect([...times].sort().reverse()).toEqual(times)
      } finally {
        await s.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', links[0].goods_id).execute()
      }
      expect(await req.get('/v1/app/cookbook/99999')).toEqual({ code: 404, msg: '菜谱不存在', data: null })
    })

    it('posts a comment as plain text under the writer’s nickname, newest first on both lists', async () => {
      const recipe = await firstRecipe()
      // A minute later than before, so this comment is the newest and must come first in both
      // lists.
      now += 60_000
      const html = '<img src=x onerror=alert(1)>好吃'
      expect(await comment(recipe.cookbookId, `  ${html} `)).toEqual({ code: 200, msg: '评论成功', data: null })
      const all = (await req.get(`/v1/app/cookbookComment/getPageList?cookbookId=${recipe.cookbookId}`)).data.list
      // The outer spaces are gone but the tags come back character for character: the text is
      // neither stripped nor escaped, so a client has to show it as text.
      expect(all[0]).toMatchObject({ content: html, nickName: '小米', portrait: expect.any(String) })
      const details = (await req.get(`/v1/app/cookbook/${recipe.cookbookId}`)).data.commentList
      expect(details[0].content).toBe(html)
      // The details carry only the latest comments, so they may be fewer than the list has.
      expect(details.length).toBeLessThanOrEqual(all.length)
    })

    it('pages the comments newest first without repeats or gaps, also comments of one moment, and refuses a forged cursor', async () => {
      const recipe = (await list())[1]!
      // Two minutes ahead, which puts the 45 rows before the comments already there; those still
      // count in the expected order.
      const at = now + 120_000
      const users = (await s.db.selectFrom('users').select('id').limit(1).execute()).map((u) => u.id)
      await s.db
        .insertInto('cookbook_comments')
        .values(Array.from({ length: 45 }, (_, i) => ({ cookbook_id: recipe.cookbookId, user_id: users[0]!, content: `c${i}`, created_at: at - (i % 3 === 0 ? 0 : i) })))
        .execute()
      // The expected order is worked out here rather than by the database: newest first, and the
      // higher id first within one moment.
      const expected = (await s.db.selectFrom('cookbook_comments').select(['id', 'created_at']).where('cookbook_id', '=', recipe.cookbookId).execute())
        .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
        .map((c) => c.id)
      const url = `/v1/app/cookbookComment/getPageList?cookbookId=${recipe.cookbookId}`
      // An old client names no page: the first 20.
      const first = (await req.get(url)).data
      expect(first.list.map((c: { commentId: number }) => c.commentId)).toEqual(expected.slice(0, 20))
      const seen: number[] = []
      let cursor = ''
      // Follows `next` until a reply names no further page. Comparing all the ids seen at once
      // catches gaps, repeats and wrong order together.
      do {
        const { data } = await req.get(`${url}&pageSize=7${cursor ? `&cursor=${cursor}` : ''}`)
        expect(data.list.length).toBeLessThanOrEqual(7)
        seen.push(...data.list.map((c: { commentId: number }) => c.commentId))
        cursor = data.next
      } while (cursor)
      expect(seen).toEqual(expected)
      // Covers a cursor with no dot, with one dot too many, with an overlong first part and with
      // nothing after the dot. Each must give the same 400, not a server error or the first page.
      for (const bad of ['x', '1.2.3', 'zzzzzzzzzzzzzz.1', '1.'])
        expect(await req.get(`${url}&cursor=${encodeURIComponent(bad)}`)).toEqual({ code: 400, msg: '分页位置无效，请刷新列表', data: null })
      // A page size over the limit is refused, not quietly cut down.
      expect((await req.get(`${url}&pageSize=101`)).code).toBe(400)
    })

    it.each([
      ['empty', '', 400, '请输入评论内容'],
      ['only spaces', '   ', 400, '请输入评论内容'],
      ['too long', '好'.repeat(RECIPE_COMMENT_MAX + 1), 400, `评论内容不能超过 ${RECIPE_COMMENT_MAX} 个字`],
    ])('refuses a comment that is %s, writing nothing', async (_, content, code, msg) => {
      const recipe = await firstRecipe()
      const before = await s.db.selectFrom('cookbook_comments').select('id').execute()
      // The spaces row gives the same message as the empty one, so the length is judged after
      // trimming.
      expect(await comment(recipe.cookbookId, content)).toEqual({ code, msg, data: null })
      expect(await s.db.selectFrom('cookbook_comments').select('id').execute()).toEqual(before)
    })

    it('takes a comment of exactly the longest length, and refuses one signed out, for another user or an unknown recipe', async () => {
      const recipe = await firstRecipe()
      // This emoji takes two UTF-16 units, so the string's `length` is twice the limit. It is
      // accepted only if the limit counts whole characters.
      expect((await comment(recipe.cookbookId, '😀'.repeat(RECIPE_COMMENT_MAX))).code).toBe(200)
      // Read after the accepted comment, so the last check shows that none of the refusals wrote a
      // row.
      const before = await s.db.selectFrom('cookbook_comments').select('id').execute()
      expect((await comment(recipe.cookbookId, '好', '')).code).toBe(401)
      // My token with the rider's id: being signed in does not allow writing in another user's
      // name.
      expect((await comment(recipe.cookbookId, '好', token, await s.userId(DEMO.rider))).code).toBe(403)
      expect(await comment(99_999, '好')).toEqual({ code: 404, msg: '菜谱不存在', data: null })
      expect((await like(recipe.cookbookId, '')).code).toBe(401)
      expect(await s.db.selectFrom('cookbook_comments').select('id').execute()).toEqual(before)
    })
  })
}
