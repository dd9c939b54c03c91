/*
 * Sends reviews and after-sales requests to the app on each dialect and checks the replies, the
 * stored rows and the counts on the goods. Orders are paid through the app, while shipping and the
 * operator's side of after-sales are called as service functions. One world serves the whole
 * dialect, so orders and reviews pile up from test to test. Tests therefore compare counts before
 * and after, or look only at their own order and item.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { shipOrder } from '../src/features/goods-orders/service'
import { aftersaleRequests, closeAftersale } from '../src/features/reviews/service'
import { dialects, multipart, TINY_PNG } from './helpers'
import { type MealWorld, mealWorld, type Person } from './meal-fixtures'
import { NEW_YEARS_EVE } from './requests'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: MealWorld
    let me: Person
    beforeAll(async () => {
      w = await mealWorld(dialect)
      await w.onlyRiders(await w.person(1))
      me = { id: w.me, token: w.token }
      // `receivedGoods` pays from the balance, so it has to cover the goods orders of all the
      // tests: 1,000,000 fen is 10,000 yuan.
      await w.s.db.updateTable('users').set({ balance_fen: 1_000_000 }).where('id', '=', w.me).execute()
    })
    afterAll(() => w.close())
    beforeEach(() => {
      w.clock.now = NEW_YEARS_EVE
    })

    // Returns the path under which the picture was stored. Reviews and after-sales requests have
    // to name such a path.
    const upload = async (token = w.token) => {
      const form = multipart('file', 'a.png', 'image/png', TINY_PNG)
      return (await w.app.inject({ method: 'POST', url: '/attachments/upload', headers: { 'x-mivora-token': token, ...form.headers }, payload: form.payload })).json().data.picturePath as string
    }
    // The defaults make a sound four-star review. `fields` comes last and can replace even
    // `userId`, while the token stays that of `who`; that is how a test sends one user's token
    // with another's id.
    const review = (path: 'addMealGoodsComment' | 'addGoodsComment', item: { id: number; goods_id: number }, fields: Record<string, unknown> = {}, who: Person = me) =>
      w.req.form('POST', `/v1/app/goodsComment/${path}`, { userId: who.id, orderGoodsId: item.id, goodsId: item.goods_id, content: '好吃', pics: '', isPics: 0, star: 4, isPraise: 1, isAverage: 0, isNegative: 0, ...fields }, who.token)
    // Pays and ships the order but does not confirm its receipt. Tests call `receive` for that,
    // and can check the refusals before it.
    const receivedGoods = async (products = [w.apple]) => {
      const orderNo = (await w.submit({ goodsList: products.map((p) => w.goodsEntry(p)) })).data as string
      expect(await w.pay('balancePayOrder', orderNo)).toMatchObject({ code: 200 })
      await shipOrder(w.s.db, orderNo, w.clock.now)
      return orderNo
    }
    // Uses the token of `w.me`, so it suits only orders placed by that user.
    const receive = (orderNo: string) => w.app.inject({ method: 'POST', url: `/v1/app/tOrder/orderConfirmDelivery/${orderNo}`, headers: { 'x-mivora-token': w.token } }).then((r) => r.json())
    const counts = async (goodsId: number) => (await w.req.get(`/v1/app/goods/details/${goodsId}`, w.token)).data

    it('a goods review with two uploaded pictures shows on the goods details; the order completes once every item is reviewed', async () => {
      const second = await w.productOf(w.ordinary[0].title, w.ordinary[0].specifications)
      const orderNo = await receivedGoods([w.apple, second])
      const [apple, other] = await w.orderGoods(orderNo)
      // The order is shipped but not yet received.
      expect(await review('addGoodsComment', apple)).toMatchObject({ code: 409, msg: '确认收货后才能评价' })
      expect(await receive(orderNo)).toMatchObject({ code: 200 })
      // Other tests review goods as well, so the counts are compared with this state and not with
      // zero.
      const before = await counts(w.apple.goodsId)

      const pics = [await upload(), await upload()]
      // Each path is sent with a comma after it, as in "a,b,". The list further down gives them
      // back as "a,b".
      expect(await review('addGoodsComment', apple, { pics: pics.map((p) => `${p},`).join(''), isPics: 1, star: 4, content: '<b>新鲜</b>' })).toMatchObject({ code: 200, msg: '评价成功' })
      // One of the two items is still without a review, so the order stays at 401. The review of
      // the second one moves it to 402.
      expect((await w.order(orderNo)).status).toBe(401)
      // The list tells which items still wait for their review.
      const reviewedFlags = async (status: number) =>
        (await w.req.get(`/v1/app/tOrder/getPageList?userId=${w.me}&orderStatus=${status}`, w.token)).data.list
          .find((o: { orderNo: string }) => o.orderNo === orderNo)
          .orderGoods.map((g: { orderGoodsId: number; isComment: number }) => [g.orderGoodsId, g.isComment])
      expect(await reviewedFlags(401)).toEqual([
        [apple.id, 1],
        [other.id, 0],
      ])
      expect(await review('addGoodsComment', apple)).toMatchObject({ code: 409, msg: '该商品已评价' })
      expect(await review('addGoodsComment', other, { star: 2, isPraise: 0, isNegative: 1 })).toMatchObject({ code: 200 })
      expect((await w.order(orderNo)).status).toBe(402)
      expect(await reviewedFlags(402)).toEqual([
        [apple.id, 1],
        [other.id, 1],
      ])

      const after = await counts(w.apple.goodsId)
      expect(after.countComment - before.countComment).toBe(1)
      expect(after.countIsPics - before.countIsPics).toBe(1)
      expect(after.countIsPraise - before.countIsPraise).toBe(1)
      // The negative review went to the other goods, so this count must not move.
      expect(after.countIsNegative).toBe(before.countIsNegative)
      const page = (await w.req.get(`/v1/app/goodsComment/getPageList?goodsId=${w.apple.goodsId}`, w.token)).data.goodsCommentPageInfo
      // The markup in the content comes back exactly as it was sent.
      expect(page.list).toContainEqual(expect.objectContaining({ star: 4, content: '<b>新鲜</b>', pics: pics.join(','), userId: w.me }))
    })

    it('refuses a review by someone else, of another goods, or with pictures the upload did not make; nothing is stored', async () => {
      const orderNo = await receivedGoods()
      await receive(orderNo)
      const [item] = await w.orderGoods(orderNo)
      const stranger = await w.person()
      const rows = async () => (await w.s.db.selectFrom('goods_comments').select('id').where('order_goods_id', '=', item.id).execute()).length
      // The stranger uses their own id and token, so the item is simply not found among theirs. In
      // the next case my token comes with the stranger's id, which is refused with 403 instead.
      expect(await review('addGoodsComment', item, {}, stranger)).toMatchObject({ code: 404 })
      expect(await review('addGoodsComment', item, { userId: stranger.id })).toMatchObject({ code: 403 })
      expect(await review('addGoodsComment', { ...item, goods_id: item.goods_id + 1 })).toMatchObject({ code: 400 })
      // The path has the right form, 32 characters and a known extension, so a check of its form
      // alone would let it through. No upload made this picture.
      expect(await review('addGoodsComment', item, { pics: `/uploads/${'0'.repeat(32)}.png,`, isPics: 1 })).toMatchObject({ code: 400, msg: '图片无效，请重新上传' })
      expect(await review('addGoodsComment', item, { star: '', isPraise: 0 })).toMatchObject({ code: 400, msg: '请选择评分' })
      expect(await review('addMealGoodsComment', item)).toMatchObject({ code: 409 })
      expect(await rows()).toBe(0)
    })

    it('a meal review moves the taken-out item 401 → 402, once; an item still in its lane is refused', async () => {
      const lane = await w.inLane(me)
      expect(await review('addMealGoodsComment', lane.item)).toMatchObject({ code: 409, msg: '取餐后才能评价' })
      // The customer takes the item out here, which moves it to 401 and opens it for review.
      expect(await w.post(`/v1/app/tOrder/confirmDelivery/${lane.item.id}`, w.token)).toMatchObject({ code: 200 })
      expect(await review('addGoodsComment', lane.item)).toMatchObject({ code: 409 })
      expect(await review('addMealGoodsComment', lane.item, { star: 3, isPraise: 0, isAverage: 1 })).toMatchObject({ code: 200 })
      // The status of the item itself records the review, and the second attempt below is refused.
      expect((await w.item(lane.item.id)).distribution_status).toBe(402)
      expect(await review('addMealGoodsComment', lane.item)).toMatchObject({ code: 409, msg: '该商品已评价' })
    })

    it('two reviews of the same item at once store one, and count once', async () => {
      const orderNo = await receivedGoods()
      await receive(orderNo)
      const [item] = await w.orderGoods(orderNo)
      const before = await counts(item.goods_id)
      // Either request may win, so the codes are sorted before they are compared.
      const replies = await Promise.all([review('addGoodsComment', item), review('addGoodsComment', item)])
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
      expect(await w.s.db.selectFrom('goods_comments').select('id').where('order_goods_id', '=', item.id).execute()).toHaveLength(1)
      // A count raised by both requests would show 2 more here, even with a single row stored.
      expect((await counts(item.goods_id)).countComment).toBe(before.countComment + 1)
    })

    it('an after-sales request needs a text or a photo, and a received item of the user’s own; the operator lists and closes it', async () => {
      // As with `review`, `fields` can replace the defaults. Both content and pictures start
      // empty, so each case states what it sends.
      const ask = (fields: Record<string, unknown>, who: Person = me) => w.req.form('POST', '/v1/app/afterSale/add', { userId: who.id, content: '', pics: '', ...fields }, who.token)
      const sent = await receivedGoods()
      const [item] = await w.orderGoods(sent)
      expect(await ask({ orderGoodsId: item.id, content: '坏了' })).toMatchObject({ code: 409, msg: '收货后才能申请售后' })
      await receive(sent)
      // Spaces alone do not count as a text.
      expect(await ask({ orderGoodsId: item.id, content: '  ' })).toMatchObject({ code: 400, msg: '请填写售后说明或上传图片' })
      expect(await ask({ orderGoodsId: item.id, content: '坏了' }, await w.person())).toMatchObject({ code: 404 })
      const photo = await upload()
      expect(await ask({ orderGoodsId: item.id, pics: `${photo},` })).toMatchObject({ code: 200, msg: '提交成功，等待审核！' })

      // The three requests before the photo were refused, so this is the one just sent. Its
      // picture path is stored without the trailing comma.
      const [latest] = await aftersaleRequests(w.s.db)
      expect(latest).toMatchObject({ status: 'open', order_no: sent, pics: photo, content: '' })
      expect(await closeAftersale(w.s.db, latest.id, w.clock.now)).toBe(true)
      // Closing reports whether it changed anything: true for the open request, false once it is
      // closed.
      expect(await closeAftersale(w.s.db, latest.id, w.clock.now)).toBe(false)
    })
  })
}
