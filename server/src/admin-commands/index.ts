// The commands the areas add to `npm run admin`; each area keeps its own in a file of this folder.
import { distributionCommands } from './distribution'
import type { AdminCommand } from './kit'

export const AREA_COMMANDS: AdminCommand[] = [...distributionCommands]
