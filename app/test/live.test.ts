/*
 * Checks how the meal-order screen and the rider workbench follow the server's event stream. The
 * tests open a screen on a fake host with scripted replies, then connect, fail or emit on the
 * host's fake stream by hand. A screen first asks for a ticket and opens the stream with it. While
 * the stream is up, events drive the pickup popup; while it is down, a one-second poll does.
 * Replies have to be registered before the step that triggers the request they answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MealOrderLine, OrderEvent } from '@mivora/protocol'
import { LIVE_RETRY_MS } from '@/core/live'
import type { ModelOf } from '@/core/screen'
import type mealOrdersScreen from '@/pages/mvrtheorder/mvrtheorder'
import type riderScreen from '@/pages/mvrrider/mvrrider'
import { mealLine as line } from './fixtures'
import { createTestHost, ok } from './host'

type MealOrders = ModelOf<typeof mealOrdersScreen>

const TICKET = 'POST /v1/app/live/ticket'
const MEALS = 'GET /v1/app/tOrder/getMealPageList'
const POLL = '/v1/app/tOrder/getOrderGoods/PK8812'

/**
 * Builds an event for one item of the given line. The order status stays 202, so tests vary only
 * the item's own status, and the screen can tell items apart by orderGoodsId.
 */
const taken = (item: MealOrderLine, distributionStatus: number): OrderEvent => ({ orderNo: item.orderNo, orderStatus: 202, items: [{ orderGoodsId: item.orderGoodsId, distributionStatus }] })
/**
 * Counts poll requests sent since a mark, which is host.requests.length read earlier by the test.
 * Requests before that index are left out.
 */
const polls = (host: ReturnType<typeof createTestHost>, from: number) => host.requests.slice(from).filter((r) => r.path === POLL).length

async function pickupPopup() {
  const host = createTestHost({ userInfo: { userId: 7 }, token: 'tk', streams: true })
  host.reply(TICKET, ok({ ticket: 'T-1', expiresIn: 60 }))
  host.reply(MEALS, ok({ list: [line()] }))
  // 304 means the item is still waiting, so polls answered this way leave the popup open until a
  // test swaps the reply for 401.
  host.reply(`GET ${POLL}`, ok(304))
  const screen = await host.open<MealOrders>('/pages/mvrtheorder/mvrtheorder?state=2')
  screen.actions.openPickup(line())
  await host.settle()
  return { host, screen }
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('the live event stream', () => {
  it('opens one stream with a ticket from a signed-in call, never with the token in the address, and closes it with the screen', async () => {
    const { host } = await pickupPopup()
    const ask = host.requests.find((r) => r.path === '/v1/app/live/ticket')!
    expect(ask.headers['x-mivora-token']).toBe('tk')
    expect(host.streams.opened.map((s) => s.url)).toEqual([expect.stringMatching(/\/v1\/app\/live\/events\?ticket=T-1$/)])
    expect(host.streams.last.url).not.toContain('tk')
    await host.back()
    expect(host.streams.last.closed).toBe(true)
  })

  it('with the stream up the popup closes on the pickup event at once, without waiting for a poll', async () => {
    const { host, screen } = await pickupPopup()
    host.streams.connect()
    const mark = host.requests.length
    // Up: the one-second poll stays quiet (a safety check comes only every few seconds).
    await host.advance(4000)
    expect(polls(host, mark)).toBe(0)

    // Both replies are swapped before the event goes out, so whatever the screen reads again
    // because of it already agrees with the item being taken.
    host.reply(`GET ${POLL}`, ok(401))
    host.reply(MEALS, ok({ list: [] }))
    host.streams.emit('order', taken(line(), 401))
    await host.settle()
    expect(screen.state.pickupShow).toBe(false)
    expect(screen.state.claimlist).toEqual([])
    // Closing the popup must also clear the timers behind it; one left running would keep asking
    // about a code that is no longer shown.
    expect(host.pendingTimers).toBe(0)
  })

  it('an event of another item only refreshes the list; the popup stays', async () => {
    const { host, screen } = await pickupPopup()
    host.streams.connect()
    const mark = host.requests.length
    // The popup shows item 31, while this event names item 99 of the same order. Matching on the
    // order number alone would wrongly close the popup.
    host.streams.emit('order', taken(line({ orderGoodsId: 99 }), 401))
    await host.settle()
    expect(screen.state.pickupShow).toBe(true)
    expect(host.requests.slice(mark).map((r) => r.path)).toEqual(['/v1/app/tOrder/getMealPageList'])
  })

  it('with the stream down it polls every second and closes on the reply; later it connects again with a new ticket', async () => {
    const { host, screen } = await pickupPopup()
    host.streams.connect()
    // The new ticket has to be in place before the stream fails, because the screen asks for one
    // again when it reconnects.
    host.reply(TICKET, ok({ ticket: 'T-2', expiresIn: 60 }))
    host.streams.fail()
    const mark = host.requests.length
    await host.advance(1000)
    expect(polls(host, mark)).toBe(1)
    await host.advance(1000)
    // The mark is not moved between the two checks, so the count is cumulative: 1 after 1000 ms, 2
    // after 2000 ms.
    expect(polls(host, mark)).toBe(2)

    host.reply(`GET ${POLL}`, ok(401))
    await host.advance(1000)
    expect(screen.state.pickupShow).toBe(false)

    // By now 3000 ms have passed since the failure. The first stream is closed and a second one is
    // open, so the two do not run side by side.
    expect(host.streams.opened.map((s) => s.closed)).toEqual([true, false])
    expect(host.streams.last.url).toMatch(/ticket=T-2$/)
  })

  it('a refused ticket leaves the screen polling and tries again later', async () => {
    const host = createTestHost({ userInfo: { userId: 7 }, token: 'tk', streams: true })
    host.reply(TICKET, { code: 401, msg: '请先登录', data: null })
    host.reply(MEALS, ok({ list: [line()] }))
    host.reply(`GET ${POLL}`, ok(304))
    const screen = await host.open<MealOrders>('/pages/mvrtheorder/mvrtheorder?state=2')
    screen.actions.openPickup(line())
    const mark = host.requests.length
    await host.advance(1000)
    expect(polls(host, mark)).toBe(1)
    expect(host.streams.opened).toEqual([])
    // A refused ticket is no sign-in matter: the screen stays.
    expect(host.topRoute).toBe('pages/mvrtheorder/mvrtheorder')
    // The number of asks so far is read, not assumed, so the check below pins exactly one further
    // ask per LIVE_RETRY_MS.
    const asked = host.requests.filter((r) => r.path === '/v1/app/live/ticket').length
    await host.advance(LIVE_RETRY_MS)
    expect(host.requests.filter((r) => r.path === '/v1/app/live/ticket').length).toBe(asked + 1)
  })

  it('the rider workbench reloads its lists when a task event comes', async () => {
    const host = createTestHost({ userInfo: { userId: 5 }, token: 'tk', streams: true })
    host.reply(TICKET, ok({ ticket: 'T-9', expiresIn: 60 }))
    host.reply('GET /v1/app/tOrder/riderReceivingList', ok({ list: [] }))
    const bench = await host.open<ModelOf<typeof riderScreen>>('/pages/mvrrider/mvrrider')
    host.streams.connect()
    const task = { orderGoodsId: 41, distributionStatus: 202, mealType: 1, deliveryTime: '2026-03-11', storeName: '店', storeAddr: '路', storePhone: '1', number: 1 }
    // The event carries just an id and a status. The row below can therefore come only from a
    // reloaded list, and this reply is keyed to the 202 list alone.
    host.reply('GET /v1/app/tOrder/riderReceivingList?distributionStatus=202', ok({ list: [task] }))
    host.streams.emit('task', { orderGoodsId: 41, distributionStatus: 202 })
    await host.settle()
    expect(bench.state.claimlist).toMatchObject([{ orderGoodsId: 41 }])
  })
})
