import type { StoreRecord } from '@mivora/protocol'
import type { StoreRow } from '../db/schema'
import { fenToYuan } from '../shared/money'

/** The one mapping from a stores row to the wire Store record, with its distance in km. */
export function toStoreRecord(row: StoreRow, distanceKm: number): StoreRecord {
  return {
    storeId: row.id,
    storeName: row.store_name,
    storeAddr: row.store_addr,
    storePhone: row.store_phone,
    sales: row.sales,
    distance: Math.round(distanceKm * 10) / 10,
    isClose: row.is_close ? 1 : 0,
    surplusVipAmount: row.surplus_vip_amount,
    dividendFund: fenToYuan(row.dividend_fund_fen),
  }
}
