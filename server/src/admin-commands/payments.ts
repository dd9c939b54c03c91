// Operator commands of the payment providers: what came twice, what differs between us and them.
import { createProviders } from '../providers'
import { systemClock } from '../shared/clock'
import { parseDateText, storeDay } from '../shared/calendar'
import { reconcileDay } from '../features/payment/lost-notices'
import { listDuplicatePayments } from '../features/payment/service'
import { storeTimeText } from '../logging'
import { fenToYuan } from '../shared/money'
import { type AdminCommand, table, UsageError } from './kit'

// Listed in `help` among the first commands, before the areas' own.
export const DUPLICATE_PAYMENT_COMMANDS: AdminCommand[] = [
  {
    name: 'payments',
    usage: 'payments --duplicates',
    summary: 'payments that came for an order already paid or cancelled, and their refunds',
    async run({ db, args }) {
      // The flag is required although it is the only form, so a bare "payments" explains itself
      // and lists nothing.
      if (args.length !== 1 || args[0] !== '--duplicates') throw new UsageError('payments needs --duplicates')
      const rows = await listDuplicatePayments(db)
      if (rows.length === 0) {
        console.log('No duplicate payments.')
        return
      }
      // The refund column shows the provider's refund number once there is one and our own refund
      // number until then. Any status other than "refunded" is shown as pending.
      console.log(
        table(
          ['time', 'order', 'provider', 'yuan', 'payment', 'refund', 'refund status'],
          rows.map((r) => [
            storeTimeText(r.created_at),
            r.order_no,
            r.provider,
            fenToYuan(r.amount_fen).toFixed(2),
            r.trade_no ?? '',
            r.refund_trade_no ?? r.refund_no,
            r.status === 'refunded' ? 'refunded' : 'pending (retried on the next notice)',
          ]),
        ),
      )
    },
  },
]

/**
 * Kept apart from the list above because the order of the commands is the order of help:
 * AREA_COMMANDS puts that list before the order commands and this one at the very end.
 */
export const PAYMENT_COMMANDS: AdminCommand[] = [
  {
    name: 'reconcile',
    usage: 'reconcile [YYYY-MM-DD]',
    summary: "the day's (default today's) Alipay and WeChat Pay payments and refunds whose state differs at the provider",
    async run({ db, config, args }) {
      if (args.length > 1) throw new UsageError('reconcile takes at most one argument: the day, YYYY-MM-DD')
      // Without an argument the day is the store's current day, worked out by storeDay and not by
      // the server's local date.
      const day = args.length ? parseDateText(args[0]) : storeDay(Date.now())
      if (day === undefined) throw new UsageError(`"${args[0]}" is not a date of the form YYYY-MM-DD`)
      // Checked before any provider is created: a comparison makes sense only against real
      // providers, so any setting other than "live" ends here with its name in the message.
      if (config.paymentProvider !== 'live') throw new UsageError(`reconcile asks the real providers: PAYMENT_PROVIDER is ${config.paymentProvider}, not live`)
      const differences = await reconcileDay(db, createProviders(config, db, systemClock), day, Date.now())
      if (differences.length === 0) {
        console.log('Every payment and refund of the day agrees with its provider.')
        return
      }
      // Only differences are listed, one row each, with our state beside the provider's. The
      // command prints them and leaves any correction to the operator.
      console.log(table(['kind', 'order', 'provider', 'number', 'ours', 'provider says'], differences.map((d) => [d.kind, d.orderNo, d.provider, d.number, d.ours, d.theirs])))
    },
  },
]
