// The commands the areas add to `npm run admin`; each area keeps its own in a file of this folder.
import type { AdminCommand } from './kit'
import { MEMBERSHIP_COMMANDS } from './membership'

export const AREA_COMMANDS: AdminCommand[] = [...MEMBERSHIP_COMMANDS]
