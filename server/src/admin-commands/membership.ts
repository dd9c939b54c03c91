// Operator commands of membership.
import { ORDER_STATUS } from '@mivora/protocol'
import { latestMembershipOrders } from '../features/membership/service'
import { storeTimeText } from '../logging'
import { fenToYuan } from '../shared/money'
import { type AdminCommand, plainText, table, UsageError } from './kit'

/**
 * Names the unpaid states one by one and takes every other status as paid. A new status that does
 * not mean paid therefore needs its own line above the last return, or it would be listed as paid.
 */
function stateOf(status: number, payType: string | null): string {
  if (status === ORDER_STATUS.unpaid) return 'unpaid'
  if (status === ORDER_STATUS.cancelled) return 'cancelled'
  if (status === ORDER_STATUS.autoCancelled) return 'cancelled (not paid in time)'
  // A paid order with no recorded pay type reads "paid (-)".
  return `paid (${payType ?? '-'})`
}

export const MEMBERSHIP_COMMANDS: AdminCommand[] = [
  {
    name: 'vip-orders',
    usage: 'vip-orders',
    summary: 'the latest 50 membership orders: time, buyer, store, membership, amount and state',
    async run({ db, args }) {
      if (args.length) throw new UsageError('vip-orders takes no arguments')
      const orders = await latestMembershipOrders(db, Date.now())
      if (orders.length === 0) {
        console.log('No membership orders.')
        return
      }
      // Amounts are held in fen, a hundredth of a yuan, and printed with two decimals: 1990 fen
      // reads 19.90. Store and membership names go through plainText before they reach the
      // terminal.
      console.log(
        table(
          ['order', 'time', 'mobile', 'store', 'membership', 'yuan', 'state'],
          orders.map((o) => [o.order_no, storeTimeText(o.created_at), o.mobile ?? '-', plainText(o.store_name), plainText(o.vip_title), fenToYuan(o.pay_fen).toFixed(2), stateOf(o.status, o.pay_type)]),
        ),
      )
    },
  },
]
