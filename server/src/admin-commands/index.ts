// The commands the areas add to `npm run admin`; each area keeps its own in a file of this folder.
import type { AdminCommand } from './kit'
import { CUTOFF_COMMANDS } from './cutoffs'

export const AREA_COMMANDS: AdminCommand[] = [...CUTOFF_COMMANDS]
