import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'

// On SQLite requests never interleave inside a handler, so these pass there whatever the code;
// on PostgreSQL they fail when a money or stock rule is a read followed by a write.
for (const dialect of dialects) {
  describe(dialect, () => {
    let w: OrderWorld
    beforeAll(async () => {
      w = await orderWorld(dialect, {}, { maxConnections: 20 })
    })
    afterAll(() => w.close())

    it('sells the last 10 units to exactly 10 of 200 orders at once', async () => {
      await w.s.db.updateTable('goods_products').set({ stock: 10 }).where('id', '=', w.apple.productId).execute()
      const replies = await Promise.all(Array.from({ length: 200 }, () => w.submit({ goodsList: [w.goodsEntry(w.apple)] })))
      const placed = replies.filter((r) => r.code === 200)
      expect(placed).toHaveLength(10)
      expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '商品库存不足：红富士苹果')).toBe(true)
      expect(await w.stock(w.apple.productId)).toBe(0)
      const ordered = await w.s.db.selectFrom('order_goods').select('id').where('product_id', '=', w.apple.productId).execute()
      expect(ordered).toHaveLength(10)
    })

    it('spends one coupon copy on one of many orders placed at once', async () => {
      const [couponId, couponUserId] = await w.heldCoupon()
      // Different goods, so the orders do not queue behind one product's row.
      const products = await Promise.all(w.ordinary.slice(0, 8).map((row) => w.productOf(row.title, row.specifications)))
      const stockBefore = await Promise.all(products.map((p) => w.stock(p.productId)))
      const replies = await Promise.all(products.map((p) => w.submit({ goodsList: [w.goodsEntry(p)], couponId, couponUserId })))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(7).fill('优惠券已使用'))
      const stockAfter = await Promise.all(products.map((p) => w.stock(p.productId)))
      expect(stockAfter.reduce((sum, n) => sum + n, 0)).toBe(stockBefore.reduce((sum, n) => sum + n, 0) - 1)
      const using = await w.s.db.selectFrom('orders').select('id').where('coupon_user_id', '=', couponUserId).execute()
      expect(using).toHaveLength(1)
    })

    it('charges the balance once for many payments of one order at once', async () => {
      const reply = await w.submit({ goodsList: [w.goodsEntry(await w.productOf(w.ordinary[9].title, w.ordinary[9].specifications))] })
      const order = await w.order(reply.data)
      await w.s.db.updateTable('users').set({ balance_fen: 100_000 }).where('id', '=', w.me).execute()
      const before = await w.user()
      const replies = await Promise.all(Array.from({ length: 10 }, () => w.pay('balancePayOrder', reply.data)))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(9).fill('订单已支付，请勿重复支付'))
      expect(await w.user()).toEqual({ balance_fen: before.balance_fen - order.pay_fen, integral: expect.any(Number) })
      expect(await w.s.db.selectFrom('payments').select('id').where('order_id', '=', order.id).execute()).toHaveLength(1)
    })
  })
}
