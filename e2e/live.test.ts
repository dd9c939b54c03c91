/*
 * Checks that an open pickup popup closes after the terminal reports the pickup, once with the
 * live event stream up and once with it blocked. Both tests go through `pickupPopup`, which signs
 * in, opens the orders tab and the popup, and hands back the growing list of code requests that
 * tells the two ways apart.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openStore, type Store } from './harness'
import { screen } from './steps'

const CUSTOMER = '13800138000'
// The demo's lunch waiting in lane 12.
const DEMO_CODE = '88880001'

let store: Store | undefined
// Each test opens its own store, since a pickup uses up the one waiting demo lunch.
afterEach(async () => {
  await store?.close()
  store = undefined
})

/** The customer's 待取货 tab with the pickup popup of the demo's waiting lunch open; counts the popup's polls. */
async function pickupPopup(shop: Store, options: { streamDown: boolean }) {
  const { page, context } = await shop.signedInPhone(CUSTOMER)
  if (options.streamDown) await context.route('**/v1/app/live/events**', (route) => route.abort())
  const polls: string[] = []
  page.on('request', (req) => {
    if (req.url().includes(`/v1/app/tOrder/getOrderGoods/${DEMO_CODE}`)) polls.push(req.url())
  })
  // The wait is registered before `goto`, or the response could arrive unseen. It settles on the
  // status and headers, so a stream that stays open does not hold it up.
  const streamOpen = options.streamDown ? undefined : page.waitForResponse((res) => res.url().includes('/v1/app/live/events') && res.status() === 200)
  await page.goto('/#/pages/mvrtheorder/mvrtheorder?state=2')
  const orders = screen(page, 'pages/mvrtheorder/mvrtheorder')
  const card = orders.locator('.order-card')
  await expect.poll(() => card.count()).toBe(1)
  await streamOpen
  await card.first().getByText('取货码').click()
  const popup = page.locator('.pickup-popup')
  await expect.poll(() => popup.locator('.pickup-code').innerText()).toContain(DEMO_CODE)
  return { page, popup, card, polls }
}

describe('live order status', () => {
  it('with the stream up a pickup at the terminal closes the popup from its event', async () => {
    store = await openStore()
    const { popup, card, polls } = await pickupPopup(store, { streamDown: false })
    // Requests made while the popup was opening are left out by counting from here.
    const before = polls.length
    expect((await store.pickUp(DEMO_CODE)).code).toBe(200)
    await expect.poll(() => popup.isVisible()).toBe(false)
    await expect.poll(() => card.count()).toBe(0)
    // The event closed it: the popup's check came with the event, not from the one-second poll that the stream stops.
    expect(polls.length - before).toBeLessThanOrEqual(1)
  })

  it('with the stream blocked the popup falls back to polling and still closes', async () => {
    store = await openStore()
    const { popup, card, polls } = await pickupPopup(store, { streamDown: true })
    // Waiting for a first request shows that polling runs before the pickup is reported.
    await expect.poll(() => polls.length).toBeGreaterThan(0)
    expect((await store.pickUp(DEMO_CODE)).code).toBe(200)
    await expect.poll(() => popup.isVisible()).toBe(false)
    await expect.poll(() => card.count()).toBe(0)
  })
})
