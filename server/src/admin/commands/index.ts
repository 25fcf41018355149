import type { AdminCommand } from '../command'
import { memberDisable, memberEnable } from './member'

/** Every operator command; owners append theirs. */
export const adminCommands: AdminCommand[] = [
  memberDisable,
  memberEnable,
]
