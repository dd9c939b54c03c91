/*
 * Follows goods and meal orders past checkout: payment, shipping, receipt, reviews, refunds and
 * after-sales requests. The customer's steps mostly run in the browser, while the operator's are
 * direct calls to the server's service functions on the same database. The tests share one store
 * and one customer, and several pick an existing order by its status, so an added or reordered
 * test can change what a later one finds. The order statuses met here are 101 unpaid, 201 paid,
 * 203 refund requested, 204 refunded, 401 received and waiting for a review, and 402 completed.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shipOrder } from '../server/src/features/goods-orders/service'
import { completeRefund } from '../server/src/features/meal-orders/service'
import { aftersaleRequests } from '../server/src/features/reviews/service'
import { openStore, type Store } from './harness'
import { route, screen, settled, toasts } from './steps'

const CUSTOMER = '13800138000'
/**
 * Kept in memory, so the upload steps need no picture file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const ROUTE = 'pages/mvrorders/mvrorders'
const SHOTS = join(import.meta.dirname, '..', 'test-results', 'screenshots')

let store: Store
beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  await store?.close()
})

/**
 * Reads the database directly, so a check on it doesn't depend on what a screen shows. An unknown
 * order number throws instead of giving undefined.
 */
const statusOf = async (orderNo: string) => (await store.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status

describe('the goods-order road', () => {
  it('pays a goods order from its list; the operator ships it; the customer confirms receipt and finds it waiting for a review', async () => {
    const { page, userId, token } = await store.signedInPhone(CUSTOMER)
    const product = await store.db
      .selectFrom('goods_products as p')
      .innerJoin('goods as g', 'g.id', 'p.goods_id')
      .select(['g.id as goodsId', 'p.id as productId', 'g.title'])
      .where('g.goods_type', '=', 1)
      .where('p.stock', '>', 0)
      .orderBy('g.id', 'desc')
      .executeTakeFirstOrThrow()
    // The goods order is sent with an address id, so this customer must already have a default
    // address.
    const address = await store.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirstOrThrow()
    // Placed through the API, because the test is about what follows: the order starts out unpaid
    // in the customer's list.
    const placed = await store.api(
      'POST',
      '/v1/app/tOrder/submitOrder',
      {
        userId,
        addressId: address.id,
        goodsList: [{ goodsId: product.goodsId, goodsProductId: product.productId, number: 1, mealType: '', deliveryTime: '' }],
        deliveryType: 0,
        couponId: 0,
        couponUserId: 0,
        enterFlag: 0,
        goodsType: 1,
        mealVoucherId: 0,
        mealVoucherUserId: 0,
      },
      token,
      true,
    )
    expect(placed).toMatchObject({ code: 200 })
    const orderNo = placed.data as string

    // From the me screen's cell to the list; the unpaid order is paid from the balance.
    await page.goto('/#/pages/user/user')
    await screen(page, 'pages/user/user').locator('.me-grid__cell', { hasText: '商品订单' }).locator('img').click()
    await expect.poll(() => route(page)).toBe(ROUTE)
    const list = screen(page, ROUTE)
    await list.locator('.van-tab', { hasText: '待支付' }).click()
    // Cards are found by goods title, not by order number. Should several orders hold the same
    // goods, the first card is taken, so the new order has to be the top one.
    const row = list.locator('.goods-card', { hasText: product.title }).first()
    await expect.poll(() => row.innerText()).toContain('待支付')
    await row.getByText('去支付').click()
    await page.locator('.pay-chooser').getByText('余额支付').click()
    await page.locator('.pay-chooser').getByText('确认支付').click()
    await expect.poll(() => route(page)).toBe('pages/payskip/payskip')
    // Read once, without polling: when the payment result screen shows, the order must already be
    // paid.
    expect(await statusOf(orderNo)).toBe(201)

    // Stands for the operator's part. The order has to be paid by now, and until it is shipped the
    // list has no receipt to confirm.
    await shipOrder(store.db, orderNo, store.now())

    await page.goto(`/#/${ROUTE}`)
    const again = screen(page, ROUTE)
    await again.locator('.van-tab', { hasText: '待收货' }).click()
    const shipped = again.locator('.goods-card', { hasText: product.title }).first()
    await expect.poll(() => shipped.innerText()).toContain('确认收货')
    await shipped.getByText('确认收货').click()
    await expect.poll(() => toasts(page)).toContain('确认收货成功')
    await expect.poll(() => statusOf(orderNo)).toBe(401)
    // The confirmed order must also leave the 待收货 tab without a reload.
    await expect.poll(() => again.locator('.goods-card', { hasText: product.title }).count()).toBe(0)

    await again.locator('.van-tab', { hasText: '待评价' }).click()
    const waiting = again.locator('.goods-card', { hasText: product.title }).first()
    await expect.poll(() => waiting.innerText()).toContain('立即评论')
    await waiting.getByText('查看详情').click()
    await expect.poll(() => route(page)).toBe('pages/mvrorders/details/details')
    const details = screen(page, 'pages/mvrorders/details/details')
    await expect.poll(() => details.innerText()).toContain(orderNo)
    // Checked after the order number has appeared; on a screen still loading, the absence of this
    // text would prove nothing.
    expect(await details.innerText()).not.toContain('暂未收货')
    await page.goBack()
    // The review button below is tapped without choosing 待评价 again, so the list must still be on
    // that tab after coming back.
    await expect.poll(() => route(page)).toBe(ROUTE)

    // Four stars and two photos, through the real upload; the order completes.
    const before = (await store.api('GET', `/v1/app/goods/details/${product.goodsId}`)).data
    await again.locator('.goods-card', { hasText: product.title }).first().getByText('立即评论').click()
    await expect.poll(() => route(page)).toBe('pages/comment/comments/comments')
    const form = screen(page, 'pages/comment/comments/comments')
    // nth counts from zero, so index 3 is the fourth star; the stored review is checked for star 4
    // further down.
    await form.locator('.van-rate__item').nth(3).click()
    await form.getByPlaceholder('这里评价一下宝贝吧~').fill('新鲜又好吃')
    // Photos go in one after the other, and the preview count must reach 1 and then 2. Without
    // that wait, the second file or the submit could overtake an upload.
    for (const name of ['a.png', 'b.png']) {
      await form.locator('.van-uploader input[type=file]').setInputFiles({ name, mimeType: 'image/png', buffer: PNG })
      await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(name === 'a.png' ? 1 : 2)
    }
    await form.getByText('确认提交').click()
    await expect.poll(() => toasts(page)).toContain('评价成功')
    await expect.poll(() => route(page)).toBe(ROUTE)
    await expect.poll(() => statusOf(orderNo)).toBe(402)

    const after = (await store.api('GET', `/v1/app/goods/details/${product.goodsId}`)).data
    // Differences are compared because the goods may already have reviews. One review with four
    // stars and two photos adds one to each counter: it counts as praise, and as a single review
    // with pictures.
    expect([after.countComment - before.countComment, after.countIsPraise - before.countIsPraise, after.countIsPics - before.countIsPics]).toEqual([1, 1, 1])
    await page.goto(`/#/pages/mvrgoods/mvrgoods?goodsId=${product.goodsId}`)
    const goods = screen(page, 'pages/mvrgoods/mvrgoods')
    await expect.poll(() => goods.locator('.goods-reviews__head').innerText()).toContain(`宝贝评价(${after.countComment})`)
    await goods.getByText('查看全部评价').click()
    const all = screen(page, 'pages/mvrgoods/goodscom/goodscom')
    // Found by its text, so no other review of these goods may contain the same words.
    const mine = all.locator('.review-row', { hasText: '新鲜又好吃' })
    await expect.poll(() => mine.count()).toBe(1)
    // The stored name is 32 hex digits, not the a.png that was sent. The row holds one picture
    // element, although both photos are saved, as the split of pics below shows.
    expect(await mine.locator('.review-row__pic').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    const stored = await store.db.selectFrom('goods_comments').select(['star', 'pics']).where('content', '=', '新鲜又好吃').executeTakeFirstOrThrow()
    expect(stored.star).toBe(4)
    expect(stored.pics.split(',')).toHaveLength(2)
  })

  it('the demo order of two items is reviewed item by item, from a single star up, and then completes', async () => {
    const { page, userId } = await store.signedInPhone(CUSTOMER)
    const waiting = await store.db.selectFrom('orders').select(['id', 'order_no']).where('user_id', '=', userId).where('order_type', '=', 'goods').where('status', '=', 401).execute()
    // Loads the items of each waiting order and keeps the first order that has exactly two.
    // Sorting by item id matters, since the loop below expects the items to come up for review in
    // that order.
    const [demo] = (await Promise.all(waiting.map(async (o) => ({ ...o, items: await store.db.selectFrom('order_goods').select(['goods_title', 'pic_url']).where('order_id', '=', o.id).orderBy('id').execute() })))).filter((o) => o.items.length === 2)
    // Fails here with a clear message if there is no such order, before the non-null assertions
    // below rely on it.
    expect(demo).toBeDefined()
    await page.goto(`/#/${ROUTE}`)
    const list = screen(page, ROUTE)
    await list.locator('.van-tab', { hasText: '待评价' }).click()
    // The card is found by the first item's title in both rounds, as the order keeps one card
    // until its last item is reviewed.
    const row = list.locator('.goods-card', { hasText: demo!.items[0]!.goods_title })

    // Both rounds tap the same button on the same card. The first must open the form for item 0
    // and the second for item 1, which shows that the form moves on to the next item without a
    // review.
    for (const [index, item] of demo!.items.entries()) {
      await expect.poll(() => row.count()).toBe(1)
      await row.getByText('立即评论').click()
      await expect.poll(() => route(page)).toBe('pages/comment/comments/comments')
      const form = screen(page, 'pages/comment/comments/comments')
      await expect.poll(() => form.locator('.review-form__name').innerText()).toBe(item.goods_title)
      expect(await form.locator('.review-form__picture').getAttribute('src')).toBe(item.pic_url)
      // No star may be filled in beforehand, or the count after the tap wouldn't show what the
      // customer chose.
      expect(await form.locator('.van-rate__icon--full').count()).toBe(0)
      // One star for the first item: the star shown is the one sent.
      await form.locator('.van-rate__item').nth(index === 0 ? 0 : 4).click()
      await expect.poll(() => form.locator('.van-rate__icon--full').count()).toBe(index === 0 ? 1 : 5)
      await form.getByText('确认提交').click()
      await expect.poll(() => toasts(page)).toContain('评价成功')
      await expect.poll(() => route(page)).toBe(ROUTE)
      // The order stays at 401 after the first review, since one item is still open, and reaches
      // 402 with the second.
      expect(await statusOf(demo!.order_no)).toBe(index === 0 ? 401 : 402)
    }
    await expect.poll(() => row.count()).toBe(0)
    // Sorted by item id, like the loop, so the stars come back in the order they were given: 1,
    // then 5.
    const stars = await store.db.selectFrom('goods_comments as c').innerJoin('order_goods as og', 'og.id', 'c.order_goods_id').select('c.star').where('og.order_id', '=', demo!.id).orderBy('og.id').execute()
    expect(stars.map((r) => r.star)).toEqual([1, 5])
    await list.locator('.van-tab', { hasText: '已完成' }).click()
    await expect.poll(() => list.locator('.goods-card', { hasText: demo!.items[0]!.goods_title }).count()).toBeGreaterThan(0)
  })

  it('reviews a meal that was picked up; it leaves 待评价', async () => {
    const { page, userId } = await store.signedInPhone(CUSTOMER)
    // Meals carry their own status on the item row, so the search is on order_goods and not on the
    // order.
    const waiting = await store.db.selectFrom('order_goods').select(['id', 'goods_title']).where('user_id', '=', userId).where('distribution_status', '=', 401).executeTakeFirstOrThrow()
    // The state in the address opens the list on the tab with meals waiting for a review.
    await page.goto('/#/pages/mvrtheorder/mvrtheorder?state=5')
    const list = screen(page, 'pages/mvrtheorder/mvrtheorder')
    const row = list.locator('.order-card', { hasText: waiting.goods_title })
    await expect.poll(() => row.count()).toBe(1)
    await row.getByText('立即评论').click()
    await expect.poll(() => route(page)).toBe('pages/comment/comment')
    const form = screen(page, 'pages/comment/comment')
    await form.locator('.van-rate__item').nth(4).click()
    await form.getByText('确认提交').click()
    await expect.poll(() => toasts(page)).toContain('评价成功')
    await expect.poll(() => route(page)).toBe('pages/mvrtheorder/mvrtheorder')
    await expect.poll(() => row.count()).toBe(0)
    // The review moves the item itself from 401 to 402.
    expect((await store.db.selectFrom('order_goods').select('distribution_status').where('id', '=', waiting.id).executeTakeFirstOrThrow()).distribution_status).toBe(402)
  })

  it('a refunded meal item shows under 退单 and can be deleted there', async () => {
    const { page, userId, token } = await store.signedInPhone(CUSTOMER)
    const unpaid = await store.db.selectFrom('orders').select('order_no').where('user_id', '=', userId).where('order_type', '=', 'meal').where('status', '=', 101).executeTakeFirstOrThrow()
    // The order has to be paid before a refund can be asked for; both steps go through the API
    // because the test is about the refund screen.
    expect(await store.api('POST', '/v1/app/tOrder/balancePayOrder', { orderNo: unpaid.order_no, userId, payType: 22 }, token, true)).toMatchObject({ code: 200 })
    expect(await store.api('POST', '/v1/app/tOrder/refund', { userId, orderNo: unpaid.order_no }, token)).toMatchObject({ code: 200 })
    // The customer's request alone doesn't finish the refund. This call does, and brings the order
    // to 204, which the card shows as 已退款.
    await completeRefund(store.db, {}, unpaid.order_no, store.now())
    const [item] = await store.db.selectFrom('order_goods as og').innerJoin('orders as o', 'o.id', 'og.order_id').select('og.goods_title').where('o.order_no', '=', unpaid.order_no).execute()

    await page.goto('/#/pages/user/user')
    await screen(page, 'pages/user/user').locator('.me-orders__shortcut', { hasText: '退单' }).click()
    await expect.poll(() => route(page)).toBe('pages/chargeback/chargeback')
    const refunds = screen(page, 'pages/chargeback/chargeback')
    const row = refunds.locator('.refund-card', { hasText: item.goods_title })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('已退款')
    await row.getByText('删除订单').click()
    await expect.poll(() => toasts(page)).toContain('删除成功')
    await expect.poll(() => row.count()).toBe(0)
    // Deleting hides the order from the customer but keeps the row: the status stays 204 and
    // user_deleted becomes 1.
    expect((await store.db.selectFrom('orders').select(['status', 'user_deleted']).where('order_no', '=', unpaid.order_no).executeTakeFirstOrThrow())).toEqual({ status: 204, user_deleted: 1 })
  })

  it('"申请退款" on one meal row names every meal of the order and what comes back; the coupon and the money come back, as 退款售后 and the wallet show', async () => {
    const storeId = (await store.db.selectFrom('stores').select('id').where('is_close', '=', 0).orderBy('id').executeTakeFirstOrThrow()).id
    const { page, userId, token } = await store.signedInPhone(CUSTOMER, { storeId })
    // Takes the first meal listed for a day and period, with its first specification. The title
    // and price are carried along for the checks below and stripped before the order is sent.
    const meal = async (days: number, period: 'lunch' | 'supper') => {
      const date = store.storeDate(days)
      const item = (await store.api('GET', '/v1/app/getMealList', { date }, token)).data[period][0]
      const product = (await store.api('GET', `/v1/app/goods/getSpecification/${item.goodsId}`)).data.productList[0]
      return { goodsId: item.goodsId, goodsProductId: product.goodsProductId, number: 1, mealType: period === 'lunch' ? 1 : 2, deliveryTime: date, storeId, title: item.goodsTitle as string, price: product.price as number }
    }
    // Different days and periods put two separate meal rows in one order, so a refund asked from
    // one row can be seen to cover the other.
    const meals = [await meal(1, 'lunch'), await meal(3, 'supper')]
    // Takes 500 fen, or 5 yuan, off without a minimum spend. It is valid from a day ago until 30
    // days ahead (86,400,000 ms make a day), so the test doesn't hang on the time it runs.
    const coupon = await store.db
      .insertInto('coupons')
      .values({ name: '退款测试券', coupon_type: 1, discount_fen: 500, min_consumption_fen: 0, use_start_at: store.now() - 86_400_000, use_end_at: store.now() + 30 * 86_400_000, total: 10, per_user_limit: 1, issued: 1, company_user_id: null, created_at: store.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The customer's own copy of the coupon, with use_status 0 for unused. The order names both
    // the coupon and this copy, and the copy is what must come back after the refund.
    const copy = await store.db.insertInto('coupon_users').values({ coupon_id: coupon.id, user_id: userId, copy_no: 1, use_status: 0, obtained_at: store.now(), used_at: null }).returning('id').executeTakeFirstOrThrow()
    const placed = await store.api(
      'POST',
      '/v1/app/tOrder/submitOrder',
      { userId, goodsList: meals.map(({ title: _t, price: _p, ...entry }) => entry), deliveryType: 1, goodsType: 0, couponId: coupon.id, couponUserId: copy.id, enterFlag: 0, mealVoucherId: 0, mealVoucherUserId: 0 },
      token,
      true,
    )
    expect(placed).toMatchObject({ code: 200 })
    const orderNo = placed.data as string
    expect(await store.api('POST', '/v1/app/tOrder/balancePayOrder', { orderNo, userId, payType: 22 }, token, true)).toMatchObject({ code: 200 })
    // Prices are yuan with decimals, so the sum is rounded to whole fen: 0.1 + 0.2 would otherwise
    // print as 0.30000000000000004 and never match the dialog.
    const goods = Math.round((meals[0].price + meals[1].price) * 100) / 100
    // What was really paid is what comes back. Meals of 18.5 and 22 make 40.5, less the coupon's 5
    // gives 35.5, and the screen must print it just so, without a trailing zero.
    const back = Math.round((goods - 5) * 100) / 100

    await page.goto('/#/pages/mvrtheorder/mvrtheorder?state=0')
    const orders = screen(page, 'pages/mvrtheorder/mvrtheorder')
    // The status text narrows the match, as another order of this customer may hold the same meal
    // in a different state.
    const supper = orders.locator('.order-card', { hasText: meals[1].title }).filter({ hasText: '骑手已接单' }).first()
    await supper.getByRole('button', { name: '申请退款' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count()).toBe(1)
    const said = await dialog.innerText()
    // The refund is asked from the supper row, yet the dialog must name the lunch too, since the
    // whole order is cancelled.
    for (const part of ['退款将取消本订单的全部 2 份餐品', meals[0].title, meals[1].title, `退回 ¥${back}（商品 ¥${goods}，优惠抵扣 ¥5）`]) expect(said).toContain(part)
    await settled(page)
    // Screenshots are left for people to look at; no check here compares them.
    await page.screenshot({ path: join(SHOTS, 'meal-refund-confirm.png') })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('申请退款成功')
    expect(await statusOf(orderNo)).toBe(203)

    await completeRefund(store.db, {}, orderNo, store.now())
    // Back at 0, so the coupon can be used again. This is read after the refund is completed, not
    // after the request.
    expect((await store.db.selectFrom('coupon_users').select('use_status').where('id', '=', copy.id).executeTakeFirstOrThrow()).use_status).toBe(0)
    await page.goto('/#/pages/chargeback/chargeback')
    const card = screen(page, 'pages/chargeback/chargeback').locator('.refund-card', { hasText: meals[1].title })
    await expect.poll(() => card.count()).toBe(1)
    const shown = await card.innerText()
    expect(shown).toContain(meals[0].title)
    // The global match collects every refund amount on the card. Exactly one is allowed, so the
    // order's total must not be repeated for each meal.
    expect(shown.match(/退款：¥[\d.]+/g)).toEqual([`退款：¥${back}`])
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'chargeback-orders.png') })

    await page.goto('/#/pages/wallet/wallet')
    const refundRow = screen(page, 'pages/wallet/wallet').locator('.move', { hasText: orderNo })
    // Both moves carry the order number, and the refund must stand above the payment. The poll is
    // needed because allInnerTexts doesn't wait for rows to appear and would return an empty list.
    await expect.poll(() => refundRow.allInnerTexts()).toEqual([expect.stringContaining(`+${back}`), expect.stringContaining(`-${back}`)])
    expect((await refundRow.allInnerTexts())[0]).toContain('订单退款')
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'wallet-moves.png'), fullPage: true })
  })

  it('an after-sales request with a photo reaches the operator’s list', async () => {
    const { page, userId } = await store.signedInPhone(CUSTOMER)
    // The newest completed goods order, which must be the same one as the first card tapped below;
    // the item name on the form confirms it.
    const done = await store.db.selectFrom('orders').select('order_no').where('user_id', '=', userId).where('order_type', '=', 'goods').where('status', '=', 402).orderBy('created_at', 'desc').executeTakeFirstOrThrow()
    await page.goto('/#/pages/mvrorders/mvrorders')
    const list = screen(page, ROUTE)
    await list.locator('.van-tab', { hasText: '已完成' }).click()
    const row = list.locator('.goods-card', { hasText: '¥' }).first()
    await expect.poll(() => row.innerText()).toContain('申请售后')
    await row.getByText('申请售后').click()
    await expect.poll(() => route(page)).toBe('pages/aftersale/aftersale')
    const form = screen(page, 'pages/aftersale/aftersale')
    // The screen names the item the request is about.
    const [item] = await store.db.selectFrom('order_goods as og').innerJoin('orders as o', 'o.id', 'og.order_id').select('og.goods_title').where('o.order_no', '=', done.order_no).execute()
    await expect.poll(() => form.locator('.aftersale-item__name').innerText()).toBe(item!.goods_title)
    await form.getByPlaceholder('意见写这里哦~').fill('苹果有磕碰')
    await form.locator('.van-uploader input[type=file]').setInputFiles({ name: 'c.png', mimeType: 'image/png', buffer: PNG })
    // The preview has to be there before submitting, so the request doesn't go out without its
    // photo.
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1)
    await form.getByText('确认提交').click()
    await expect.poll(() => route(page)).toBe('pages/mvrsubmit/mvrsubmit')
    // Takes the first entry, so the new request has to head the operator's list.
    const [request] = await aftersaleRequests(store.db)
    expect(request).toMatchObject({ status: 'open', order_no: done.order_no, content: '苹果有磕碰' })
    expect(request.pics).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
  })
})
