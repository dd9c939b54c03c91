/*
 * Checks the public store list and the choice of stores on a user, through injected requests to a
 * seeded server for each dialect. A full position gives distances and nearest first, no position
 * gives id order, and half or impossible positions are refused. The tests of the list only read;
 * the last one takes the nearest store from that list and saves it on the customer.
 */
import type { StoreRecord } from '@mivora/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_POSITION, DEMO_STORES } from '../src/seed/seed-stores'
import { createTestServer, DEMO, dialects, type TestServer } from './helpers'

/**
 * Typed by the record, so a misspelt name fails the type check, while a field too many or too few
 * in a reply fails the comparison below.
 */
const STORE_KEYS: (keyof StoreRecord)[] = ['storeId', 'storeName', 'storeAddr', 'storePhone', 'sales', 'distance', 'isClose', 'surplusVipAmount', 'dividendFund']

for (const dialect of dialects) {
  describe(dialect, () => {
    let s: TestServer
    beforeAll(async () => {
      s = await createTestServer(dialect)
    })
    afterAll(() => s.close())

    // Gives the parsed body; the tests judge the outcome by its code field, not by the HTTP
    // status.
    const nearby = async (query: string) => (await s.app.inject({ method: 'GET', url: `/v1/app/store/getUserNearbyStoreList${query}` })).json()

    it('lists every store, open and closed, nearest first, without a token', async () => {
      const body = await nearby(`?longitude=${DEMO_POSITION.longitude}&latitude=${DEMO_POSITION.latitude}`)
      expect(body).toMatchObject({ code: 200, data: { total: DEMO_STORES.length } })
      const list: StoreRecord[] = body.data.list
      expect(list).toHaveLength(DEMO_STORES.length)
      for (const store of list) {
        expect(Object.keys(store).sort()).toEqual([...STORE_KEYS].sort())
        // Holds only for a value already rounded: 2.34 would become 2.3 and differ.
        expect(Math.round(store.distance! * 10) / 10).toBe(store.distance)
      }
      const distances = list.map((st) => st.distance as number)
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself. The comparator matters too, as the default order is by text and puts 10.2 before
      // 9.1.
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
      // Both values must occur, so closed stores are not filtered out.
      expect(new Set(list.map((st) => st.isClose))).toEqual(new Set([0, 1]))
      expect(list[0]).toMatchObject({ storeName: '米沃拉·徐家汇漕溪北路店', isClose: 0, sales: 1862, surplusVipAmount: 38, dividendFund: 2680.5 })
    })

    it('measures great-circle kilometres rounded to one decimal', async () => {
      // Along a meridian the distance is the arc itself: 1° of latitude is 111.2 km, 31.1921° is 3468.4 km.
      const distanceToXujiahui = async (query: string) =>
        ((await nearby(query)).data.list as StoreRecord[]).find((st) => st.storeName === '米沃拉·徐家汇漕溪北路店')?.distance
      expect(await distanceToXujiahui('?longitude=121.4372&latitude=30.1921')).toBe(111.2)
      // Latitude 0 also shows that a zero coordinate counts as a position and is not mistaken for
      // a missing one.
      expect(await distanceToXujiahui('?longitude=121.4372&latitude=0')).toBe(3468.4)
      // From a point further east another store comes first, so the order follows the request.
      const east: StoreRecord[] = (await nearby('?longitude=121.65&latitude=31.2')).data.list
      expect(east[0].storeName).toBe('米沃拉·张江祖冲之路店')
    })

    // Empty values count as absent when both are empty. The distance is then null, since 0 would
    // claim the user stands at the store.
    it.each(['', '?longitude=&latitude='])('lists every store by id, distance unknown, without a position (%j)', async (query) => {
      const body = await nearby(query)
      expect(body).toMatchObject({ code: 200, data: { total: DEMO_STORES.length } })
      const list: StoreRecord[] = body.data.list
      expect(list.map((st) => st.distance)).toEqual(Array(DEMO_STORES.length).fill(null))
      const ids = list.map((st) => st.storeId)
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
      expect(new Set(list.map((st) => st.isClose))).toEqual(new Set([0, 1]))
    })

    // One coordinate missing or empty, text that is no number, and values beyond 180 or 90 degrees
    // are errors; none of them falls back to the list without distances.
    it.each(['?latitude=31.2', '?longitude=121.4', '?longitude=abc&latitude=31.2', '?longitude=181&latitude=31.2', '?longitude=121.4&latitude=-90.5', '?longitude=NaN&latitude=1', '?longitude=&latitude=31.2'])(
      'refuses the position %j',
      async (query) => {
        expect(await nearby(query)).toEqual({ code: 400, msg: '无法获取您的位置，请检查定位权限', data: null })
      },
    )

    it('lets a user choose only a store that exists; the seeded rider already has the nearest', async () => {
      const me = await s.userId(DEMO.customer)
      const token = await s.signIn(me)
      const update = (storeId: number) =>
        s.app.inject({
          method: 'PUT',
          url: '/v1/app/user/update',
          headers: { 'x-mivora-token': token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: `userId=${me}&breakfastStoreId=${storeId}&lunchStoreId=${storeId}&supperStoreId=${storeId}`,
        })
      expect((await update(99_999)).json()).toEqual({ code: 400, msg: '门店不存在', data: null })
      const user = await s.db.selectFrom('users').selectAll().where('id', '=', me).executeTakeFirstOrThrow()
      // The refused id must not have been written, so the column is still as seeded.
      expect(user.breakfast_store_id).toBeNull()

      const nearest = (await nearby(`?longitude=${DEMO_POSITION.longitude}&latitude=${DEMO_POSITION.latitude}`)).data.list[0].storeId
      expect((await update(nearest)).json().data).toMatchObject({ breakfastStoreId: nearest, lunchStoreId: nearest, supperStoreId: nearest })
      const rider = await s.db.selectFrom('users').selectAll().where('mobile', '=', DEMO.rider).executeTakeFirstOrThrow()
      // The rider is not updated here, so these three values come from the seed.
      expect([rider.breakfast_store_id, rider.lunch_store_id, rider.supper_store_id]).toEqual([nearest, nearest, nearest])
    })
  })
}
