// The operator command line: `npm run admin -- <command>`.
import { type Config, ConfigError, loadConfig } from './config'
import { createDb, type Db } from './db'
import { migrate } from './db/migrate'
import type { UserRow } from './db/schema'
import { fenToYuan } from './shared/money'
import { storeTimeText } from './logging'
import { readSmsOutbox } from './providers/sms'
import { createProviders } from './providers'
import { completeRefund } from './features/meal-orders/service'
import { listDuplicatePayments } from './features/payment/service'
import { shipOrder } from './features/goods-orders/service'
import { aftersaleRequests, closeAftersale } from './features/reviews/service'
import { defaultPickupPoint, pickupAtOwnPoint } from './features/pickup/service'
import { systemClock } from './shared/clock'
import { DomainError } from './shared/errors'
import { rebalanceRiders } from './features/riders/service'
import { listStores } from './features/stores/service'
import { listFeedback } from './features/feedback/service'
import { USER_FLAGS, type UserFlagName } from './features/users/service'
import { findUserById, findUserByMobile, listUsers, setUserFlag } from './features/users/service'
import { approveApplication, listApplications, refuseApplication } from './features/enterprise/service'
import { plainText, table, UsageError } from './admin-commands/kit'
import { AREA_COMMANDS } from './admin-commands'
import { FILE_COMMANDS, runFileCommand } from './admin-commands/backup'
import { announceDropAll } from './plugins/cache-sync'

const HELP = `Mivora admin — usage: npm run admin -- <command>

Commands:
  users                                   list every user (id, mobile, nickname, flags, balance, points)
  set-flag <userId|mobile> <flag> <0|1>   set a user flag; flag is one of ${Object.keys(USER_FLAGS).join(', ')}
  sms-outbox [mobile]                     the latest 20 messages of the sandbox SMS gateway (store time, mobile, text)
  stores                                  list every store (id, name, open/closed, position, phone, figures)
  payments --duplicates                   payments that came for an order already paid or cancelled, and their refunds
  ship <orderNo>                          ship a paid goods order or points exchange: it waits for the customer's receipt
  aftersales                              the latest after-sales requests, open ones first
  aftersale-close <id>                    close an after-sales request once it is handled
  refund <orderNo>                        grant a requested refund: money back (balance or payment provider), stock, points and coupons back
  pickup <pickupCode>                     as the terminal of the item's pickup point: the meal item in its lane was taken out
  feedback                                the latest 50 pieces of feedback (store time, user, text, pictures)
  companies                               list the company applications (ID card numbers masked)
  company-approve <id>                    approve a waiting application: the applicant's company opens (openCompany 1)
  company-refuse <id> "<reason>"          refuse a waiting application with a reason
${[...AREA_COMMANDS, ...FILE_COMMANDS].map((c) => `  ${c.usage.padEnd(40)}${c.summary}\n`).join('')}  help                                    show this text

The database is the one DATABASE_URL names (default data/mivora.sqlite); it is migrated first.`

function flagsOf(user: UserRow): string {
  const names = (Object.entries(USER_FLAGS) as [UserFlagName, keyof UserRow][])
    .filter(([, column]) => user[column] === 1)
    .map(([name]) => name)
  return names.length ? names.join(',') : '-'
}

async function findUser(db: Db, ref: string): Promise<UserRow | undefined> {
  if (/^1\d{10}$/.test(ref)) return findUserByMobile(db, ref)
  if (/^\d+$/.test(ref)) return findUserById(db, Number(ref))
  throw new UsageError(`"${ref}" is neither a user id nor an 11-digit mobile number`)
}

async function run(db: Db, config: Config, args: string[]): Promise<void> {
  const [command, ...rest] = args
  const areaCommand = AREA_COMMANDS.find((c) => c.name === command)
  if (areaCommand) return areaCommand.run({ db, config, args: rest })
  switch (command) {
    case 'users': {
      if (rest.length) throw new UsageError('users takes no arguments')
      const users = await listUsers(db)
      if (users.length === 0) {
        console.log('No users.')
        return
      }
      console.log(
        table(
          ['id', 'mobile', 'nickname', 'flags', 'balance (yuan)', 'points'],
          users.map((u) => [
            String(u.id),
            u.mobile ?? '-',
            u.nick_name || '-',
            flagsOf(u),
            fenToYuan(u.balance_fen).toFixed(2),
            String(u.integral),
          ]),
        ),
      )
      return
    }
    case 'set-flag': {
      if (rest.length !== 3) throw new UsageError('set-flag needs three arguments: <userId|mobile> <flag> <0|1>')
      const [ref, flag, value] = rest
      if (!(flag in USER_FLAGS)) {
        throw new UsageError(`unknown flag "${flag}"; use one of ${Object.keys(USER_FLAGS).join(', ')}`)
      }
      if (value !== '0' && value !== '1') throw new UsageError(`the flag value must be 0 or 1, not "${value}"`)
      const user = await findUser(db, ref)
      if (!user) throw new UsageError(`no user with ${/^\d+$/.test(ref) && ref.length === 11 ? 'mobile' : 'id'} ${ref}`)
      await setUserFlag(db, user.id, flag as UserFlagName, value === '1' ? 1 : 0)
      console.log(`User ${user.id} (${user.mobile ?? 'no mobile'}): ${flag} = ${value}`)
      if (flag === 'isRider') {
        // A new rider takes over what waited for one; nothing stays with someone who is no longer one.
        const { released, handedOver, given } = await rebalanceRiders(db, Date.now())
        for (const item of handedOver) {
          const what = `Collected meal item ${item.orderGoodsId} (pickup code ${item.pickupCode ?? '-'}) of former rider ${item.from}`
          console.log(item.to === null ? `${what}: no rider left, it waits for the next rider to open the workbench` : `${what}: handed to rider ${item.to}`)
        }
        if (released || given) console.log(`Meal items taken back from former riders: ${released}; given to riders: ${given}`)
      }
      return
    }
    case 'refund': {
      if (rest.length !== 1) throw new UsageError('refund needs one argument: <orderNo>')
      const providers = createProviders(config, db, systemClock)
      const outcome = await completeRefund(db, providers, rest[0], Date.now())
      const to = outcome.provider === 'balance' ? 'the balance' : `${outcome.provider} (refund recorded)`
      const back = outcome.provider === 'points' ? `${outcome.points} points back` : `${fenToYuan(outcome.amountFen).toFixed(2)} yuan back to ${to}`
      console.log(
        outcome.refundedNow
          ? `Order ${outcome.orderNo} refunded: ${back}`
          : `Order ${outcome.orderNo} was refunded before; nothing changed`,
      )
      return
    }
    case 'ship': {
      if (rest.length !== 1) throw new UsageError('ship needs one argument: <orderNo>')
      await shipOrder(db, rest[0], Date.now())
      console.log(`Order ${rest[0]} shipped (waiting for the customer's receipt)`)
      return
    }
    case 'aftersales': {
      if (rest.length) throw new UsageError('aftersales takes no arguments')
      const requests = await aftersaleRequests(db)
      if (requests.length === 0) {
        console.log('No after-sales requests.')
        return
      }
      console.log(
        table(
          ['id', 'status', 'time', 'mobile', 'order', 'goods', 'text', 'pictures'],
          requests.map((r) => [String(r.id), r.status, storeTimeText(r.created_at), r.mobile ?? '-', r.order_no, r.goods_title, r.content || '-', r.pics ? String(r.pics.split(',').length) : '0']),
        ),
      )
      return
    }
    case 'aftersale-close': {
      if (rest.length !== 1 || !/^\d+$/.test(rest[0])) throw new UsageError('aftersale-close needs one argument: <id>')
      if (!(await closeAftersale(db, Number(rest[0]), Date.now()))) throw new UsageError(`no open after-sales request ${rest[0]}`)
      console.log(`After-sales request ${rest[0]} closed`)
      return
    }
    case 'pickup': {
      if (rest.length !== 1) throw new UsageError('pickup needs one argument: <pickupCode>')
      if (!/^\d{1,20}$/.test(rest[0])) throw new UsageError(`"${rest[0]}" is not a pickup code (digits only)`)
      const point = await pickupAtOwnPoint(db, rest[0], Date.now(), defaultPickupPoint(config.pickupPointKeys))
      console.log(`Pickup code ${rest[0]}: taken out at pickup point ${point} (waiting for a review)`)
      return
    }
    case 'payments': {
      if (rest.length !== 1 || rest[0] !== '--duplicates') throw new UsageError('payments needs --duplicates')
      const rows = await listDuplicatePayments(db)
      if (rows.length === 0) {
        console.log('No duplicate payments.')
        return
      }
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
      return
    }
    case 'sms-outbox': {
      if (rest.length > 1) throw new UsageError('sms-outbox takes at most one argument: [mobile]')
      const mobile = rest[0]
      if (mobile !== undefined && !/^1\d{10}$/.test(mobile)) throw new UsageError(`"${mobile}" is not an 11-digit mobile number`)
      const messages = await readSmsOutbox(db, { mobile, limit: 20 })
      if (messages.length === 0) {
        console.log(mobile ? `No sandbox messages to ${mobile}.` : 'No sandbox messages.')
        return
      }
      console.log(
        table(
          ['time', 'mobile', 'text'],
          messages.map((m) => [storeTimeText(m.created_at), m.mobile, m.text]),
        ),
      )
      return
    }
    case 'stores': {
      if (rest.length) throw new UsageError('stores takes no arguments')
      const stores = await listStores(db)
      if (stores.length === 0) {
        console.log('No stores.')
        return
      }
      console.log(
        table(
          ['id', 'name', 'state', 'longitude', 'latitude', 'phone', 'sales', 'memberships', 'fund (yuan)', 'address'],
          stores.map((st) => [
            String(st.id),
            st.store_name,
            st.is_close ? 'closed' : 'open',
            st.longitude.toFixed(4),
            st.latitude.toFixed(4),
            st.store_phone || '-',
            String(st.sales),
            String(st.surplus_vip_amount),
            fenToYuan(st.dividend_fund_fen).toFixed(2),
            st.store_addr || '-',
          ]),
        ),
      )
      return
    }
    case 'feedback': {
      if (rest.length) throw new UsageError('feedback takes no arguments')
      const rows = await listFeedback(db, 50)
      if (rows.length === 0) {
        console.log('No feedback.')
        return
      }
      for (const row of rows) {
        const text = plainText(row.content)
        console.log(`#${row.id}  ${storeTimeText(row.created_at)}  user ${row.user_id} (${row.mobile ?? 'no mobile'})`)
        console.log(text ? `  ${text.replace(/\n/g, '\n  ')}` : '  (no text)')
        for (const pic of row.pics.split(',').filter(Boolean)) console.log(`  picture: ${pic}`)
      }
      return
    }
    case 'companies': {
      if (rest.length) throw new UsageError('companies takes no arguments')
      const applications = await listApplications(db)
      if (applications.length === 0) {
        console.log('No company applications.')
        return
      }
      console.log(
        table(
          ['id', 'user', 'state', 'company', 'legal person', 'ID card', 'contact', 'phone', 'applied', 'reason'],
          applications.map((a) => [
            String(a.id),
            String(a.userId),
            a.status,
            a.companyName,
            a.legalPersonName,
            a.legalPersonIdCard,
            a.contactsName,
            a.contactsPhone,
            storeTimeText(a.createdAt),
            a.refuseReason || '-',
          ]),
        ),
      )
      return
    }
    case 'company-approve': {
      if (rest.length !== 1 || !/^\d{1,9}$/.test(rest[0])) throw new UsageError('company-approve needs one argument: <id> (a number)')
      const application = await approveApplication(db, Number(rest[0]), Date.now())
      console.log(`Application ${application.id} approved: user ${application.user_id} now manages "${application.company_name}" (openCompany = 1)`)
      return
    }
    case 'company-refuse': {
      if (rest.length !== 2 || !/^\d{1,9}$/.test(rest[0]) || rest[1].trim() === '') throw new UsageError('company-refuse needs two arguments: <id> "<reason>"')
      const application = await refuseApplication(db, Number(rest[0]), rest[1], Date.now())
      console.log(`Application ${application.id} of user ${application.user_id} refused: ${rest[1].trim()}`)
      return
    }
    default:
      throw new UsageError(command === undefined ? 'no command given' : `unknown command "${command}"`)
  }
}

function fileCommandFailed(err: unknown): number {
  if (err instanceof UsageError) {
    console.error(`Error: ${err.message}`)
    return 2
  }
  console.error(`Error: ${err instanceof Error ? err.message : String(err)}`)
  return 1
}

async function main(argv: string[]): Promise<number> {
  const args = argv[0] === '--' ? argv.slice(1) : argv
  if (args.length === 0 || ['help', '--help', '-h'].includes(args[0])) {
    console.log(HELP)
    return args.length === 0 ? 2 : 0
  }
  let handle
  let config: Config
  try {
    config = loadConfig()
    if (FILE_COMMANDS.some((c) => c.name === args[0])) return await runFileCommand(config, args[0], args.slice(1)).then(() => 0, fileCommandFailed)
    handle = createDb(config.databaseUrl)
  } catch (err) {
    console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : err)
    return 2
  }
  try {
    await migrate(handle.db)
    await run(handle.db, config, args)
    // Servers on PostgreSQL keep replies in memory; what a command changed must not stay hidden there.
    if (handle.dialect === 'postgres') await announceDropAll(handle.db)
    return 0
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`Error: ${err.message}\nRun "npm run admin -- help" for the commands.`)
      return 2
    }
    // A rule's refusal, in the words the app would show.
    if (err instanceof DomainError) {
      console.error(`Refused: ${err.msg}`)
      return 1
    }
    console.error(`Error: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    await handle.destroy()
  }
}

main(process.argv.slice(2)).then((code) => {
  process.exitCode = code
})
