// Operator commands of the wallet: the withdrawal requests and their review.
import { createProviders } from '../providers'
import { storeTimeText } from '../logging'
import { systemClock } from '../shared/clock'
import { fenToYuan } from '../shared/money'
import { allWithdrawals, payWithdrawal, refuseWithdrawal } from '../features/wallet/service'
import { type AdminCommand, plainText, table, UsageError } from './kit'

/**
 * Two decimals are kept even for round amounts: 1250 fen reads 12.50 and 1200 reads 12.00.
 */
const yuan = (fen: number) => fenToYuan(Number(fen)).toFixed(2)

/**
 * Checks only the first argument; each caller checks the number of arguments itself. The more text
 * is the remainder of the usage line: when it is given, the error speaks of two arguments and ends
 * with it. A missing id is treated as an empty string and fails the pattern.
 */
function requestId(args: string[], name: string, more = ''): number {
  if (!/^\d{1,9}$/.test(args[0] ?? '')) throw new UsageError(`${name} needs ${more ? 'two arguments' : 'one argument'}: <id> (a number)${more}`)
  return Number(args[0])
}

export const WALLET_COMMANDS: AdminCommand[] = [
  {
    name: 'withdrawals',
    usage: 'withdrawals',
    summary: 'the latest 50 withdrawal requests, waiting ones first (amount, Alipay account, state)',
    async run({ db, args }) {
      if (args.length) throw new UsageError('withdrawals takes no arguments')
      const rows = await allWithdrawals(db)
      if (rows.length === 0) {
        console.log('No withdrawal requests.')
        return
      }
      // A request not yet reviewed has null as its review time and shows "-"; without that test
      // Number(null) would be 0 and print as a date in 1970.
      console.log(
        table(
          ['id', 'user', 'mobile', 'yuan', 'alipay name', 'alipay account', 'state', 'asked', 'reviewed', 'reason'],
          rows.map((r) => [
            String(r.id),
            String(r.user_id),
            r.mobile ?? '-',
            yuan(r.amount_fen),
            plainText(r.alipay_name),
            plainText(r.alipay_account),
            r.status,
            storeTimeText(Number(r.created_at)),
            r.reviewed_at === null ? '-' : storeTimeText(Number(r.reviewed_at)),
            plainText(r.reason) || '-',
          ]),
        ),
      )
    },
  },
  {
    name: 'withdrawal-paid',
    usage: 'withdrawal-paid <id>',
    summary: 'pay a waiting withdrawal out to its Alipay account (through the payment provider)',
    async run({ db, config, args }) {
      if (args.length !== 1) throw new UsageError('withdrawal-paid needs one argument: <id> (a number)')
      // The id is checked before the payment providers are created, so a mistyped one ends the
      // command before any of that work.
      const id = requestId(args, 'withdrawal-paid')
      const providers = createProviders(config, db, systemClock)
      // paidNow separates a payment made by this run from one made earlier. Repeating the command
      // for a paid request therefore reports that nothing changed instead of announcing a second
      // transfer.
      const { row, paidNow } = await payWithdrawal(db, providers.alipayTransfer, id, Date.now())
      console.log(
        paidNow
          ? `Withdrawal ${row.id}: ${yuan(row.amount_fen)} yuan paid to ${plainText(row.alipay_name)} (${plainText(row.alipay_account)}), transfer ${row.trade_no}`
          : `Withdrawal ${row.id} was paid before; nothing changed`,
      )
    },
  },
  {
    name: 'withdrawal-refused',
    usage: 'withdrawal-refused <id> "<reason>"',
    summary: 'refuse a waiting withdrawal with a reason: its amount goes back to the balance',
    async run({ db, args }) {
      // Unlike share-refuse, a reason is required here, and one of blanks only counts as missing.
      // The count is tested first, so trim() has a string to work on.
      if (args.length !== 2 || args[1].trim() === '') throw new UsageError('withdrawal-refused needs two arguments: <id> "<reason>"')
      const id = requestId(args, 'withdrawal-refused', ' "<reason>"')
      // The reason is passed on as typed; the trim above only tests whether it is blank.
      const { row, refusedNow } = await refuseWithdrawal(db, id, args[1], Date.now())
      // The refund message appears only when this run refused the request, so a repeated command
      // does not suggest the amount was returned twice.
      console.log(
        refusedNow
          ? `Withdrawal ${row.id} refused: ${yuan(row.amount_fen)} yuan back to the balance of user ${row.user_id}`
          : `Withdrawal ${row.id} was refused before; nothing changed`,
      )
    },
  },
]
