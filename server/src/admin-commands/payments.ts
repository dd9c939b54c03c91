// Operator commands of the payment providers: what differs between us and them.
import { createProviders } from '../providers'
import { systemClock } from '../shared/clock'
import { parseDateText, storeDay } from '../shared/calendar'
import { reconcileDay } from '../features/payment/lost-notices'
import { type AdminCommand, table, UsageError } from './kit'

export const PAYMENT_COMMANDS: AdminCommand[] = [
  {
    name: 'reconcile',
    usage: 'reconcile [YYYY-MM-DD]',
    summary: "the day's (default today's) Alipay and WeChat Pay payments and refunds whose state differs at the provider",
    async run({ db, config, args }) {
      if (args.length > 1) throw new UsageError('reconcile takes at most one argument: the day, YYYY-MM-DD')
      const day = args.length ? parseDateText(args[0]) : storeDay(Date.now())
      if (day === undefined) throw new UsageError(`"${args[0]}" is not a date of the form YYYY-MM-DD`)
      if (config.paymentProvider !== 'live') throw new UsageError(`reconcile asks the real providers: PAYMENT_PROVIDER is ${config.paymentProvider}, not live`)
      const differences = await reconcileDay(db, createProviders(config, db, systemClock), day, Date.now())
      if (differences.length === 0) {
        console.log('Every payment and refund of the day agrees with its provider.')
        return
      }
      console.log(table(['kind', 'order', 'provider', 'number', 'ours', 'provider says'], differences.map((d) => [d.kind, d.orderNo, d.provider, d.number, d.ours, d.theirs])))
    },
  },
]
