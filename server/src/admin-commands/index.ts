// The commands the areas add to `npm run admin`; each area keeps its own in a file of this folder.
import { CONSOLE_COMMANDS } from './console'
import { CUTOFF_COMMANDS } from './cutoffs'
import { distributionCommands } from './distribution'
import type { AdminCommand } from './kit'
import { MEMBERSHIP_COMMANDS } from './membership'
import { PAYMENT_COMMANDS } from './payments'
import { WALLET_COMMANDS } from './wallet'

export const AREA_COMMANDS: AdminCommand[] = [
  ...WALLET_COMMANDS,
  ...MEMBERSHIP_COMMANDS,
  ...distributionCommands,
  ...CUTOFF_COMMANDS,
  ...CONSOLE_COMMANDS,
  ...PAYMENT_COMMANDS,
]
