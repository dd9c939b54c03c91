// Operator commands of the company applications and their review.
import { storeTimeText } from '../logging'
import { approveApplication, listApplications, refuseApplication } from '../features/enterprise/service'
import { type AdminCommand, table, UsageError } from './kit'

/**
 * The three commands work as a sequence: companies prints the ids that company-approve and
 * company-refuse take. Each checks its arguments before it touches the database and throws
 * UsageError when they don't fit; the decision itself is left to the enterprise service, and these
 * commands only print what it returns.
 */
export const COMPANY_COMMANDS: AdminCommand[] = [
  {
    name: 'companies',
    usage: 'companies',
    summary: 'list the company applications (ID card numbers masked)',
    async run({ db, args }) {
      if (args.length) throw new UsageError('companies takes no arguments')
      const applications = await listApplications(db)
      if (applications.length === 0) {
        console.log('No company applications.')
        return
      }
      // Numbers are turned into strings for the table's width count, times are printed as store
      // time, and an empty refusal reason shows as "-" so that the last column is not blank.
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
    },
  },
  {
    name: 'company-approve',
    usage: 'company-approve <id>',
    summary: "approve a waiting application: the applicant's company opens (openCompany 1)",
    async run({ db, args }) {
      // One to nine digits pass, so Number() below gives an exact integer; "12a", "-1" and "1.5"
      // stop here and never reach the service.
      if (args.length !== 1 || !/^\d{1,9}$/.test(args[0])) throw new UsageError('company-approve needs one argument: <id> (a number)')
      const application = await approveApplication(db, Number(args[0]), Date.now())
      console.log(`Application ${application.id} approved: user ${application.user_id} now manages "${application.company_name}" (openCompany = 1)`)
    },
  },
  {
    name: 'company-refuse',
    usage: 'company-refuse <id> "<reason>"',
    summary: 'refuse a waiting application with a reason',
    async run({ db, args }) {
      // The reason must arrive as one argument: without quotes, company-refuse 7 blurred licence
      // photo has four arguments and is refused. A reason of blanks only is refused too.
      if (args.length !== 2 || !/^\d{1,9}$/.test(args[0]) || args[1].trim() === '') throw new UsageError('company-refuse needs two arguments: <id> "<reason>"')
      const application = await refuseApplication(db, Number(args[0]), args[1], Date.now())
      console.log(`Application ${application.id} of user ${application.user_id} refused: ${args[1].trim()}`)
    },
  },
]
