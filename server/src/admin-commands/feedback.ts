// Operator commands of the feedback users send.
import { storeTimeText } from '../logging'
import { listFeedback } from '../features/feedback/service'
import { type AdminCommand, plainText, UsageError } from './kit'

export const FEEDBACK_COMMANDS: AdminCommand[] = [
  {
    name: 'feedback',
    usage: 'feedback',
    summary: 'the latest 50 pieces of feedback (store time, user, text, pictures)',
    async run({ db, args }) {
      if (args.length) throw new UsageError('feedback takes no arguments')
      const rows = await listFeedback(db, 50)
      if (rows.length === 0) {
        console.log('No feedback.')
        return
      }
      for (const row of rows) {
        // Control characters become spaces, but tabs and line feeds stay, which the indenting in
        // the next print relies on.
        const text = plainText(row.content)
        console.log(`#${row.id}  ${storeTimeText(row.created_at)}  user ${row.user_id} (${row.mobile ?? 'no mobile'})`)
        // Each further line of the text is indented like the first: "a\nb" prints as two lines,
        // both two spaces in.
        console.log(text ? `  ${text.replace(/\n/g, '\n  ')}` : '  (no text)')
        // Splitting an empty string gives one empty entry; the filter drops it, so feedback
        // without pictures prints no picture line.
        for (const pic of row.pics.split(',').filter(Boolean)) console.log(`  picture: ${pic}`)
      }
    },
  },
]
