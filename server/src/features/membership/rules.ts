import type { VipGoodsRecord } from '@mivora/protocol'
import type { VipGoodsRow } from '../../db/schema'
import { Conflict } from '../../shared/errors'
import { fenToYuan } from '../../shared/money'

export const MSG_VIP_GOODS_NOT_FOUND = '会员商品不存在'
export const MSG_STORE_NOT_FOUND = '门店不存在'
export const MSG_SOLD_OUT = '该门店会员名额已售完'
export const MSG_ALREADY_VIP = '您已开通会员'
export const MSG_NOT_VIP_ORDER = '该订单不是会员订单'
export const MSG_STORE_CLOSED = '该门店暂停营业，请选择其他门店'
export const MSG_ORDER_PENDING = '您有一笔会员订单正在提交，请稍后再试'

/** A membership order of someone who is a member already: it is not paid, whatever the way. */
export class AlreadyMember extends Conflict {
  override name = 'AlreadyMember'
  constructor() {
    super(MSG_ALREADY_VIP)
  }
}

export function toVipGoodsRecord(row: VipGoodsRow): VipGoodsRecord {
  return { vipGoodsId: row.id, vipTitle: row.vip_title, vipPrice: fenToYuan(row.vip_price_fen), description: row.description }
}

/** One step of placing a membership order that writes a store's row: giving back or taking one. */
export interface StoreStep {
  storeId: number
  /** A give-back comes before the taking at the same store, so the store's last one can change hands. */
  givesBack: boolean
}

/**
 * The order in which a membership order touches stores: by store id, as every such order does,
 * so that two orders never wait on each other's stores in a circle.
 */
export function storeStepOrder(a: StoreStep, b: StoreStep): number {
  return a.storeId - b.storeId || Number(b.givesBack) - Number(a.givesBack)
}
