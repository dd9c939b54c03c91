/*
 * Checks that four app lists page through a cursor without losing, repeating or reordering rows.
 * Each case supplies a URL, a way to fill the list and a way to read ids out of the reply, and one
 * shared test body walks them all. The expected order is worked out in JavaScript from the stored
 * rows, apart from the server's own sorting. The URL must be made before the list is filled,
 * because it can create the category the rows go into.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'
import { requester } from './requests'

// Lists that once answered every row now answer one page through an index in their own order.
// Each case fills a list with rows that tie on the sort key, so the keyset's tie-break is tried.
for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    let me: number
    let token: string
    // The server is passed as a function because `s` is not set until `beforeAll` has run.
    const req = requester(() => s.app)
    const now = Date.now()
    beforeAll(async () => {
      s = await createTestServer(dialect)
      me = await s.userId(DEMO.customer)
      token = await s.signIn(me)
    })
    afterAll(() => s.close())

    interface Case {
      url: () => Promise<string>
      /** Fills the list and answers its ids in the list's order. */
      fill: (url: string) => Promise<number[]>
      /**
       * Each reply names its id field differently, so this brings a page down to a common shape.
       */
      rows: (data: any) => { id: number }[]
    }

    const cases: Record<string, Case> = {
      recipes: {
        // A category of its own keeps the seeded recipes out of the list, so the 45 made here are
        // all of it.
        url: async () => {
          const category = await s.db.insertInto('cookbook_categories').values({ name: '分页', sort: 9 }).returning('id').executeTakeFirstOrThrow()
          return `/v1/app/cookbook/getPageList?userId=${me}&cookbookCateId=${category.id}`
        },
        fill: async (url) => {
          // The path is relative and `URL` needs a base to parse it, so the host is a dummy and no
          // request goes to it.
          const category = Number(new URL(url, 'http://x').searchParams.get('cookbookCateId'))
          // 45 recipes share four sort values, 11 or 12 to each, so pages of 7 are bound to break
          // inside a run of equal values.
          const values = Array.from({ length: 45 }, (_, i) => ({ title: `菜${i}`, category_id: category, sort: i % 4, created_at: now }))
          const ids = (await s.db.insertInto('cookbooks').values(values).returning(['id', 'sort']).execute()).sort((a, b) => a.sort - b.sort || a.id - b.id)
          // The likes shown are the user's own, on every page.
          await s.db.insertInto('cookbook_supports').values({ user_id: me, cookbook_id: ids[40]!.id, created_at: now }).execute()
          return ids.map((r) => r.id)
        },
        // Keeps the like flag beside the id, which the shared test checks for this case alone.
        rows: (data) => data.list.map((r: { cookbookId: number; isSupport: number }) => ({ id: r.cookbookId, liked: r.isSupport })),
      },
      'points goods': {
        url: async () => '/v1/app/goods/getPageList?goodsType=2',
        fill: async () => {
          // Item 7 is off sale and must not be listed, which leaves 44 new goods in three groups
          // of equal sort.
          const values = Array.from({ length: 45 }, (_, i) => ({ title: `积分${i}`, goods_type: 2, current_price_fen: 0, integral: 10, sort: 100 + (i % 3), created_at: now, on_sale: i === 7 ? 0 : 1 }))
          await s.db.insertInto('goods').values(values).execute()
          // Read back from the table, not taken from the insert, so that goods already there are
          // counted in the expected list too.
          const rows = await s.db.selectFrom('goods').select(['id', 'sort']).where('goods_type', '=', 2).where('on_sale', '=', 1).where('deleted', '=', 0).execute()
          return rows.sort((a, b) => a.sort - b.sort || a.id - b.id).map((r) => r.id)
        },
        rows: (data) => data.list.map((r: { goodsId: number }) => ({ id: r.goodsId })),
      },
      'shop coupons on offer': {
        url: async () => '/v1/app/coupon/getPageList?status=0',
        fill: async () => {
          const values = Array.from({ length: 45 }, (_, i) => ({
            name: `分页券${i}`,
            coupon_type: 1,
            discount_fen: 100,
            use_start_at: now - 1000,
            // Ended ones, and another company's, are not on offer.
            use_end_at: i === 5 ? now - 1 : now + (1 + (i % 4)) * 86_400_000,
            total: 10,
            company_user_id: i === 6 ? me : null,
            created_at: now,
          }))
          await s.db.insertInto('coupons').values(values).execute()
          // Repeats the conditions for being on offer, so coupons that existed before the test are
          // expected as well.
          const rows = await s.db.selectFrom('coupons').select(['id', 'use_end_at']).where('company_user_id', 'is', null).where('status', '=', 0).where('use_end_at', '>', now).execute()
          return rows.sort((a, b) => a.use_end_at - b.use_end_at || a.id - b.id).map((r) => r.id)
        },
        rows: (data) => data.list.map((r: { couponId: number }) => ({ id: r.couponId })),
      },
      'a goods item’s reviews': {
        url: async () => {
          const goods = await s.db.selectFrom('goods').select('id').where('title', '=', '压榨花生油').executeTakeFirstOrThrow()
          return `/v1/app/goodsComment/getPageList?goodsId=${goods.id}`
        },
        fill: async (url) => {
          const goodsId = Number(new URL(url, 'http://x').searchParams.get('goodsId'))
          // Three creation times one second apart, 15 reviews to each, so the time alone cannot
          // decide the order.
          const values = Array.from({ length: 45 }, (_, i) => ({ user_id: me, goods_id: goodsId, star: 5, content: `评${i}`, pics: '', created_at: now - (i % 3) * 1000 }))
          await s.db.insertInto('goods_comments').values(values).execute()
          const rows = await s.db.selectFrom('goods_comments').select(['id', 'created_at']).where('goods_id', '=', goodsId).execute()
          // Newest first, and among equal times the higher id first. Both keys run downwards,
          // unlike in the other cases.
          return rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id).map((r) => r.id)
        },
        rows: (data) => data.goodsCommentPageInfo.list.map((r: { commentId: number }) => ({ id: r.commentId })),
      },
    }

    it.each(Object.keys(cases))('pages %s in order, every row once, and refuses a forged cursor', async (name) => {
      const c = cases[name]!
      const url = await c.url()
      const expected = await c.fill(url)
      const ids = (data: unknown) => c.rows(data).map((r) => r.id)
      // An old client names no page: the first 20.
      expect(ids((await req.get(url, token)).data)).toEqual(expected.slice(0, 20))
      const seen: { id: number }[] = []
      let cursor = ''
      do {
        // 7 does not divide 45, so a full walk there ends on a short page: six of 7 and one of 3.
        const { code, data } = await req.get(`${url}&pageSize=7${cursor ? `&cursor=${cursor}` : ''}`, token)
        expect(code).toBe(200)
        expect(c.rows(data).length).toBeLessThanOrEqual(7)
        seen.push(...c.rows(data))
        // The reviews keep their page inside `goodsCommentPageInfo`, the other lists at the top of
        // the data. An empty string ends the loop.
        cursor = (data.next ?? data.goodsCommentPageInfo.next) as string
      } while (cursor)
      // An exact match of the whole walk catches a row skipped, repeated or moved at a page
      // border.
      expect(seen.map((r) => r.id)).toEqual(expected)
      // Index 40 falls on the sixth page, which holds 35 to 41, so a like looked up only for the
      // first page would be missed.
      if (name === 'recipes') expect(seen.filter((r) => (r as { liked?: number }).liked === 1).map((r) => r.id)).toEqual([expected[40]])
      // A single part, one part too many, and a second part left empty.
      for (const bad of ['x', '1.2.3', '1.'])
        expect(await req.get(`${url}&cursor=${encodeURIComponent(bad)}`, token)).toEqual({ code: 400, msg: '分页位置无效，请刷新列表', data: null })
      expect((await req.get(`${url}&pageSize=101`, token)).code).toBe(400)
    })
  })
}
