/*
 * Checks the public goods pages against the seeded demo catalogue, once per database dialect:
 * specifications, details, reviews, categories and goods lists. Expected values come partly from
 * the database rows and partly from known demo titles and prices. The tests share one server and
 * change its data, so their order matters: goods taken off sale in the first group stay out of the
 * category list checked last. Reviews are written through the catalogue service and then read back
 * over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'
import { requester } from './requests'
import { addGoodsComment } from '../src/features/catalogue/service'

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    // Takes a function, not the app itself, because the server is only created later, in
    // beforeAll.
    const req = requester(() => s.app)
    beforeAll(async () => {
      s = await createTestServer(dialect)
    })
    afterAll(() => s.close())

    // Finds seeded goods by title, so that no test relies on a fixed id; a title that is not in
    // the data throws at once.
    const goodsId = async (title: string) => (await s.db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id
    const spec = async (id: number | string) => req.get(`/v1/app/goods/getSpecification/${id}`)

    describe('specifications', () => {
      it('lists the groups in order and every product with its values joined in group order', async () => {
        const apple = await goodsId('红富士苹果')
        const body = await spec(apple)
        expect(body.data.specificationList).toEqual([
          { name: '产地', valueList: [{ value: '烟台' }, { value: '阿克苏' }] },
          { name: '重量', valueList: [{ value: '1kg' }, { value: '2.5kg' }] },
        ])
        const rows = await s.db.selectFrom('goods_products').selectAll().where('goods_id', '=', apple).orderBy('id').execute()
        // The products must come in id order, with fen turned into yuan: a price_fen of 6990 would
        // read 69.9.
        expect(body.data.productList).toEqual(
          rows.map((row) => ({ goodsProductId: row.id, specifications: row.specifications, price: row.price_fen / 100, picUrl: row.pic_url, number: row.stock })),
        )
        // Two places of origin times two weights give four products. Both sides are sorted because
        // this line is about the joined texts, not their order.
        expect(body.data.productList.map((p: { specifications: string }) => p.specifications).sort()).toEqual(['烟台,1kg', '烟台,2.5kg', '阿克苏,1kg', '阿克苏,2.5kg'].sort())
        // A sold-out combination stays in the list with the number 0 and is not left out.
        expect(body.data.productList.find((p: { specifications: string }) => p.specifications === '阿克苏,2.5kg').number).toBe(0)
      })

      it('gives a goods without groups its one product under the empty text', async () => {
        const body = await spec(await goodsId('东北五常大米 5kg'))
        expect(body.data.specificationList).toEqual([])
        expect(body.data.productList).toEqual([expect.objectContaining({ specifications: '', price: 69.9 })])
      })

      // Each step builds on the one before: one product off sale, then the whole goods, then the
      // goods deleted. Nothing is put back, and the category test further down counts on that.
      it('offers no product that is off sale, and none at all for goods off sale', async () => {
        const banana = await goodsId('海南香蕉')
        const [first] = (await spec(banana)).data.productList
        await s.db.updateTable('goods_products').set({ on_sale: 0 }).where('id', '=', first.goodsProductId).execute()
        expect((await spec(banana)).data.productList.map((p: { goodsProductId: number }) => p.goodsProductId)).not.toContain(first.goodsProductId)
        await s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', banana).execute()
        // Goods off sale still answer, with both lists empty, and the details page still opens and
        // reports onSale 0. Only deleted goods give 404.
        expect((await spec(banana)).data).toEqual({ specificationList: [], productList: [] })
        expect((await req.get(`/v1/app/goods/details/${banana}`)).data.goods.onSale).toBe(0)
        await s.db.updateTable('goods').set({ deleted: 1 }).where('id', '=', banana).execute()
        expect(await spec(banana)).toEqual({ code: 404, msg: '商品不存在', data: null })
      })

      // The last id is a plain whole number but lies above 2,147,483,647, the top of a signed
      // 32-bit integer.
      it.each(['abc', '0', '-3', '1.5', '99999999999'])('refuses the goods id %j', async (id) => {
        expect((await spec(id)).code).toBe(400)
      })
    })

    describe('details and reviews', () => {
      it('on the demo data every goods item counts exactly the reviews it lists', async () => {
        const goods = await s.db.selectFrom('goods').select(['id', 'title']).where('deleted', '=', 0).orderBy('id').execute()
        // Collects the goods that have reviews. Without the check on it after the loop, the
        // comparison would also pass if every count and every list were empty.
        const seen: Record<string, number> = {}
        for (const { id, title } of goods) {
          const details = (await req.get(`/v1/app/goods/details/${id}`)).data
          const list: { star: number; pics: string }[] = (await req.get(`/v1/app/goodsComment/getPageList?goodsId=${id}`)).data.goodsCommentPageInfo.list
          // The title stands in both arrays only so that a failure names the goods. Stars of 4 and
          // up, exactly 3, and 2 and below split the reviews without overlap.
          expect([title, details.countComment, details.countIsPraise, details.countIsAverage, details.countIsNegative, details.countIsPics]).toEqual([
            title,
            list.length,
            list.filter((c) => c.star >= 4).length,
            list.filter((c) => c.star === 3).length,
            list.filter((c) => c.star <= 2).length,
            list.filter((c) => c.pics !== '').length,
          ])
          if (list.length) seen[title] = list.length
        }
        expect(seen).toMatchObject({ 红富士苹果: 4, '东北五常大米 5kg': 1 })
      })

      it('counts the reviews by stars and pictures and ends the summary with the newest', async () => {
        const oil = await goodsId('压榨花生油')
        const [me, rider] = [await s.userId(DEMO.customer), await s.userId(DEMO.rider)]
        const t0 = Date.parse('2025-11-01T12:00:00+08:00')
        // The reviews are written out of time order, at 0, +2, +1 and -1 seconds, so an answer
        // sorted by insertion cannot pass for one sorted by time.
        for (const [userId, star, content, pics, createdAt] of [
          [me, 5, '很香', '/a.png,/b.png', t0],
          [rider, 3, '一般', '', t0 + 2000],
          [me, 2, '漏油了', '', t0 + 1000],
          [me, 4, '还行', '', t0 - 1000],
        ] as const) {
          await addGoodsComment(s.db, { userId, goodsId: oil, orderGoodsId: null, star, content, pics, createdAt })
        }
        const details = (await req.get(`/v1/app/goods/details/${oil}`)).data
        // Stars 5 and 4 count as praise, 3 as average and 2 as negative. The review with two
        // pictures counts once in countIsPics.
        expect(details).toMatchObject({ countSales: 0, countComment: 4, countIsPraise: 2, countIsAverage: 1, countIsNegative: 1, countIsPics: 1 })
        expect(details.goods).toMatchObject({ goodsTitle: '压榨花生油', currentPrice: 39.9, goodsType: 1, details: expect.stringContaining('<') })
        // The summary holds the three newest reviews, oldest of them first: 0, +1 and +2 seconds.
        // The one at -1 second drops out.
        expect(details.commentList.map((c: { content: string }) => c.content)).toEqual(['很香', '漏油了', '一般'])
        expect(details.commentList[2]).toMatchObject({ nickName: '骑手阿杰', star: 3, createTime: '2025-11-01 12:00:02' })

        const page = (await req.get(`/v1/app/goodsComment/getPageList?goodsId=${oil}`)).data.goodsCommentPageInfo
        expect(page.total).toBe(4)
        // The full page runs the other way, newest first, and holds all four.
        expect(page.list.map((c: { content: string }) => c.content)).toEqual(['一般', '漏油了', '很香', '还行'])
        expect(page.list[2]).toMatchObject({ pics: '/a.png,/b.png', nickName: '小米' })
      })

      it('lists the categories and the goods on sale of one category and kind', async () => {
        const categories = (await req.get('/v1/app/goodsCate/getPageList')).data.list
        expect(categories.map((c: { title: string }) => c.title)).toEqual(['蔬菜', '水果', '肉禽', '海鲜', '蛋奶', '粮油', '零食', '饮品', '调味', '熟食', '冷冻', '烘焙'])
        const fruit = categories[1]
        expect(fruit.pic).toMatch(/^\/static\/mvr\/category\/.+\.png$/)
        const list = (await req.get(`/v1/app/goods/getPageList?goodsType=1&goodsCateId=${fruit.goodsCateId}`)).data.list
        // 海南香蕉 went off sale above.
        expect(list.map((g: { goodsTitle: string }) => g.goodsTitle)).toEqual(['红富士苹果', '麒麟西瓜'])
        expect(list[0]).toMatchObject({ goodsCateId: fruit.goodsCateId, goodsType: 1, pics: expect.stringMatching(/^\/static\/mvr\/goods\/apple\.png/) })
        // The same category asked for with the other goods type gives an empty list, so both
        // filters must apply together.
        expect((await req.get(`/v1/app/goods/getPageList?goodsType=0&goodsCateId=${fruit.goodsCateId}`)).data.list).toEqual([])
      })
    })
  })
}
