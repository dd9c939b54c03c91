/*
 * Checks the live event stream over real connections: who may open one, which events reach whom,
 * and when the server closes it. A test signs a person in, trades the token for a ticket, opens a
 * stream and then causes changes through the ordinary routes. Events arrive some time after the
 * request that caused them, so the checks poll what the client has collected. All tests of a
 * dialect share one server and one clock.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { App } from '../src/app'
import { publish } from '../src/plugins/bus'
import { dialects } from './helpers'
import { type MealWorld, mealWorld, type Person } from './meal-fixtures'
import { openStream, ticketOf, type TestStream } from './live-stream'

const poll = { timeout: 5000, interval: 20 }

for (const dialect of dialects) {
  describe(dialect, () => {
    let w: MealWorld
    let base: string
    const streams: TestStream[] = []
    beforeAll(async () => {
      // A heartbeat every second and a limit of two streams let the tests on silence and on the
      // limit finish quickly.
      w = await mealWorld(dialect, { liveHeartbeatMs: 1000, liveStreamsPerUser: 2 })
      // Listens on a real socket, because the stream client uses `fetch`. Port 0 lets the system
      // choose a free one.
      base = await w.app.listen({ port: 0, host: '127.0.0.1' })
    })
    afterAll(async () => {
      // Streams still open are closed first, so the server is not shut down with clients attached.
      for (const s of streams) s.close()
      await w.app.close()
      await w.s.close()
    })

    // `at` selects the server process, so one test can hold its stream on a second one.
    const streamOf = async (who: Person, at = base) => {
      const ticket = await ticketOf(at, who.token)
      expect(ticket).toMatchObject({ code: 200, data: { ticket: expect.any(String), expiresIn: 60 } })
      const stream = await openStream(at, ticket.data.ticket)
      expect(stream.status).toBe(200)
      streams.push(stream)
      return stream
    }
    const ordersOf = (stream: TestStream) => stream.events.filter((e) => e.event === 'order').map((e) => e.data)
    // A promise cannot be asked whether it has settled, so a flag is set when it does. The
    // returned function can be polled, or read once to show that a stream is still open.
    const endedYet = (stream: TestStream) => {
      let ended = false
      void stream.ended.then(() => (ended = true))
      return () => ended
    }

    it('opens only with a fresh ticket of a live session, never with the token itself', async () => {
      expect(await ticketOf(base, '')).toMatchObject({ code: 401 })
      const who = await w.person()
      const { data } = await ticketOf(base, who.token)
      const bogus = await openStream(base, 'not-a-ticket')
      expect(bogus.status).toBe(401)
      // The session token itself, put where the ticket belongs, must not open a stream.
      const direct = await openStream(base, who.token)
      expect(direct.status).toBe(401)
      const first = await openStream(base, data.ticket)
      streams.push(first)
      expect(first.status).toBe(200)
      // The same ticket worked a moment ago, so this shows that it is spent on first use.
      expect((await openStream(base, data.ticket)).status).toBe(401)
      // An expired ticket opens nothing.
      const late = await ticketOf(base, who.token)
      // One second past the 60 a ticket lives. Only the test clock moves, nothing waits, and the
      // later tests go on from the shifted time.
      w.clock.now += 61_000
      expect((await openStream(base, late.data.ticket)).status).toBe(401)
    })

    it('tells each user the changes of their own meal orders and the rider the new tasks, and no one else’s', async () => {
      const [a, b, rider] = [await w.person(), await w.person(), await w.person(1)]
      // Done before the payment, so the task can go to no other rider.
      await w.onlyRiders(rider)
      // All three streams are open before anything is paid, so each could hear an event meant for
      // someone else.
      const [sa, sb, sr] = [await streamOf(a), await streamOf(b), await streamOf(rider)]

      const paid = await w.paidMeal(a)
      // Compares the whole event, so an extra field or a second item in it would fail.
      await expect.poll(() => ordersOf(sa).at(-1), poll).toEqual({ orderNo: paid.orderNo, orderStatus: 202, items: [{ orderGoodsId: paid.item.id, distributionStatus: 202 }] })
      await expect.poll(() => sr.events.at(-1), poll).toEqual({ event: 'task', data: { orderGoodsId: paid.item.id, distributionStatus: 202 } })

      // Collected, in a lane, taken out at the terminal: each step reaches the customer.
      expect(await w.collect(rider, paid.item.id)).toMatchObject({ code: 200 })
      await expect.poll(() => ordersOf(sa).at(-1)?.items[0].distributionStatus, poll).toBe(303)
      expect(await w.deliver(rider, paid.item.id)).toMatchObject({ code: 200 })
      await expect.poll(() => ordersOf(sa).at(-1)?.items[0].distributionStatus, poll).toBe(304)
      // Read after the delivery, since the terminal needs the code of an item already lying in a
      // lane.
      const code = (await w.item(paid.item.id)).pickup_code as string
      // Takes whichever pickup point the configuration lists first, together with its key.
      const [pointId, key] = [...w.s.config.pickupPointKeys.entries()][0]
      const taken = await w.app.inject({ method: 'POST', url: '/v1/terminal/pickup', headers: { 'x-pickup-key': key }, payload: { pointId, pickupCode: code } })
      expect(taken.json()).toMatchObject({ code: 200 })
      await expect.poll(() => ordersOf(sa).at(-1)?.items[0].distributionStatus, poll).toBe(401)

      // B's own order comes after A's events, on B's stream only.
      const own = await w.paidMeal(b)
      await expect.poll(() => ordersOf(sb).length, poll).toBeGreaterThan(0)
      // Checked only after B's event has arrived, so a wrongly addressed copy had its chance to
      // reach A as well.
      expect(ordersOf(sb).every((e) => e.orderNo === own.orderNo)).toBe(true)
      expect(ordersOf(sa).some((e) => e.orderNo === own.orderNo)).toBe(false)
    })

    it('delivers an event published in a transaction after the commit, and never one rolled back', async () => {
      const who = await w.person()
      const stream = await streamOf(who)
      const topic = `user:${who.id}`
      await w.s.db
        .transaction()
        .execute(async (trx) => {
          await publish(trx, topic, { event: 'order', data: { orderNo: 'rolled-back' } })
          // Forces the rollback after the event has been published. The catch below swallows this
          // error, since only the missing event matters.
          throw new Error('roll back')
        })
        .catch(() => {})
      const heard: unknown[] = []
      // Listens on the bus as well as on the stream, so the payload can be compared before it is
      // turned into stream text.
      const off = w.app.bus.subscribe(topic, (payload) => heard.push(payload))
      // Starts at -1, so the 0 expected later proves that the count was really taken inside the
      // transaction.
      let heardInside = -1
      await w.s.db.transaction().execute(async (trx) => {
        await publish(trx, topic, { event: 'order', data: { orderNo: 'committed' } })
        // One more round trip to the database gives an event sent too early the time to arrive
        // before the count.
        await trx.selectFrom('users').select('id').where('id', '=', who.id).execute()
        heardInside = heard.length
      })
      // The exact list also shows that the rolled-back event, published first, never came.
      await expect.poll(() => ordersOf(stream).map((e) => e.orderNo), poll).toEqual(['committed'])
      expect(heardInside).toBe(0)
      expect(heard).toEqual([{ event: 'order', data: { orderNo: 'committed' } }])
      off()
    })

    it('sends heartbeats and ends the stream once its session is signed out', async () => {
      const who = await w.person()
      const stream = await streamOf(who)
      await expect.poll(() => stream.comments.includes('ping'), poll).toBe(true)
      const out = await w.app.inject({ method: 'POST', url: '/v1/app/user/logout', headers: { 'x-mivora-token': who.token } })
      expect(out.json()).toMatchObject({ code: 200 })
      // There is no assertion here: if the server kept the stream open, this would wait until the
      // test timed out.
      await stream.ended
    })

    it('holds a user to LIVE_STREAMS_PER_USER open streams: one more closes their oldest, and no one else’s', async () => {
      const [who, other] = [await w.person(), await w.person()]
      // Opened before all the others, so a limit counted over all users instead of per user would
      // close this one first.
      const theirs = endedYet(await streamOf(other))
      const first = await streamOf(who)
      const firstEnded = endedYet(first)
      // Opened one after another, so `first` is surely the oldest when the third goes over the
      // limit of two.
      const [second, third] = [await streamOf(who), await streamOf(who)]
      await expect.poll(firstEnded, poll).toBe(true)
      const paid = await w.paidMeal(who)
      // Both remaining streams get the order, so closing the oldest did not disturb the others.
      await expect.poll(() => [second, third].map((s) => ordersOf(s).at(-1)?.orderNo), poll).toEqual([paid.orderNo, paid.orderNo])
      expect(ordersOf(first)).toEqual([])
      expect(theirs()).toBe(false)
    })

    // The first test needs a table lock that also blocks readers, and the second needs events
    // carried between two processes by the database.
    if (dialect === 'postgres') {
      it('closes a stream once nothing was written to it for two heartbeats (its session check hangs)', async () => {
        const stream = await streamOf(await w.person())
        // Waits for one heartbeat first, so the stream is known to work before the lock silences
        // it.
        await expect.poll(() => stream.comments.includes('ping'), poll).toBe(true)
        const ended = endedYet(stream)
        // The held lock makes every session check wait, so no heartbeat is written meanwhile.
        await w.s.db.transaction().execute(async (trx) => {
          // In PostgreSQL this lock mode conflicts even with plain reads, and it is held until the
          // transaction ends. The wait must therefore happen inside the transaction.
          await sql`lock table sessions in access exclusive mode`.execute(trx)
          // Two missed heartbeats are 2 seconds at the interval set above, so 4 seconds leave a
          // margin.
          await expect.poll(ended, { timeout: 4000, interval: 50 }).toBe(true)
        })
      })

      it('reaches a stream held by another server process on the same database', async () => {
        // A second app on the same database handle, with its own listener. It reads the same test
        // clock, so tickets age alike in both.
        const other: App = await buildApp({ config: w.s.config, db: w.s.handle, clock: { now: () => w.clock.now } })
        const otherBase = await other.listen({ port: 0, host: '127.0.0.1' })
        try {
          const who = await w.person()
          const there = await streamOf(who, otherBase)
          // Paid through the first process; the stream is held by the second.
          const paid = await w.paidMeal(who)
          await expect.poll(() => ordersOf(there).at(-1)?.orderNo, poll).toBe(paid.orderNo)
          there.close()
        } finally {
          // Runs even when a check fails, so the second server does not stay open for the rest of
          // the run.
          await other.close()
        }
      })
    }
  })
}
