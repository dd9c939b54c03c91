import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shipOrder } from '../server/src/features/goods-orders/service'
import { openStore, type Store } from './harness'
import { route, screen, toast } from './steps'

const CUSTOMER = '13800138000'
const ROUTE = 'pages/mvrorders/mvrorders'

let store: Store
beforeAll(async () => {
  store = await openStore()
})
afterAll(async () => {
  await store?.close()
})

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
    const address = await store.db.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirstOrThrow()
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
    const row = list.locator('.goods-card', { hasText: product.title }).first()
    await expect.poll(() => row.innerText()).toContain('待支付')
    await row.getByText('去支付').click()
    await page.locator('.pay-chooser').getByText('余额支付').click()
    await page.locator('.pay-chooser').getByText('确认支付').click()
    await expect.poll(() => route(page)).toBe('pages/payskip/payskip')
    expect(await statusOf(orderNo)).toBe(201)

    await shipOrder(store.db, orderNo, store.now())

    await page.goto(`/#/${ROUTE}`)
    const again = screen(page, ROUTE)
    await again.locator('.van-tab', { hasText: '待收货' }).click()
    const shipped = again.locator('.goods-card', { hasText: product.title }).first()
    await expect.poll(() => shipped.innerText()).toContain('确认收货')
    await shipped.getByText('确认收货').click()
    expect(await toast(page)).toBe('确认收货成功')
    await expect.poll(() => statusOf(orderNo)).toBe(401)
    await expect.poll(() => again.locator('.goods-card', { hasText: product.title }).count()).toBe(0)

    await again.locator('.van-tab', { hasText: '待评价' }).click()
    const waiting = again.locator('.goods-card', { hasText: product.title }).first()
    await expect.poll(() => waiting.innerText()).toContain('立即评论')
    await waiting.getByText('查看详情').click()
    await expect.poll(() => route(page)).toBe('pages/mvrorders/details/details')
    const details = screen(page, 'pages/mvrorders/details/details')
    await expect.poll(() => details.innerText()).toContain(orderNo)
    expect(await details.innerText()).not.toContain('暂未收货')
  })
})
