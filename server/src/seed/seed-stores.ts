/*
 * Fills the stores table with a fixed list and ranks the open stores by distance from one fixed
 * point. The inserts skip names already present, so running them again adds just what is missing.
 * Both functions read the open stores back from the table instead of from the list, so an open
 * store added any other way competes for nearest too. The goods order and distribution seeds take
 * their serving stores from this ranking, so the stores have to be inserted before those seeds
 * run.
 */
import type { Kysely } from 'kysely'
import { distanceKm } from '../shared/geo'
import type { Database } from '../db/schema'

/** Where the demo stands (the head office on 漕溪北路, 徐家汇): the nearest store is found from here. */
export const DEMO_POSITION = { longitude: 121.4365, latitude: 31.1887 } as const

/** Demo stores across Shanghai, where the head office is; three are closed. */
export const DEMO_STORES = [
  { name: '米沃拉·徐家汇漕溪北路店', addr: '上海市徐汇区漕溪北路 331 号中金国际广场 B1 层', phone: '021-64381122', lon: 121.4372, lat: 31.1921, closed: false, sales: 1862, vip: 38, fundFen: 268_050 },
  { name: '米沃拉·漕河泾桂平路店', addr: '上海市徐汇区桂平路 418 号 1 楼', phone: '021-64853307', lon: 121.3972, lat: 31.1688, closed: false, sales: 1290, vip: 45, fundFen: 153_600 },
  { name: '米沃拉·中山公园长宁路店', addr: '上海市长宁区长宁路 1018 号龙之梦购物中心 B2 层', phone: '021-62138866', lon: 121.4172, lat: 31.2205, closed: false, sales: 2315, vip: 20, fundFen: 412_380 },
  { name: '米沃拉·静安寺南京西路店', addr: '上海市静安区南京西路 1618 号 1 楼', phone: '021-62881709', lon: 121.4487, lat: 31.2241, closed: false, sales: 2748, vip: 12, fundFen: 520_000 },
  { name: '米沃拉·人民广场福州路店', addr: '上海市黄浦区福州路 465 号', phone: '021-63225018', lon: 121.4778, lat: 31.2336, closed: false, sales: 1977, vip: 30, fundFen: 308_820 },
  { name: '米沃拉·陆家嘴东方路店', addr: '上海市浦东新区东方路 69 号裕景国际商务广场 1 楼', phone: '021-58307761', lon: 121.5145, lat: 31.2388, closed: false, sales: 3106, vip: 8, fundFen: 655_450 },
  { name: '米沃拉·世纪公园芳甸路店', addr: '上海市浦东新区芳甸路 199 号', phone: '021-50332190', lon: 121.5562, lat: 31.2158, closed: false, sales: 986, vip: 52, fundFen: 97_300 },
  { name: '米沃拉·张江祖冲之路店', addr: '上海市浦东新区祖冲之路 2288 号 1 楼', phone: '021-50276635', lon: 121.603, lat: 31.201, closed: false, sales: 1433, vip: 41, fundFen: 186_000 },
  { name: '米沃拉·五角场政通路店', addr: '上海市杨浦区政通路 189 号', phone: '021-65107728', lon: 121.5128, lat: 31.3012, closed: false, sales: 1705, vip: 27, fundFen: 221_760 },
  { name: '米沃拉·北外滩东大名路店', addr: '上海市虹口区东大名路 558 号', phone: '021-65418803', lon: 121.503, lat: 31.2518, closed: true, sales: 0, vip: 0, fundFen: 45_000 },
  { name: '米沃拉·七宝漕宝路店', addr: '上海市闵行区漕宝路 3366 号', phone: '021-64795512', lon: 121.351, lat: 31.159, closed: true, sales: 312, vip: 60, fundFen: 12_800 },
  { name: '米沃拉·长风公园大渡河路店', addr: '上海市普陀区大渡河路 196 号', phone: '021-52907346', lon: 121.3955, lat: 31.2256, closed: true, sales: 0, vip: 15, fundFen: 0 },
] as const

/** Inserts the demo stores that are missing (by name) and returns the id of the open one nearest DEMO_POSITION. */
export async function seedStores(db: Kysely<Database>, now: number): Promise<number | undefined> {
  for (const store of DEMO_STORES) {
    // A name that already exists leaves its row untouched, so later changes survive a second run:
    // the store that seedMembership lowers from 8 memberships to 1 is not put back to 8. The
    // conflict clause needs a unique constraint on store_name.
    await db
      .insertInto('stores')
      .values({
        store_name: store.name,
        store_addr: store.addr,
        store_phone: store.phone,
        longitude: store.lon,
        latitude: store.lat,
        is_close: store.closed ? 1 : 0,
        sales: store.sales,
        surplus_vip_amount: store.vip,
        dividend_fund_fen: store.fundFen,
        created_at: now,
      })
      .onConflict((oc) => oc.column('store_name').doNothing())
      .execute()
  }
  const open = await db.selectFrom('stores').select(['id', 'longitude', 'latitude']).where('is_close', '=', 0).execute()
  const { longitude, latitude } = DEMO_POSITION
  // A negative difference puts a first, so the smallest distance ends up at index 0. Longitude
  // goes before latitude for both points.
  open.sort((a, b) => distanceKm(longitude, latitude, a.longitude, a.latitude) - distanceKm(longitude, latitude, b.longitude, b.latitude))
  // With no open store this is undefined, a value seedConsoleOperators accepts by leaving out the
  // manager account.
  return open[0]?.id
}

/** The open stores' ids, nearest DEMO_POSITION first: the demo goods orders are served by the first two. */
export async function openStoresNearestFirst(db: Kysely<Database>): Promise<number[]> {
  const open = await db.selectFrom('stores').select(['id', 'longitude', 'latitude']).where('is_close', '=', 0).execute()
  const { longitude, latitude } = DEMO_POSITION
  // With only the demo stores, 徐家汇 comes first at roughly 0.4 km and 中山公园 second at about 4 km,
  // just ahead of 静安寺. With no open store the list is empty, and callers handle a missing entry
  // themselves.
  return open.sort((a, b) => distanceKm(longitude, latitude, a.longitude, a.latitude) - distanceKm(longitude, latitude, b.longitude, b.latitude)).map((s) => s.id)
}
