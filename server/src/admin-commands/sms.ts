// Operator commands of the SMS gateway: what the sandbox would have sent.
import { storeTimeText } from '../logging'
import { readSmsOutbox } from '../providers/sms'
import { type AdminCommand, table, UsageError } from './kit'

export const SMS_COMMANDS: AdminCommand[] = [
  {
    name: 'sms-outbox',
    usage: 'sms-outbox [mobile]',
    summary: 'the latest 20 messages of the sandbox SMS gateway (store time, mobile, text)',
    async run({ db, args }) {
      if (args.length > 1) throw new UsageError('sms-outbox takes at most one argument: [mobile]')
      const mobile = args[0]
      // Eleven digits starting with 1 and nothing else: a country code, spaces or dashes are
      // refused, so a mistyped number isn't mistaken for one without messages.
      if (mobile !== undefined && !/^1\d{10}$/.test(mobile)) throw new UsageError(`"${mobile}" is not an 11-digit mobile number`)
      // Without an argument mobile is undefined, and the list is then not narrowed to one number;
      // the limit of 20 is passed in both cases.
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
    },
  },
]
