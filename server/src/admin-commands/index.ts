// The commands the areas add to `npm run admin`; each area keeps its own in a file of this folder.
import type { AdminCommand } from './kit'
import { CONSOLE_COMMANDS } from './console'

export const AREA_COMMANDS: AdminCommand[] = [...CONSOLE_COMMANDS]
