// The commands of `npm run admin`; each area keeps its own in a file of this folder. The order is
// the order of `help`.
import { CONSOLE_COMMANDS } from './console'
import { CUTOFF_COMMANDS } from './cutoffs'
import { distributionCommands } from './distribution'
import { COMPANY_COMMANDS } from './enterprise'
import { FEEDBACK_COMMANDS } from './feedback'
import type { AdminCommand } from './kit'
import { MEMBERSHIP_COMMANDS } from './membership'
import { ORDER_COMMANDS } from './orders'
import { DUPLICATE_PAYMENT_COMMANDS, PAYMENT_COMMANDS } from './payments'
import { SMS_COMMANDS } from './sms'
import { STORE_COMMANDS } from './stores'
import { USER_COMMANDS } from './users'
import { WALLET_COMMANDS } from './wallet'

export const AREA_COMMANDS: AdminCommand[] = [
  ...USER_COMMANDS,
  ...SMS_COMMANDS,
  ...STORE_COMMANDS,
  ...DUPLICATE_PAYMENT_COMMANDS,
  ...ORDER_COMMANDS,
  ...FEEDBACK_COMMANDS,
  ...COMPANY_COMMANDS,
  ...WALLET_COMMANDS,
  ...MEMBERSHIP_COMMANDS,
  ...distributionCommands,
  ...CUTOFF_COMMANDS,
  ...CONSOLE_COMMANDS,
  ...PAYMENT_COMMANDS,
]
