import { expect } from 'vitest'
import type { Config } from '../src/config'
import { newShareId } from '../src/features/users/service'
import { credit, LEDGER_REASON } from '../src/features/ledger/service'
import { insertUser } from '../src/features/users/service'
import { cacheOf } from '../src/shared/cache'
import type { Dialect, TestDbOptions } from './helpers'
import { orderWorld, type Product } from './order-fixtures'

export interface Person {
  id: number
  token: string
}

/**
 * The order world, with people made on demand (customers with money, riders) and paid meal
 * orders, so that each test sees only the orders and tasks it made.
 */
export async function mealWorld(dialect: Dialect, overrides: Partial<Config> = {}, options: TestDbOptions = {}) {
  const w = await orderWorld(dialect, overrides, options)
  let made = 0

  /** A user with 10 000 yuan and 100 points, given through the ledger like any money. */
  const person = async (isRider = 0): Promise<Person> => {
    const id = await insertUser(w.s.db, {
      mobile: `1360000${String(++made).padStart(4, '0')}`,
      password_hash: null,
      share_id: newShareId(),
      is_rider: isRider,
      balance_fen: 0,
      integral: 0,
      breakfast_store_id: null,
      lunch_store_id: null,
      supper_store_id: null,
      parent_id: null,
      created_at: w.clock.now,
    })
    await credit(w.s.db, { userId: id, kind: 'balance', amount: 1_000_000, reason: LEDGER_REASON.demo, now: w.clock.now })
    await credit(w.s.db, { userId: id, kind: 'points', amount: 100, reason: LEDGER_REASON.demo, now: w.clock.now })
    return { id, token: await w.s.signIn(id) }
  }

  /** Only these users are riders from now on. */
  const onlyRiders = async (...riders: Person[]) => {
    await w.s.db.updateTable('users').set({ is_rider: 0 }).execute()
    if (riders.length) await w.s.db.updateTable('users').set({ is_rider: 1 }).where('id', 'in', riders.map((r) => r.id)).execute()
    // Written past the services, as an operator's SQL is: what is kept in memory is dropped.
    cacheOf(w.s.db).dropAll()
  }

  /** An unpaid lunch order of the customer, one item per meal given. */
  const mealOrder = async (who: Person, meals: Product[] = [w.lunches[0]]): Promise<string> => {
    const reply = await w.submitMeal({ userId: who.id, goodsList: meals.map((m) => w.mealEntry(m)) }, who.token)
    expect(reply).toMatchObject({ code: 200 })
    return reply.data as string
  }

  /** A lunch order paid by balance; its items wait for collection (202). */
  const paidMeal = async (who: Person, meals?: Product[]) => {
    const orderNo = await mealOrder(who, meals)
    expect(await w.pay('balancePayOrder', orderNo, who.token, who.id)).toMatchObject({ code: 200 })
    const items = await w.orderGoods(orderNo)
    return { orderNo, items, item: items[0] }
  }

  const post = (url: string, token: string) => w.app.inject({ method: 'POST', url, headers: { 'x-mivora-token': token, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }).then((r) => r.json())
  const collect = (rider: Person, orderGoodsId: number) => post(`/v1/app/tOrder/riderReceiving/${orderGoodsId}`, rider.token)
  const deliver = (rider: Person, orderGoodsId: number, aisle: string = '12') =>
    post(`/v1/app/tOrder/riderDelivery/?id=${orderGoodsId}&aisle=${encodeURIComponent(aisle)}`, rider.token)
  const item = (id: number) => w.s.db.selectFrom('order_goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  /** A paid item carried into a lane by its rider (304). */
  const inLane = async (who: Person, meals?: Product[]) => {
    const paid = await paidMeal(who, meals)
    const rider = paid.item.rider_user_id
    if (rider === null) throw new Error('no rider took the item')
    const token = await w.s.signIn(rider)
    for (const it of paid.items) {
      expect(await collect({ id: rider, token }, it.id)).toMatchObject({ code: 200 })
      expect(await deliver({ id: rider, token }, it.id)).toMatchObject({ code: 200 })
    }
    return { ...paid, items: await w.orderGoods(paid.orderNo), item: await item(paid.item.id) }
  }

  return { ...w, person, onlyRiders, mealOrder, paidMeal, inLane, post, collect, deliver, item }
}

export type MealWorld = Awaited<ReturnType<typeof mealWorld>>
