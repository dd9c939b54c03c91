// Operator commands of the users: the list, and the flags the operator sets.
import type { Db } from '../db'
import type { UserRow } from '../db/schema'
import { fenToYuan } from '../shared/money'
import { rebalanceRiders } from '../features/riders/service'
import { findUserById, findUserByMobile, listUsers, setUserFlag, USER_FLAGS, type UserFlagName } from '../features/users/service'
import { type AdminCommand, table, UsageError } from './kit'

/**
 * USER_FLAGS maps each flag name to its column in the user row. Only the number 1 counts as set,
 * so a 0 or null column is left out, and names come out in the key order of USER_FLAGS. A user
 * with no flag set gets "-".
 */
function flagsOf(user: UserRow): string {
  const names = (Object.entries(USER_FLAGS) as [UserFlagName, keyof UserRow][])
    .filter(([, column]) => user[column] === 1)
    .map(([name]) => name)
  return names.length ? names.join(',') : '-'
}

/**
 * The mobile pattern must be tried first, because a mobile number is all digits and would match
 * the id pattern too: 13800138000 is looked up as a mobile, 42 as an id. A well-formed reference
 * that matches nobody gives undefined, which the caller has to handle; any other text raises
 * UsageError.
 */
async function findUser(db: Db, ref: string): Promise<UserRow | undefined> {
  if (/^1\d{10}$/.test(ref)) return findUserByMobile(db, ref)
  if (/^\d+$/.test(ref)) return findUserById(db, Number(ref))
  throw new UsageError(`"${ref}" is neither a user id nor an 11-digit mobile number`)
}

export const USER_COMMANDS: AdminCommand[] = [
  {
    name: 'users',
    usage: 'users',
    summary: 'list every user (id, mobile, nickname, flags, balance, points)',
    async run({ db, args }) {
      if (args.length) throw new UsageError('users takes no arguments')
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
    },
  },
  {
    name: 'set-flag',
    usage: 'set-flag <userId|mobile> <flag> <0|1>',
    summary: `set a user flag; flag is one of ${Object.keys(USER_FLAGS).join(', ')}`,
    // The argument count, flag name and value are all checked before the first query, so a
    // mistyped command leaves the user's flags as they were.
    async run({ db, args }) {
      if (args.length !== 3) throw new UsageError('set-flag needs three arguments: <userId|mobile> <flag> <0|1>')
      const [ref, flag, value] = args
      if (!(flag in USER_FLAGS)) {
        throw new UsageError(`unknown flag "${flag}"; use one of ${Object.keys(USER_FLAGS).join(', ')}`)
      }
      // The match is on exact text: "true" or "01" is refused, not converted.
      if (value !== '0' && value !== '1') throw new UsageError(`the flag value must be 0 or 1, not "${value}"`)
      const user = await findUser(db, ref)
      if (!user) throw new UsageError(`no user with ${/^\d+$/.test(ref) && ref.length === 11 ? 'mobile' : 'id'} ${ref}`)
      await setUserFlag(db, user.id, flag as UserFlagName, value === '1' ? 1 : 0)
      console.log(`User ${user.id} (${user.mobile ?? 'no mobile'}): ${flag} = ${value}`)
      // This must come after setUserFlag: rebalanceRiders receives neither the user nor the new
      // value, so it can only learn of the change from the database. It runs for 0 as well as 1,
      // and also when the flag already had that value.
      if (flag === 'isRider') {
        // A new rider takes over what waited for one; nothing stays with someone who is no longer one.
        const { released, handedOver, given } = await rebalanceRiders(db, Date.now())
        for (const item of handedOver) {
          const what = `Collected meal item ${item.orderGoodsId} (pickup code ${item.pickupCode ?? '-'}) of former rider ${item.from}`
          console.log(item.to === null ? `${what}: no rider left, it waits for the next rider to open the workbench` : `${what}: handed to rider ${item.to}`)
        }
        // With both counts at zero the line is left out.
        if (released || given) console.log(`Meal items taken back from former riders: ${released}; given to riders: ${given}`)
      }
    },
  },
]
