import type { StoreRecord } from '@mivora/protocol'
import type { StoreRow } from '../../db/schema'
import { distanceKm } from '../../shared/geo'
import { fenToYuan } from '../../shared/money'

/** The one mapping from a stores row to the wire Store record, with its distance in km if known. */
export function toStoreRecord(row: StoreRow, distanceKm: number | null): StoreRecord {
  return {
    storeId: row.id,
    storeName: row.store_name,
    storeAddr: row.store_addr,
    storePhone: row.store_phone,
    sales: row.sales,
    distance: distanceKm === null ? null : Math.round(distanceKm * 10) / 10,
    isClose: row.is_close ? 1 : 0,
    surplusVipAmount: row.surplus_vip_amount,
    dividendFund: fenToYuan(row.dividend_fund_fen),
  }
}

/** Every store, nearest first (by id where two are as far). */
export function nearestFirst(rows: StoreRow[], longitude: number, latitude: number): StoreRecord[] {
  return rows
    .map((row) => ({ row, km: distanceKm(longitude, latitude, row.longitude, row.latitude) }))
    .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
    .map(({ row, km }) => toStoreRecord(row, km))
}
