/*
 * Checks which pickup codes the phone keeps, for whom and for how long. A store on in-memory
 * storage is given meal lines through keep and read back through kept and imageOf, under a clock
 * that stands still. Session and store share one storage where signing out must remove the codes,
 * and refreshKeptCodes is run with a fake request object to see what it asks for and what it
 * leaves kept.
 */
import { describe, expect, it } from 'vitest'
import type { MealOrderLine } from '@mivora/protocol'
import type { DirectRequests } from '@/core/backend'
import { PICKUP_CODES_KEY, pickupCodeStore, refreshKeptCodes } from '@/core/pickupCodes'
import { appStorage, memoryStorage } from '@/core/storage'
import { createSession } from '@/core/session'

/**
 * The offset pins the instant: 09:30 at +08:00 is 01:30 UTC, so both fall on 10 March and the
 * "today" and "tomorrow" rows hold in either zone.
 */
const NOW = new Date('2026-03-10T09:30:00+08:00')
/**
 * Puts the text itself into the picture address, so a test can tell which code a picture was made
 * from.
 */
const qr = { make: async (text: string) => `data:image/png;base64,${text}` }
const clock = { now: () => NOW }

/**
 * By default a meal that will be kept: delivered tomorrow and in a lane. The id ends the code, so
 * item 1 has 88880001; fields come last and override.
 */
function line(orderGoodsId: number, fields: Partial<MealOrderLine> = {}): MealOrderLine {
  return {
    orderNo: 'MV1', orderGoodsId, goodsId: 1, goodsName: '套餐', picUrl: '', mealGoodsTag: '', mealType: 1, price: 12,
    orderStatus: 202, distributionStatus: 304, pickupCode: `8888000${orderGoodsId}`, deliveryTime: '2026-03-11', ...fields,
  }
}

describe('the pickup codes kept on the phone', () => {
  it.each([
    ['today', line(1, { deliveryTime: '2026-03-10' }), true],
    ['tomorrow', line(1), true],
    ['the day after tomorrow', line(1, { deliveryTime: '2026-03-12' }), false],
    ['yesterday', line(1, { deliveryTime: '2026-03-09' }), false],
    ['not yet in a lane', line(1, { distributionStatus: 303, pickupCode: '' }), false],
    ['taken out already', line(1, { distributionStatus: 401 }), false],
  ])('keeps a meal for %s: %s', async (_when, meal, keptIt) => {
    const codes = pickupCodeStore(memoryStorage(), qr, clock, 200)
    await codes.keep(7, [meal], true)
    // The rows mark the window's edges: the 10th and 11th are kept, the 9th and 12th are not.
    // Within it, a meal also needs to be in a lane, so 303 and 401 drop out.
    expect(codes.kept(7).map((item) => item.line.orderGoodsId)).toEqual(keptIt ? [1] : [])
  })

  it('keeps the QR picture, replaces the list with the whole list, and shows nothing to another user', async () => {
    const codes = pickupCodeStore(memoryStorage(), qr, clock, 200)
    await codes.keep(7, [line(1), line(2)], true)
    expect(codes.imageOf(7, '88880001')).toBe('data:image/png;base64,88880001')
    // Item 1 was taken out meanwhile: the next whole list no longer holds it in a lane.
    await codes.keep(7, [line(1, { distributionStatus: 401 }), line(2)], true)
    // Item 1 was kept a moment ago, so its absence shows that the new list replaced the old one
    // instead of being merged into it.
    expect(codes.kept(7).map((item) => item.line.orderGoodsId)).toEqual([2])
    expect(codes.kept(8)).toEqual([])
  })

  it('are gone once the user signs out', async () => {
    // One storage serves both session and store; with two, signing out could not reach the codes.
    const kv = memoryStorage({ userInfo: { userId: 7 }, token: 't' })
    const session = createSession(appStorage(kv))
    session.restore()
    await pickupCodeStore(kv, qr, clock, 200).keep(7, [line(1)], true)
    // Without this check the last line would also pass if keep had stored nothing.
    expect(kv.get(PICKUP_CODES_KEY)).toBeDefined()
    session.signOut()
    expect(kv.get(PICKUP_CODES_KEY)).toBeUndefined()
  })
})

describe('refreshing the kept codes at start-up', () => {
  it.each([
    ['a signed-in user', { userId: 7 }, { code: 200, data: { list: [line(1)] } }, [1]],
    ['a refusal', { userId: 7 }, { code: 401, msg: '请登录', data: null }, []],
  ])('%s', async (_name, userInfo, reply, kept) => {
    const kv = memoryStorage({ userInfo, token: 't' })
    const session = createSession(appStorage(kv))
    session.restore()
    const sent: unknown[] = []
    // The comma expression records the fields, then returns the reply, so the request can be
    // inspected afterwards.
    const direct = { call: async (_endpoint: unknown, fields: unknown) => (sent.push(fields), reply) } as unknown as DirectRequests
    const codes = pickupCodeStore(kv, qr, clock, 200)
    await refreshKeptCodes(direct, session, codes)
    // Checked for the refusal too: the request goes out in both cases and the reply alone makes
    // the difference to what is kept.
    expect(sent).toEqual([{ userId: 7, distributionStatus: 304, pageSize: 100 }])
    expect(codes.kept(7).map((item) => item.line.orderGoodsId)).toEqual(kept)
  })

  it('asks nothing for nobody', async () => {
    const session = createSession(appStorage(memoryStorage()))
    session.restore()
    // A request would come back as a rejection. There is no expect here; the test passes by
    // refreshKeptCodes resolving.
    const direct = { call: () => Promise.reject(new Error('no request expected')) } as unknown as DirectRequests
    await refreshKeptCodes(direct, session, pickupCodeStore(memoryStorage(), qr, clock, 200))
  })
})
