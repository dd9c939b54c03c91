// Operator commands after an order is paid: shipping, after-sales requests, refunds, pickup.
import { createProviders } from '../providers'
import { storeTimeText } from '../logging'
import { systemClock } from '../shared/clock'
import { fenToYuan } from '../shared/money'
import { completeRefund } from '../features/meal-orders/service'
import { shipOrder } from '../features/goods-orders/service'
import { aftersaleRequests, closeAftersale } from '../features/reviews/service'
import { defaultPickupPoint, pickupAtOwnPoint } from '../features/pickup/service'
import { type AdminCommand, table, UsageError } from './kit'

/**
 * Each command checks the form of its arguments, hands the change to the service of its area with
 * the current time, and prints the outcome. The state of an order or request is not looked at
 * here.
 */
export const ORDER_COMMANDS: AdminCommand[] = [
  {
    name: 'ship',
    usage: 'ship <orderNo>',
    summary: "ship a paid goods order or points exchange: it waits for the customer's receipt",
    async run({ db, args }) {
      if (args.length !== 1) throw new UsageError('ship needs one argument: <orderNo>')
      await shipOrder(db, args[0], Date.now())
      console.log(`Order ${args[0]} shipped (waiting for the customer's receipt)`)
    },
  },
  {
    name: 'aftersales',
    usage: 'aftersales',
    summary: 'the latest after-sales requests, open ones first',
    async run({ db, args }) {
      if (args.length) throw new UsageError('aftersales takes no arguments')
      const requests = await aftersaleRequests(db)
      if (requests.length === 0) {
        console.log('No after-sales requests.')
        return
      }
      // The pictures column counts the comma-separated entries: "a,b" gives 2. The empty case is
      // handled apart, since splitting an empty string would still count 1.
      console.log(
        table(
          ['id', 'status', 'time', 'mobile', 'order', 'goods', 'text', 'pictures'],
          requests.map((r) => [String(r.id), r.status, storeTimeText(r.created_at), r.mobile ?? '-', r.order_no, r.goods_title, r.content || '-', r.pics ? String(r.pics.split(',').length) : '0']),
        ),
      )
    },
  },
  {
    name: 'aftersale-close',
    usage: 'aftersale-close <id>',
    summary: 'close an after-sales request once it is handled',
    async run({ db, args }) {
      if (args.length !== 1 || !/^\d+$/.test(args[0])) throw new UsageError('aftersale-close needs one argument: <id>')
      // A false result means that nothing was closed, and it is reported as a usage error, so the
      // success line below prints only after a real change.
      if (!(await closeAftersale(db, Number(args[0]), Date.now()))) throw new UsageError(`no open after-sales request ${args[0]}`)
      console.log(`After-sales request ${args[0]} closed`)
    },
  },
  {
    name: 'refund',
    usage: 'refund <orderNo>',
    summary: 'grant a requested refund: money back (balance or payment provider), stock, points and coupons back',
    async run({ db, config, args }) {
      if (args.length !== 1) throw new UsageError('refund needs one argument: <orderNo>')
      // The providers are built for this one command from the same configuration and database the
      // command line uses; only refund needs them, as the money may have to go back through one.
      const providers = createProviders(config, db, systemClock)
      const outcome = await completeRefund(db, providers, args[0], Date.now())
      const to = outcome.provider === 'balance' ? 'the balance' : `${outcome.provider} (refund recorded)`
      // A points exchange reports points, everything else an amount. Amounts are held in fen, a
      // hundredth of a yuan: 1250 fen prints as "12.50 yuan", the two decimals coming from
      // toFixed.
      const back = outcome.provider === 'points' ? `${outcome.points} points back` : `${fenToYuan(outcome.amountFen).toFixed(2)} yuan back to ${to}`
      // Running refund again for the same order is reported, not treated as an error: when
      // refundedNow is false, the text built above is left out and the operator reads that nothing
      // changed.
      console.log(
        outcome.refundedNow
          ? `Order ${outcome.orderNo} refunded: ${back}`
          : `Order ${outcome.orderNo} was refunded before; nothing changed`,
      )
    },
  },
  {
    name: 'pickup',
    usage: 'pickup <pickupCode>',
    summary: "as the terminal of the item's pickup point: the meal item in its lane was taken out",
    async run({ db, config, args }) {
      if (args.length !== 1) throw new UsageError('pickup needs one argument: <pickupCode>')
      // The code stays a string all the way. Up to 20 digits is more than a JavaScript number
      // holds exactly (about 16), and converting would also lose leading zeros.
      if (!/^\d{1,20}$/.test(args[0])) throw new UsageError(`"${args[0]}" is not a pickup code (digits only)`)
      // The operator names no pickup point: a default taken from the configured point keys is
      // passed along, and the service returns the point that was used, which the message shows.
      const point = await pickupAtOwnPoint(db, args[0], Date.now(), defaultPickupPoint(config.pickupPointKeys))
      console.log(`Pickup code ${args[0]}: taken out at pickup point ${point} (waiting for a review)`)
    },
  },
]
