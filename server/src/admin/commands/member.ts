/*
 * Sets or clears a member's `disabled` flag; both commands share setDisabled and differ only in
 * the 1 or 0 they pass.
 */
import { findMember } from '../../db/members'
import { AdminError, idArgument, type AdminCommand, type AdminDeps } from '../command'

async function setDisabled(args: string[], { db, print }: AdminDeps, disabled: 0 | 1): Promise<void> {
  // Throws on a bad id before the database is asked.
  const id = idArgument(args[0])
  const member = await findMember(db, id)
  if (!member) throw new AdminError(`no member ${id}`)
  // The mobile is left out, comma included, when the member has none.
  const label = `member ${id} (${member.username}${member.mobile ? `, ${member.mobile}` : ''})`
  // Returning here keeps updated_at unchanged when there is nothing to switch.
  if (member.disabled === disabled) {
    print(`${label} is already ${disabled ? 'disabled' : 'enabled'}; nothing changed`)
    return
  }
  // sessions stay: a disabled member's next call is answered 302 so the app can say why
  await db
    .updateTable('member')
    .set({ disabled, updated_at: Math.floor(Date.now() / 1000) })
    .where('id', '=', id)
    .execute()
  print(`${label} ${disabled ? 'disabled: every call that needs a login now answers 302' : 'enabled again'}`)
}

export const memberDisable: AdminCommand = {
  group: 'member',
  command: 'disable',
  usage: '<id>',
  summary: 'disable a member (calls that need a login answer 302)',
  run: (args, deps) => setDisabled(args, deps, 1),
}

export const memberEnable: AdminCommand = {
  group: 'member',
  command: 'enable',
  usage: '<id>',
  summary: 'enable a disabled member again',
  run: (args, deps) => setDisabled(args, deps, 0),
}
