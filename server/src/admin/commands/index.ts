import type { AdminCommand } from '../command'
import { memberDisable, memberEnable } from './member'
import { payCreate } from './pay'
import { pushSend } from './push'
import { reviewApprove, reviewList, reviewReject } from './review'

/** Every operator command; owners append theirs. */
export const adminCommands: AdminCommand[] = [memberDisable, memberEnable, pushSend, reviewList, reviewApprove, reviewReject, payCreate]
