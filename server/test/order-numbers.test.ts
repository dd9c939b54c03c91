import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dialects } from './helpers'
import { type OrderWorld, orderWorld } from './order-fixtures'

// The numbers the next orders draw, before random ones again.
const drawn: string[] = []
vi.mock('../src/features/orders/rules', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/features/orders/rules')>()
  return { ...actual, newOrderNo: (now: number) => drawn.shift() ?? actual.newOrderNo(now) }
})

for (const dialect of dialects) {
  describe(`${dialect}: an order number drawn twice`, () => {
    let w: OrderWorld
    beforeAll(async () => {
      w = await orderWorld(dialect)
    })
    afterAll(() => w.close())

    it.each([
      ['is drawn again, and the order written once with what it spends', 2, true],
      ['fails the order, writing nothing, when no free number comes', 5, false],
    ])('%s', async (_, taken, placed) => {
      const first = await w.submit()
      expect(first.code).toBe(200)
      const orders = async () => Number((await w.s.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const [before, stock] = [await orders(), await w.stock(w.apple.productId)]
      const [couponId, copy] = await w.heldCoupon({ discount_fen: 100 })
      const fresh = `MV20251231${String(taken).padStart(8, '7')}`
      drawn.push(...Array.from({ length: taken }, () => first.data as string), fresh)

      const second = await w.submit({ goodsList: [w.goodsEntry(w.apple, 2)], couponId, couponUserId: copy })
      drawn.length = 0
      expect(second.code).toBe(placed ? 200 : 500)
      expect(await orders()).toBe(before + (placed ? 1 : 0))
      expect(await w.stock(w.apple.productId)).toBe(stock - (placed ? 2 : 0))
      expect(await w.copyStatus(copy)).toBe(placed ? 1 : 0)
      expect(await w.orderGoods(first.data)).toHaveLength(1)
      if (placed) expect(await w.orderGoods(second.data)).toMatchObject([{ number: 2 }])
    })
  })
}
