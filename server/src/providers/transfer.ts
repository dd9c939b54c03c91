import { createHmac } from 'node:crypto'

/** Money to send to a person's Alipay account; `transferNo` is ours and makes a repeated request pay once. */
export interface TransferOrder {
  transferNo: string
  amountFen: number
  /** The account holder's name, which the provider checks against the account. */
  payeeName: string
  payeeAccount: string
}

/**
 * Pays money out to an Alipay account (Alipay's transfer to an account). A real one signs the
 * request with the merchant's key and answers the provider's order number; asked again with the
 * same `transferNo` it answers the transfer already made instead of paying twice.
 */
export interface TransferProvider {
  transfer(order: TransferOrder, now: number): Promise<{ tradeNo: string }>
}

/** The sandbox keeps no money: a transfer is only its number, the same each time it is asked. */
export function sandboxAlipayTransfer(key: string): TransferProvider {
  return {
    async transfer(order) {
      if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new Error('invalid transfer amount')
      return { tradeNo: `SBXT${createHmac('sha256', key).update(`transfer:${order.transferNo}`).digest('hex').slice(0, 24).toUpperCase()}` }
    },
  }
}
