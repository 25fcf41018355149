/*
 * Sends one notification through the push service to the devices bound to a member's alias, then
 * reports how many it reached.
 */
import { pushAlias } from '../../../../contract'
import { findMember } from '../../db/members'
import { postPush } from '../../sandbox/push'
import { AdminError, idArgument, type AdminCommand, reasonOf } from '../command'

export const pushSend: AdminCommand = {
  group: 'push',
  command: '',
  usage: '<member id> <type> <title> <content>',
  summary: "push a notification to the member's devices (type 2: their posts, else messages)",
  async run(args, { db, config, print }) {
    const id = idArgument(args[0], 'member id')
    // The id is already parsed, so the first place is skipped. Everything after the title is
    // joined into the content, so only a title of several words needs quotes.
    const [, type = '', title = '', ...rest] = args
    const content = rest.join(' ')
    if (!/^\d+$/.test(type)) throw new AdminError(`type must be a whole number (2: the member's posts, else messages), got "${type}"`)
    if (!title && !content) throw new AdminError('give a title and a content')
    const member = await findMember(db, id)
    // A closed account is refused just like an unknown id.
    if (!member || member.closed_at !== null) throw new AdminError(`no member ${id}`)
    const alias = pushAlias(id)
    let result: { devices: number; delivered: number }
    try {
      result = await postPush(config.apiBase, alias, { title, content, payload: { type: Number(type) } })
    } catch (error) {
      throw new AdminError(`the push service at ${config.apiBase}/dev/push did not take it (${reasonOf(error)}); is the stack running with TARVOLO_DEV=1?`)
    }
    // With 1 of 3 devices reached, the closing remark about the others is added; with 3 of 3 it is
    // left out.
    print(
      `push "${title}" to member ${id} (${member.username}), alias ${alias}: ` +
        `${result.delivered} of ${result.devices} bound device(s) reached now` +
        (result.devices > result.delivered ? ', the others get it when they connect' : ''),
    )
  },
}
