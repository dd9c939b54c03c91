// Operator commands of distribution: the applications to become a distributor and their review.
import { approveShareApplication, listShareApplications, refuseShareApplication, setParentRatio } from '../features/distribution/service'
import { storeTimeText } from '../logging'
import { type AdminCommand, plainText, table, UsageError } from './kit'

/**
 * One to nine digits: no sign, space or decimal point, and at most 999999999, so Number() converts
 * it exactly. Leading zeros pass, and "007" becomes 7.
 */
const ID = /^\d{1,9}$/

export const distributionCommands: AdminCommand[] = [
  {
    name: 'share-applications',
    usage: 'share-applications',
    summary: 'list the applications to become a distributor, waiting ones first',
    async run({ db, args }) {
      if (args.length) throw new UsageError('share-applications takes no arguments')
      const applications = await listShareApplications(db)
      if (applications.length === 0) {
        console.log('No distribution applications.')
        return
      }
      // The cells must stay in the order of the headers, because table() matches them by position.
      // Text the applicant or reviewer typed goes through plainText; an empty mobile or reason
      // shows "-".
      console.log(
        table(
          ['id', 'user', 'mobile', 'state', 'name', 'sex', 'phone', 'applied', 'reason'],
          applications.map((a) => [
            String(a.id),
            String(a.userId),
            a.mobile || '-',
            a.status,
            plainText(a.name),
            a.sex,
            plainText(a.phone),
            storeTimeText(a.createdAt),
            plainText(a.refuseReason) || '-',
          ]),
        ),
      )
    },
  },
  {
    name: 'share-approve',
    usage: 'share-approve <id>',
    summary: 'approve a waiting application: the applicant becomes a distributor (openDistribution 1)',
    async run({ db, args }) {
      // The count is tested first, so the pattern never runs on a missing argument.
      if (args.length !== 1 || !ID.test(args[0])) throw new UsageError('share-approve needs one argument: <id> (a number)')
      // The returned application supplies the applicant's id for the message, as the command line
      // names only the application.
      const application = await approveShareApplication(db, Number(args[0]), Date.now())
      console.log(`Application ${application.id} approved: user ${application.user_id} is a distributor now (openDistribution = 1)`)
    },
  },
  {
    name: 'share-refuse',
    usage: 'share-refuse <id> ["<reason>"]',
    summary: 'refuse a waiting application, with a reason if given; the user may apply again',
    async run({ db, args }) {
      // A reason of several words must be quoted: share-refuse 5 "wrong phone" has two arguments,
      // but without the quotes it has three and is refused.
      if (args.length < 1 || args.length > 2 || !ID.test(args[0])) throw new UsageError('share-refuse needs <id> (a number) and at most one "<reason>"')
      // A missing reason and one of blanks only both become an empty string, and the message below
      // then ends without a reason.
      const reason = (args[1] ?? '').trim()
      const application = await refuseShareApplication(db, Number(args[0]), reason, Date.now())
      console.log(`Application ${application.id} of user ${application.user_id} refused${reason ? `: ${reason}` : ''}`)
    },
  },
  {
    name: 'share-ratio',
    usage: 'share-ratio <goodsId> <percent>',
    summary: "set the whole percent (0-100) of an ordinary goods' paid amount its buyer's distributor earns",
    async run({ db, args }) {
      // The percent pattern keeps out signs and fractions such as -5 or 12.5. It does not test the
      // upper limit of 100: 150 passes here and reaches setParentRatio.
      if (args.length !== 2 || !ID.test(args[0]) || !/^\d{1,3}$/.test(args[1])) throw new UsageError('share-ratio needs two arguments: <goodsId> <percent> (whole numbers)')
      const title = await setParentRatio(db, Number(args[0]), Number(args[1]))
      // Number() prints the percent without leading zeros, so "05" reads 5%. The goods' title
      // comes from setParentRatio, which lets the operator see that the id was the intended one.
      console.log(`Goods ${args[0]} "${plainText(title)}" gives ${Number(args[1])}% of each paid line to the buyer's distributor from now on`)
    },
  },
]
