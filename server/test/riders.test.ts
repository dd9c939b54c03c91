/*
 * Follows meal items from payment to pickup on each dialect. A paid item waits at 202 for its
 * rider, is collected at 303, lies in a lane at 304 and is taken out at 401. The tests act as
 * riders, customers, the terminal of a pickup point and the operator, and read the items back
 * after each move. Riders, items and stock live in one world per dialect, so a test first sets who
 * the riders are with `onlyRiders`. The time is set back before each test and moved by hand where
 * a timestamp matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { withOverrides } from '../src/config'
import { MSG_TERMINAL_BUSY, MSG_TOO_MANY_WRONG_CODES } from '../src/features/pickup/routes'
import { pickupAtOwnPoint } from '../src/features/pickup/service'
import { rebalanceRiders } from '../src/features/riders/service'
import { DAY_MS } from '../src/shared/calendar'
import { dialects } from './helpers'
import { type MealWorld, mealWorld, type Person } from './meal-fixtures'
import { NEW_YEARS_EVE } from './requests'

const POINT_KEY = 'k3y-of-point-7-for-tests'
const OTHER_POINT_KEY = 'k3y-of-point-9-for-tests'

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: MealWorld
    beforeAll(async () => {
      // The order of the map matters: point-7 comes first and so is the default point. The fee of
      // 350 fen is what the statistics below multiply. Twelve connections equal the twelve
      // collections sent at once near the end.
      w = await mealWorld(dialect, { riderFeePerItemFen: 350, pickupPointKeys: new Map([['point-7', POINT_KEY], ['point-9', OTHER_POINT_KEY]]) }, { maxConnections: 12 })
    })
    afterAll(() => w.close())
    beforeEach(() => {
      w.clock.now = NEW_YEARS_EVE
    })

    // `riderUserId` can differ from the rider whose token is sent, which is how a test asks for
    // somebody else's list.
    const list = async (rider: Person, status: 202 | 303, riderUserId = rider.id) => w.req.get(`/v1/app/tOrder/riderReceivingList?riderUserId=${riderUserId}&distributionStatus=${status}`, rider.token)
    // Tests of their own use the last lunch, so the first ones keep portions for the others.
    const spare = () => [w.lunches[w.lunches.length - 1]]
    // Asking for 202 is more than a read: it also gives waiting items without a rider to the one
    // who asks.
    const ids = async (rider: Person, status: 202 | 303) => (await list(rider, status)).data.list.map((t: { orderGoodsId: number }) => t.orderGoodsId)

    describe('assignment', () => {
      it('gives each paid item to the rider with the fewest open tasks, the lowest id among equals', async () => {
        const a = await w.person(1)
        const b = await w.person(1)
        await w.onlyRiders(a, b)
        const me = await w.person()

        // Both riders have no tasks, so the lower id wins, and `a` was created first. The second
        // item then finds `a` with one task and `b` with none.
        const first = await w.paidMeal(me)
        expect(first.item).toMatchObject({ rider_user_id: a.id, rider_assigned_at: NEW_YEARS_EVE, distribution_status: 202 })
        const second = await w.paidMeal(me)
        expect(second.item.rider_user_id).toBe(b.id)
        // Collected is still open…
        expect(await w.collect(b, second.item.id)).toMatchObject({ code: 200 })
        // Open tasks stand at one each, because the collected item still counts for `b`. The tie
        // goes to `a`, who then has two.
        expect((await w.paidMeal(me)).item.rider_user_id).toBe(a.id)
        // …delivered into a lane is done.
        expect(await w.deliver(b, second.item.id)).toMatchObject({ code: 200 })
        // After the delivery `b` has none and `a` has two. The first item brings `b` to one, still
        // fewer than two, so the second goes there as well.
        const more = await w.paidMeal(me, [w.lunches[0], w.lunches[1]])
        expect(more.items.map((i) => i.rider_user_id)).toEqual([b.id, b.id])
      })

      it('keeps items without a rider while there is none and gives them out when a rider opens the list', async () => {
        // Without arguments nobody is left as a rider.
        await w.onlyRiders()
        const me = await w.person()
        const { item } = await w.paidMeal(me)
        expect(item).toMatchObject({ distribution_status: 202, rider_user_id: null, rider_assigned_at: null })
        const rider = await w.person(1)
        // Moving the clock separates the time of payment from the time of assignment. The item
        // must carry the later one, when the list was opened.
        w.clock.now = NEW_YEARS_EVE + 60_000
        expect(await ids(rider, 202)).toEqual([item.id])
        expect(await w.item(item.id)).toMatchObject({ rider_user_id: rider.id, rider_assigned_at: NEW_YEARS_EVE + 60_000 })
      })
    })

    describe('the workbench', () => {
      let a: Person
      let b: Person
      beforeAll(async () => {
        a = await w.person(1)
        b = await w.person(1)
      })
      // Other tests change who the riders are, so this is set again before each test. Tasks left
      // open earlier still count, which is why tests read from the item whether `a` or `b` got it.
      beforeEach(() => w.onlyRiders(a, b))

      it('lists only the rider’s own tasks, without the customer’s pickup code', async () => {
        const me = await w.person()
        const mine = await w.paidMeal(me)
        const theirs = await w.paidMeal(me)
        // Names the pair so that `x` is the item of `a`, whichever of the two was paid first.
        const [x, y] = mine.item.rider_user_id === a.id ? [mine, theirs] : [theirs, mine]
        expect([x.item.rider_user_id, y.item.rider_user_id]).toEqual([a.id, b.id])

        const reply = await list(a, 202)
        // `toEqual` compares the whole entry, so an additional field would fail here as well as a
        // wrong one.
        expect(reply.data.list).toEqual([
          {
            orderGoodsId: x.item.id,
            mealType: 1,
            deliveryTime: x.item.delivery_date,
            storeName: x.item.store_name,
            storeAddr: x.item.store_addr,
            storePhone: x.item.store_phone,
            number: 1,
            goodsName: x.item.goods_title,
            picUrl: x.item.pic_url,
          },
        ])
        expect(JSON.stringify(reply)).not.toContain(x.item.pickup_code)
        expect(await ids(b, 202)).toEqual([y.item.id])
        expect(await w.collect(a, x.item.id)).toMatchObject({ code: 200, msg: '取餐成功' })
        // Collecting moves the task from the first list to the second. Once delivered it is in
        // neither.
        expect([await ids(a, 202), await ids(a, 303)]).toEqual([[], [x.item.id]])
        expect(await w.deliver(a, x.item.id, '7')).toMatchObject({ code: 200, msg: '送达成功' })
        expect([await ids(a, 202), await ids(a, 303)]).toEqual([[], []])
      })

      // The rows hold functions because the riders do not exist yet when the table is read;
      // `beforeAll` creates them later.
      it.each([
        ['another user’s list', (r: Person, other: Person) => list(r, 202, other.id), 403],
        ['a user who is not a rider', (_r: Person, other: Person) => list(other, 202), 403],
        ['a status the rider has no list of', (r: Person) => w.req.get(`/v1/app/tOrder/riderReceivingList?riderUserId=${r.id}&distributionStatus=304`, r.token), 400],
        ['no token', (r: Person) => w.req.get(`/v1/app/tOrder/riderReceivingList?riderUserId=${r.id}&distributionStatus=202`), 401],
      ])('refuses %s', async (_name, ask, code) => {
        expect(await ask(a, await w.person())).toMatchObject({ code, data: null })
      })

      it('collects and delivers only by the item’s rider and only from the right status, once', async () => {
        const me = await w.person()
        const { item } = await w.paidMeal(me)
        // `other` is a rider too, but not the rider of this item.
        const [mine, other] = item.rider_user_id === a.id ? [a, b] : [b, a]
        const customer = me

        expect(await w.deliver(mine, item.id)).toMatchObject({ code: 409, msg: '请先确认取货' })
        // Another rider gets the same 404 as for an id that does not exist. Someone who is no
        // rider at all is stopped earlier with 403.
        expect(await w.collect(other, item.id)).toMatchObject({ code: 404, msg: '任务不存在' })
        expect(await w.collect(customer, item.id)).toMatchObject({ code: 403, msg: '您还不是骑手' })
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 202, collected_at: null })

        expect(await w.collect(mine, item.id)).toMatchObject({ code: 200 })
        // If the repeated collection wrote its time again, `collected_at` would now be a minute
        // later. It has to stay at the first.
        w.clock.now += 60_000
        expect(await w.collect(mine, item.id)).toMatchObject({ code: 409, msg: '该餐品已取餐' })
        expect(await w.deliver(other, item.id)).toMatchObject({ code: 404 })
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 303, collected_at: NEW_YEARS_EVE, lane: null })

        expect(await w.deliver(mine, item.id, '12')).toMatchObject({ code: 200 })
        // The second delivery names another lane, so the 12 read back below shows that it changed
        // nothing.
        expect(await w.deliver(mine, item.id, '13')).toMatchObject({ code: 409, msg: '该餐品已送达' })
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 304, lane: '12', delivered_at: NEW_YEARS_EVE + 60_000 })
        // Far above the ids used here, yet still within a signed 32-bit integer, so the answer
        // comes from finding no item and not from the size of the number.
        expect(await w.collect(mine, 2_000_000_000)).toMatchObject({ code: 404 })
      })

      // One value has a leading zero, the other a letter.
      it.each(['012', '1a'])('refuses the lane "%s" and changes nothing', async (aisle) => {
        const { item } = await w.paidMeal(await w.person())
        const rider = item.rider_user_id === a.id ? a : b
        // The item must be at 303 first. Otherwise delivery would be refused for its status and
        // the lane would not be what is tested.
        await w.collect(rider, item.id)
        expect(await w.deliver(rider, item.id, aisle)).toMatchObject({ code: 400, msg: '请输入正确的货道号' })
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 303, lane: null })
      })

      it('refuses a lane missing from the request', async () => {
        const { item } = await w.paidMeal(await w.person())
        const rider = item.rider_user_id === a.id ? a : b
        await w.collect(rider, item.id)
        // Sent by hand because `w.deliver` fills in a lane when none is given.
        expect(await w.post(`/v1/app/tOrder/riderDelivery/?id=${item.id}`, rider.token)).toMatchObject({ code: 400, msg: '请输入正确的货道号' })
      })
    })

    describe('a rider who stops being one', () => {
      it('hands the items collected already to another rider, who can deliver them; the rest go back to the pool', async () => {
        const a = await w.person(1)
        const b = await w.person(1)
        // With `a` as the only rider, both items go there.
        await w.onlyRiders(a)
        const me = await w.person()
        const collected = await w.paidMeal(me, spare())
        const waiting = await w.paidMeal(me, spare())
        expect(await w.collect(a, collected.item.id)).toMatchObject({ code: 200 })

        // The collected item still carries `a` after this. `rebalanceRiders` below is what moves
        // it.
        await w.onlyRiders(b)
        w.clock.now += 60_000
        // Other tests' riders are gone too: only this test's items are looked at.
        const mine = (changes: Awaited<ReturnType<typeof rebalanceRiders>>) => changes.handedOver.filter((h) => h.orderGoodsId === collected.item.id)
        expect(mine(await rebalanceRiders(w.s.db, w.clock.now))).toEqual([{ orderGoodsId: collected.item.id, pickupCode: collected.item.pickup_code, from: a.id, to: b.id }])
        // The meal has left the store already, so the item keeps 303 and changes only its rider
        // and the time of assignment. The waiting one stays at 202 under `b`.
        expect(await w.item(collected.item.id)).toMatchObject({ distribution_status: 303, rider_user_id: b.id, rider_assigned_at: w.clock.now })
        expect(await w.item(waiting.item.id)).toMatchObject({ distribution_status: 202, rider_user_id: b.id })
        expect(await ids(b, 303)).toContain(collected.item.id)
        expect(await ids(b, 202)).toContain(waiting.item.id)
        expect(await w.deliver(b, collected.item.id)).toMatchObject({ code: 200 })
        // The item has been delivered by now, so running it again hands nothing over.
        expect(mine(await rebalanceRiders(w.s.db, w.clock.now))).toEqual([])
      })

      it('with no rider left, a collected item waits without one and goes to the next rider to open the workbench', async () => {
        const a = await w.person(1)
        await w.onlyRiders(a)
        const { item } = await w.paidMeal(await w.person(), spare())
        expect(await w.collect(a, item.id)).toMatchObject({ code: 200 })

        await w.onlyRiders()
        const { handedOver } = await rebalanceRiders(w.s.db, w.clock.now)
        // The change is reported even though nobody takes over: `to` is null, and the item keeps
        // its status without a rider.
        expect(handedOver.filter((h) => h.orderGoodsId === item.id)).toEqual([{ orderGoodsId: item.id, pickupCode: item.pickup_code, from: a.id, to: null }])
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 303, rider_user_id: null })

        const c = await w.person(1)
        // The workbench asks for 待取货 first, and that hands out what waits.
        await ids(c, 202)
        expect(await ids(c, 303)).toContain(item.id)
        expect(await w.deliver(c, item.id)).toMatchObject({ code: 200 })
      })
    })

    describe('statistics', () => {
      it('counts the rider’s own deliveries, today in store time, at the per-item fee', async () => {
        const rider = await w.person(1)
        const other = await w.person(1)
        // The token can be given separately, to ask for one rider's figures as another.
        const stats = (who: Person, token = who.token) => w.req.get(`/v1/app/user/riderStatistics/${who.id}`, token)
        await w.onlyRiders(rider)
        // A rider without deliveries gets zeros, not missing fields.
        expect((await stats(rider)).data).toEqual({ todayMoney: 0, totalMoney: 0, todayOrderNumber: 0, totalOrderNumber: 0 })

        // Delivery takes its time from the clock, so the moment `carry` is called decides on which
        // day the items count.
        const carry = async (by: Person, items: { id: number }[]) => {
          for (const it of items) {
            expect(await w.collect(by, it.id)).toMatchObject({ code: 200 })
            expect(await w.deliver(by, it.id)).toMatchObject({ code: 200 })
          }
        }
        const yesterday = await w.paidMeal(await w.person(), [w.lunches[0], w.lunches[1]])
        const today = await w.paidMeal(await w.person())
        // Paid but never carried, so it must not appear in the figures. `rider` now has four open
        // tasks and `other` none, which sends the next item to `other`.
        await w.paidMeal(await w.person())
        await w.onlyRiders(other, rider)
        const others = await w.paidMeal(await w.person())
        expect(others.item.rider_user_id).toBe(other.id)
        await carry(rider, yesterday.items)
        // One day on, it is 07:30 on 1 January in the stores' time. The two items carried before
        // count only towards the total.
        w.clock.now = NEW_YEARS_EVE + DAY_MS
        await carry(rider, today.items)
        await carry(other, others.items)

        // One delivery today at 3.50 yuan makes 3.5; three in all make 10.5. The items of `other`
        // are left out.
        expect((await stats(rider)).data).toEqual({ todayMoney: 3.5, totalMoney: 10.5, todayOrderNumber: 1, totalOrderNumber: 3 })
        expect((await stats(other)).data).toEqual({ todayMoney: 3.5, totalMoney: 3.5, todayOrderNumber: 1, totalOrderNumber: 1 })
        expect(await stats(rider, other.token)).toMatchObject({ code: 403 })
        // Past deliveries do not help: whoever is no longer a rider cannot read even their own
        // figures.
        await w.onlyRiders(other)
        expect(await stats(rider)).toMatchObject({ code: 403, msg: '您还不是骑手' })
      })
    })

    describe('the pickup point terminal', () => {
      // Without `key` the header is left out altogether, which gets 401. A wrong key gets 403.
      const pickup = (body: unknown, key?: string) =>
        w.app
          .inject({ method: 'POST', url: '/v1/terminal/pickup', headers: { 'content-type': 'application/json', ...(key === undefined ? {} : { 'x-pickup-key': key }) }, payload: JSON.stringify(body) })
          .then((r) => r.json())

      it('takes out the item in the lane once, with the point’s key only', async () => {
        const rider = await w.person(1)
        await w.onlyRiders(rider)
        const { item } = await w.inLane(await w.person())
        const body = { pointId: 'point-7', pickupCode: item.pickup_code }

        expect(await pickup(body)).toMatchObject({ code: 401, data: null })
        // This key has the right length and differs only in its last character. The next case
        // sends a valid key with a point that is not configured.
        expect(await pickup(body, 'k3y-of-point-7-for-testz')).toMatchObject({ code: 403, msg: '取货点密钥无效' })
        expect(await pickup({ ...body, pointId: 'point-8' }, POINT_KEY)).toMatchObject({ code: 403 })
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 304, picked_up_at: null })

        expect(await pickup(body, POINT_KEY)).toEqual({ code: 200, msg: '取货成功', data: null })
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 401, picked_up_at: NEW_YEARS_EVE, pickup_point: 'point-7' })
        // A later clock would show if the second attempt wrote the pickup time again.
        w.clock.now += 60_000
        expect(await pickup(body, POINT_KEY)).toMatchObject({ code: 409, msg: '餐品已取走' })
        expect(await w.item(item.id)).toMatchObject({ picked_up_at: NEW_YEARS_EVE })
      })

      it('tells a rider what waits in a lane of a point, which of it is the same order, and nothing once taken out', async () => {
        const rider = await w.person(1)
        await w.onlyRiders(rider)
        const me = await w.person()
        // Two items in one order, and below a third from another customer. All are the same lunch,
        // so only the order tells them apart.
        const { items } = await w.paidMeal(me, [...spare(), ...spare()])
        const stranger = (await w.paidMeal(await w.person(), spare())).item
        for (const it of [...items, stranger]) await w.collect(rider, it.id)
        const [first, second] = items
        const lane = (query: string, who: Person = rider) => w.req.get(`/v1/app/tOrder/riderLane?${query}`, who.token)

        // An empty lane is a normal answer with an empty list, not an error.
        expect(await lane('aisle=801')).toEqual({ code: 200, msg: expect.any(String), data: { list: [] } })
        expect(await w.deliver(rider, first.id, '801')).toMatchObject({ code: 200 })
        const waiting = { goodsName: first.goods_title, number: 1, mealType: 1, deliveryTime: first.delivery_date }
        // `id` names the item the rider is holding. `sameOrder` is 1 when the waiting item belongs
        // to that item's order; it is 0 for a stranger's item and when no `id` is sent.
        expect((await lane(`aisle=801&id=${second.id}`)).data.list).toEqual([{ ...waiting, sameOrder: 1 }])
        expect((await lane(`aisle=801&id=${stranger.id}`)).data.list).toEqual([{ ...waiting, sameOrder: 0 }])
        expect((await lane('aisle=801&pointId=point-7')).data.list).toEqual([{ ...waiting, sameOrder: 0 }])
        expect(JSON.stringify(await lane('aisle=801'))).not.toContain(first.pickup_code)
        // Lane numbers belong to a point. The delivery named none and went to point-7, so lane 801
        // of point-9 is empty.
        expect((await lane('aisle=801&pointId=point-9')).data.list).toEqual([])
        expect((await lane('aisle=802')).data.list).toEqual([])

        expect(await lane('aisle=801', me)).toMatchObject({ code: 403, data: null })
        // A leading zero is refused here as it is on delivery, so one lane cannot go by two
        // numbers.
        expect(await lane('aisle=0801')).toMatchObject({ code: 400, msg: '请输入正确的货道号' })
        expect(await lane('aisle=801&pointId=point-8')).toMatchObject({ code: 400, msg: '取货点不存在' })
        expect(await w.req.get('/v1/app/tOrder/riderLane?aisle=801')).toMatchObject({ code: 401 })

        expect(await pickup({ pointId: 'point-7', pickupCode: (await w.item(first.id)).pickup_code }, POINT_KEY)).toMatchObject({ code: 200 })
        expect((await lane('aisle=801')).data.list).toEqual([])
      })

      it('records the point of the lane: the one the rider names, else the first configured; an unknown one is refused', async () => {
        const rider = await w.person(1)
        await w.onlyRiders(rider)
        const { items } = await w.paidMeal(await w.person(), [...spare(), ...spare()])
        for (const it of items) await w.collect(rider, it.id)
        const [named, unnamed] = items
        // Puts the point into the request itself. `w.deliver` below goes without one and ends at
        // point-7, the first configured.
        const deliverTo = (id: number, point: string) => w.post(`/v1/app/tOrder/riderDelivery/?id=${id}&aisle=3&pointId=${point}`, rider.token)

        expect(await deliverTo(named.id, 'point-8')).toMatchObject({ code: 400, msg: '取货点不存在' })
        // A refused point leaves the item in the rider's hands, still at 303.
        expect(await w.item(named.id)).toMatchObject({ distribution_status: 303, delivery_point: null })
        expect(await deliverTo(named.id, 'point-9')).toMatchObject({ code: 200 })
        expect(await w.deliver(rider, unnamed.id)).toMatchObject({ code: 200 })
        expect([(await w.item(named.id)).delivery_point, (await w.item(unnamed.id)).delivery_point]).toEqual(['point-9', 'point-7'])
      })

      // The key in each row belongs to the point that asks, so a 403 here is about where the meal
      // lies and not about the key.
      it.each([
        ['point-9', 'point-7', POINT_KEY, { code: 403, msg: '该餐品不在本取货点' }],
        ['point-9', 'point-9', OTHER_POINT_KEY, { code: 200 }],
        ['point-7', 'point-9', OTHER_POINT_KEY, { code: 403, msg: '该餐品不在本取货点' }],
        // Delivered before points were recorded: the default point's.
        [null, 'point-7', POINT_KEY, { code: 200 }],
        [null, 'point-9', OTHER_POINT_KEY, { code: 403, msg: '该餐品不在本取货点' }],
      ])('an item delivered to %s is released by %s: %o', async (deliveredTo, pointId, key, outcome) => {
        const rider = await w.person(1)
        await w.onlyRiders(rider)
        const { item } = await w.inLane(await w.person(), spare())
        // Writes over the point recorded on delivery, which is also how the rows with null get an
        // item without one.
        await w.s.db.updateTable('order_goods').set({ delivery_point: deliveredTo }).where('id', '=', item.id).execute()
        expect(await pickup({ pointId, pickupCode: item.pickup_code }, key)).toMatchObject(outcome)
        expect(await w.item(item.id)).toMatchObject(outcome.code === 200 ? { distribution_status: 401, pickup_point: pointId } : { distribution_status: 304, picked_up_at: null })
      })

      it('refuses a point’s codes after a few wrong ones, and a point or an address that asks too often', async () => {
        // On PostgreSQL the limits are counted in the database, shared with the requests above: start afresh.
        await w.s.db.deleteFrom('rate_windows').execute()
        // A second app with low limits, on the same database and clock as the first: three wrong
        // codes and six requests a minute. The other tests keep the limits of their own app.
        const limited = await buildApp({ config: withOverrides(w.s.config, { terminalWrongCodes: 3, terminalPerMinute: 6 }), db: w.s.handle, clock: { now: () => w.clock.now } })
        try {
          // The address is chosen per request, so that the limit of a point and that of an address
          // can be reached separately.
          const send = (pointId: string, key: string | undefined, pickupCode: string, ip: string) =>
            limited
              .inject({ method: 'POST', url: '/v1/terminal/pickup', remoteAddress: ip, headers: { 'content-type': 'application/json', ...(key ? { 'x-pickup-key': key } : {}) }, payload: JSON.stringify({ pointId, pickupCode }) })
              .then((r) => r.json())
          const rider = await w.person(1)
          await w.onlyRiders(rider)
          const { item } = await w.inLane(await w.person(), spare())
          const code = item.pickup_code as string
          // Differs from the item's code even if that one is all zeros.
          const wrong = code === '00000000' ? '00000001' : '00000000'

          // Five guesses at once from five addresses share the one count of the point. Three are
          // answered as unknown and two are refused; which ones is open, so only their numbers are
          // checked.
          const guesses = await Promise.all([1, 2, 3, 4, 5].map((i) => send('point-7', POINT_KEY, wrong, `192.0.2.${i}`)))
          expect(guesses.filter((r) => r.msg === '取货码不存在')).toHaveLength(3)
          expect(guesses.filter((r) => r.code === 429 && r.msg === MSG_TOO_MANY_WRONG_CODES)).toHaveLength(2)
          // While the point is blocked even the right code is refused, so a correct guess cannot
          // be told from a wrong one.
          expect(await send('point-7', POINT_KEY, code, '192.0.2.6')).toMatchObject({ code: 429, msg: MSG_TOO_MANY_WRONG_CODES })
          // After these 15 minutes the wrong codes no longer block the point.
          w.clock.now += 15 * 60_000
          expect(await send('point-7', POINT_KEY, code, '192.0.2.6')).toMatchObject({ code: 200 })
          // The item is gone, hence 409 each time. With the pickup before them these five make six
          // requests within the minute, so the seventh is refused, although it comes from a new
          // address.
          for (let i = 7; i < 12; i++) expect((await send('point-7', POINT_KEY, code, `192.0.2.${i}`)).code).toBe(409)
          expect(await send('point-7', POINT_KEY, code, '192.0.2.12')).toMatchObject({ code: 429, msg: MSG_TERMINAL_BUSY })

          // Requests without a key count against their address: six are answered with 401 and the
          // seventh with 429. Another address still gets 401 for the same point, so they do not
          // use up the point's own limit.
          for (let i = 0; i < 6; i++) expect((await send('point-9', undefined, wrong, '198.51.100.9')).code).toBe(401)
          expect(await send('point-9', undefined, wrong, '198.51.100.9')).toMatchObject({ code: 429, msg: MSG_TERMINAL_BUSY })
          expect((await send('point-9', undefined, wrong, '198.51.100.10')).code).toBe(401)
        } finally {
          // The database behind it is shared with `w`, and the tests below go on using it.
          await limited.close()
        }
      })

      it('the operator’s pickup acts as the terminal of the meal’s own point', async () => {
        const rider = await w.person(1)
        await w.onlyRiders(rider)
        const { item } = await w.paidMeal(await w.person(), spare())
        await w.collect(rider, item.id)
        await w.post(`/v1/app/tOrder/riderDelivery/?id=${item.id}&aisle=4&pointId=point-9`, rider.token)
        // The last argument is the default point. The item was delivered to point-9, and its own
        // point wins over the default.
        expect(await pickupAtOwnPoint(w.s.db, item.pickup_code!, w.clock.now, 'point-7')).toBe('point-9')
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 401, pickup_point: 'point-9' })
      })

      it('refuses an item not yet in a lane and an unknown code', async () => {
        const rider = await w.person(1)
        await w.onlyRiders(rider)
        const { item } = await w.paidMeal(await w.person())
        // The item is only paid, so its code exists but nothing lies in a lane yet. That is 409,
        // while a code nobody has is 404 and a request without a code 400.
        expect(await pickup({ pointId: 'point-7', pickupCode: item.pickup_code }, POINT_KEY)).toMatchObject({ code: 409, msg: '餐品尚未送达取货点' })
        expect(await pickup({ pointId: 'point-7', pickupCode: '99999999' }, POINT_KEY)).toMatchObject({ code: 404, msg: '取货码不存在' })
        expect(await pickup({ pointId: 'point-7' }, POINT_KEY)).toMatchObject({ code: 400 })
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 202 })
      })
    })

    // On SQLite requests never interleave, so these pass whatever the code; on PostgreSQL they
    // fail when a move is a read followed by a write.
    describe('at the same moment', () => {
      it('collects an item once however many requests of its rider and others come at once', async () => {
        const riders = [await w.person(1), await w.person(1), await w.person(1)]
        await w.onlyRiders(...riders)
        const { item } = await w.paidMeal(await w.person())
        // Four requests from each of the three riders, twelve in all. Only the four from the
        // item's own rider could succeed, and just one of them may.
        const replies = await Promise.all(riders.flatMap((r) => Array.from({ length: 4 }, () => w.collect(r, item.id))))
        expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
        // All three riders are new and without tasks, so the item went to the first, who has the
        // lowest id.
        expect(await w.item(item.id)).toMatchObject({ distribution_status: 303, rider_user_id: riders[0].id })
      })

      it('lets either the refund request or the collection through, never both', async () => {
        const rider = await w.person(1)
        await w.onlyRiders(rider)
        // Which request wins can differ from round to round, so several rounds give both outcomes
        // a chance to occur.
        for (let round = 0; round < 5; round++) {
          const me = await w.person()
          const { orderNo, item } = await w.paidMeal(me)
          const [refund, collection] = await Promise.all([w.req.form('POST', '/v1/app/tOrder/refund', { userId: me.id, orderNo }, me.token), w.collect(rider, item.id)])
          expect([refund.code, collection.code].filter((c) => c === 200)).toHaveLength(1)
          const state = [(await w.order(orderNo)).status, (await w.item(item.id)).distribution_status]
          // The two statuses have to agree with the winner. A refund request leaves the order at
          // 203 and the item uncollected at 202; a collection leaves the order at 202 and the item
          // at 303.
          expect(state).toEqual(refund.code === 200 ? [203, 202] : [202, 303])
        }
      })
    })
  })
}
