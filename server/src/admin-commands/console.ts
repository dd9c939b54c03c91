// The operator console's accounts on the command line: the first owner is made here.
import { createInterface } from 'node:readline'
import { OPERATOR_ROLES, type OperatorRoleName } from '@mivora/protocol'
import { addOperatorFromCommandLine, listOperators, resetOperatorPasswordFromCommandLine } from '../features/console/operators/service'
import { type AdminCommand, table, UsageError } from './kit'

/** The password comes as the first line of standard input, so it stays out of the shell's history. */
async function readPassword(): Promise<string> {
  // The prompt appears only when a person is typing; with piped input, standard output carries
  // just the command's result.
  if (process.stdin.isTTY) process.stdout.write('Password (at least 8 characters): ')
  const rl = createInterface({ input: process.stdin, terminal: false })
  // Only the first line counts: the loop returns on its first pass, and closing the reader stops
  // it from listening for more input. The line is returned as typed, without trimming, so spaces
  // at either end belong to the password.
  for await (const line of rl) {
    rl.close()
    return line
  }
  // Reached when the input ends before any line came, for example with standard input redirected
  // from an empty file. The empty string then fails the length check in operator-add.
  return ''
}

export const CONSOLE_COMMANDS: AdminCommand[] = [
  {
    name: 'operator-add',
    usage: 'operator-add <login> <name> <role> [storeIds]',
    summary: `add a console account; role is ${OPERATOR_ROLES.join(', ')}; a manager names stores as 1,2; the password is read from standard input`,
    async run({ db, args }) {
      // A name with a space must be quoted in the shell, or it counts as two arguments and shifts
      // the role out of its place.
      if (args.length < 3 || args.length > 4) throw new UsageError('operator-add needs <login> <name> <role> and, for a manager, [storeIds]')
      const [login, name, role, stores] = args
      if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw new UsageError(`unknown role "${role}"; use one of ${OPERATOR_ROLES.join(', ')}`)
      // Accepts "1" and "1,2", but not "1,,2", "1, 2" or an empty string. At most nine digits per
      // id keeps each one an exact number once converted.
      if (stores !== undefined && !/^\d{1,9}(,\d{1,9})*$/.test(stores)) throw new UsageError(`"${stores}" is not a list of store ids such as 1,2`)
      // Read after the argument checks, so a wrong role or store list is reported before a
      // password is asked for.
      const password = await readPassword()
      if (password.length < 8) throw new UsageError('the password (on standard input) must have at least 8 characters')
      // "1,2" becomes [1, 2]; a left-out argument becomes an empty list, which also drops the "of
      // stores" part from the message below.
      const storeIds = stores ? stores.split(',').map(Number) : []
      const id = await addOperatorFromCommandLine(db, { login, name, password, role: role as OperatorRoleName, storeIds }, Date.now())
      console.log(`Operator ${id} "${login}" (${role}${storeIds.length ? ` of stores ${storeIds.join(',')}` : ''}) added; sign in at /console/`)
    },
  },
  {
    name: 'operator-password',
    usage: 'operator-password <login>',
    summary: 'give a console account a new temporary password (printed once, to be changed at its next sign-in) and enable it again; its sessions end',
    async run({ db, args }) {
      if (args.length !== 1) throw new UsageError('operator-password needs <login>')
      // The service returns the new password in plain text, and the line printed next is the one
      // place this command shows it.
      const password = await resetOperatorPasswordFromCommandLine(db, args[0], Date.now())
      console.log(`Temporary password of "${args[0]}": ${password}\nIt must be changed at the next sign-in; it is not shown again.`)
    },
  },
  {
    name: 'operators',
    usage: 'operators',
    summary: 'list the console accounts with their roles and stores',
    async run({ db, args }) {
      if (args.length) throw new UsageError('operators takes no arguments')
      const rows = await listOperators(db)
      if (rows.length === 0) {
        console.log('No console accounts yet: npm run admin -- operator-add <login> <name> owner')
        return
      }
      // Every cell must be a string because the table measures its width, hence String(o.id). An
      // account without stores joins to an empty string and shows "-".
      console.log(table(['id', 'login', 'name', 'role', 'stores', 'state'], rows.map((o) => [String(o.id), o.login, o.name, o.role, o.storeIds.join(',') || '-', o.disabled ? 'disabled' : 'active'])))
    },
  },
]
